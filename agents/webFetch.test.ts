/*
 * Exercises the web fetch tool end to end against servers on loopback, with real sockets and real
 * reader threads. Tests that need those servers pass an access that allows local addresses; the
 * tests of the address check use the default access or a stubbed resolver, so that refusals can be
 * told from network failures. Failures are compared by their exact text, because the wording tells
 * which limit or check ended the fetch. The two reader places are shared by the whole module, so a
 * test that holds them must give them back.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { recordedPage, startRecordedSites, type Answer, type RecordedSites, type Route } from '../test/fixtures/recordedSites';
import { doFetch, FETCH_LIMITS, mainText, PUBLIC_ONLY, WEB_FETCH_TOOL, type FetchAccess, type FetchLimits } from './webFetch';
import { toolWords } from '../test/fixtures/toolWords';

/**
 * Holds one server at a time: a second `serve` in the same test would drop the handle of the
 * first, which would then stay open.
 */
let sites: RecordedSites | undefined;
afterEach(async () => {
  await sites?.close();
  sites = undefined;
});

async function serve(routes: Record<string, Route>) {
  sites = await startRecordedSites(routes);
  return sites;
}

const redirect = (location: string, status = 302): Answer => ({ status, headers: { Location: location } });

// the pages of these tests are served on loopback
const LOCAL_ALLOWED: FetchAccess = { ...PUBLIC_ONLY, allowLocal: true };
/**
 * Differs from the default access only in letting loopback through; lookup and limits stay the
 * real ones unless a test passes its own limits.
 */
const fetchLocal = (args: Record<string, unknown>, limits: FetchLimits = FETCH_LIMITS) => doFetch(args, limits, LOCAL_ALLOWED);

const nested = (depth: number) => `<html><body>${'<div>'.repeat(depth)}deep${'</div>'.repeat(depth)}</body></html>`;

// within the node cap, but its attributes need more than the reader's memory
const letters = 'abcdefghijklmnopqrstuvwxyz'.split('').join(' ');
/**
 * Each element takes 55 bytes, so the page has about 4.95 million, under the 5,242,880 allowed,
 * and its 90,000 elements stay under the 100,000 nodes. Only the 2.34 million attributes are left
 * to exhaust the reader, so changing the count or the letters can make another limit answer first.
 */
const overMemory = `<body>${`<p ${letters}>`.repeat(90_000)}`;

