// Looks for a newer release on macOS arm64, downloads its installer image into
// "updates", verifies it against the published hash and offers to open it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { UpdateChecker } from '../types/services';
import { errorMessage } from '../types/errors';
import type { OpenUpdateResult, UpdateStatus } from '../types/settings';
import type { NotificationRequest, ShellAnswer } from '../types/shell';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../system/privateFiles';

export const LOG_PREFIX = '[UpdateChecker]';
/**
 * 20 minutes, or 1,200,000 ms. A failed download is not retried on its own; the next check at this
 * interval starts it again.
 */
export const CHECK_INTERVAL_MS = 20 * 60 * 1000;
export const SUPPORTED_ALGORITHMS = ['sha256', 'sha512'] as const;
export type DigestAlgorithm = (typeof SUPPORTED_ALGORITHMS)[number];

export interface ReleaseInfo {
  version: string;
  date?: string;
}

/**
 * The parsed hash file. The hash is compared as an exact string with lower-case hex, and algorithm
 * is the name as published, so it still has to pass normalizeAlgorithm.
 */
export interface HashInfo {
  hash: string;
  algorithm: string;
  version?: string;
  file: string;
  size?: string;
}

export type UpdateAction = 'update-now' | 'update-later';

export interface UpdateCheckerOptions {
  currentVersion: string;
  userDataDir: string;
  /** installation values; only https: addresses are used */
  releaseServer: string;
  hashServer: string;
  platform: string;
  arch: string;
  isDev: boolean;
  fetch: typeof fetch;
  /** shows a notification on the page and answers the user's choice; null when no page is connected to show it */
  notify(request: NotificationRequest): Promise<ShellAnswer | null> | null;
  /** opens a file with the OS's default application; answers '' or the OS's error message */
  openPath(file: string): Promise<string>;
  quit(): void;
}

const log = (...parts: unknown[]) => console.log(LOG_PREFIX, ...parts);

/** [major, minor, patch]: the leading digits of the first three parts, 0 where there are none. */
export function parseSemver(version: string): [number, number, number] {
  // The v is removed before trimming, then each part keeps its leading digits: "v1.5" gives [1, 5,
  // 0], and "1.4.0-RC4" gives [1, 4, 0] because "0-RC4" stops at the 0.
  const parts = version.replace(/^v/, '').trim().split('.');
  const number = (part: string | undefined) => Number(/^\d+/.exec(part ?? '')?.[0] ?? 0);
  return [number(parts[0]), number(parts[1]), number(parts[2])];
}

/** Pre-release suffixes play no part: 1.4.0 is not newer than 1.4.0-RC4. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = parseSemver(latest);
  const b = parseSemver(current);
  // The first part that differs decides, compared as numbers: 1.10.0 beats 1.9.5 because 10 > 9,
  // and the patch is never reached. Equal triples fall through to false.
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

const HASH_KEYS = ['hash', 'algorithm', 'version', 'file', 'size'] as const;

/** Lines of "key: value"; null without a hash or a file name. */
export function parseHashFile(text: string): HashInfo | null {
  const fields: Partial<Record<(typeof HASH_KEYS)[number], string>> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const key = HASH_KEYS.find((k) => line.startsWith(`${k}:`));
    // Skips the key and its colon, so a value may itself contain colons. Keys match in lower case
    // only, and a repeated key overwrites the earlier value.
    if (key) fields[key] = line.slice(key.length + 1).trim();
  }
  if (!fields.hash || !fields.file) return null;
  // Uses || rather than ??, because an "algorithm:" line with nothing after it leaves an empty
  // string, which must also become sha256.
  return { ...fields, hash: fields.hash, file: fields.file, algorithm: fields.algorithm || 'sha256' };
}

/** "SHA-256" reads as sha256; anything but sha256 and sha512 is refused. */
export function normalizeAlgorithm(name: string): DigestAlgorithm | null {
  const normalized = name.toLowerCase().replaceAll('-', '');
  return (SUPPORTED_ALGORITHMS as readonly string[]).includes(normalized) ? (normalized as DigestAlgorithm) : null;
}

