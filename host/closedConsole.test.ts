/*
 * Destroys the test's ends of a running host's output pipes, then checks that the host still
 * answers and that its error log stays small.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostsStoppedAfterEach } from '../test/hostProcess';

const host = hostsStoppedAfterEach();

describe('a host whose console went away', () => {
  it('keeps serving and does not fill its error log with failed console writes', async () => {
    const running = await host();
    running.process.stdout!.destroy();
    running.process.stderr!.destroy();
    // both log to the console
    for (let i = 0; i < 5; i++) await running.call('agents:getEnabledTools');
    await running.call('tools:execute', 'no_such_tool', {});
    // Failed writes surface asynchronously, so the log gets half a second to grow before it is
    // measured.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(running.call('settings:get')).resolves.toEqual(expect.any(Object));
    const log = path.join(running.userDataDir, 'main-error.log');
    // No log file at all counts as size 0.
    expect(fs.existsSync(log) ? fs.statSync(log).size : 0).toBeLessThan(10_000);
  });
});