describe('web_fetch', () => {
  it('answers the main text of a page, with the address as passed', async () => {
    const { origin, requests } = await serve({ '/post': { body: recordedPage('article.html') } });
    const url = `${origin}/post`;
    const result = await fetchLocal({ url });
    const text = 'Understanding the event loop The event loop runs one task at a time. Timers and I/O callbacks wait in queues. Promises run before the next task.';
    expect(result).toEqual({ success: true, content: text, metadata: { url, chars: text.length, sources: [url] } });
    expect(requests[0].headers['user-agent']).toBe('MirvexChat/1.3 (Desktop)');
  });

  // The rows fix an order of preference as well as the selectors: an article wins even when a main
  // comes before it, and the furniture is removed before the choice, so an article inside an aside
  // cannot win. The body row also shows that a no-break space collapses like other white space.
  it.each([
    { name: 'the first article', html: '<main>menu</main><article>one</article><article>two</article>', text: 'one' },
    { name: 'the first main without an article', html: '<div>intro</div><main>first</main><main>second</main>', text: 'first' },
    { name: 'a .content element', html: '<div>intro</div><div class="content">body text</div>', text: 'body text' },
    { name: 'a .post-content element', html: '<p>x</p><section class="post-content">post</section>', text: 'post' },
    { name: 'the whole body', html: '<p>alpha</p>\n\t<p>beta\u00a0 gamma</p>', text: 'alpha beta gamma' },
    { name: 'no article once the aside holding it is removed', html: '<aside><article>ad</article></aside><main>real</main>', text: 'real' },
    { name: 'nothing of the removed furniture', html: '<nav>n</nav><p>kept</p><footer>f</footer><div class="advertisement">a</div><div class="cookie-banner">c</div><style>p{}</style>', text: 'kept' },
  ])('takes $name', async ({ html, text }) => {
    expect(await mainText(`<html><body>${html}</body></html>`)).toBe(text);
  });

  it('cuts the text to max_chars, 5000 when none is given', async () => {
    const { origin } = await serve({ '/long': { body: `<p>${'a'.repeat(6000)}</p>` } });
    expect((await fetchLocal({ url: `${origin}/long` })).metadata?.chars).toBe(5000);
    expect((await fetchLocal({ url: `${origin}/long`, max_chars: 12 })).content).toBe('a'.repeat(12));
    // Zero is a valid limit and does not fall back to 5000; the text is cut to nothing, and the
    // placeholder takes its place while `chars` still counts 0.
    expect(await fetchLocal({ url: `${origin}/long`, max_chars: 0 })).toEqual({
      success: true,
      content: '(No extractable text content)',
      metadata: { url: `${origin}/long`, chars: 0, sources: [`${origin}/long`] },
    });
  });

  it.each([undefined, '', 'ftp://example.com/file', 'example.com'])('refuses the address %s without a request', async (url) => {
    expect(await doFetch({ url })).toEqual({ success: false, content: 'Invalid URL: must start with http:// or https://' });
  });

  it('fails on an address that begins with http but is none, or that refuses the connection', async () => {
    // This passes the check for the "http" prefix, and only parsing it as a URL throws, which is
    // why the answer carries the other prefix.
    expect((await doFetch({ url: 'http//missing-colon' })).content).toMatch(/^Fetch failed: /);
    // Starting and closing a server yields a port on which nothing listens any more.
    const closed = await startRecordedSites();
    await closed.close();
    expect((await fetchLocal({ url: `${closed.origin}/` })).content).toMatch(/^Fetch failed: connect ECONNREFUSED 127\.0\.0\.1:/);
  });

  it('reads a compressed page, and bounds it by its size once decompressed', async () => {
    const page = Buffer.from('<p>packed text</p>');
    const compressed = (encoding: string, body: Buffer): Route => (_request, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': encoding });
      res.end(body);
    };
    // The last route sends 6 MB of blanks that compress to a small fraction of the limit, so only
    // counting the bytes after decompression can refuse it.
    const { origin } = await serve({
      '/gzip': compressed('gzip', zlib.gzipSync(page)),
      '/deflate': compressed('deflate', zlib.deflateSync(page)),
      '/br': compressed('br', zlib.brotliCompressSync(page)),
      '/bomb': compressed('gzip', zlib.gzipSync(Buffer.alloc(6 * 1024 * 1024, ' '))),
    });
    for (const encoding of ['gzip', 'deflate', 'br']) expect((await fetchLocal({ url: `${origin}/${encoding}` })).content).toBe('packed text');
    expect(await fetchLocal({ url: `${origin}/bomb` })).toEqual({ success: false, content: 'Fetch failed: the page is larger than 5 MB' });
  });

  it('refuses an https page whose certificate it cannot verify', async () => {
    const tls = path.join(import.meta.dirname, '../test/fixtures/tls');
    const options = { cert: fs.readFileSync(path.join(tls, 'loopback-cert.pem')), key: fs.readFileSync(path.join(tls, 'loopback-key.pem')) };
    const server = https.createServer(options, (_req, res) => res.end('<p>unverified</p>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // Local addresses are allowed here, so the refusal can come only from the certificate check.
      expect(await fetchLocal({ url: `https://localhost:${port}/` })).toEqual({ success: false, content: 'Fetch failed: self-signed certificate' });
    } finally {
      // A connection still open would keep `close` from finishing.
      server.closeAllConnections();
      server.close();
    }
  });

  it('answers a status that is not OK once, without retrying', async () => {
    const { origin, requests } = await serve({});
    expect(await fetchLocal({ url: `${origin}/missing` })).toEqual({ success: false, content: 'HTTP 404: Not Found' });
    expect(requests).toHaveLength(1);
  });

  it('follows up to 5 redirects, each to http or https only', async () => {
    const { origin } = await serve({
      '/r1': redirect('/r2', 301),
      '/r2': redirect('/r3', 307),
      '/r3': redirect('/r4'),
      '/r4': redirect('/r5', 308),
      '/r5': redirect('/done', 303),
      '/done': { body: '<article>arrived</article>' },
      '/r0': redirect('/r1'),
      '/to-file': redirect('file:///etc/passwd'),
    });
    // From `/r1` the hops lead over `/r2` to `/r5` and on to `/done`, exactly five redirects.
    // Starting at `/r0` adds a sixth, which is refused although its target would answer.
    expect((await fetchLocal({ url: `${origin}/r1` })).content).toBe('arrived');
    expect(await fetchLocal({ url: `${origin}/r0` })).toEqual({ success: false, content: 'Fetch failed: more than 5 redirects' });
    expect(await fetchLocal({ url: `${origin}/to-file` })).toEqual({ success: false, content: 'Fetch failed: redirect to an unsupported address (file:)' });
  });

  it('gives up on a page that never ends, by size or by time', async () => {
    const { origin } = await serve({
      '/endless': (_request, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        const chunk = Buffer.alloc(64 * 1024, 'a');
        const pump = () => {
          // Writes until the socket's buffer is full, then goes on at the next drain, so the
          // endless page does not pile up in this process, which is server and client at once.
          while (res.write(chunk));
          res.once('drain', pump);
        };
        res.on('close', () => res.removeAllListeners('drain'));
        pump();
      },
      '/stalled': (_request, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<p>first bytes');
      },
    });
    expect(await fetchLocal({ url: `${origin}/endless` })).toEqual({ success: false, content: 'Fetch failed: the page is larger than 5 MB' });
    // The response never ends after its first bytes, so only the timer can stop it; 300 ms appears
    // as 0.3 s in the message.
    expect(await fetchLocal({ url: `${origin}/stalled` }, { ...FETCH_LIMITS, timeoutMs: 300 })).toEqual({
      success: false,
      content: 'Fetch failed: no complete answer within 0.3 s',
    });
  });

  it('reads no page that makes the parser build more nodes than the cap, or that takes longer to read than the deadline', async () => {
    const { origin } = await serve({
      // html, head, body, p, then a b and its text twenty times
      '/many': { body: `<p>${'<b>x</b>'.repeat(20)}</p>` },
      // each stray end tag and each reopened b is an element that no start tag names
      '/stray': { body: `<body>${'</p>'.repeat(60)}<p>end</p>` },
      '/reopened': { body: `<p><b>${'<p>x'.repeat(20)}` },
      '/comments': { body: `<p>text</p>${'<!---->'.repeat(60)}` },
      '/deep': { body: nested(8000) },
      '/deeper': { body: nested(60_000) },
    });
    // Exactly the size of `/many`: four elements around twenty pairs of element and text, 4 + 40 =
    // 44. It must pass at this cap and fail at 43, which pins the count to the node.
    const capped = { ...FETCH_LIMITS, maxNodes: 44 };
    expect((await fetchLocal({ url: `${origin}/many` }, capped)).content).toBe('x'.repeat(20));
    for (const page of ['/stray', '/reopened', '/comments']) {
      expect(await fetchLocal({ url: `${origin}${page}` }, capped)).toEqual({ success: false, content: 'Page too complex to read' });
    }
    expect(await fetchLocal({ url: `${origin}/many` }, { ...capped, maxNodes: 43 })).toEqual({ success: false, content: 'Page too complex to read' });
    expect((await fetchLocal({ url: `${origin}/deep` })).content).toBe('deep');
    // reading this page takes far longer than the deadline (and than this test may run)
    expect(await fetchLocal({ url: `${origin}/deeper` }, { ...FETCH_LIMITS, timeoutMs: 1000 })).toEqual({ success: false, content: 'Page too complex to read' });
  }, 15_000);

  // The end tags exceed the node cap, while the attributes stay under it and run into the heap
  // limit of the reader, so both ways of filling memory are covered.
  it("reads a page that would fill the host's memory as too complex, and the host's memory stays bounded", async () => {
    const { origin } = await serve({
      // 5 MB, each end tag an element: parsed whole, this took the host to about 1 GB
      '/end-tags': { body: `<body>${'</p>'.repeat(1_300_000)}` },
      '/attributes': { body: overMemory },
      '/small': { body: '<p>still read</p>' },
    });
    const idle = process.memoryUsage().rss;
    let peak = idle;
    // The peak has to be sampled while the pages are read, since the memory may be released by the
    // end. The timer can tick meanwhile because parsing runs in a worker thread and leaves this
    // event loop free.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    try {
      for (const page of ['/end-tags', '/attributes']) {
        expect(await fetchLocal({ url: `${origin}${page}` })).toEqual({ success: false, content: 'Page too complex to read' });
      }
    } finally {
      clearInterval(sampler);
    }
    expect(peak - idle).toBeLessThan(400 * 1024 * 1024);
    expect((await fetchLocal({ url: `${origin}/small` })).content).toBe('still read');
  }, 30_000);
});

