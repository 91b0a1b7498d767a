/*
 * Renders the notices beside the shell dialogs, with a fake bridge and an event stream the test
 * controls, and follows one keychain notice from the host's event to its dismissal. The test
 * changes `notices` as if it were the host's state, sends a `notices` event and checks what the
 * page shows after reading again. The first read is held open so that the event arrives while it
 * is still under way.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { StorageNotices as Notices } from '../../../types/settings';
import type { ShellEvent } from '../../../types/shell';
import { installBridge } from '../../bridge';
import { fakeBridge } from '../../testing/fakeBridge';
import { ShellDialogs } from './ShellDialogs';
import { StorageNotices, keychainEffect } from './StorageNotices';

/** The host's event stream, which jsdom lacks: the test sends the events. */
class HostEvents {
  static opened: HostEvents[] = [];
  onmessage: ((message: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    HostEvents.opened.push(this);
  }
  close() {}
  static send(event: ShellEvent) {
    // Sends to the newest stream, so one must have been opened first; `act` lets React apply the
    // updates the event causes.
    act(() => HostEvents.opened.at(-1)!.onmessage?.({ data: JSON.stringify(event) }));
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  HostEvents.opened = [];
  delete window.api;
  delete window.mirvexBridgeToken;
});

it('shows the keychain notice when the host says its notices changed, even during the first read, once, until OK hides it', async () => {
  vi.stubGlobal('EventSource', HostEvents);
  window.mirvexBridgeToken = 'a'.repeat(64);
  installBridge();
  const notices: Notices = { notSaving: null, setAside: [], keychain: null, logPath: '/home/ana/.config/mirvex/main-error.log' };
  // the first read is answered late, with what the host held before the news
  let answerFirstRead!: () => void;
  const firstReadHeld = new Promise<void>((resolve) => (answerFirstRead = resolve));
  let reads = 0;
  const bridge = fakeBridge({
    'app:getStorageNotices': async () => {
      // Copied before the wait, so the first read answers with `keychain: null` even though the
      // test changes `notices` while that read is held.
      const answer = structuredClone(notices);
      if (++reads === 1) await firstReadHeld;
      return answer;
    },
  });
  window.api = bridge.api;
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ShellDialogs />
      <StorageNotices />
    </QueryClientProvider>,
  );
  await vi.waitFor(() => expect(reads).toBe(1));

  notices.keychain = 'The system keychain is not available: no D-Bus session bus is running.';
  HostEvents.send({ type: 'notices' });
  // Releases the outdated answer after the news; if it won over the second read, no notice would
  // appear.
  await act(async () => answerFirstRead());
  const notice = await screen.findByRole('status');
  expect([...notice.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
    'The system keychain is not available: no D-Bus session bus is running.',
    keychainEffect,
    'Details: /home/ana/.config/mirvex/main-error.log',
  ]);

  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByRole('status')).toBeNull();
  HostEvents.send({ type: 'notices' });
  // One read came from mounting and one from the first event, so the third shows that the second
  // event was acted on.
  await vi.waitFor(() => expect(bridge.callsOf('app:getStorageNotices')).toHaveLength(3));
  expect(screen.queryByRole('status')).toBeNull();
});
