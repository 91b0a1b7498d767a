import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateFolder } from '../../system/privateFiles';

// One host per user-data folder. The running host keeps a lock file with its
// pid, port and a secret that only lets another launch ask for the window.

const LOCK_FILE = 'instance.lock';
const PORT_FILE = 'port';

interface LockRecord {
  pid: number;
  port: number;
  secret: string;
}

export type InstanceClaim =
  | { kind: 'claimed'; secret: string; publish(port: number): void; release(): void }
  | { kind: 'running'; port: number };

function readLock(file: string): LockRecord | null {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as LockRecord;
    return Number.isInteger(record.pid) && Number.isInteger(record.port) && typeof record.secret === 'string' ? record : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks the host on `port` to bring its window forward; true when it answered. */
export async function askToFocus(port: number, secret: string): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/shell/focus`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${secret}` },
      signal: AbortSignal.timeout(3000),
    });
    return response.ok;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the folder's lock, or finds the host that holds it and asks it for
 * its window. A lock whose process is gone, or that does not answer, is stale
 * and taken over.
 */
export async function claimInstance(folder: string): Promise<InstanceClaim> {
  // the user-data folder is created here, for its owner alone
  privateFolder(folder);
  const file = path.join(folder, LOCK_FILE);
  const secret = crypto.randomBytes(32).toString('hex');
  for (let attempt = 0; attempt < 50; attempt++) {
    let fd: number;
    try {
      fd = fs.openSync(file, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const lock = readLock(file);
      if (lock && lock.pid !== process.pid && alive(lock.pid)) {
        // the running host writes its port once it listens
        if (lock.port === 0) {
          await sleep(100);
          continue;
        }
        if (await askToFocus(lock.port, lock.secret)) return { kind: 'running', port: lock.port };
      } else if (!lock && attempt < 10) {
        // a lock being written this instant reads as empty
        await sleep(50);
        continue;
      }
      fs.rmSync(file, { force: true });
      continue;
    }
    const write = (port: number) => fs.writeFileSync(file, JSON.stringify({ pid: process.pid, port, secret } satisfies LockRecord), { mode: 0o600 });
    fs.writeSync(fd, JSON.stringify({ pid: process.pid, port: 0, secret } satisfies LockRecord));
    fs.closeSync(fd);
    return {
      kind: 'claimed',
      secret,
      publish: write,
      release() {
        if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
      },
    };
  }
  throw new Error(`Could not take the instance lock ${file}`);
}

/** The port saved at the first launch, so the page's origin (and its local storage) stays the same. */
export function savedPort(folder: string): number | undefined {
  try {
    const port = Number(fs.readFileSync(path.join(folder, PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

export function savePort(folder: string, port: number): void {
  fs.writeFileSync(path.join(folder, PORT_FILE), `${port}\n`, { mode: PRIVATE_FILE_MODE });
}
