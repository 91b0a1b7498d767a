/*
 * Renders the whole App, or calls startUp alone, against a fake host bridge and the real stores,
 * then checks the screen, the store contents and the calls that reached the bridge. The stores are
 * module-wide and outlive a test, so beforeEach puts them back to known values. A test chooses the
 * host's answers through withBridge before it renders or starts up; one that never calls it runs
 * with no bridge at all.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { setInstallationForTests } from './installation';
import { useChatStore } from './state/useChatStore';
import { useConnectionStore } from './state/useConnectionStore';
import { defaultFolders, useFolderStore } from './state/useFolderStore';
import { defaultSettings, useSettingsStore } from './state/useSettingsStore';
import { startUp } from './startUp';
import { fakeBridge, type FakeBridge, type FakeHandlers } from './testing/fakeBridge';

const gatewayUrl = 'https://gateway.example.com/v1';
let bridge: FakeBridge;

/**
 * Has to run before render or startUp. The handlers stand for the host's answers per channel, and
 * a second call in one test replaces the bridge and its recorded calls.
 */
function withBridge(handlers: FakeHandlers = {}) {
  bridge = fakeBridge(handlers);
  window.api = bridge.api;
  return bridge;
}

beforeEach(() => {
  setInstallationForTests({ gatewayBaseUrl: gatewayUrl });
  useConnectionStore.setState({ baseUrl: '', isConnected: false });
  useSettingsStore.setState(defaultSettings);
  useFolderStore.setState({ folders: defaultFolders(), conversationToFolder: {} });
  // An old conversation is seeded so that the tests can tell whether signing in cleared it or a
  // failed attempt left it alone.
  useChatStore.setState({ currentConversationId: 'conv_old', messages: [{ id: 'm', role: 'user', content: 'old', timestamp: 1 }], isLoading: false });
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Removes the bridge so that a test without withBridge really runs without one.
  delete window.api;
});

