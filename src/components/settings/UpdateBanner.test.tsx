/*
 * Drives the update banner through a fake bridge whose status answer each test picks, and checks
 * what is drawn and which host calls were made. A test mounts the banner with a fresh query
 * client, waits in `settle` for the status request and the redraw, then clicks or reads the
 * screen. The client is shared through a module variable so that `settle`, the cache checks and
 * the cleanup reach the one the banner is using. Tests that need the host's answer to change
 * reassign a local variable which the handler reads on each call.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../../types/settings';
import { fakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { installerOpenFailedText, UpdateBanner, updateStatusQueryKey } from './UpdateBanner';

/**
 * The given fields are spread last and win over the defaults, so `status({ hasUpdate: true })` is
 * an update with no installer ready.
 */
const status = (fields: Partial<UpdateStatus>): UpdateStatus => ({ hasUpdate: false, latestVersion: null, downloadReady: false, hashValid: false, ...fields });

let client: QueryClient;

/**
 * Passing null leaves `window.api` undefined, the state in which the banner's query is disabled.
 */
function mount(bridge: FakeBridge | null) {
  window.api = bridge?.api;
  // Without `retry: false` a failing query would be tried again with growing delays and `settle`
  // could time out. The new client also keeps one test's cached status out of the next.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  render(
    <QueryClientProvider client={client}>
      <UpdateBanner />
    </QueryClientProvider>,
  );
}

/** Waits until no status request is under way, then lets the banner redraw. */
async function settle() {
  await waitFor(() => expect(client.isFetching({ queryKey: updateStatusQueryKey })).toBe(0));
  // The query can be idle before its result has reached the component, because the library
  // delivers updates in a scheduled batch; the short real delay lets that batch run inside `act`.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

afterEach(() => {
  cleanup();
  client.clear();
  delete window.api;
});

describe('update banner', () => {
  // A null label means that no banner is expected, and the last column is then not read.
  it.each([
    ['an update with a verified installer', status({ hasUpdate: true, latestVersion: '1.5.0', downloadReady: true, hashValid: true }), 'Install Now', true],
    ['an update whose digest failed', status({ hasUpdate: true, latestVersion: '1.5.0', downloadReady: true, hashValid: false }), 'Preparing…', false],
    ['an update still downloading', status({ hasUpdate: true, latestVersion: '1.5.0' }), 'Preparing…', false],
    ['a ready installer without a newer release', status({ downloadReady: true, hashValid: true }), null, false],
    ['the all-false status of a host that does not check', status({}), null, false],
  ])('%s', async (_, answer, label, enabled) => {
    mount(fakeBridge({ 'update:getStatus': () => answer }));
    await settle();
    if (label === null) {
      expect(screen.queryByRole('status')).toBeNull();
      return;
    }
    expect(screen.getByRole('status').textContent).toContain('New update available');
    const button = screen.getByRole('button', { name: label });
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('never asks for the status without the bridge', async () => {
    mount(null);
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    // A disabled query still gets a cache entry, so "idle" shows that it exists and has not
    // fetched; a missing entry would give undefined and fail.
    expect(client.getQueryCache().find({ queryKey: updateStatusQueryKey })?.state.fetchStatus).toBe('idle');
  });

  it('stays hidden after "Later", even when a newer release is found', async () => {
    let answer = status({ hasUpdate: true, latestVersion: '1.5.0' });
    mount(fakeBridge({ 'update:getStatus': () => answer }));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Every flag is now favourable, which leaves the dismissal as the one reason for the banner to
    // stay hidden.
    answer = status({ hasUpdate: true, latestVersion: '1.6.0', downloadReady: true, hashValid: true });
    // The hidden banner is still mounted and keeps its query active, so the invalidation does
    // fetch the new answer.
    await act(() => client.invalidateQueries({ queryKey: updateStatusQueryKey }));
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a refused installer shows the message and reads the status again at once', async () => {
    let answer = status({ hasUpdate: true, latestVersion: '1.5.0', downloadReady: true, hashValid: true });
    const bridge = fakeBridge({
      'update:getStatus': () => answer,
      'update:openDmg': () => {
        // the host deletes the bad package and resets its download state
        answer = status({ hasUpdate: true, latestVersion: '1.5.0' });
        return { ok: false, error: 'download_not_ready' };
      },
    });
    mount(bridge);
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Install Now' }));
    await screen.findByText(installerOpenFailedText);
    await settle();
    // One read comes from mounting and one from the invalidation after the refusal; the 60-second
    // poll is too slow to add a third.
    expect(bridge.callsOf('update:getStatus')).toHaveLength(2);
    expect((screen.getByRole('button', { name: 'Preparing…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a request that fails outright leaves no message', async () => {
    const bridge = fakeBridge({
      'update:getStatus': () => status({ hasUpdate: true, latestVersion: '1.5.0', downloadReady: true, hashValid: true }),
      'update:openDmg': () => Promise.reject(new Error('Bridge request failed (502)')),
    });
    mount(bridge);
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Install Now' }));
    // Waiting for the call first matters: the check for a missing message would also pass if the
    // request had not been made yet.
    await waitFor(() => expect(bridge.callsOf('update:openDmg')).toHaveLength(1));
    await settle();
    expect(screen.queryByText(installerOpenFailedText)).toBeNull();
    expect(screen.getByRole('button', { name: 'Install Now' })).toBeTruthy();
  });
});
