import fs from 'node:fs';
import path from 'node:path';
import type { SetAsideFile } from '../types/settings';
import { isPlainObject } from '../types/values';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../system/privateFiles';

/** Receives the store's problems; a file set aside at start comes with its old and new names. */
export type StoreLog = (line: string, setAside?: SetAsideFile) => void;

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
 * A file that cannot be parsed is set aside under a time-stamped name and the
 * store starts empty.
 */
export class JsonStore {
  readonly file: string;
  private cached: Record<string, unknown>;
  private cachedStamp: string;

  constructor(
    folder: string,
    name: string,
    private readonly log: StoreLog = (line) => console.warn(`[Settings] ${line}`),
  ) {
    this.file = path.join(folder, `${name}.json`);
    this.cachedStamp = stamp(this.file);
    this.cached = this.read();
  }

  private get data(): Record<string, unknown> {
    const now = stamp(this.file);
    if (now !== this.cachedStamp) {
      this.cachedStamp = now;
      this.cached = this.read();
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

  /** Replaces every key at once, in one write. */
  replace(values: Record<string, unknown>): void {
    this.write(structuredClone(values));
  }

  private read(): Record<string, unknown> {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isPlainObject(parsed)) return parsed;
      throw new Error('not a JSON object');
    } catch (error) {
      const aside = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      try {
        fs.renameSync(this.file, aside);
        const names = { file: path.basename(this.file), keptAs: path.basename(aside) };
        this.log(`${names.file} could not be read (${(error as Error).message}); kept as ${names.keptAs}, starting empty`, names);
      } catch (renameError) {
        this.log(`${path.basename(this.file)} could not be read or set aside: ${(renameError as Error).message}`);
      }
      return {};
    }
  }

  private write(next: Record<string, unknown>): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const temp = `${this.file}.${process.pid}.tmp`;
    const fd = fs.openSync(temp, 'w', PRIVATE_FILE_MODE);
    try {
      fs.writeFileSync(fd, JSON.stringify(next, null, 2));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, this.file);
    this.cached = next;
    this.cachedStamp = stamp(this.file);
  }
}
