/*
 * Drives the web search agent and the crawl, limit and formatting code behind it against loopback
 * servers that replay recorded pages, so requests can be inspected. The setup helper starts one
 * server per test, points the endpoints at it and wires in a fake clock and an in-memory keychain.
 * Tests then call the agent, or a crawl function directly, and compare the answer, the requests
 * the server saw and the pauses the clock recorded. The running server is held in one module
 * variable that is closed after each test, so setup may be called once per test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryKeychain } from '../test/fixtures/memoryKeychain';
import { recordedPage, startRecordedSites, type RecordedSites, type Route } from '../test/fixtures/recordedSites';
import { PUBLIC_ONLY } from './webFetch';
import { WebSearchAgent } from './webSearch';
import type { SearchEndpoints } from './webSearchEndpoints';
import { decodeDdgRedirectUrl, doSearchCrawlDdgHtml } from './webSearchHtmlCrawl';
import { SearchLimits, type Clock } from './webSearchLimits';
import { doSearchNewsCrawl, isNewsLike } from './webSearchNewsCrawl';
import { toolWords } from '../test/fixtures/toolWords';

/**
 * Time is the number t in milliseconds, and sleeps lists the requested pauses in order, so a test
 * can assert both how long the code waited and how often.
 */
interface FakeClock extends Clock {
  t: number;
  sleeps: number[];
}

/**
 * Sleeping resolves at once but moves t forward, so a pause of 5000 ms costs no real time while
 * later cooldown sums still see it as elapsed. Without that step a wait would appear never to have
 * happened.
 */
function fakeClock(): FakeClock {
  const clock: FakeClock = {
    t: 1_000_000,
    sleeps: [],
    // Reads t at the time of the call, so a test can move time by assigning to clock.t.
    now: () => clock.t,
    sleep: async (ms) => {
      clock.sleeps.push(ms);
      clock.t += ms;
    },
  };
  return clock;
}

const page = (name: string, status = 200): Route => ({ status, body: recordedPage(name) });
/**
 * Setup serves this page under /ddg/ unless a test overrides that route, so the DuckDuckGo client
 * can get past its first request and reach /links/d.js.
 */
const SEARCH_PAGE = page('ddg-search-page.html');

/** The origin of a loopback server that has closed: connections to it are refused. */
async function refusingOrigin(): Promise<string> {
  // Starting a server and closing it yields a port that was free a moment ago and now has no
  // listener, which gives a real ECONNREFUSED rather than a simulated error.
  const closed = await startRecordedSites();
  await closed.close();
  return closed.origin;
}

/** Answers of the results endpoint by region ("kl"). */
function resultsByRegion(answers: Record<string, Route>): Route {
  return (request, res) => {
    // A region left out of the map gets HTTP 500. Tests rely on this: an empty map makes the
    // client fail in all regions, and listing just one region makes the other call fail.
    const answer = answers[request.url.searchParams.get('kl') ?? ''] ?? { status: 500, body: 'no answer recorded' };
    // A Route may itself be a function, so the chosen answer has to be called with the same
    // request and response instead of being returned as a value.
    return typeof answer === 'function' ? answer(request, res) : answer;
  };
}

/**
 * Shared between setup and the hook below. It stays undefined in tests that build just a clock and
 * limits.
 */
let sites: RecordedSites | undefined;
afterEach(async () => {
  await sites?.close();
  // Cleared so that a following test without a server does not close this one a second time.
  sites = undefined;
});

/**
 * Builds the agent with its collaborators and returns the pieces a test inspects. Agent, limits
 * and clock belong together: a pause made through these limits shows up in clock.sleeps, whether
 * the agent or a directly called crawl asked for it.
 */
