/*
 * Drives the settings dialog through its buttons and fields, with a fake gateway answering the
 * model list and a fake bridge recording what is written to the host. One gateway serves all tests
 * and is reset before each, along with the stores and the bridge; the query client is made anew at
 * each mount, so no cached model list carries over. Most tests wait for the model list first,
 * because Save is disabled until that request has settled. The results are read from three places:
 * the screen, the stores and the bridge's recorded calls.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type FakeGateway } from '../../../test/fixtures/gateway/page';
import { MODELS_TIME_LIMIT_MS } from '../../gateway/modelsTimeout';
import { setInstallationForTests } from '../../installation';
import { useChatStore } from '../../state/useChatStore';
import { useConnectionStore } from '../../state/useConnectionStore';
import { defaultSettings, useSettingsStore } from '../../state/useSettingsStore';
import { fakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { SettingsModal } from './SettingsModal';

let gateway: FakeGateway;
let bridge: FakeBridge;
/**
 * Assigned by mount(), not by the hooks, so each test has to mount before the hook after it can
 * clear the client.
 */
let client: QueryClient;

// Started once, since each test needs only a reset; its address is known after this resolves, and
// beforeEach copies it into the connection store.
beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());

// Gives each test the same start: "gpt-4" as chat model, conversation "conv_1" open with one
// message, and an address pointing at the fake gateway.
beforeEach(() => {
  gateway.reset();
  setInstallationForTests({ gatewayKey: 'k' });
  // The overrides follow the spread so that they win. `loaded: true` stands for settings already
  // read from the host; without it Save would stay disabled in each test.
  useSettingsStore.setState({ ...defaultSettings, defaultModel: 'gpt-4', loaded: true, loadError: null });
  useConnectionStore.setState({ baseUrl: gateway.url });
  useChatStore.setState({ currentConversationId: 'conv_1', messages: [{ id: 'm1', role: 'user', content: 'oi', timestamp: 1 }] });
  bridge = fakeBridge({ 'settings:set': () => true });
  // Has to be in place before mount(), because the dialog looks at window.api while it renders.
  window.api = bridge.api;
});
// Unmounts first, so no component still observes the query client when it is cleared or looks for
// the bridge once it is gone.
afterEach(() => {
  cleanup();
  client.clear();
  delete window.api;
});

/**
 * Keeps the dialog mounted and switches only isOpen, which lets the tests see what it does while
 * closed and what it remembers between openings.
 */
function Shell() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open settings
      </button>
      <SettingsModal isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Retries are off so that a scripted failure shows after the first response, and refetching on
 * focus is off so that focus changes do not add to the request counts.
 */
function mount() {
  client = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
  render(
    <QueryClientProvider client={client}>
      <Shell />
    </QueryClientProvider>,
  );
}
const open = () => userEvent.click(screen.getByRole('button', { name: 'open settings' }));

