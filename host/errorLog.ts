import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../system/privateFiles';

const LOG_FILE = 'main-error.log';

let target: { folder: string; packaged: boolean } | undefined;
/** The file that took the last entry, once one was written. */
let written: string | undefined;

/** Where `logError` appends its entries; until this is called, errors reach the console only. */
export function setErrorLogTarget(folder: string, packaged: boolean): void {
  target = { folder, packaged };
  written = undefined;
}

/** An error's stack (or message when it has none); any other value as text. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message;
  return String(error);
}

function logFolder(folder: string | undefined): string {
  return folder || process.env.APPDATA || process.env.TEMP || process.cwd();
}

/** The error log's file, as a person would look for it: where the last entry went, else where the next one goes. */
export function errorLogPath(): string {
  return written ?? path.join(logFolder(target?.folder), LOG_FILE);
}

function appendTo(file: string, entry: string): boolean {
  try {
    fs.appendFileSync(file, entry, { mode: PRIVATE_FILE_MODE });
    written = file;
    return true;
  } catch {
    return false;
  }
}

/**
 * Appends to the log; when its folder cannot take it (the user-data folder
 * may be the very thing that failed), to one in a new private folder in the
 * system's temporary folder, which later entries then follow.
 */
function appendEntry(entry: string): void {
  if (appendTo(errorLogPath(), entry)) return;
  try {
    appendTo(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-log-')), LOG_FILE), entry);
  } catch {
    // the console line stays the only trace
  }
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
  appendEntry(`[${new Date().toISOString()}] ${label}\n${text}\n\n`);
}