describe('the readers of web_fetch', () => {
  it('reads two pages at once; a page waiting for a reader counts its wait in its time limit, and leaves the line when it gives up', async () => {
    const { origin } = await serve({ '/small': { body: '<p>still read</p>' } });
    // each takes far longer to read than this test runs
    const holder = new AbortController();
    // Both calls take their places at once, before the fetches below start, so no reader is free
    // for them. The 60,000 elements stay under the node cap, so only the abort ends these reads
    // early.
    const held = [mainText(nested(60_000), FETCH_LIMITS.maxNodes, holder.signal), mainText(nested(60_000), FETCH_LIMITS.maxNodes, holder.signal)];
    try {
      const waited = await Promise.all([1, 2, 3].map(() => fetchLocal({ url: `${origin}/small` }, { ...FETCH_LIMITS, timeoutMs: 300 })));
      // The pages have arrived but no reader has started, so the abort's own reason comes through;
      // a page already being read would answer that it is too complex.
      expect(waited).toEqual(Array(3).fill({ success: false, content: 'Fetch failed: no complete answer within 0.3 s' }));
    } finally {
      holder.abort();
    }
    for (const read of held) await expect(read).rejects.toThrow('Page too complex to read');
    // a waiter that kept its place in line would take one of the two, and never give it back
    for (let i = 0; i < 3; i++) expect((await fetchLocal({ url: `${origin}/small` })).content).toBe('still read');
  }, 30_000);

  it('frees the place of a reader that runs out of memory', async () => {
    const { origin } = await serve({ '/attributes': { body: overMemory }, '/small': { body: '<p>still read</p>' } });
    // Four pages share two places, so the last two are read only if the crashed readers gave
    // theirs back; otherwise they would end with the timeout message instead.
    const answers = await Promise.all([1, 2, 3, 4].map(() => fetchLocal({ url: `${origin}/attributes` })));
    expect(answers).toEqual(Array(4).fill({ success: false, content: 'Page too complex to read' }));
    expect((await fetchLocal({ url: `${origin}/small` })).content).toBe('still read');
  }, 30_000);
});