describe('settings dialog', () => {
  it('a gateway list without the chosen chat model replaces it while the dialog is still closed, and leaves the chat open', async () => {
    // The stored "gpt-4" is missing here, so a replacement is due. The image model comes first in
    // the list but is passed over for "gpt-4.1", the first one offered for chat.
    gateway.script('models', { json: { data: [{ id: 'gemini-2.5-flash-image' }, { id: 'gpt-4.1' }, { id: 'gpt-4o' }] } });
    mount();
    await waitFor(() => expect(useSettingsStore.getState().defaultModel).toBe('gpt-4.1'));
    expect(useSettingsStore.getState().availableModels).toEqual(['gemini-2.5-flash-image', 'gpt-4.1', 'gpt-4o']);
    expect(useChatStore.getState().currentConversationId).toBe('conv_1');
    // The replacement happens in the store alone; nothing is written to the host until the user
    // saves.
    expect(bridge.callsOf('settings:set')).toEqual([]);
  });

  it('asks only the saved address for models, never a half-typed one', async () => {
    mount();
    await waitFor(() => expect(gateway.requests).toHaveLength(1));
    await open();
    await userEvent.clear(screen.getByLabelText('API Base URL'));
    await userEvent.type(screen.getByLabelText('API Base URL'), 'http://127.0.0.1:9/typo');
    // Leaves 50 ms for a request caused by typing to show up; the count must still be the 1 made
    // at mounting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(gateway.requests).toHaveLength(1);
    expect(screen.getByText('Connected')).toBeTruthy();
  });

  it('Save writes the base URL first, then the settings in their order, and a changed chat model closes the conversation', async () => {
    mount();
    // Picking a model before the list is there would work on the default options, and Save would
    // still be disabled.
    await waitFor(() => expect(useSettingsStore.getState().availableModels.length).toBeGreaterThan(0));
    await open();
    const field = screen.getByLabelText('API Base URL');
    await userEvent.clear(field);
    await userEvent.type(field, 'http://gateway.test/v1');
    // Differs from the model in use when the dialog opened, which is what makes Save clear the
    // conversation below.
    await userEvent.selectOptions(screen.getByLabelText('Chat model'), 'gpt-4.1-mini');
    expect((field as HTMLInputElement).value).toBe('http://gateway.test/v1');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Save chat history locally' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compares the keys as one ordered array, so a missing, additional or moved write fails the
    // test. The address is written by the dialog itself; the other ten come from the settings
    // store's save.
    expect(bridge.callsOf('settings:set').map(([key]) => key)).toEqual([
      'baseUrl',
      'defaultProvider',
      'defaultModel',
      'defaultImageModel',
      'defaultEditImageModel',
      'providers',
      'saveHistory',
      'cacheEnabled',
      'semanticContextEnabled',
      'soundsEnabled',
      'theme',
    ]);
    expect(bridge.callsOf('settings:set')[0]).toEqual(['baseUrl', 'http://gateway.test/v1']);
    // Index 6 is the seventh key above, saveHistory; the click on its checkbox turned it off.
    expect(bridge.callsOf('settings:set')[6]).toEqual(['saveHistory', false]);
    expect(useConnectionStore.getState().baseUrl).toBe('http://gateway.test/v1');
    expect(useChatStore.getState().currentConversationId).toBeNull();
  });

  // The two fields live in different places: a chosen model goes straight into the settings store
  // and outlasts Cancel, while the address is held in the dialog's draft and is taken afresh from
  // the connection store at the next opening.
  it('Cancel keeps a chosen model, drops a typed address and writes nothing', async () => {
    mount();
    await waitFor(() => expect(useSettingsStore.getState().availableModels.length).toBeGreaterThan(0));
    await open();
    await userEvent.type(screen.getByLabelText('API Base URL'), '/other');
    await userEvent.selectOptions(screen.getByLabelText('Chat model'), 'gpt-4.1-mini');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await open();
    expect((screen.getByLabelText('API Base URL') as HTMLInputElement).value).toBe(gateway.url);
    expect((screen.getByLabelText('Chat model') as HTMLSelectElement).value).toBe('gpt-4.1-mini');
    expect(bridge.callsOf('settings:set')).toEqual([]);
    expect(useChatStore.getState().currentConversationId).toBe('conv_1');
  });

  it('reopens on the section shown last; only General, Usage and About can be chosen', async () => {
    mount();
    await open();
    // Stands for the panes that are listed but cannot be chosen.
    expect((screen.getByRole('button', { name: 'Privacy & Security' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Usage & Limits' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close settings' }));
    // The dialog returned null while closed but was not unmounted, so its section state still says
    // Usage.
    await open();
    expect(screen.getByRole('heading', { name: 'Usage & Limits' })).toBeTruthy();
    // Cancel and Save belong to the General pane's footer, so the Usage pane has neither.
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
  });

  it('Save stays off until the first model list arrives, so a stored chat model is not checked against the default list', async () => {
    useSettingsStore.setState({ defaultModel: 'gpt-4.1-mini' });
    // The 300 ms delay leaves time to open the dialog and try Save while the list is still
    // outstanding.
    gateway.script('models', { delayMs: 300, json: { data: [{ id: 'gpt-4.1' }, { id: 'gpt-4.1-mini' }] } });
    mount();
    await open();
    const save = screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // A click on the disabled button must have no effect; the empty call list on the next line
    // shows that it wrote nothing.
    await userEvent.click(save);
    expect(bridge.callsOf('settings:set')).toEqual([]);
    await waitFor(() => expect(save.disabled).toBe(false));
    await userEvent.click(save);
    // "gpt-4.1-mini" is absent from the default list, so a check made too early would have
    // replaced it. Once the real list is in, it is kept, and because the model did not change the
    // conversation stays open.
    expect(bridge.callsOf('settings:set')).toContainEqual(['defaultModel', 'gpt-4.1-mini']);
    expect(useChatStore.getState().currentConversationId).toBe('conv_1');
  });

  it('Save stays off until the saved settings are read, and a failed read says why', async () => {
    useSettingsStore.setState({ loaded: false });
    mount();
    // With the list in, the unread settings are the one remaining reason for Save to be disabled.
    await waitFor(() => expect(useSettingsStore.getState().availableModels.length).toBeGreaterThan(0));
    await open();
    const save = screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    // Replaces the handler on the bridge already in use, so the mounted dialog meets a failing
    // read without being rendered anew.
    bridge.handle['settings:get'] = () => Promise.reject(new Error('host restarting'));
    // load() rejects here; the catch lets the test go on and look at the error the store has kept.
    await act(() => useSettingsStore.getState().load().catch(() => {}));
    expect(screen.getByRole('alert').textContent).toBe('Could not read the saved settings: host restarting');
    expect(save.disabled).toBe(true);

    // A later successful read removes the alert and enables Save. The false read here has to come
    // back in the write below, which shows that the host's value was saved and not the store's
    // default.
    bridge.handle['settings:get'] = () => ({ defaultModel: 'gpt-4.1', soundsEnabled: false });
    await act(() => useSettingsStore.getState().load());
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.callsOf('settings:set')).toContainEqual(['soundsEnabled', false]);
  });

  it('a gateway that never answers the list lets Save work once the time limit passes, with the default list and its warning', async () => {
    gateway.script('models', { hold: 'never', json: { data: [] } });
    mount();
    await open();
    const save = screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Waits 5 seconds beyond the limit itself, so the warning has time to be drawn after the
    // request is given up.
    await screen.findByText('Could not load models from API. Using default list.', undefined, { timeout: MODELS_TIME_LIMIT_MS + 5000 });
    expect(save.disabled).toBe(false);
    // With no list from the gateway, the choices are those of the default provider.
    expect([...(screen.getByLabelText('Chat model') as HTMLSelectElement).options].map((option) => option.value)).toEqual(['gpt-4', 'gpt-4-turbo', 'gpt-3.5-turbo']);
    await userEvent.clear(screen.getByLabelText('API Base URL'));
    await userEvent.type(screen.getByLabelText('API Base URL'), 'https://gateway.example/v1');
    await userEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(bridge.callsOf('settings:set')[0]).toEqual(['baseUrl', 'https://gateway.example/v1']);
  });

  // An error response ends the wait at once, unlike the unanswered request above, yet leads to the
  // same warning and the same three options.
  it('a failed list shows the warning and keeps offering the default provider\'s models', async () => {
    gateway.script('models', { status: 500, text: 'boom' });
    mount();
    await open();
    await screen.findByText('Could not load models from API. Using default list.');
    const options = [...(screen.getByLabelText('Chat model') as HTMLSelectElement).options].map((option) => option.value);
    expect(options).toEqual(['gpt-4', 'gpt-4-turbo', 'gpt-3.5-turbo']);
  });

  it('a failed import shows its error; without the data operations the buttons are disabled', async () => {
    bridge.handle['data:importFromFile'] = () => ({ success: false, error: 'Invalid backup: version must be 1' });
    mount();
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Import backup' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid backup: version must be 1');
    // The first dialog has to go before the second mount; otherwise each button would be found
    // twice and getByRole would throw.
    cleanup();
    window.api = fakeBridge({}, ['settings:get', 'settings:set']).api;
    mount();
    await open();
    for (const name of ['Export all data', 'Import backup', 'Reset application']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});
