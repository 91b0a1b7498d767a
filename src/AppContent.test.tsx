/*
 * Mounts the whole workspace over a fake bridge, drives it with key presses and clicks, and reads
 * the outcome from the stores, the query cache, the recorded bridge calls and the window events
 * heard. The stores live at module level and outlast a render, so the setup puts them back before
 * each test: one open conversation, filed in an existing folder, with no messages. A test that
 * needs other host answers must replace the bridge before it renders. Many results arrive after a
 * promise or a timer, which is why those checks poll instead of reading once.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../types/conversation';
import { AppContent } from './AppContent';
import { useChatStore } from './state/useChatStore';
import { defaultFolders, useFolderStore } from './state/useFolderStore';
import { defaultSettings, useSettingsStore } from './state/useSettingsStore';
import { fakeBridge, type FakeBridge } from './testing/fakeBridge';
import { focusChatInputEvent, focusSearchEvent, insertFileEvent } from './windowEvents';

/**
 * The id doubles as the title, so a test can find a conversation on screen by its id.
 */
const conversation = (id: string, updatedAt: number): Conversation => ({ id, title: id, createdAt: updatedAt, updatedAt, messages: [] });

let bridge: FakeBridge;
let client: QueryClient;
let heard: string[];
/**
 * One shared function serves all the names, so the teardown can remove exactly what the setup
 * added.
 */
const listen = (event: Event) => heard.push(event.type);

beforeEach(() => {
  heard = [];
  for (const name of [focusChatInputEvent, focusSearchEvent, insertFileEvent]) window.addEventListener(name, listen);
  // Without this a failed query would be tried again, which would blur the counts of bridge calls.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The time 5 is chosen to fall between the 9 and the 1 that the ordering test puts in the cache.
  bridge = fakeBridge({ 'history:create': (title) => ({ ...conversation('conv_new', 5), title }) });
  window.api = bridge.api;
  useFolderStore.setState({ folders: [...defaultFolders(), { id: 'folder-1', name: 'Work', instructions: '' }], conversationToFolder: { conv_open: 'folder-1' } });
  useChatStore.setState({ currentConversationId: 'conv_open', messages: [], isLoading: false });
  useSettingsStore.setState(defaultSettings);
});
afterEach(() => {
  // Unmounting comes first: it takes the workspace's own keydown listener off the window, so a
  // later test's key press is not handled twice.
  cleanup();
  for (const name of [focusChatInputEvent, focusSearchEvent, insertFileEvent]) window.removeEventListener(name, listen);
  delete window.api;
});

const renderWorkspace = () =>
  render(
    <QueryClientProvider client={client}>
      <AppContent />
    </QueryClientProvider>,
  );

/**
 * Given modifiers replace the default instead of adding to it: press('n', { metaKey: true }) is
 * Cmd alone, without Ctrl.
 */
const press = (key: string, modifiers: KeyboardEventInit = { ctrlKey: true }) => fireEvent.keyDown(window, { key, ...modifiers });