async function setup(
  options: { routes?: Record<string, Route>; config?: Record<string, unknown>; key?: string; keychainFails?: boolean; endpoints?: Partial<SearchEndpoints> } = {},
) {
  // The routes of the test are spread last, so they can replace the default search page.
  sites = await startRecordedSites({ '/ddg/': SEARCH_PAGE, ...options.routes });
  const origin = sites.origin;
  // Each service gets its own path prefix on the one server, which lets sites.seen tell by prefix
  // which step of the search ran. Overrides from the test come last and replace whole entries.
  const endpoints: SearchEndpoints = {
    tavily: `${origin}/tavily`,
    ddgSite: `${origin}/ddg`,
    ddgLinks: `${origin}/links`,
    ddgHtml: `${origin}/ddghtml`,
    newsPortals: [
      { name: 'G1', url: `${origin}/g1/`, domain: 'g1.globo.com' },
      { name: 'BBC Brasil', url: `${origin}/bbc/portuguese`, domain: 'bbc.com' },
      { name: 'UOL', url: `${origin}/uol/`, domain: 'uol.com.br' },
    ],
    ...options.endpoints,
  };
  const clock = fakeClock();
  const limits = new SearchLimits(clock);
  // No key at all means an empty keychain, while a blank string is stored as an entry. The two
  // cases are tested separately further down.
  const keychain = memoryKeychain(options.key === undefined ? {} : { 'tarsel/web-search-api-key': options.key }, { failing: options.keychainFails });
  // The in check separates a config passed as undefined, which must reach the agent as undefined,
  // from one that was left out, which gets the usual record. A ?? here would merge the two cases.
  const config = 'config' in options ? options.config : { region: 'br-pt', max_results: 5, safe_search: 'moderate' };
  // The web_fetch tests read a page from the loopback server, which needs allowLocal on top of the
  // PUBLIC_ONLY settings.
  const agent = new WebSearchAgent(() => config, keychain, { endpoints, limits, fetchAccess: { ...PUBLIC_ONLY, allowLocal: true } });
  return { sites, agent, clock, limits, endpoints };
}

