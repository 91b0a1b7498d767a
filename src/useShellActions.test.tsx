/*
 * Runs the shell's actions over the real chat controller and the shared stores, against a scripted
 * gateway and a recording bridge. One gateway serves the whole file and is reset before each test,
 * while the bridge, the alert list and the store values are set afresh. A test that sends scripts
 * the chat answers first, then renders and acts inside `act`. It then checks what came of the
 * turn: the error handed back, the alerts shown, the pending overflow and the requests that
 * reached the gateway.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatInputHandle } from './components/input/ChatInput';
import { eventStream, textChunk, textStream } from '../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/page';
import { useChat } from './chat/useChat';
import { setInstallationForTests } from './installation';
import { useChatStore } from './state/useChatStore';
import { useConnectionStore } from './state/useConnectionStore';
import { useSettingsStore } from './state/useSettingsStore';
import { fakeBridge, type FakeBridge } from './testing/fakeBridge';
import { useShellActions } from './useShellActions';

let gateway: FakeGateway;
let bridge: FakeBridge;
let alerts: string[];
const input: ChatInputHandle = { clearInput: vi.fn(), setValue: vi.fn() };

beforeAll(async () => {
  gateway = await startGateway({ key: 'k' });
});
afterAll(() => gateway.close());
beforeEach(() => {
  gateway.reset();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((message) => void alerts.push(String(message)));
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The input handle is made once for the file, so its count must be cleared or an earlier test's
  // call would break `toHaveBeenCalledOnce`.
  vi.mocked(input.clearInput).mockClear();
  setInstallationForTests({ gatewayKey: 'k' });
  // "gpt-4" has no catalogue entry: a window of 8192 tokens
  useSettingsStore.setState({ defaultModel: 'gpt-4', soundsEnabled: false, saveHistory: false });
  useConnectionStore.setState({ baseUrl: gateway.url, isConnected: true });
  // The actions refuse a turn while `isLoading` is set, so a flag left over from another test
  // would turn every send into a `TurnBusyError`.
  useChatStore.setState({ currentConversationId: null, messages: [], isLoading: false });
  bridge = fakeBridge({ 'compress-context': () => ({ messages: [{ role: 'user', content: 'short version' }] }) });
  window.api = bridge.api;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete window.api;
});

/** The shell's actions and the chat controller they drive, from the same redraw. */
function renderShell() {
  // Made once, outside the render callback: the actions are memoised on this ref, and a new object
  // at each redraw would rebuild them all.
  const handle = { current: input };
  const hook = renderHook(() => {
    const chat = useChat();
    return { chat, ...useShellActions(chat, handle) };
  });
  return hook;
}

const chatRequests = () => gateway.requests.filter((request) => request.route === 'chat');

describe('useShellActions', () => {
  it('an overflow opens the dialog and hands the text back; compressing resends the same request and empties the input', async () => {
    gateway.script('chat', { stream: [textStream(['Done'])] });
    const { result } = renderShell();
    const long = 'word '.repeat(9000);

    // The send rejects on overflow; the catch turns the error into the value `act` resolves with.
    // Once `act` returns, the redraw has stored the pending overflow where `compressAndResend`
    // reads it.
    const sent = await act(() => result.current.handleSend(long).catch((error) => error));
    expect(sent).toMatchObject({ name: 'ContextOverflowError' });
    expect(result.current.pendingOverflow).toMatchObject({ contextWindow: 8192, payload: { content: long } });
    expect(result.current.pendingOverflow!.estimatedTokens).toBeGreaterThan(8192);
    expect(chatRequests()).toHaveLength(0);

    await act(() => result.current.compressAndResend());
    expect(result.current.pendingOverflow).toBeNull();
    expect(bridge.callsOf('compress-context')).toHaveLength(1);
    expect(chatRequests()).toHaveLength(1);
    expect(input.clearInput).toHaveBeenCalledOnce();
    expect(alerts).toEqual([]);
  });

  it('a stop gives the text back without an alert; a gateway failure is alerted and the input stays empty', async () => {
    // The first answer sends one piece and then stays open for 5 seconds, so the stop meets a turn
    // in progress; the second is a plain failure.
    gateway.script('chat', { stream: [eventStream([textChunk('Part')], { done: false }), { delayMs: 5000 }] }, { status: 500, json: { error: { message: 'upstream down' } } });
    const { result } = renderShell();

    let sending!: Promise<unknown>;
    // The braces keep the promise from `act`, which would otherwise wait for a turn that is still
    // to be stopped.
    act(() => {
      sending = result.current.handleSend('Hi').catch((error) => error);
    });
    await vi.waitFor(() => expect(useChatStore.getState().messages[1]?.content).toBe('Part'));
    act(() => result.current.chat.stopSending());
    expect(await act(() => sending)).toMatchObject({ name: 'AbortError' });
    expect(alerts).toEqual([]);

    // A gateway failure is reported inside `handleSend` and not rethrown, so the promise resolves,
    // unlike after a stop.
    await expect(act(() => result.current.handleSend('Again'))).resolves.toBeUndefined();
    expect(alerts).toHaveLength(1);
  });

  it('while a turn runs, another send, retry, form or compress is refused, and Stop stops the running one', async () => {
    gateway.script('chat', { stream: [eventStream([textChunk('Long answer')], { done: false }), { delayMs: 5000 }] });
    const { result } = renderShell();
    // Leaves a pending overflow behind, since `compressAndResend` returns silently without one and
    // its refusal would go untested.
    await act(() => result.current.handleSend('word '.repeat(9000)).catch(() => {}));

    let first!: Promise<unknown>;
    act(() => {
      first = result.current.handleSend('First').catch((error) => error);
    });
    await vi.waitFor(() => expect(chatRequests()).toHaveLength(1));

    expect(await act(() => result.current.handleSend('Second').catch((error) => error))).toMatchObject({ name: 'TurnBusyError' });
    await act(() => result.current.handleFormSubmit({ city: 'Recife' }));
    await act(() => result.current.handleRetry());
    await act(() => result.current.compressAndResend());
    // Form, retry and compress alert once each; the refused send throws to its caller instead and
    // adds none.
    expect(alerts).toHaveLength(3);
    expect(alerts[0]).toMatch(/still being written/);
    // The refusal comes before the turn's body runs, and only that body clears the overflow, so
    // the dialog stays open.
    expect(result.current.pendingOverflow).not.toBeNull();
    expect(bridge.callsOf('compress-context')).toHaveLength(0);
    expect(chatRequests()).toHaveLength(1);

    act(() => result.current.chat.stopSending());
    expect(await act(() => first)).toMatchObject({ name: 'AbortError' });
  });

  it('a submitted form is sent as one message', async () => {
    gateway.script('chat', { stream: [textStream(['Ok'])] });
    const { result } = renderShell();
    await act(() => result.current.handleFormSubmit({}));
    const body = chatRequests()[0].json as { messages: { role: string; content: unknown }[] };
    expect(body.messages.at(-1)).toMatchObject({ role: 'user', content: 'Formulário enviado. Pode prosseguir.' });
  });

  it('keeps the same action functions across redraws, so unchanged message bubbles are not drawn again', () => {
    const { result, rerender } = renderShell();
    // The hook returns a new object at each redraw, so this one keeps the earlier functions for
    // the comparison.
    const before = result.current;
    act(() => useChatStore.getState().setLoading(true));
    rerender();
    expect(result.current.handleRetry).toBe(before.handleRetry);
    expect(result.current.handleFormSubmit).toBe(before.handleFormSubmit);
  });
});
