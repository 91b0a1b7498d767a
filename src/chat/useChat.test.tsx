/*
 * Runs the chat hook against a fake gateway and a fake bridge, with the real stores supplying the
 * settings. One message is sent, its stream is held open, and the stop must end it. The test
 * follows the busy flag through that course and then checks the key and model of the request and
 * that nothing went to the history. The gateway is shared by the file, so its script and requests
 * are reset before each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventStream, textChunk } from '../../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../../test/fixtures/gateway/page';
import { setInstallationForTests } from '../installation';
import { useChatStore } from '../state/useChatStore';
import { useConnectionStore } from '../state/useConnectionStore';
import { useSettingsStore } from '../state/useSettingsStore';
import { fakeBridge } from '../testing/fakeBridge';
import { useChat } from './useChat';

let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startGateway({ key: 'installed-key' });
});
afterAll(() => gateway.close());
beforeEach(() => {
  gateway.reset();
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  setInstallationForTests({ gatewayKey: 'installed-key' });
  // The hook reads these stores while it renders, so they must be filled before renderHook.
  useConnectionStore.setState({ baseUrl: gateway.url, isConnected: true });
  useSettingsStore.setState({ defaultModel: 'claude-haiku-4-5', soundsEnabled: false, saveHistory: true });
  useChatStore.setState({ currentConversationId: 'conv_7', messages: [], isLoading: false });
});
afterEach(() => {
  cleanup();
  delete window.api;
});

describe('useChat', () => {
  it('sends with the settings, gateway and key of the current redraw, busy until the stop ends it', async () => {
    const bridge = fakeBridge({ 'history:addMessage': () => true });
    window.api = bridge.api;
    // One chunk arrives without the end of the stream, then a pause of five seconds, which leaves
    // the turn unfinished when the stop comes.
    gateway.script('chat', { stream: [eventStream([textChunk('Streaming')], { done: false }), { delayMs: 5000 }] });
    const { result } = renderHook(() => useChat());

    let sending!: Promise<unknown>;
    // This act does not wait for the turn, so the busy flag can be seen while it runs. The catch
    // turns the rejection into a value to inspect later.
    act(() => {
      sending = result.current.sendMessage({ content: 'Hi' }).catch((error) => error);
    });
    expect(result.current.isSending).toBe(true);
    // Index 1 is the answer, after the user's message at 0.
    await vi.waitFor(() => expect(useChatStore.getState().messages[1]?.content).toBe('Streaming'));
    act(() => result.current.stopSending());
    // Waiting inside act lets the redraw that clears the busy flag finish before it is checked.
    expect(await act(() => sending)).toMatchObject({ name: 'AbortError' });

    expect(result.current.isSending).toBe(false);
    expect(gateway.requests[0].headers['x-litellm-api-key']).toBe('installed-key');
    expect((gateway.requests[0].json as { model: string }).model).toBe('claude-haiku-4-5');
    // History saving is switched on in the setup, so the empty list shows that the stopped turn
    // itself was not saved.
    expect(bridge.callsOf('history:addMessage')).toEqual([]);
  });
});