describe('web_search through the DuckDuckGo client', () => {
  it('answers the library format with the region, locale and safe-search level of the call', async () => {
    const { agent, sites } = await setup({
      routes: { '/links/d.js': resultsByRegion({ 'br-pt': page('ddg-results.js') }) },
      config: { region: 'br-pt', max_results: 5, safe_search: 'on' },
    });
    // Asks for 3 while the config says 5, so the expected list also shows that the count of the
    // call wins. The third entry has no snippet, and this format keeps its line as four spaces.
    const result = await agent.execute('web_search', { query: 'rust async', num_results: 3 });
    expect(result).toEqual({
      success: true,
      content: [
        'Search results for "rust async":',
        '',
        '[1] Asynchronous Programming in Rust',
        '    https://rust-lang.github.io/async-book/',
        '    Getting started with async code in Rust.',
        '',
        '[2] Tokio - An asynchronous Rust runtime',
        '    https://tokio.rs/',
        '    A runtime for writing reliable network applications & services.',
        '',
        '[3] futures - Rust',
        '    https://docs.rs/futures',
        '    ',
      ].join('\n'),
      metadata: { resultCount: 3, query: 'rust async', sources: ['https://rust-lang.github.io/async-book/', 'https://tokio.rs/', 'https://docs.rs/futures'] },
    });
    const [search] = sites.seen('/links/d.js');
    expect(search.url.searchParams.get('q')).toBe('rust async');
    expect(search.url.searchParams.get('vqd')).toBe('4-98765432109876543210987654321098');
    // Region br-pt is the one region that the agent pairs with the locale pt-br.
    expect(search.url.searchParams.get('l')).toBe('pt-br');
    // The configured value "on" becomes the level strict, which is sent as kp=1. The next test
    // gets -1 from "moderate".
    expect(search.url.searchParams.get('kp')).toBe('1');
    expect(sites.requests.every((r) => r.headers['user-agent']?.includes('Chrome/120.0.0.0'))).toBe(true);
  });

  it('takes the region of the call over the configured one', async () => {
    // Just us-en has an answer, so a request for the configured br-pt would meet a 500 and leave
    // the first call failed.
    const { agent, sites } = await setup({ routes: { '/links/d.js': resultsByRegion({ 'us-en': page('ddg-results.js') }) } });
    const result = await agent.execute('web_search', { query: 'rust async', region: 'us-en' });
    expect(result.success).toBe(true);
    const [search] = sites.seen('/links/d.js');
    expect([search.url.searchParams.get('kl'), search.url.searchParams.get('l'), search.url.searchParams.get('kp')]).toEqual(['us-en', 'en-us', '-1']);
  });

  // The rows cover clamping to 1 and 10, then the fallback order. A missing num_results takes
  // max_results, a missing config takes the default record, and "lots" with an empty config is not
  // a number anywhere, so the built-in 5 applies.
  it.each([
    { args: { num_results: 0 }, config: { max_results: 5 }, count: 1 },
    { args: { num_results: 25 }, config: { max_results: 5 }, count: 10 },
    { args: {}, config: { max_results: 3 }, count: 3 },
    { args: {}, config: undefined, count: 5 },
    { args: { num_results: 'lots' }, config: {}, count: 5 },
  ])('gives $count results for num_results $args.num_results and config $config', async ({ args, config, count }) => {
    // Some of these configs name no region. The agent then uses br-pt, so the one recorded answer
    // serves all rows.
    const { agent } = await setup({ routes: { '/links/d.js': resultsByRegion({ 'br-pt': page('ddg-results.js') }) }, config });
    const result = await agent.execute('web_search', { query: 'rust async', ...args });
    expect(result.metadata?.resultCount).toBe(count);
  });

  it('tries all regions once after an empty answer and then answers "No results found." without crawling', async () => {
    const empty = page('ddg-results-empty.js');
    // Both regions answer without results, which is a success and not an error: the agent widens
    // the region once and then stops.
    const { agent, sites, clock } = await setup({ routes: { '/links/d.js': resultsByRegion({ 'br-pt': empty, 'wt-wt': empty }) } });
    const result = await agent.execute('web_search', { query: 'qwzxv plorf' });
    expect(result).toEqual({
      success: true,
      content: 'Search results for "qwzxv plorf":\n\nNo results found.',
      metadata: { resultCount: 0, query: 'qwzxv plorf', sources: [] },
    });
    expect(sites.seen('/links/d.js').map((r) => r.url.searchParams.get('kl'))).toEqual(['br-pt', 'wt-wt']);
    // The second call changes the locale along with the region.
    expect(sites.seen('/links/d.js')[1].url.searchParams.get('l')).toBe('en-us');
    expect(sites.seen('/ddghtml')).toHaveLength(0);
    // An empty answer causes no 5 s retry pause. The single wait is the cooldown between two
    // DuckDuckGo calls, and it is the full 3000 ms because the fake clock does not move by itself.
    expect(clock.sleeps).toEqual([3000]);
  });

  it('keeps the empty first answer when the all-regions call fails', async () => {
    // Region wt-wt is missing from the map, so the second call gets a 500. That error must not
    // replace the valid empty answer of the first call.
    const { agent } = await setup({ routes: { '/links/d.js': resultsByRegion({ 'br-pt': page('ddg-results-empty.js') }) } });
    const result = await agent.execute('web_search', { query: 'qwzxv plorf' });
    expect(result.success).toBe(true);
    expect(result.content).toBe('Search results for "qwzxv plorf":\n\nNo results found.');
  });

  it('pauses 5 s and retries in all regions after a failed first call', async () => {
    const { agent, clock } = await setup({ routes: { '/links/d.js': resultsByRegion({ 'br-pt': { status: 500 }, 'wt-wt': page('ddg-results.js') }) } });
    const result = await agent.execute('web_search', { query: 'rust async', num_results: 2 });
    expect(result.success).toBe(true);
    // The fallbackRegion flag marks results that came from the retry and not from the region asked
    // for.
    expect(result.metadata).toEqual({ resultCount: 2, query: 'rust async', fallbackRegion: true, sources: ['https://rust-lang.github.io/async-book/', 'https://tokio.rs/'] });
    // There is no extra 3000 here: the 5 s pause has already outlasted the 3 s cooldown when the
    // retry starts.
    expect(clock.sleeps).toEqual([5000]);
  });

  // When the search already ran in wt-wt, a retry would repeat the same request. It is therefore
  // made just for an anomaly answer, where waiting may help, while a plain 500 goes straight to
  // the HTML crawl.
  it.each([
    { error: page('ddg-anomaly.js'), retried: true },
    { error: { status: 500, body: 'Server error' }, retried: false },
  ])('in region wt-wt retries only a refusal (retried: $retried)', async ({ error, retried }) => {
    const { agent, sites, clock } = await setup({
      routes: { '/links/d.js': error, '/ddghtml/html/': page('ddg-html-results.html') },
      config: { region: 'wt-wt' },
    });
    const result = await agent.execute('web_search', { query: 'rust async' });
    expect(sites.seen('/links/d.js')).toHaveLength(retried ? 2 : 1);
    // Looks for 5000 alone instead of comparing the whole list, because the crawl that follows
    // adds a cooldown wait of its own.
    expect(clock.sleeps.includes(5000)).toBe(retried);
    expect(result.metadata?.provider).toBe('crawl-ddg-html');
  });

  it('reports every failed step when the client, the retry and the crawl fail for a query that is not news-like', async () => {
    const { agent, clock } = await setup({
      routes: { '/links/d.js': resultsByRegion({ 'br-pt': { status: 500 }, 'wt-wt': page('ddg-anomaly.js') }), '/ddghtml/html/': page('ddg-html-challenge.html') },
    });
    const result = await agent.execute('web_search', { query: 'rust async' });
    // The two full stops after "quickly" are expected: the error text ends with one and the
    // message template adds another.
    expect(result).toEqual({
      success: false,
      content:
        'Search failed: DuckDuckGo answered HTTP 500. Retry (wt-wt): DDG detected an anomaly in the request, you are likely making requests too quickly.. Crawl: Crawl failed: the search site refused the request (challenge page)',
    });
    // First the pause before the retry, then the cooldown before the crawl, which starts at the
    // same clock time at which the retry ran.
    expect(clock.sleeps).toEqual([5000, 3000]);
  });

  it('answers the news crawl for a news-like query when the HTML crawl fails', async () => {
    // With no region recorded, both client calls fail, and the 403 fails the crawl too, so the
    // news portals are the last step left.
    const { agent } = await setup({
      routes: {
        '/links/d.js': resultsByRegion({}),
        '/ddghtml/html/': { status: 403, body: 'Forbidden' },
        '/g1/': page('news-g1.html'),
        '/bbc/portuguese': page('news-bbc.html'),
        '/uol/': page('news-uol.html'),
      },
    });
    const result = await agent.execute('web_search', { query: 'Últimas notícias do dia', num_results: 2 });
    // Both results come from G1, the first portal in the list, since it alone supplies the two
    // that were asked for.
    expect(result.content).toBe(
      [
        'Notícias / links recentes para "Últimas notícias do dia":',
        '',
        '[1] Inflação desacelera em dezembro, aponta IBGE',
        '    https://g1.globo.com/economia/noticia/2026/12/21/inflacao-desacelera.ghtml',
        '    Fonte: G1',
        '',
        '[2] Câmara aprova projeto em votação final',
        '    https://g1.globo.com/politica/noticia/2026/12/21/votacao.ghtml',
        '    Fonte: G1',
      ].join('\n'),
    );
    expect(result.metadata?.provider).toBe('crawl-news');
  });
});

