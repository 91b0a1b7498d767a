/*
 * Starts a real host where the platform is not macOS on arm64 and checks that its update channels
 * still answer.
 */
import { afterEach, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../test/hostProcess';

let host: RunningHost | undefined;
afterEach(async () => {
  await host?.stop();
});

it.runIf(process.platform !== 'darwin' || process.arch !== 'arm64')('the running host off macOS arm64 reports no update and nothing to open', async () => {
  host = await startHost({ env: { MIRVEX_RELEASE_SERVER: 'https://127.0.0.1:9', MIRVEX_HASH_SERVER: 'https://127.0.0.1:9' } });
  expect(await host.call('update:getStatus')).toEqual({ hasUpdate: false, latestVersion: null, downloadReady: false, hashValid: false });
  // This error differs from the channel's neutral "unavailable", so the answer came from an update
  // checker that is in place.
  expect(await host.call('update:openDmg')).toEqual({ ok: false, error: 'download_not_ready' });
  expect(host.output()).toContain('[UpdateChecker] Disabled on');
});