describe('web_fetch and local addresses', () => {
  const names: Record<string, string[]> = {
    'intranet.example': ['10.1.2.3'],
    'office.example': ['172.31.255.254'],
    'router.example': ['192.168.0.1'],
    'cloud-metadata.example': ['169.254.169.254'],
    'this-host.example': ['0.0.0.0'],
    'mapped.example': ['::ffff:127.0.0.1'],
    'link.example': ['fe80::1'],
    'unique.example': ['fd12:3456::1'],
    'some-local.example': ['93.184.216.34', 'fc00::1'],
  };
  const access: FetchAccess = { allowLocal: false, lookup: async (hostname) => names[hostname] ?? [hostname] };

  it.each([...Object.keys(names), '127.0.0.1', '127.8.9.10', '::1'])('refuses %s', async (host) => {
    // An IPv6 address needs brackets in a URL, but the refusal names it without them.
    const url = `http://${host.includes(':') ? `[${host}]` : host}/page`;
    expect(await doFetch({ url }, FETCH_LIMITS, access)).toEqual({ success: false, content: `Refusing to fetch a local address: ${host}` });
  });

  // Loopback entries are left out because the fixed ranges already refuse them; the rest may be
  // public addresses, which only the check of the machine's own interfaces catches.
  const interfaceAddresses = Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal)
    .map((entry) => entry!.address);

  it.skipIf(interfaceAddresses.length === 0)("refuses this machine's own interface addresses, by address or by name", async () => {
    const own: FetchAccess = { allowLocal: false, lookup: async () => interfaceAddresses };
    for (const address of interfaceAddresses) {
      const host = address.includes(':') ? `[${address}]` : address;
      expect(await doFetch({ url: `http://${host}/page` })).toEqual({ success: false, content: `Refusing to fetch a local address: ${address}` });
    }
    expect(await doFetch({ url: 'http://this-machine.example/page' }, FETCH_LIMITS, own)).toEqual({
      success: false,
      content: 'Refusing to fetch a local address: this-machine.example',
    });
  });

  it('connects only to the address it checked, when the name answers otherwise the next time', async () => {
    const { origin, requests } = await serve({ '/secret': { body: '<p>local service</p>' } });
    // the system resolves localhost to the loopback server; the resolver first answers an
    // address that passes the check but cannot be connected to (multicast), then loopback
    const asked: string[] = [];
    const rebinding: FetchAccess = {
      allowLocal: false,
      // `push` returns the new length, so only the first question gets the multicast address.
      lookup: async (hostname) => (asked.push(hostname) === 1 ? ['224.0.0.1'] : ['127.0.0.1']),
    };
    const url = `${origin.replace('127.0.0.1', 'localhost')}/secret`;
    // The error names the address from the first answer, which shows that the socket used the
    // checked result and did not resolve localhost again by itself.
    expect((await doFetch({ url }, FETCH_LIMITS, rebinding)).content).toMatch(/^Fetch failed: connect ENETUNREACH 224\.0\.0\.1:/);
    expect(await doFetch({ url }, FETCH_LIMITS, rebinding)).toEqual({ success: false, content: 'Refusing to fetch a local address: localhost' });
    // One question per fetch: a second lookup between check and connection would show up here as a
    // further entry.
    expect(asked).toEqual(['localhost', 'localhost']);
    expect(await doFetch({ url })).toEqual({ success: false, content: 'Refusing to fetch a local address: localhost' });
    expect(await doFetch({ url: `${origin}/secret` })).toEqual({ success: false, content: 'Refusing to fetch a local address: 127.0.0.1' });
    expect(requests).toEqual([]);
  });

  it('checks every redirect hop, and reads local pages once the installation allows them', async () => {
    const installation: FetchAccess = { allowLocal: true, lookup: async () => ['127.0.0.1'] };
    const { origin, requests, route } = await serve({ '/secret': { body: '<p>local service</p>' } });
    // The same server under a name that only the stubbed resolver knows, so the second hop has to
    // pass through the lookup.
    const service = `${origin.replace('127.0.0.1', 'service.example')}/secret`;
    // stands for a public host: the first hop is let through, the one it leads to is not
    route('/public', () => {
      // Switched while the first request is being answered, so that hop has passed its check and
      // the redirect meets the stricter rule.
      installation.allowLocal = false;
      return redirect(service);
    });
    expect(await doFetch({ url: `${origin}/public` }, FETCH_LIMITS, installation)).toEqual({ success: false, content: 'Refusing to fetch a local address: service.example' });
    // The refused hop never reached the server, so the check came before the request and not after
    // it.
    expect(requests.map((request) => request.url.pathname)).toEqual(['/public']);
    route('/hop', redirect(service));
    // The shared object was switched to refusing above, so a copy that allows local addresses is
    // passed.
    expect((await doFetch({ url: `${origin}/hop` }, FETCH_LIMITS, { ...installation, allowLocal: true })).content).toBe('local service');
  });
});

describe('what the model reads of web_fetch', () => {
  it('describes the tool and its two parameters', () => {
    // The model chooses and fills in the tool by these words, so they are pinned in full and a
    // change of wording has to be made here too.
    expect(toolWords(WEB_FETCH_TOOL)).toEqual({
      name: 'web_fetch',
      description: 'Fetch and extract text content from a specific URL. Use after web_search to read full articles or documentation.',
      parameters: { url: 'Full URL to fetch (must include https://)', max_chars: 'Max characters to extract (default: 5000)' },
    });
  });
});
