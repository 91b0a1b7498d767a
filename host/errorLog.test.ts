/*
 * Checks that with a target that is not packaged, ordinary errors stay out of the log file while
 * entries marked `always` are written with time stamp, label and detail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { logError, setErrorLogTarget } from './errorLog';

it('writes main-error.log in a development build only for entries that must always be kept', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-errorlog-'));
  // The local name shadows the global console, hence `globalThis.console` on the right.
  const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
  setErrorLogTarget(dir, false);
  logError('Ordinary', new Error('console only'));
  logError('History', new Error('kept'), true);
  console.mockRestore();
  const log = fs.readFileSync(path.join(dir, 'main-error.log'), 'utf8');
  expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] History\nError: kept\n/);
  expect(log).not.toContain('console only');
});