describe('HTML result page crawl', () => {
  // Makes the client fail with a 500 in any region. Together with region wt-wt below this skips
  // the retry, so the agent goes directly from the failed call to the crawl.
  const failingClient = { '/links/d.js': resultsByRegion({}) };
  const crawl = async (html: Route, query = 'rust async') => {
    // G1 is served as well, so a news crawl that ran by mistake would find links and be visible in
    // the requests.
    const setupResult = await setup({ routes: { ...failingClient, '/ddghtml/html/': html, '/g1/': page('news-g1.html') }, config: { region: 'wt-wt' } });
    return { ...setupResult, result: await setupResult.agent.execute('web_search', { query }) };
  };

  it('reads result links, titles and snippets, skipping links back into the search site', async () => {
    const { result, sites } = await crawl(page('ddg-html-results.html'));
    // Entries 2 and 4 have no snippet, and here the line is left out altogether, unlike the
    // client's format, which keeps an indented blank line.
    expect(result).toEqual({
      success: true,
      content: [
        'Search results for "rust async":',
        '',
        '[1] Asynchronous Programming in Rust',
        '    https://rust-lang.github.io/async-book/',
        '    Getting started with async code in Rust.',
        '',
        '[2] tokio - Rust',
        '    https://docs.rs/tokio/latest/tokio/',
        '',
        '[3] Tokio tutorial',
        '    https://tokio.rs/tokio/tutorial',
        '    A runtime for writing reliable network applications.',
        '',
        '[4] async-std',
        '    https://example.org/async-std',
      ].join('\n'),
      metadata: {
        resultCount: 4,
        query: 'rust async',
        provider: 'crawl-ddg-html',
        sources: ['https://rust-lang.github.io/async-book/', 'https://docs.rs/tokio/latest/tokio/', 'https://tokio.rs/tokio/tutorial', 'https://example.org/async-std'],
      },
    });
    const [request] = sites.seen('/ddghtml');
    // Compares the raw query string, because searchParams would hide whether a space was sent as
    // %20 or as a plus sign. It also shows that q is the sole parameter.
    expect(request.url.search).toBe('?q=rust%20async');
    expect(request.headers.accept).toBe('text/html');
  });

  it('falls back to the redirect links of a page without result elements', async () => {
    // The recorded page has no result elements, so the sources can come only from links that carry
    // their target in the uddg parameter.
    const { result } = await crawl(page('ddg-html-uddg-links.html'));
    expect(result.metadata?.sources).toEqual(['https://nodejs.org/en/docs', 'https://github.com/nodejs/node']);
    expect(result.content).toContain('[1] Node.js documentation\n    https://nodejs.org/en/docs\n\n[2] nodejs/node on GitHub');
  });

  it('answers "No results found." for a result page without results, and runs no news crawl', async () => {
    // The query contains "news" on purpose: it would qualify for the news crawl if the crawl
    // counted as failed. An empty result page is a success and ends the search there.
    const { result, sites } = await crawl(page('ddg-html-no-results.html'), 'news about qwzxv');
    expect(result).toEqual({
      success: true,
      content: 'Search results for "news about qwzxv":\n\nNo results found.',
      metadata: { resultCount: 0, query: 'news about qwzxv', provider: 'crawl-ddg-html', sources: [] },
    });
    expect(sites.seen('/g1')).toHaveLength(0);
  });

  // These pages must stay distinct from a page with no results: reporting them as an empty success
  // would end the search early and tell the user that nothing exists.
  it.each([
    { name: 'a challenge page', html: page('ddg-html-challenge.html'), content: 'Crawl failed: the search site refused the request (challenge page)' },
    { name: 'an error page', html: page('ddg-html-error.html'), content: 'Crawl failed: the search site answered no result page' },
    { name: 'a status that is not OK', html: { status: 503, body: '' }, content: 'Crawl failed: HTTP 503' },
  ])('treats $name as a failed crawl', async ({ html, content }) => {
    const { endpoints, limits } = await setup({ routes: { '/ddghtml/html/': html } });
    // Called directly because the agent's own message includes the crawl's reason just when a
    // retry has failed too.
    expect(await doSearchCrawlDdgHtml('rust async', 5, endpoints, limits)).toEqual({ success: false, content });
  });

  it('answers "Crawl search failed" with the reason when the search site refuses the connection', async () => {
    const { endpoints, limits } = await setup({ endpoints: { ddgHtml: await refusingOrigin() } });
    const result = await doSearchCrawlDdgHtml('rust async', 5, endpoints, limits);
    expect(result.success).toBe(false);
    // The port is matched by pattern since it differs between runs. The prefix "Crawl search
    // failed" marks a request that got no answer, as opposed to "Crawl failed" for an answer that
    // was rejected.
    expect(result.content).toMatch(/^Crawl search failed: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['//duckduckgo.com/l/?uddg=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1&rut=x', 'https://example.com/a?b=1'],
    ['/l/?uddg=https%3A%2F%2Fexample.com%2F', 'https://example.com/'],
    ['https://example.com/direct', 'https://example.com/direct'],
    ['/l/?uddg=', null],
    ['/l/?rut=x', null],
    ['/l/?uddg=not%20an%20address', null],
  ])('decodes the redirect link %s', (href, target) => {
    expect(decodeDdgRedirectUrl(href)).toBe(target);
  });
});

describe('news portal crawl', () => {
  it('takes each article link once, by length and domain, pausing after each page read', async () => {
    const { endpoints, limits, clock, sites } = await setup({
      routes: { '/g1/': { status: 500 }, '/bbc/portuguese': page('news-bbc.html'), '/uol/': page('news-uol.html') },
    });
    const result = await doSearchNewsCrawl('headlines', 10, endpoints, limits);
    expect(result.metadata?.sources).toEqual([
      'https://www.bbc.com/portuguese/articles/c1',
      'https://www.bbc.com/portuguese/articles/c2',
      'https://noticias.uol.com.br/cotidiano/ultimas-noticias/2026/12/21/chuva-sp.htm',
      'https://economia.uol.com.br/noticias/2026/12/21/dolar.htm',
    ]);
    expect(result.content).toContain('[4] Dólar fecha em queda pelo terceiro dia\n    https://economia.uol.com.br/noticias/2026/12/21/dolar.htm\n    Fonte: UOL');
    // Three portals are asked but just two pauses follow, because the G1 page failed with a 500
    // and was never read.
    expect(clock.sleeps).toEqual([500, 500]);
    // A failed portal is skipped without a second attempt.
    expect(sites.seen('/g1')).toHaveLength(1);
  });

  it('collapses fragments, queries and repeats and keeps titles of 15 to 200 characters', async () => {
    const { endpoints, limits } = await setup({ routes: { '/g1/': page('news-g1.html'), '/bbc/portuguese': page('news-bbc.html'), '/uol/': { status: 404 } } });
    const result = await doSearchNewsCrawl('hoje', 10, endpoints, limits);
    // Takes the titles from the numbered lines of the answer. The m flag lets ^ and $ match at
    // each line, so address and source lines are left out.
    const titles = [...result.content.matchAll(/^\[\d+\] (.*)$/gm)].map((m) => m[1]);
    // The limits are inclusive: "Quinze letras!!" has exactly 15 characters, and the T followed by
    // 199 x has exactly 200.
    expect(titles).toEqual([
      'Inflação desacelera em dezembro, aponta IBGE',
      'Câmara aprova projeto em votação final',
      'Quinze letras!!',
      'Cientistas descobrem nova espécie na Amazônia',
      'T' + 'x'.repeat(199),
    ]);
  });

  it('stops at the count and answers the Portuguese no-links line when nothing is found', async () => {
    const { endpoints, limits, sites } = await setup({ routes: { '/g1/': page('news-g1.html') } });
    const few = await doSearchNewsCrawl('news', 2, endpoints, limits);
    expect(few.metadata?.resultCount).toBe(2);
    // G1 already filled the count of 2, so the next portal is never requested.
    expect(sites.seen('/bbc')).toHaveLength(0);
    // Dropping G1 leaves two portals for which this server has no route, so no link is found. That
    // still counts as a success, with its own Portuguese line.
    const none = await doSearchNewsCrawl('news', 5, { ...endpoints, newsPortals: endpoints.newsPortals.slice(1) }, limits);
    expect(none).toEqual({
      success: true,
      content: 'Notícias / links recentes para "news":\n\nNenhum link encontrado nos portais.',
      metadata: { resultCount: 0, query: 'news', provider: 'crawl-news', sources: [] },
    });
  });

  // Matching ignores case and works on parts of words, so "newsletter tips" qualifies through
  // "news". "noticias" counts with or without its accent, while "novidades" contains none of the
  // words.
  it.each([
    ['Últimas notícias do dia', true],
    ['noticias de hoje', true],
    ['Headlines', true],
    ['newsletter tips', true],
    ['TODAY in history', true],
    ['novidades', false],
  ])('counts "%s" as news-like: %s', (query, expected) => {
    expect(isNewsLike(query)).toBe(expected);
  });
});

describe('web_search through the search service', () => {
  // The second entry lacks title and content and the third lacks an address, to show how gaps are
  // filled when the answer is formatted.
  const tavilyResults = {
    results: [
      { title: 'Bitcoin price today', url: 'https://example.com/btc', content: 'BTC trades at 100k.' },
      { url: 'https://example.com/untitled' },
      { title: 'No address', content: 'Text only.' },
    ],
  };

  it('sends the key and the country of the configured region, and answers the service format', async () => {
    // The stored key has spaces and a line break around it, which must be gone from the
    // Authorization header checked below.
    const { agent, sites } = await setup({ routes: { '/tavily/search': { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(tavilyResults) } }, key: '  tvly-secret \n' });
    const result = await agent.execute('web_search', { query: 'bitcoin price 2025', region: 'us-en', num_results: 3 });
    // A missing title becomes "Untitled", and missing text or addresses leave indented blank
    // lines. The count stays 3 although sources has two entries, because the result without an
    // address is not listed there.
    expect(result).toEqual({
      success: true,
      content: [
        'Search results for "bitcoin price 2025":',
        '',
        '[1] Bitcoin price today',
        '    https://example.com/btc',
        '    BTC trades at 100k.',
        '',
        '[2] Untitled',
        '    https://example.com/untitled',
        '    ',
        '',
        '[3] No address',
        '    ',
        '    Text only.',
      ].join('\n'),
      metadata: { resultCount: 3, query: 'bitcoin price 2025', provider: 'tavily', sources: ['https://example.com/btc', 'https://example.com/untitled'] },
    });
    const [request] = sites.seen('/tavily/search');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tvly-secret');
    // The call asked for us-en, yet the country is brazil: on this path the configured region
    // decides and the region argument has no effect.
    expect(JSON.parse(request.body)).toEqual({ query: 'bitcoin price 2025', search_depth: 'basic', max_results: 3, topic: 'general', country: 'brazil' });
    expect(sites.seen('/ddg')).toHaveLength(0);
  });

  it.each([
    { region: 'br-pt', country: 'brazil' },
    { region: 'us-en', country: 'united states' },
    { region: 'wt-wt', country: undefined },
  ])('maps the configured region $region to the country $country', async ({ region, country }) => {
    const { agent, sites } = await setup({ routes: { '/tavily/search': { body: '{"results":[]}' } }, config: { region }, key: 'k' });
    await agent.execute('web_search', { query: 'q' });
    // For wt-wt the field is absent from the JSON body, which reads back as undefined.
    expect(JSON.parse(sites.seen('/tavily/search')[0].body).country).toBe(country);
  });

  // The rows show which text reaches the user: the nested detail.error if there is one, a short
  // plain body as it stands, and otherwise the status line, as for a body of 300 characters or
  // JSON with just a message field.
  it.each([
    { status: 401, body: '{"detail":{"error":"Unauthorized: missing or invalid API key."}}', content: 'Search failed: Unauthorized: missing or invalid API key.' },
    { status: 502, body: 'Bad gateway', content: 'Search failed: Bad gateway' },
    { status: 500, body: 'x'.repeat(300), content: 'Search failed: Tavily API 500: Internal Server Error' },
    { status: 429, body: '{"message":"slow down"}', content: 'Search failed: Tavily API 429: Too Many Requests' },
  ])('answers the service failure $status as the search result, without trying DuckDuckGo', async ({ status, body, content }) => {
    const { agent, sites } = await setup({ routes: { '/tavily/search': { status, body } }, key: 'k' });
    expect(await agent.execute('web_search', { query: 'q' })).toEqual({ success: false, content });
    // Once a key is set, a failure of the service is final. No request goes to DuckDuckGo as a
    // substitute.
    expect(sites.seen('/ddg')).toHaveLength(0);
  });

  it('answers a service that refuses the connection with "Search failed" and the reason, without trying DuckDuckGo', async () => {
    const { agent, sites } = await setup({ key: 'k', endpoints: { tavily: await refusingOrigin() } });
    const result = await agent.execute('web_search', { query: 'q' });
    expect(result.success).toBe(false);
    expect(result.content).toMatch(/^Search failed: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    expect(sites.seen('/ddg')).toHaveLength(0);
  });

  // An absent entry, a blank entry and a keychain error all lead to the key in the config record.
  // In the last row the stored key is never used, because the keychain fails before giving it out.
  it.each([
    { name: 'the keychain has no entry', key: undefined, keychainFails: false },
    { name: 'the keychain entry is blank', key: '   ', keychainFails: false },
    { name: 'the keychain fails', key: 'unused', keychainFails: true },
  ])('uses the key of the agent record when $name', async ({ key, keychainFails }) => {
    // The record's key has a space on either side, and the expected header shows it trimmed.
    const { agent, sites } = await setup({ routes: { '/tavily/search': { body: '{"results":[]}' } }, key, keychainFails, config: { tavily_api_key: ' from-record ' } });
    const result = await agent.execute('web_search', { query: 'q' });
    expect(result.content).toBe('Search results for "q":\n\nNo results found.');
    expect(sites.seen('/tavily/search')[0].headers.authorization).toBe('Bearer from-record');
  });
});

describe('search limits', () => {
  it('accepts 10 searches in any 60 s, counting from the oldest accepted one', () => {
    const clock = fakeClock();
    const limits = new SearchLimits(clock);
    const start = clock.t;
    // Accepts ten searches at start, start + 1000 and so on up to start + 9000, leaving the clock
    // at start + 10,000.
    for (let i = 0; i < 10; i++) {
      expect(limits.checkRateLimit()).toBe(true);
      clock.t += 1000;
    }
    expect(limits.checkRateLimit()).toBe(false);
    clock.t = start + 60_000;
    // At exactly 60,000 ms the first search still counts. One millisecond later it drops out,
    // leaving nine.
    expect(limits.checkRateLimit()).toBe(false);
    clock.t = start + 60_001;
    // This passes only if refused checks are not recorded: the two refusals above would otherwise
    // still fill the window. The accepted one brings the count back to ten, so the next is
    // refused.
    expect(limits.checkRateLimit()).toBe(true);
    expect(limits.checkRateLimit()).toBe(false);
  });

  it('keeps DuckDuckGo requests 3 s apart', async () => {
    const clock = fakeClock();
    const limits = new SearchLimits(clock);
    await limits.waitDdgCooldown();
    clock.t += 1200;
    await limits.waitDdgCooldown();
    clock.t += 3000;
    await limits.waitDdgCooldown();
    // The first call has nothing to wait for. The second comes 1200 ms later and waits the
    // remaining 1800. The third comes exactly 3000 ms after that and passes without a pause.
    expect(clock.sleeps).toEqual([1800]);
  });

  it('refuses the 11th search with its text and never counts web_fetch', async () => {
    const { agent, sites } = await setup({ routes: { '/tavily/search': { body: '{"results":[]}' }, '/page': { body: '<p>Hello</p>' } }, key: 'k' });
    // Alternates both tools while the clock stands still, so the ten searches fall in one window.
    // If fetches counted as well, the loop would fail halfway.
    for (let i = 0; i < 10; i++) {
      expect((await agent.execute('web_search', { query: `q${i}` })).success).toBe(true);
      expect((await agent.execute('web_fetch', { url: `${sites.origin}/page` })).content).toBe('Hello');
    }
    expect(await agent.execute('web_search', { query: 'one more' })).toEqual({
      success: false,
      content: 'Rate limit exceeded. Please wait a minute before searching again.',
    });
    expect((await agent.execute('web_fetch', { url: `${sites.origin}/page` })).success).toBe(true);
    // The eleventh search was refused before a request was made, so the service saw ten.
    expect(sites.seen('/tavily/search')).toHaveLength(10);
  });

  it('answers an unknown tool name and an empty query without searching', async () => {
    const { agent, sites } = await setup();
    expect(await agent.execute('web_crawl', {})).toEqual({ success: false, content: 'Unknown tool: web_crawl' });
    expect(await agent.execute('web_search', { query: '  ' })).toEqual({ success: false, content: 'Search failed: the query is empty.' });
    // Looks at all requests and not at one path, so neither call may have touched any service.
    expect(sites.requests).toHaveLength(0);
  });
});

describe('what the model reads of web_search', () => {
  it('offers web_search before web_fetch, with its description and the inner quotes of its texts', async () => {
    const { agent } = await setup();
    // The order is part of the check, since the tools are handed over as a list.
    expect(agent.tools.map((tool) => tool.name)).toEqual(['web_search', 'web_fetch']);
    expect(toolWords(agent.tools[0])).toEqual({
      name: 'web_search',
      description:
        'Search the internet for current information, news, documentation, or any topic. Use when the user asks about recent events, needs up-to-date data, or asks questions beyond your training data. For "current", "today", or "latest" (e.g. current BTC price), use the current year from the system message in the query (e.g. "bitcoin price 2025") so results are from the correct date.',
      parameters: {
        query: 'Search query \u2014 concise, 1-6 words. For current/latest values use the current year from system context (e.g. "bitcoin preço 2025" not 2026).',
        num_results: 'Number of results (default: 5, max: 10)',
        region: 'Region code (e.g. br-pt, us-en). Default: br-pt',
      },
    });
  });
});