describe('workspace shortcuts', () => {
  it('Cmd/Ctrl+N creates a conversation, opens it, files it with the open one and focuses the input', async () => {
    // the sidebar's list query stays off, so the cache shows the shortcut's own insertion
    useSettingsStore.setState({ saveHistory: false });
    client.setQueryData(['conversations'], [conversation('conv_late', 9), conversation('conv_early', 1)]);
    renderWorkspace();
    press('n', { metaKey: true });
    await vi.waitFor(() => expect(useChatStore.getState().currentConversationId).toBe('conv_new'));
    expect(bridge.callsOf('history:create')).toEqual([['New Conversation']]);
    // The new conversation has time 5, so it must land between 9 and 1: the list runs from newest
    // to oldest, and an insertion at the front would fail.
    expect(client.getQueryData<Conversation[]>(['conversations'])?.map((c) => c.id)).toEqual(['conv_late', 'conv_new', 'conv_early']);
    expect(useFolderStore.getState().conversationToFolder.conv_new).toBe('folder-1');
    await vi.waitFor(() => expect(heard).toContain(focusChatInputEvent));
  });

  it.each([
    ['the pseudo-folder "all"', 'all'],
    ['a folder that no longer exists', 'folder-gone'],
  ])('does not file the new conversation in %s', async (_case, folderId) => {
    // setState merges at the top level, so the folder list from the setup stays and only the
    // mapping is replaced. Neither folder id may be passed on to the new conversation.
    useFolderStore.setState({ conversationToFolder: { conv_open: folderId } });
    renderWorkspace();
    // The capital letter also checks that the shortcut ignores case, as with Caps Lock on.
    press('N');
    await vi.waitFor(() => expect(useChatStore.getState().currentConversationId).toBe('conv_new'));
    expect(useFolderStore.getState().conversationToFolder.conv_new).toBeUndefined();
  });

  it.each([
    ['answers null', () => null],
    ['fails', () => Promise.reject(new Error('database is locked'))],
  ])('Cmd/Ctrl+N keeps the open conversation and reads the list again when the host %s', async (_case, answer) => {
    bridge = fakeBridge({ 'history:create': answer, 'history:list': () => [conversation('conv_listed', 1)] });
    window.api = bridge.api;
    renderWorkspace();
    // Waits until the first load is on screen. The second history:list call can then only be a
    // fresh read after the failed creation, not part of the first one.
    await screen.findByText('conv_listed');
    press('n');
    await vi.waitFor(() => expect(bridge.callsOf('history:list')).toHaveLength(2));
    expect(useChatStore.getState().currentConversationId).toBe('conv_open');
  });

  it('Cmd+Shift+K asks for the search field after a zero-delay timer; Ctrl+O asks for the file chooser', async () => {
    renderWorkspace();
    press('K', { metaKey: true, shiftKey: true });
    // Nothing is heard yet because the search event waits for a timer that lets the sidebar
    // render; the file event below is fired within the key press and needs no waiting.
    expect(heard).toEqual([]);
    await vi.waitFor(() => expect(heard).toEqual([focusSearchEvent]));
    expect(document.activeElement).toBe(screen.getByLabelText('Search conversations'));
    press('o');
    expect(heard).toEqual([focusSearchEvent, insertFileEvent]);
  });

  it('prevents the key\'s default for its four keys and leaves every other key alone', () => {
    renderWorkspace();
    // fireEvent returns false when a handler prevented the default, hence the negation.
    const prevented = (key: string, init?: KeyboardEventInit) => !fireEvent.keyDown(window, { key, ...init });
    expect(['k', 'n', 'o', 'u'].map((key) => prevented(key, { ctrlKey: true }))).toEqual([true, true, true, true]);
    expect(prevented('k')).toBe(false);
    expect(prevented('j', { ctrlKey: true })).toBe(false);
  });

});

describe('conversation view', () => {
  it('the mode switch puts a placeholder in place of the conversation view and back', () => {
    renderWorkspace();
    fireEvent.click(screen.getByRole('tab', { name: 'Orlith' }));
    // The search is limited to the main area because the sidebar's search field lies outside it
    // and must not count.
    expect(within(screen.getByRole('main')).queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Conversation' }));
    expect(within(screen.getByRole('main')).getByRole('textbox')).toBeTruthy();
  });

  it('shows the empty state and quick prompts without messages, a prompt goes into the input unsent, and the token total shows with messages', () => {
    const view = renderWorkspace();
    expect(screen.getByText('Start a conversation')).toBeTruthy();
    // The text match reads the DOM, which a CSS case change does not alter, so the classes are
    // checked separately.
    expect(screen.getByText('Try asking:').className).not.toMatch(/\b(uppercase|lowercase|capitalize)\b/);
    const labels = ['Código', 'Pesquisa', 'Análise', 'Resumir', 'Escrever'];
    // Filtering keeps the order on the page, so this comparison checks the order of the buttons as
    // well as their presence.
    expect(screen.getAllByRole('button').filter((b) => labels.includes(b.textContent ?? '')).map((b) => b.textContent)).toEqual(labels);
    fireEvent.click(screen.getByRole('button', { name: 'Resumir' }));
    expect((within(screen.getByRole('main')).getByRole('textbox') as HTMLTextAreaElement).value).toBe('Resuma o seguinte texto de forma objetiva.');
    expect(bridge.calls.filter((call) => call.channel.startsWith('history:add'))).toEqual([]);
    // The first workspace has to go before the second is rendered, or the queries below would
    // search both.
    view.unmount();

    // The first message carries a token count that is not a number and must be left out: the total
    // is 1200 and 35, from the second message alone.
    useChatStore.setState({
      messages: [
        { id: 'a', role: 'user', content: 'q', timestamp: 1, metadata: { prompt_tokens: 'x' as never } },
        { id: 'b', role: 'assistant', content: 'a', timestamp: 2, metadata: { prompt_tokens: 1200, completion_tokens: 35 } },
      ],
    });
    renderWorkspace();
    expect(screen.queryByText('Start a conversation')).toBeNull();
    expect(screen.getByTitle('Soma de tokens desta conversa').textContent).toBe('Total: P:1200 C:35');
  });
});