/** The file's digest as lower-case hex, read as a stream so the host keeps serving meanwhile. */
export async function hashFile(file: string, algorithm: string): Promise<string | null> {
  const supported = normalizeAlgorithm(algorithm);
  // Null means an unsupported algorithm. A file that can't be read rejects instead, so callers
  // need to handle both outcomes.
  if (!supported) return null;
  const hash = crypto.createHash(supported);
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The URL constructor throws on an empty or malformed address, which counts here as not https.
 */
const isHttps = (address: string) => {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
};

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Follows redirects by hand so that every hop, not only the first address, must be https:. */
async function fetchOverHttps(fetchImpl: typeof fetch, address: string, signal?: AbortSignal): Promise<Response> {
  let current = address;
  // The loop has no end condition of its own: it leaves by a final response or by throwing. Hops 0
  // to 5 allow six requests, so five redirects are followed and a sixth throws.
  for (let hop = 0; ; hop++) {
    if (!isHttps(current)) throw new Error(`Refusing a non-https address: ${current}`);
    const response = await fetchImpl(current, { signal, redirect: 'manual' });
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    // The body of a redirect is never read, so it is cancelled to release its connection before
    // the next request.
    await response.body?.cancel();
    if (hop === MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects from ${address}`);
    const location = response.headers.get('location');
    if (!location) throw new Error(`Redirect without a Location from ${current}`);
    // A Location may be relative, so it is resolved against the address that sent it. The result
    // goes back through the https check at the top of the loop.
    current = new URL(location, current).href;
  }
}

/**
 * With force a missing file is no error, and other failures are swallowed, so cleaning up can't
 * replace the outcome of the download.
 */
const removeQuietly = (file: string) => fs.promises.rm(file, { force: true }).catch(() => {});

/**
 * Holds the state of one update cycle. A check records the newer version, shows the notice and
 * starts the download in the background. The user's choice and the end of the download can come in
 * either order, and whichever comes second leads to opening the package. downloadPath, hashValid,
 * lastHashInfo and downloadedForVersion describe one package, so they are set together after
 * verification and cleared together by invalidateDownload.
 */
export class UpdateCheckerService implements UpdateChecker {
  private intervalId: NodeJS.Timeout | undefined;
  private downloadPath: string | null = null;
  private hashValid = false;
  /**
   * Kept after the download so that openUpdateDmg can check the file again with the same hash and
   * algorithm.
   */
  private lastHashInfo: HashInfo | null = null;
  private latestVersion: string | null = null;
  private onAction: ((action: UpdateAction) => void) | null = null;
  /**
   * Also the sign that a download is under way: checkForUpdate starts no second one while this is
   * set.
   */
  private downloadAbortController: AbortController | undefined;
  private notifiedForVersion: string | null = null;
  /**
   * Remembers an "Update now" given before the package was ready; downloadDmg reads it when it
   * finishes.
   */
  private userChoseUpdateNow = false;
  private readonly currentVersion: string;
  /** the release version for which the package at downloadPath was downloaded */
  private downloadedForVersion: string | null = null;
  private readonly releasesBase: string;
  private readonly hashUrl: string;

  constructor(private readonly options: UpdateCheckerOptions) {
    this.currentVersion = options.currentVersion;
    this.releasesBase = `${options.releaseServer.replace(/\/+$/, '')}/mirvex-platform-client/macos/arm64/latest`;
    this.hashUrl = `${options.hashServer.replace(/\/+$/, '')}/refs/heads/production/mirvex-platform-client/arm64/latest_hash`;
  }

  setActionHandler(handler: (action: UpdateAction) => void): void {
    this.onAction = handler;
  }

  async fetchLatestInfo(): Promise<ReleaseInfo | null> {
    try {
      const response = await fetchOverHttps(this.options.fetch, `${this.releasesBase}/latest`);
      if (!response.ok) {
        log(`Release information answered ${response.status}`);
        return null;
      }
      const info = (await response.json()) as Partial<ReleaseInfo> | null;
      // The optional chaining covers a body that is the JSON value null. The type cast checks
      // nothing at run time, so the version is tested here.
      if (typeof info?.version !== 'string' || info.version === '') {
        log('Release information without a version');
        return null;
      }
      log(`Latest release ${info.version}${info.date ? ` (${info.date})` : ''}`);
      return { version: info.version, date: info.date };
    } catch (error) {
      log('Release information unavailable:', errorMessage(error));
      return null;
    }
  }

  async fetchHashInfo(signal?: AbortSignal): Promise<HashInfo | null> {
    try {
      const response = await fetchOverHttps(this.options.fetch, this.hashUrl, signal);
      if (!response.ok) {
        log(`Hash file answered ${response.status}`);
        return null;
      }
      return parseHashFile(await response.text());
    } catch (error) {
      log('Hash file unavailable:', errorMessage(error));
      return null;
    }
  }

  getUpdateDir(): string {
    const dir = path.join(this.options.userDataDir, 'updates');
    // Recursive creation accepts a folder that already exists. The mode applies only to folders
    // created by this call.
    fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return dir;
  }

  /**
   * Downloads to a temporary name and renames only after the digest matched,
   * so a ready package is never overwritten by a download under way.
   */
  async downloadDmg(): Promise<string | null> {
    const controller = new AbortController();
    this.downloadAbortController = controller;
    // Captured before the first await, because a later check may change latestVersion while this
    // download runs. The package is then recorded under the older version, and the next check sees
    // the difference and downloads again.
    const version = this.latestVersion;
    let temp: string | undefined;
    try {
      const info = await this.fetchHashInfo(controller.signal);
      if (!info) return null;
      const algorithm = normalizeAlgorithm(info.algorithm);
      if (!algorithm) {
        log(`Unsupported hash algorithm "${info.algorithm}"; not downloading`);
        return null;
      }
      // Keeps only the last segment after either kind of slash, so the file lands directly in the
      // updates folder: "a/b.dmg" is stored as b.dmg. The names refused below would point at that
      // folder or its parent. The request still uses the full published name, encoded as one path
      // segment.
      const name = info.file.split(/[\\/]/).pop() ?? '';
      if (name === '' || name === '.' || name === '..') {
        log(`Refusing package file name "${info.file}"`);
        return null;
      }
      const response = await fetchOverHttps(this.options.fetch, `${this.releasesBase}/${encodeURIComponent(info.file)}`, controller.signal);
      if (!response.ok || !response.body) {
        log(`Package answered ${response.status}`);
        return null;
      }
      const destination = path.join(this.getUpdateDir(), name);
      temp = `${destination}.download`;
      // The temporary file is in the same folder as the destination, so the later rename stays on
      // one file system. If the transfer fails or is aborted, pipeline destroys both streams and
      // rejects.
      await pipeline(Readable.fromWeb(response.body as WebReadableStream), fs.createWriteStream(temp, { mode: PRIVATE_FILE_MODE }));
      const digest = await hashFile(temp, algorithm);
      if (digest !== info.hash) {
        log(`Digest mismatch: expected ${info.hash.slice(0, 16)}…, got ${digest?.slice(0, 16)}…`);
        return null;
      }
      await fs.promises.rename(temp, destination);
      // The temporary name no longer exists after the rename, so the cleanup in finally has
      // nothing left to remove.
      temp = undefined;
      this.downloadPath = destination;
      this.hashValid = true;
      this.lastHashInfo = info;
      this.downloadedForVersion = version;
      log(`Package ready: ${destination}`);
      // The user accepted before the package was ready, and the action handler could only log
      // that. The fields above must be set first, since openUpdateDmg refuses without them.
      if (this.userChoseUpdateNow) {
        void this.openUpdateDmg().then((result) => result.ok || log('Opening the package failed:', result.error));
      }
      return destination;
    } catch (error) {
      log(controller.signal.aborted ? 'Download aborted' : `Download failed: ${errorMessage(error)}`);
      return null;
    } finally {
      // Reached with a name after a mismatch, a failed transfer or an abort, so a partial or
      // unverified file does not stay behind.
      if (temp) await removeQuietly(temp);
      if (this.downloadAbortController === controller) this.downloadAbortController = undefined;
    }
  }

  /** A version counts as notified once a page has shown its notice; with no page the next check tries again. */
  showUpdateNotification(): void {
    const version = this.latestVersion;
    if (version === null || this.notifiedForVersion === version) return;
    const request: NotificationRequest = {
      kind: 'notification',
      title: 'Update available',
      body: `A new version (${version}) is available. You can update now or later.`,
      actions: [
        { id: 'update-now', label: 'Update now' },
        { id: 'update-later', label: 'Update later' },
      ],
    };
    // Two different nulls: a null returned directly means no page is connected, so the version
    // stays unmarked. A promise that resolves to null means the notice got no answer, and the
    // version is not announced again.
    const answered = this.options.notify(request);
    if (!answered) return log(`No page to show the notice for ${version}; the next check tries again`);
    this.notifiedForVersion = version;
    answered.then(
      (answer) => {
        if (answer?.kind !== 'notification') return log('Notification not shown or dismissed');
        if (answer.action === 'update-later') {
          this.userChoseUpdateNow = false;
          this.onAction?.('update-later');
        } else if (answer.action === 'update-now' || answer.clicked) {
          // Clicking the notice itself counts as "Update now". The flag is set before the handler
          // runs, so a package that is not ready yet gets opened when its download completes.
          this.userChoseUpdateNow = true;
          this.onAction?.('update-now');
        }
      },
      (error: unknown) => log('Notification failed:', errorMessage(error)),
    );
  }

  async checkForUpdate(): Promise<void> {
    const info = await this.fetchLatestInfo();
    if (!info || !isNewerVersion(info.version, this.currentVersion)) return;
    this.latestVersion = info.version;
    this.showUpdateNotification();
    // A package for an earlier release doesn't count as ready, so a newer release triggers a fresh
    // download.
    if (this.downloadPath && this.hashValid && this.downloadedForVersion === info.version) return;
    if (this.downloadAbortController) return;
    // Not awaited, so a long transfer doesn't hold up the check. downloadDmg sets its controller
    // before its first await, so the guard above already holds for the next check.
    void this.downloadDmg();
  }

  start(): void {
    if (this.intervalId) return log('Already running');
    const { platform, arch, releaseServer, hashServer, isDev } = this.options;
    if (platform !== 'darwin' || arch !== 'arm64') return log(`Disabled on ${platform} ${arch}`);
    if (!isHttps(releaseServer) || !isHttps(hashServer)) {
      return log('Disabled: the installation names no https: release and hash servers (MIRVEX_RELEASE_SERVER, MIRVEX_HASH_SERVER)');
    }
    log(`Checking every ${CHECK_INTERVAL_MS / 60000} minutes${isDev ? ' (development build)' : ''}`);
    // The catch is needed because a timer callback has nobody to handle a rejected promise. The
    // first check runs at once, not after the first interval.
    const check = () => void this.checkForUpdate().catch((error: unknown) => log('Check failed:', errorMessage(error)));
    check();
    this.intervalId = setInterval(check, CHECK_INTERVAL_MS);
  }

  stop(): void {
    if (this.intervalId) clearInterval(this.intervalId);
    this.intervalId = undefined;
    // Aborting ends the hash request or the transfer under way; downloadDmg then removes its
    // temporary file and clears the controller. A finished package and its state are kept.
    this.downloadAbortController?.abort();
  }

  getDownloadPath(): string | null {
    return this.downloadPath;
  }

  isHashValid(): boolean {
    return this.hashValid;
  }

  /** Deletes the package and forgets it, and with it a pending "Update now". */
  invalidateDownload(): void {
    if (this.downloadPath) {
      try {
        fs.rmSync(this.downloadPath, { force: true });
      } catch (error) {
        log('Could not delete the package:', errorMessage(error));
      }
    }
    this.downloadPath = null;
    this.hashValid = false;
    this.lastHashInfo = null;
    this.downloadedForVersion = null;
    this.userChoseUpdateNow = false;
  }

  async openUpdateDmg(): Promise<OpenUpdateResult> {
    const file = this.downloadPath;
    const info = this.lastHashInfo;
    if (!file || !this.hashValid || !info) return { ok: false, error: 'download_not_ready' };
    try {
      // The file may have changed or vanished since it was verified, so it is hashed again just
      // before opening. A missing file makes the read throw and ends in the catch below, which
      // also drops the package.
      if ((await hashFile(file, info.algorithm)) !== info.hash) {
        this.invalidateDownload();
        return { ok: false, error: 'file_corrupted' };
      }
      const failure = await this.options.openPath(file);
      if (failure) {
        this.invalidateDownload();
        return { ok: false, error: failure };
      }
      // Quits only after the OS has reported no error, so a failed opening leaves the app running.
      this.options.quit();
      return { ok: true };
    } catch (error) {
      this.invalidateDownload();
      return { ok: false, error: errorMessage(error) };
    }
  }

  getUpdateStatus(): UpdateStatus {
    return {
      hasUpdate: this.latestVersion !== null,
      latestVersion: this.latestVersion,
      downloadReady: this.downloadPath !== null,
      hashValid: this.hashValid,
    };
  }
}

/** Start-up step 11: the checker with the action handler of the notification's buttons, started. */
export function startUpdateChecker(options: UpdateCheckerOptions): UpdateCheckerService {
  const checker = new UpdateCheckerService(options);
  checker.setActionHandler((action) => {
    log('Action received:', action);
    if (action !== 'update-now') return;
    // When the package isn't ready nothing is lost: the service has already noted the choice, and
    // downloadDmg opens the package when it is done.
    if (checker.isHashValid() && checker.getDownloadPath()) void checker.openUpdateDmg();
    else log('Update now deferred (download not ready or hash invalid)');
  });
  checker.start();
  return checker;
}
