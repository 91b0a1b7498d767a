// The update checker as the host runs it: loopback release and hash servers,
// and its notices going to the page through the shell's page requests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRequest, ShellEvent } from '../types/shell';
import { startUpdateChecker } from '../services/updateChecker';
import { PageRequests } from './shell/pageRequests';

const tls = path.join(import.meta.dirname, '../test/fixtures/tls');
/**
 * The same certificate serves two ends: the release server presents it and loopbackFetch names it
 * as its CA, so the https handshake is verified for real instead of being switched off.
 */
const cert = fs.readFileSync(path.join(tls, 'loopback-cert.pem'));
const key = fs.readFileSync(path.join(tls, 'loopback-key.pem'));

/** fetch that trusts the loopback test certificate and, like fetch, follows redirects unless told not to. */
const loopbackFetch = ((input: string | URL, init?: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    const address = String(input);
    // Plain http has to work here too. If it failed in the client, the redirect tests could not
    // tell a refused http hop from one that was followed and broke.
    const client = address.startsWith('https:') ? https : http;
    const request = client.request(address, { ca: cert, signal: init?.signal ?? undefined }, (res) => {
      const location = res.headers.location;
      // Any answer with a location header counts as a redirect. The location is resolved against
      // the current address, so relative ones work, and init goes along so that the abort signal
      // covers the later hops as well.
      if (location && init?.redirect !== 'manual') {
        // The unread body is drained, since an unconsumed response would hold on to its socket.
        res.resume();
        return resolve(loopbackFetch(new URL(location, address), init));
      }
      // The body is passed on as a stream, so the caller gets its Response once the headers are
      // in, while the server may still be holding back the rest of a package.
      resolve(new Response(Readable.toWeb(res) as ReadableStream, { status: res.statusCode, headers: { location: location ?? '' } }));
    });
    request.on('error', reject);
    request.end();
  })) as typeof fetch;

const RELEASES = '/mirvex-platform-client/macos/arm64/latest';
/**
 * setup gives the checker the hash server as origin plus /repo, which is why this path starts with
 * /repo while the release path hangs directly off the origin.
 */
const HASH = '/repo/refs/heads/production/mirvex-platform-client/arm64/latest_hash';
const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/**
 * What the servers publish at one moment. The version is unknown so that tests can publish a
 * number or nothing at all; hashFile is the raw text served, and packages are keyed by their
 * decoded file name.
 */
interface Release {
  version: unknown;
  hashFile: string;
  packages: Record<string, Buffer>;
  /** held until released, to choose while a download runs */
  gate?: Promise<void>;
  /** path to the address it answers 302 with; "{origin}" stands for the server's own */
  redirects?: Record<string, string>;
}

/**
 * Clean-up steps of whatever the current test started. splice(0) empties the list before the first
 * step runs, so a step that throws is not run again after the next test.
 */
const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of running.splice(0)) await stop();
});