describe('signing in', () => {
  it('any credentials open the workspace on an empty conversation and save the gateway address', async () => {
    // The saved address differs from the installation's on purpose: the assertions below show that
    // signing in uses and saves the installation's address.
    withBridge({ 'settings:get': () => ({ baseUrl: 'https://saved.example.com' }) });
    render(<App />);
    await userEvent.type(screen.getByLabelText('Email'), 'someone@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));

    expect(await screen.findByText('Start a conversation')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(useChatStore.getState()).toMatchObject({ currentConversationId: null, messages: [] });
    expect(useConnectionStore.getState().baseUrl).toBe(gatewayUrl);
    expect(bridge.callsOf('settings:set')).toContainEqual(['baseUrl', gatewayUrl]);
  });

  it('a malformed configured address shows the error and changes nothing', async () => {
    setInstallationForTests({ gatewayBaseUrl: 'not a url' });
    withBridge();
    render(<App />);
    await userEvent.type(screen.getByLabelText('Password'), 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));

    expect((await screen.findByRole('alert')).textContent).toBe('URL base inválida no .env');
    // A refused sign-in keeps what was typed, so the user need not enter it again.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('secret');
    expect(useConnectionStore.getState().isConnected).toBe(false);
    // Looks at writes of baseUrl alone, so other settings may be saved without failing the test.
    expect(bridge.callsOf('settings:set').filter(([key]) => key === 'baseUrl')).toEqual([]);
    expect(useChatStore.getState().currentConversationId).toBe('conv_old');
  });

  it('starts from the installation\'s prefill account, and signs in without the bridge', async () => {
    setInstallationForTests({ gatewayBaseUrl: gatewayUrl, demoEmail: 'demo@example.com', demoPassword: 'demo-pass' });
    render(<App />);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('demo@example.com');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('demo-pass');
    // With no bridge there is no host to act on the window buttons, so Close is not offered.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Start a conversation')).toBeTruthy();
  });

  it('a text that is not an e-mail address is not submitted', async () => {
    withBridge();
    render(<App />);
    await userEvent.type(screen.getByLabelText('Email'), 'not-an-address');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(useConnectionStore.getState().isConnected).toBe(false);
  });
});

describe('title bar', () => {
  it('shows Minimize, Maximize and Close in that order, and each asks the host', async () => {
    withBridge();
    render(<App />);
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // Buttons are found in document order. Filtering out the other names leaves the relative order
    // of these three as the thing compared.
    expect(names.filter((name) => ['Minimize', 'Maximize', 'Close'].includes(name ?? ''))).toEqual(['Minimize', 'Maximize', 'Close']);
    await userEvent.click(screen.getByRole('button', { name: 'Maximize' }));
    expect(bridge.calls.map((call) => call.channel)).toContain('window:maximize');
  });

  it('on macOS leaves the buttons to the system', () => {
    // The platform is replaced on the bridge before rendering, so the first render already sees
    // macOS.
    withBridge().api.getPlatform = () => 'darwin';
    render(<App />);
    expect(screen.queryByRole('button', { name: 'Minimize' })).toBeNull();
  });
});

describe('start-up', () => {
  it.each([
    ['a saved address replaces the default', { baseUrl: 'https://saved.example.com' }, 'https://saved.example.com'],
    ['an empty saved address keeps the default', { baseUrl: '' }, gatewayUrl],
    ['no saved address keeps the default', {}, gatewayUrl],
  ])('%s', async (_case, stored, expected) => {
    withBridge({ 'settings:get': () => stored });
    startUp();
    // When the default is kept there is no change to wait for. The test therefore waits for both
    // settings reads to be requested, then lets one timer turn pass so that their promise
    // callbacks can run.
    await vi.waitFor(() => expect(bridge.callsOf('settings:get').length).toBeGreaterThanOrEqual(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(useConnectionStore.getState().baseUrl).toBe(expected);
  });

  it('sends the folder map to the host only when it holds an entry', async () => {
    withBridge();
    // The first start has an empty map and must send nothing. The second has one entry, so exactly
    // one call is expected from the two.
    startUp();
    useFolderStore.setState({ conversationToFolder: { conv_1: 'favorites' } });
    startUp();
    expect(bridge.callsOf('history:setFolderAssignments')).toEqual([[{ conv_1: 'favorites' }]]);
  });

  it('plays the start sound only on the one-in-fifty-million draw, and never with sounds off', async () => {
    // The spy sits on the prototype, so it catches an audio element that start-up creates for
    // itself.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    withBridge({ 'settings:get': () => ({ soundsEnabled: false }) });
    // A draw of 0 would win, so the sounds setting is what keeps this start silent. The wait makes
    // sure that setting has arrived before silence is taken as proof.
    startUp(() => 0);
    await vi.waitFor(() => expect(useSettingsStore.getState().soundsEnabled).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(play).not.toHaveBeenCalled();

    withBridge();
    // The first half left sounds off in the shared store, so they are switched on again before the
    // draws are tested.
    useSettingsStore.setState({ soundsEnabled: true });
    // This draw is 0.00000002, the edge of the winning range. Together with the draw of 0 below,
    // just one play is expected, so the edge itself must not win as well.
    startUp(() => 1 / 50_000_000);
    startUp(() => 0);
    await vi.waitFor(() => expect(play).toHaveBeenCalledOnce());
  });

  it('follows the theme with the dark class of the root element, from mount through every change', async () => {
    // The root element is shared between tests and not reset by cleanup, so a class left by an
    // earlier test is removed first.
    document.documentElement.classList.remove('dark');
    withBridge({ 'settings:get': () => ({ theme: 'light' }) });
    useSettingsStore.setState({ theme: 'dark' });
    render(<App />);
    // the class comes at mount, before the host's settings arrive
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    // The host's light theme replaces the dark one set locally, and the class must go with it.
    await vi.waitFor(() => expect(useSettingsStore.getState().theme).toBe('light'));
    expect(document.documentElement.classList.contains('dark')).toBe(false);

    // a change that does not pass through the store's own setter
    act(() => useSettingsStore.setState({ theme: 'dark' }));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    // A theme name other than dark, even an unfamiliar one, takes the class away.
    act(() => useSettingsStore.setState({ theme: 'sepia' }));
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});
