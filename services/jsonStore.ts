import fs from 'node:fs';
import path from 'node:path';
import type { SetAsideFile } from '../types/settings';
import { isPlainObject } from '../types/values';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../system/privateFiles';

/** Receives the store's problems; a file set aside at start comes with its old and new names. */
export type StoreLog = (line: string, setAside?: SetAsideFile) => void;

/** Why a parsed file cannot be served by this store, or nothing when it can. */
export type StoreShape = (data: Record<string, unknown>) => string | undefined;

/** A store that keeps one list under `key`: any other value there would be lost at the next save. */
export const listUnder =
  (key: string): StoreShape =>
  (data) =>
    data[key] === undefined || Array.isArray(data[key]) ? undefined : `"${key}" is not a list`;

/** What tells that the file was changed by someone else: its size and modification time. */
function stamp(file: string): string {
  try {
    const stat = fs.statSync(file, { bigint: true });
    return `${stat.size}:${stat.mtimeNs}`;
  } catch {
    return 'absent';
  }
}

/**
 * A JSON key-value store in one file of the user-data folder. Every write
 * replaces the file through a temporary file, flushed to disk, and a rename,
 * so a crash never leaves a torn file. The file is kept in memory only while
 * it is unchanged on disk, so a hand edit is read before the next operation.
 *
 * A file that cannot be read at start is set aside under a time-stamped name
 * and the store starts empty. Later, a file that cannot be read (a typo, or an
 * editor that empties it for a moment) is left where it is and the last good
 * copy is served; the next save writes that copy with the change.
 */
export class JsonStore {
  readonly file: string;
  /** The last good copy and the stamp of the file it was read from or written to. */
  private cached: Record<string, unknown>;
  private cachedStamp: string;
  /** The stamp of the unreadable file last seen, so it is not parsed again until it changes. */
  private unreadableStamp: string | undefined;
  /** The good copy whose loss was last logged: one line for each time the file goes bad. */
  private loggedFor: string | undefined;

  constructor(
    folder: string,
    name: string,
    private readonly log: StoreLog = (line) => console.warn(`[Settings] ${line}`),
    private readonly shape: StoreShape = () => undefined,
  ) {
    this.file = path.join(folder, `${name}.json`);
    this.cachedStamp = stamp(this.file);
    const first = this.read();
    this.cached = 'data' in first ? first.data : this.setAside(first.problem);
  }

  private get data(): Record<string, unknown> {
    const now = stamp(this.file);
    if (now === this.cachedStamp || now === this.unreadableStamp) return this.cached;
    const reading = this.read();
    if ('data' in reading) {
      this.cached = reading.data;
      this.cachedStamp = now;
      return this.cached;
    }
    this.unreadableStamp = now;
    if (this.loggedFor !== this.cachedStamp) {
      this.loggedFor = this.cachedStamp;
      this.log(`${path.basename(this.file)} could not be read (${reading.problem}); the last good copy is served and the file is left as it is until it reads again or the next save replaces it`);
    }
    return this.cached;
  }

  get store(): Record<string, unknown> {
    return structuredClone(this.data);
  }

  get<T = unknown>(key: string): T | undefined {
    const value = this.data[key];
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  set(key: string, value: unknown): void {
    const next = { ...this.data };
    if (value === undefined) delete next[key];
    else next[key] = structuredClone(value);
    this.write(next);
  }

  delete(key: string): void {
    this.set(key, undefined);
  }

  clear(): void {
    this.write({});
  }

  /** The file's content, or why it cannot be served; a missing file is an empty store. */
  private read(): { data: Record<string, unknown> } | { problem: string } {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { data: {} };
      return { problem: (error as Error).message };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return { problem: (error as Error).message };
    }
    if (!isPlainObject(parsed)) return { problem: 'not a JSON object' };
    const problem = this.shape(parsed);
    return problem === undefined ? { data: parsed } : { problem };
  }

  /** Moves the file (or whatever stands at its name) out of the way, so the store can start empty without losing it. */
  private setAside(problem: string): Record<string, unknown> {
    const aside = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(this.file, aside);
      const names = { file: path.basename(this.file), keptAs: path.basename(aside) };
      this.log(`${names.file} could not be read (${problem}); kept as ${names.keptAs}, starting empty`, names);
    } catch (renameError) {
      this.log(`${path.basename(this.file)} could not be read or set aside: ${(renameError as Error).message}`);
    }
    this.cachedStamp = stamp(this.file);
    return {};
  }

  private write(next: Record<string, unknown>): void {
    writeWhole(this.file, JSON.stringify(next, null, 2));
    this.cached = next;
    this.cachedStamp = stamp(this.file);
  }

  /** Where `stage` writes the next content, beside the file. */
  private get staged(): string {
    return `${this.file}.staged`;
  }

  /** Writes a whole new content beside the file without touching it; `commitStaged` puts it in place in one rename. */
  stage(values: Record<string, unknown>): void {
    writeWhole(this.staged, JSON.stringify(values, null, 2));
  }

  /** Puts the staged content in place; nothing to do when it was put in place already. */
  commitStaged(): void {
    if (!fs.existsSync(this.staged)) return;
    fs.renameSync(this.staged, this.file);
    // a file that does not read is left to the getter, which serves the last good copy
    const reading = this.read();
    if (!('data' in reading)) return;
    this.cached = reading.data;
    this.cachedStamp = stamp(this.file);
  }

  /** Removes a staged content, and the temporary file of a staging that a crash cut short. */
  discardStaged(): void {
    const folder = path.dirname(this.file);
    if (!fs.existsSync(folder)) return;
    const staged = path.basename(this.staged);
    const temps = fs.readdirSync(folder).filter((name) => name.startsWith(`${staged}.`) && name.endsWith('.tmp'));
    for (const name of [staged, ...temps]) fs.rmSync(path.join(folder, name), { force: true });
  }
}

/** Replaces `target` through a temporary file, flushed to disk, and a rename; a failed write leaves no temporary file. */
function writeWhole(target: string, text: string): void {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const temp = `${target}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w', PRIVATE_FILE_MODE);
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}
