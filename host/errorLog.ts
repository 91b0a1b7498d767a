import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../system/privateFiles';

const LOG_FILE = 'main-error.log';

let target: { folder: string; packaged: boolean } | undefined;

/** Where `logError` appends its entries; until this is called, errors reach the console only. */
export function setErrorLogTarget(folder: string, packaged: boolean): void {
  target = { folder, packaged };
}

/** An error's stack (or message when it has none); any other value as text. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message;
  return String(error);
}

function logFolder(folder: string | undefined): string {
  return folder || process.env.APPDATA || process.env.TEMP || process.cwd();
}

/** The error log's file, as a person would look for it. */
export function errorLogPath(): string {
  return path.join(logFolder(target?.folder), LOG_FILE);
}

/**
 * Writes the error to the console and, in packaged builds (in every build with
 * `always`), appends it to "main-error.log". Never fails.
 */
export function logError(label: string, error: unknown, always = false): void {
  let text: string;
  try {
    text = errorDetail(error);
  } catch {
    text = '(unprintable value)';
  }
  try {
    console.error(`[${label}] ${text}`);
  } catch {
    // a closed console must not turn one failure into another
  }
  if (!target || (!target.packaged && !always)) return;
  try {
    fs.appendFileSync(errorLogPath(), `[${new Date().toISOString()}] ${label}\n${text}\n\n`, { mode: PRIVATE_FILE_MODE });
  } catch {
    // the console line stays the only trace
  }
}