/** Loopback release and hash servers, the checker on an injected platform, the shell's page requests to a recording page, and an opener. */
async function setup(published: Release, { platform = 'darwin', arch = 'arm64', scheme = 'https', page = true } = {}) {
  // The handler reads this variable at each request, so publish() changes what the running server
  // answers without a restart.
  let release = published;
  const requests: string[] = [];
  const server = https.createServer({ cert, key }, async (req, res) => {
    // Recorded before anything is answered, so the counts in the tests include requests that end
    // in a 302 or a 404.
    requests.push(req.url!);
    const redirect = release.redirects?.[req.url!];
    if (redirect) return res.writeHead(302, { Location: redirect.replace('{origin}', origin) }).end();
    if (req.url === `${RELEASES}/latest`) return res.end(JSON.stringify({ version: release.version, date: '2026-12-01' }));
    if (req.url === HASH || req.url === '/moved/hash') return res.end(release.hashFile);
    // The name is decoded before the lookup: a request ending in ..%2F..%2Fevil.dmg finds the
    // package keyed ../../evil.dmg.
    const name = decodeURIComponent(req.url!.slice(RELEASES.length + 1));
    const bytes = req.url!.startsWith(`${RELEASES}/`) ? release.packages[name] : undefined;
    if (!bytes) return res.writeHead(404).end();
    // The first ten bytes leave before the gate is awaited, so a gated download is truly under way
    // while a test acts. Without a gate the await passes at once and the rest follows.
    res.write(bytes.subarray(0, 10));
    await release.gate;
    res.end(bytes.subarray(10));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The scheme only changes the address given to the checker; the server itself speaks https in
  // either case. That suffices for the http row, which expects no request at all.
  const origin = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-update-'));

  const events: Extract<ShellEvent, { type: 'request' }>[] = [];
  let pageConnected = page;
  const pageRequests = new PageRequests();
  // pageConnected is a function over the variable, so connectPage() takes effect on the next
  // delivery. Only events of type request are recorded; other shell events are dropped.
  pageRequests.attach({ broadcast: (event) => event.type === 'request' && events.push(event), pageConnected: () => pageConnected });
  const opened: string[] = [];
  let openFailure = '';
  let quits = 0;
  // The checker makes its first check by itself, so the tests wait for its effects and do not call
  // start(). Its platform, servers, fetch and opener are all injected, which lets the macOS path
  // run on any system.
  const checker = startUpdateChecker({
    currentVersion: '1.4.0-RC4',
    userDataDir,
    releaseServer: origin,
    hashServer: `${origin}/repo`,
    platform,
    arch,
    isDev: false,
    fetch: loopbackFetch,
    notify: (request) => pageRequests.deliver(request),
    // Records the file, then answers openFailure as it stands at that moment, so failOpeningWith()
    // affects later opens only.
    openPath: async (file) => (opened.push(file), openFailure),
    quit: () => void quits++,
  });
  // The order matters: the checker stops first so that it sends nothing more, then open
  // connections are cut, because server.close waits for them and a gated download could hold it
  // up. The directory goes last, when nothing should be writing to it.
  running.push(async () => {
    checker.stop();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });
  const updates = path.join(userDataDir, 'updates');
  return {
    checker,
    requests,
    // A getter, so each read maps the events received so far; a plain array built here would stay
    // empty.
    get notifications() {
      return events.map((event) => event.request as NotificationRequest);
    },
    connectPage: () => (pageConnected = true),
    opened,
    // A function because a number would be copied into the result at 0, while the arrays beside it
    // are shared and stay current.
    quits: () => quits,
    publish: (next: Release) => (release = next),
    // Answers the latest notification by its id, as the page would. There must be one already, so
    // wait for a notification or for ready() on a connected page before calling it.
    choose: (action: string) => pageRequests.reply({ id: events.at(-1)!.id, answer: { kind: 'notification', action } }),
    failOpeningWith: (message: string) => (openFailure = message),
    updates,
    // The updates directory may not exist before a download has begun, which reads as no files.
    files: () => (fs.existsSync(updates) ? fs.readdirSync(updates) : []),
    ready: () => expect.poll(() => checker.getUpdateStatus().downloadReady, { timeout: 5000 }).toBe(true),
  };
}

const dmg = Buffer.from('installer image bytes '.repeat(100));
/**
 * Builds the text of the hash file, one field per line with CRLF between them: { algorithm: 'md5',
 * file: 'a.dmg' } gives "algorithm: md5", a line break, then "file: a.dmg".
 */
const hashText = (fields: Record<string, string>) => Object.entries(fields).map(([k, v]) => `${k}: ${v}`).join('\r\n');
/**
 * A release whose hash file matches the 2200 bytes of dmg unless told otherwise. The given fields
 * are spread last and win over the defaults. Packages do not alter the hash, so passing other
 * bytes alone already makes a mismatch.
 */
const release = (version: unknown, fields: Record<string, string> = {}, packages: Record<string, Buffer> = { 'Mirvex-1.5.0.dmg': dmg }): Release => ({
  version,
  hashFile: hashText({ hash: sha256(dmg), algorithm: 'sha256', version: String(version), file: 'Mirvex-1.5.0.dmg', size: String(dmg.length), ...fields }),
  packages,
});
const allFalse = { hasUpdate: false, latestVersion: null, downloadReady: false, hashValid: false };

describe('update checker against loopback release and hash servers', () => {
  // The last three rows each change one thing from the supported darwin, arm64 and https, so each
  // condition is shown to be enough by itself to keep the checker idle.
  it.each([
    ['linux', 'x64', 'https'],
    ['win32', 'arm64', 'https'],
    ['darwin', 'x64', 'https'],
    ['darwin', 'arm64', 'http'],
  ])('on %s %s with %s servers it asks nothing and reports nothing', async (platform, arch, scheme) => {
    const t = await setup(release('1.5.0'), { platform, arch, scheme });
    // A request that must not happen cannot be polled for, so the test leaves the start-up check
    // 50 ms in which it could have sent one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.requests).toEqual([]);
    expect(t.checker.getUpdateStatus()).toEqual(allFalse);
    expect(await t.checker.openUpdateDmg()).toEqual({ ok: false, error: 'download_not_ready' });
  });

  // The running version is 1.4.0-RC4, and 1.4.0 does not count as newer than it. The other rows
  // are an empty, a missing and a non-text version, which must be passed over without an error.
  it.each([['1.4.0'], [''], [undefined], [5]])('ignores release version %j', async (version) => {
    const t = await setup(release(version));
    await expect.poll(() => t.requests.length).toBe(1);
    await t.checker.checkForUpdate();
    expect(t.checker.getUpdateStatus()).toEqual(allFalse);
    expect(t.notifications).toEqual([]);
  });

  it('notifies once per version, downloads and verifies the package, and opens it on "Update now"', async () => {
    const t = await setup(release('1.5.0'));
    await t.ready();
    expect(t.checker.getUpdateStatus()).toEqual({ hasUpdate: true, latestVersion: '1.5.0', downloadReady: true, hashValid: true });
    expect(t.files()).toEqual(['Mirvex-1.5.0.dmg']);
    // A second check of the same version must neither fetch the package again nor repeat the
    // notice, hence one .dmg request and one notification below.
    await t.checker.checkForUpdate();
    expect(t.requests.filter((url) => url.endsWith('.dmg'))).toHaveLength(1);
    expect(t.notifications).toEqual([
      {
        kind: 'notification',
        title: 'Update available',
        body: 'A new version (1.5.0) is available. You can update now or later.',
        actions: [
          { id: 'update-now', label: 'Update now' },
          { id: 'update-later', label: 'Update later' },
        ],
      },
    ]);
    t.choose('update-now');
    // The quit comes after the package has been opened, so waiting for it makes the check of the
    // opened files free of timing.
    await expect.poll(() => t.quits()).toBe(1);
    expect(t.opened).toEqual([path.join(t.updates, 'Mirvex-1.5.0.dmg')]);
  });

  it('with no page connected the notice does not count as shown: a later check shows it once a page is there, and only once', async () => {
    const t = await setup(release('1.5.0'), { page: false });
    // The download does not depend on the notice: the package becomes ready although nobody could
    // be told about it.
    await t.ready();
    await t.checker.checkForUpdate();
    expect(t.checker.getUpdateStatus()).toMatchObject({ hasUpdate: true, latestVersion: '1.5.0' });
    expect(t.notifications).toEqual([]);
    t.connectPage();
    // The first of these checks shows the pending notice and the second must stay silent, so
    // exactly one body is expected.
    await t.checker.checkForUpdate();
    await t.checker.checkForUpdate();
    expect(t.notifications.map((n) => n.body)).toEqual(['A new version (1.5.0) is available. You can update now or later.']);
    t.choose('update-now');
    await expect.poll(() => t.quits()).toBe(1);
  });

  it('opens the package as soon as it is verified when "Update now" came during the download', async () => {
    let release_!: () => void;
    // The promise's function runs at once, so release_ is set before setup starts; calling it lets
    // the server send the rest of the package.
    const t = await setup({ ...release('1.5.0'), gate: new Promise((resolve) => (release_ = resolve)) });
    await expect.poll(() => t.notifications.length).toBe(1);
    t.choose('update-now');
    // Time for a premature open to show itself: the choice is made, but the package is incomplete
    // and unverified, so nothing may be opened yet.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.opened).toEqual([]);
    release_();
    await expect.poll(() => t.quits()).toBe(1);
    expect(t.opened).toHaveLength(1);
  });

  it('"Update later" still lets the banner open the package; a failed open deletes it and says why', async () => {
    const t = await setup(release('1.5.0'));
    await t.ready();
    t.choose('update-later');
    t.failOpeningWith('No application knows this file');
    expect(await t.checker.openUpdateDmg()).toEqual({ ok: false, error: 'No application knows this file' });
    expect(t.files()).toEqual([]);
    // Only the package is forgotten. The update itself is still offered, so a later check can
    // download it again.
    expect(t.checker.getUpdateStatus()).toMatchObject({ hasUpdate: true, downloadReady: false, hashValid: false });
  });

  it('a package deleted by hand fails to open with the reason and reads as not ready', async () => {
    const t = await setup(release('1.5.0'));
    await t.ready();
    fs.rmSync(path.join(t.updates, 'Mirvex-1.5.0.dmg'));
    // Readiness was recorded when the package was verified, so the loss of the file is noticed
    // only on opening. The opener is not called, and the status drops to not ready.
    const result = await t.checker.openUpdateDmg();
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
    expect(t.checker.getUpdateStatus().downloadReady).toBe(false);
    expect(t.opened).toEqual([]);
  });

  // The number is how many package requests one download attempt makes. A hash that does not match
  // can be judged only after fetching the package, so it is 1; an algorithm or file name that is
  // refused in the hash file stops the attempt earlier, so it is 0.
  it.each([
    ['an upper-case hash', { hash: sha256(dmg).toUpperCase() }, 1],
    ['a wrong hash', { hash: sha256(Buffer.from('other')) }, 1],
    ['md5', { algorithm: 'md5' }, 0],
    ['sha1', { algorithm: 'sha1' }, 0],
    ['no file name', { file: '' }, 0],
    ['a file name of ..', { file: '..' }, 0],
  ])('keeps no package for %s', async (_case, fields, packageRequests) => {
    const t = await setup(release('1.5.0', fields));
    // Two requests mean the start-up check has read the version and gone on to the hash file, so
    // its own attempt is under way before the explicit one.
    await expect.poll(() => t.requests.length).toBeGreaterThanOrEqual(2);
    expect(await t.checker.downloadDmg()).toBeNull();
    // the check at start downloads too
    await expect.poll(() => t.requests.filter((url) => url.endsWith('.dmg')).length).toBe(packageRequests * 2);
    expect(t.files()).toEqual([]);
    expect(t.checker.getUpdateStatus()).toEqual({ hasUpdate: true, latestVersion: '1.5.0', downloadReady: false, hashValid: false });
  });

  it('accepts SHA-256 written in capitals and stores a name with parent steps inside "updates"', async () => {
    const t = await setup(release('1.5.0', { algorithm: 'SHA-256', file: '../../evil.dmg' }, { '../../evil.dmg': dmg }));
    await t.ready();
    // The name is encoded whole, slashes included, so it stays one path segment on the server; on
    // disk only its last part, evil.dmg, is kept.
    expect(t.requests).toContain(`${RELEASES}/..%2F..%2Fevil.dmg`);
    expect(t.files()).toEqual(['evil.dmg']);
    expect(fs.readdirSync(path.dirname(t.updates)).sort()).toEqual(['updates']);
  });

  it('a newer release keeps the older verified package usable, also when its own download fails its check', async () => {
    const t = await setup(release('1.5.0'));
    await t.ready();
    // The spy catches the download that checkForUpdate starts by itself, which works only while
    // the checker calls the method through its own object. Awaiting the recorded promise waits for
    // that download to end.
    const download = vi.spyOn(t.checker, 'downloadDmg');
    // 1.5.1 comes under the same file name, but what is served does not match its hash
    t.publish(release('1.5.1', { hash: sha256(Buffer.from('the real 1.5.1')) }, { 'Mirvex-1.5.0.dmg': Buffer.from('tampered bytes') }));
    await t.checker.checkForUpdate();
    expect(await download.mock.results[0].value).toBeNull();
    expect(t.notifications.map((n) => n.body)).toEqual([
      'A new version (1.5.0) is available. You can update now or later.',
      'A new version (1.5.1) is available. You can update now or later.',
    ]);
    // The two halves speak of different versions here: 1.5.1 is the latest known, while the ready
    // and verified package is still 1.5.0. The failed bytes must not have replaced it, although
    // both share a file name.
    expect(t.checker.getUpdateStatus()).toEqual({ hasUpdate: true, latestVersion: '1.5.1', downloadReady: true, hashValid: true });
    expect(t.files()).toEqual(['Mirvex-1.5.0.dmg']);
    expect(await t.checker.openUpdateDmg()).toEqual({ ok: true });

    // The version stays 1.5.1 but now has a matching package. A failed download is not held
    // against the version, so the next check tries again.
    t.publish(release('1.5.1', { file: 'Mirvex-1.5.1.dmg' }, { 'Mirvex-1.5.1.dmg': dmg }));
    await t.checker.checkForUpdate();
    expect(await download.mock.results[1].value).toBe(path.join(t.updates, 'Mirvex-1.5.1.dmg'));
  });

  it('forgets "Update now" when the package it was to open is invalidated: the next verified package waits for the user', async () => {
    const t = await setup(release('1.5.0'));
    await t.ready();
    t.failOpeningWith('No application knows this file');
    t.choose('update-now');
    // The empty directory shows that the failed open has deleted the package, and with it the
    // choice that was waiting on it.
    await expect.poll(() => t.files(), { timeout: 5000 }).toEqual([]);
    expect(t.opened).toHaveLength(1);

    t.failOpeningWith('');
    const open = vi.spyOn(t.checker, 'openUpdateDmg');
    const download = vi.spyOn(t.checker, 'downloadDmg');
    // The version is known but no package is ready, so this check downloads it anew; the opener
    // would now succeed, so a stray open would be seen.
    await t.checker.checkForUpdate();
    expect(await download.mock.results[0].value).toBe(path.join(t.updates, 'Mirvex-1.5.0.dmg'));
    // a remembered choice would have opened the package before the download answered
    expect(open).not.toHaveBeenCalled();
    expect(t.quits()).toBe(0);
  });

  it('stop aborts a running download, which leaves no package ready; a later check downloads again', async () => {
    let release_!: () => void;
    const t = await setup({ ...release('1.5.0'), gate: new Promise((resolve) => (release_ = resolve)) });
    // the check at start is downloading the package, held after its first bytes
    await expect.poll(() => t.requests.some((url) => url.endsWith('.dmg')), { timeout: 5000 }).toBe(true);
    t.checker.stop();
    // Lets the held server handler finish; the bytes it still sends must not turn into a ready
    // package.
    release_();
    expect(t.checker.getUpdateStatus()).toEqual({ hasUpdate: true, latestVersion: '1.5.0', downloadReady: false, hashValid: false });
    expect(t.files()).not.toContain('Mirvex-1.5.0.dmg');

    const download = vi.spyOn(t.checker, 'downloadDmg');
    // the aborted download lets go of its handle just after its clean-up
    await expect.poll(async () => (await t.checker.checkForUpdate(), download.mock.calls.length), { timeout: 5000 }).toBe(1);
    expect(await download.mock.results[0].value).toBe(path.join(t.updates, 'Mirvex-1.5.0.dmg'));
  });

  it('a second start while running logs "Already running" and asks nothing more', async () => {
    const t = await setup(release('1.5.0'));
    await t.ready();
    const asked = t.requests.length;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    t.checker.start();
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([expect.stringContaining('Already running')]);
    log.mockRestore();
    await t.checker.checkForUpdate();
    // Just one request more: the check asks for the version, finds the package ready and fetches
    // nothing else. The second start has added none.
    expect(t.requests.length).toBe(asked + 1);
  });

  describe('redirects', () => {
    /** HASH answers 302 to /hop/1, and so on; the last hop points at `target`. */
    const chain = (count: number, target: string) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [i === 0 ? HASH : `/hop/${i}`, i === count - 1 ? target : `{origin}/hop/${i + 1}`]));

    it('follows five https hops to the hash file', async () => {
      // Five redirects make four /hop/ requests: the hash path leads to /hop/1, that on to /hop/4,
      // and /hop/4 to the moved hash file.
      const t = await setup({ ...release('1.5.0'), redirects: chain(5, '{origin}/moved/hash') });
      await t.ready();
      expect(t.requests.filter((url) => url.startsWith('/hop/'))).toHaveLength(4);
    });

    it('stops at a sixth hop, and never follows one to plain http', async () => {
      const plainRequests: string[] = [];
      // This server would give a valid hash file, so following a hop to it would show both in
      // plainRequests and as a package that becomes ready.
      const plain = http.createServer((req, res) => (plainRequests.push(req.url!), res.end(release('1.5.0').hashFile)));
      await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
      running.push(() => new Promise((resolve) => plain.close(() => resolve())));
      const plainHash = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/moved/hash`;

      // In turn: one https hop too many, a first hop straight to http, and two https hops followed
      // by one to http, which shows that the scheme is checked at each hop and not just at the
      // first.
      for (const redirects of [chain(6, '{origin}/moved/hash'), chain(1, plainHash), chain(3, plainHash)]) {
        const t = await setup({ ...release('1.5.0'), redirects });
        // The notice needs only the release version, so it comes even though the hash file cannot
        // be reached.
        await expect.poll(() => t.notifications.length).toBe(1);
        expect(await t.checker.downloadDmg()).toBeNull();
        expect(t.requests).not.toContain('/moved/hash');
        expect(t.checker.getUpdateStatus().downloadReady).toBe(false);
      }
      expect(plainRequests).toEqual([]);
    });
  });
});
