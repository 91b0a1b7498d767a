/*
 * Exercises the whole sidebar as a user would, with the real chat, folder and settings stores, a
 * real query client and a fake bridge in place of the host. Before each test the stores, the
 * client and four conversations are set up afresh, since the stores are module-wide and would
 * carry state over. The bridge handlers read and replace the stored list, so a refetch after a
 * create or delete shows its effect. Assertions look at the drawn rows, the store contents and the
 * calls the bridge recorded. Tests that need a failing or slow host swap a single handler.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, Conversation } from '../../../types/conversation';
import { useChatStore } from '../../state/useChatStore';
import { defaultFolders, useFolderStore } from '../../state/useFolderStore';
import { defaultSettings, useSettingsStore } from '../../state/useSettingsStore';
import { fakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { focusChatInputEvent, focusSearchEvent } from '../../windowEvents';
import { conversationDragType } from './conversationDrag';
import { Sidebar } from './Sidebar';

// A fixed clock: 09:30 local time, so a conversation of 23:00 yesterday is still "TODAY".
const now = new Date(2026, 2, 10, 9, 30).getTime();
const hour = 3_600_000;
const message: ChatMessage = { id: 'msg_1_user', role: 'user', content: 'oi', timestamp: 1 };
/**
 * ago is in milliseconds before the fixed clock. Leaving out messages gives an empty conversation,
 * which the sidebar deletes without a dialog.
 */
const conversation = (id: string, title: string, ago: number, messages: ChatMessage[] = []): Conversation => ({
  id,
  title,
  createdAt: now - ago,
  updatedAt: now - ago,
  messages,
});

let bridge: FakeBridge;
let client: QueryClient;
let stored: Conversation[];
let heard: string[];
/**
 * Records the names of the focus events in order of arrival, so a test can see that the chat input
 * was asked to take the focus without rendering it.
 */
const listen = (event: Event) => heard.push(event.type);

beforeEach(() => {
  // Only Date is faked. Timers and animation frames stay real, because user-event, waitFor and the
  // delayed focus event depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  heard = [];
  window.addEventListener(focusChatInputEvent, listen);
  // One conversation for each age group: 10.5 hours is under 24 and gives TODAY, 30 hours gives
  // YESTERDAY, 5 days gives LAST 7 DAYS and 40 days gives OLDER. Only conv_b has a message, so
  // only its deletion asks for the title.
  stored = [
    conversation('conv_a', 'Plano de viagem', 10.5 * hour),
    conversation('conv_b', 'Relatório mensal', 30 * hour, [message]),
    conversation('conv_c', 'Notas soltas', 5 * 24 * hour),
    conversation('conv_d', 'Arquivo antigo', 40 * 24 * hour),
  ];
  bridge = fakeBridge({
    'history:list': () => stored,
    'history:get': (id) => stored.find((c) => c.id === id) ?? null,
    'history:create': (title) => {
      // Replaces the array instead of changing it, with the new conversation in front, so the
      // answer can be read from index 0.
      stored = [conversation('conv_new', title, 0), ...stored];
      return stored[0];
    },
    'history:update': () => true,
    'history:delete': (id) => {
      // The next history:list no longer holds the conversation; that is how its row disappears
      // after the sidebar refetches.
      stored = stored.filter((c) => c.id !== id);
      return true;
    },
  });
  window.api = bridge.api;
  // A new client for each test keeps the cached list from leaking into the next one. Without
  // retries a failed read settles at once instead of being repeated after a delay.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  useSettingsStore.setState(defaultSettings);
  // conv_c is filed in an existing folder, while conv_d points to a folder that is not in the list
  // and so has to count as unfiled.
  useFolderStore.setState({
    folders: [...defaultFolders(), { id: 'folder-1', name: 'Work', instructions: 'Formal.' }],
    conversationToFolder: { conv_c: 'folder-1', conv_d: 'folder-gone' },
  });
  useChatStore.setState({ currentConversationId: null, messages: [], isLoading: false });
});
// The sidebar is unmounted before the clock and window.api are taken away, so no mounted component
// is left to use them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.removeEventListener(focusChatInputEvent, listen);
  delete window.api;
});

/**
 * One mock for the whole file, and no hook here clears it. The expected single call in the footer
 * test holds as long as no other test clicks "Settings".
 */
const onSettingsClick = vi.fn();
/**
 * A function rather than a constant element, because client is assigned anew before each test.
 */
const sidebar = () => (
  <QueryClientProvider client={client}>
    <Sidebar onSettingsClick={onSettingsClick} />
  </QueryClientProvider>
);
/**
 * Waits for a title from the bridge, so tests start with the list loaded. conv_a suits this
 * because it lies under "All", which is expanded from the start.
 */
const renderSidebar = async () => {
  const view = render(sidebar());
  await screen.findByText('Plano de viagem');
  return view;
};

/**
 * Typed as present for convenience, yet the value is null when the folder is not drawn; the
 * removal test relies on that.
 */
const folderRow = (id: string) => document.querySelector(`[data-folder-id="${id}"]`) as HTMLElement;
const conversationRow = (id: string) => document.querySelector(`[data-conversation-id="${id}"]`) as HTMLElement | null;
/** Group headings and titles in the order drawn. */
const drawnList = () =>
  [...document.querySelectorAll('[data-folder-id], [data-conversation-id], p')]
    .map((node) => (node instanceof HTMLElement && node.dataset.folderId ? `[${node.dataset.folderId}]` : node.getAttribute('data-conversation-id') ?? node.textContent))
    .filter((text) => text && (text.startsWith('[') || text.startsWith('conv_') || /^[A-Z0-9 ]+$/.test(text)));
/**
 * These buttons exist only while the row shows its title. During a rename the name box takes their
 * place and the lookup throws.
 */
const edit = (id: string) => within(conversationRow(id)!).getByRole('button', { name: 'Edit' });
const remove = (id: string) => within(conversationRow(id)!).getByRole('button', { name: 'Delete' });
/**
 * Lets pending promise callbacks and the state updates they cause run. It serves the tests that
 * expect nothing to change and therefore have nothing to wait for.
 */
const settle = () => act(async () => {});

describe('Sidebar lists', () => {
  it('draws the folders, then "All" with the unfiled conversations in rolling 24-hour groups', async () => {
    await renderSidebar();
    // conv_c is missing because folder-1 starts collapsed. The count of "All" is 3: conv_a, conv_b
    // and conv_d, the last one through its unknown folder.
    expect(drawnList()).toEqual(['FOLDERS', '[favorites]', '[folder-1]', '[all]', 'TODAY', 'conv_a', 'YESTERDAY', 'conv_b', 'OLDER', 'conv_d']);
    expect(folderRow('all').textContent).toContain('3');
    expect(folderRow('folder-1').textContent).toContain('1');
    await userEvent.click(within(folderRow('folder-1')).getByRole('button', { name: 'Expand folder' }));
    // Expanding inserts the heading and conv_c right after the folder's row, so positions 2 to 5
    // run from [folder-1] to [all].
    expect(drawnList().slice(2, 6)).toEqual(['[folder-1]', 'LAST 7 DAYS', 'conv_c', '[all]']);
  });

  it('the search filters by title, case-insensitively, and the counts follow it', async () => {
    await renderSidebar();
    // Matches only "Notas soltas", which is filed in folder-1, so "All" and favorites drop to 0
    // while folder-1 keeps its 1.
    await userEvent.type(screen.getByLabelText('Search conversations'), 'NOTAS');
    expect(conversationRow('conv_a')).toBeNull();
    expect(folderRow('all').textContent).toContain('0');
    expect(folderRow('folder-1').textContent).toContain('1');
    expect(folderRow('favorites').textContent).toContain('0');
    await userEvent.clear(screen.getByLabelText('Search conversations'));
    // Accents count in the search: "Plano de viagem" and "Arquivo antigo" contain a plain o and
    // must not match.
    await userEvent.type(screen.getByLabelText('Search conversations'), 'ó');
    expect(drawnList().filter((t) => t!.startsWith('conv_'))).toEqual(['conv_b']);
  });

  it('the focus-search event focuses the search box; a remount clears the search and collapses the folders', async () => {
    const view = await renderSidebar();
    act(() => void window.dispatchEvent(new Event(focusSearchEvent)));
    expect(document.activeElement).toBe(screen.getByLabelText('Search conversations'));
    await userEvent.type(screen.getByLabelText('Search conversations'), 'x');
    await userEvent.click(within(folderRow('folder-1')).getByRole('button', { name: 'Expand folder' }));
    // The search text and the expanded folders live in component state and go with the unmount,
    // whereas the stores and the query client stay.
    view.unmount();
    await renderSidebar();
    expect((screen.getByLabelText('Search conversations') as HTMLInputElement).value).toBe('');
    expect(within(folderRow('folder-1')).getByRole('button', { name: 'Expand folder' })).toBeTruthy();
    expect(within(folderRow('all')).getByRole('button', { name: 'Collapse folder' })).toBeTruthy();
  });

  it('with history saving off, nothing is fetched and the cached list is shown', async () => {
    // Switching history off disables the query, but a disabled query still returns what the cache
    // holds, which is why the seeded conversation is drawn.
    useSettingsStore.setState({ saveHistory: false });
    client.setQueryData(['conversations'], [conversation('conv_cached', 'Do cache', hour)]);
    render(sidebar());
    expect(screen.getByText('Do cache')).toBeTruthy();
    // Gives a wrongly started fetch the time to reach the bridge before its calls are counted.
    await settle();
    expect(bridge.callsOf('history:list')).toHaveLength(0);
  });
});

describe('Sidebar conversations', () => {
  it('a click opens the conversation and then focuses the chat input', async () => {
    await renderSidebar();
    await userEvent.click(screen.getByText('Relatório mensal'));
    // Two separate waits: the conversation opens once history:get answers, and the focus event
    // follows an animation frame later.
    await vi.waitFor(() => expect(useChatStore.getState().currentConversationId).toBe('conv_b'));
    expect(useChatStore.getState().messages).toEqual([message]);
    await vi.waitFor(() => expect(heard).toEqual([focusChatInputEvent]));
  });

  it('"New" lists, opens and files the new conversation in the folder of the open one', async () => {
    // Setting the id in the store is enough. The target folder is looked up from the open
    // conversation's id, here conv_c in folder-1.
    useChatStore.setState({ currentConversationId: 'conv_c' });
    await renderSidebar();
    await userEvent.click(screen.getByRole('button', { name: 'New' }));
    await vi.waitFor(() => expect(useChatStore.getState().currentConversationId).toBe('conv_new'));
    expect(bridge.callsOf('history:create')).toEqual([['New Conversation']]);
    expect(client.getQueryData<Conversation[]>(['conversations'])![0].id).toBe('conv_new');
    expect(useFolderStore.getState().conversationToFolder.conv_new).toBe('folder-1');
  });

  it('"New" with an unfiled open conversation, or one filed in a removed folder, leaves the new one unfiled', async () => {
    // conv_d still has an entry for folder-gone. The new conversation must not inherit that dead
    // id, so no entry at all is expected for it.
    useChatStore.setState({ currentConversationId: 'conv_d' });
    await renderSidebar();
    await userEvent.click(screen.getByRole('button', { name: 'New' }));
    await vi.waitFor(() => expect(useChatStore.getState().currentConversationId).toBe('conv_new'));
    expect(useFolderStore.getState().conversationToFolder.conv_new).toBeUndefined();
  });

  it("a folder's new-chat button expands it and files there, unless the folder went before the host answered", async () => {
    let answer!: (c: Conversation) => void;
    // Holds the host's answer back until the test calls answer. The argument given there is
    // ignored; the promise resolves with conv_late and the title the sidebar asked for.
    bridge.handle['history:create'] = (title) => new Promise((resolve) => (answer = () => resolve(conversation('conv_late', title, 0))));
    await renderSidebar();
    await userEvent.click(within(folderRow('folder-1')).getByRole('button', { name: 'Novo chat nesta pasta' }));
    // The folder is already expanded although the host has not answered, so expanding does not
    // wait for the creation.
    expect(within(folderRow('folder-1')).getByRole('button', { name: 'Collapse folder' })).toBeTruthy();
    // Removes the folder while the creation is pending. The conversation must still open, but
    // without being filed.
    act(() => useFolderStore.getState().removeFolder('folder-1'));
    await act(async () => answer(conversation('conv_late', 'x', 0)));
    expect(useChatStore.getState().currentConversationId).toBe('conv_late');
    expect(useFolderStore.getState().conversationToFolder.conv_late).toBeUndefined();

    bridge.handle['history:create'] = (title) => conversation('conv_in', title, 0);
    await userEvent.click(within(folderRow('favorites')).getByRole('button', { name: 'Novo chat nesta pasta' }));
    await vi.waitFor(() => expect(useFolderStore.getState().conversationToFolder.conv_in).toBe('favorites'));
  });

  it('rename: a click in the box opens the row, blanks keep the box open, Escape keeps the title, Enter saves the trimmed title', async () => {
    await renderSidebar();
    await userEvent.click(edit('conv_a'));
    const box = within(conversationRow('conv_a')!).getByRole('textbox') as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    // The Edit button lies inside the clickable row, so a null id shows that its click did not
    // reach the row.
    expect(useChatStore.getState().currentConversationId).toBeNull();
    // A click in the name box does bubble to the row and opens the conversation, while the rename
    // goes on in the same box.
    await userEvent.click(box);
    await vi.waitFor(() => expect(useChatStore.getState().currentConversationId).toBe('conv_a'));
    await userEvent.clear(box);
    // Three spaces trim to an empty title: nothing is sent to the host, and the very same input
    // element must still be there.
    await userEvent.type(box, '   {Enter}');
    expect(bridge.callsOf('history:update')).toEqual([]);
    expect(within(conversationRow('conv_a')!).getByRole('textbox')).toBe(box);
    await userEvent.type(box, '{Escape}');
    expect(screen.getByText('Plano de viagem')).toBeTruthy();
    expect(bridge.callsOf('history:update')).toEqual([]);

    await userEvent.click(edit('conv_a'));
    // The typed text lands behind the title, giving "Plano de viagem 2 " with a trailing space,
    // which is trimmed before it is sent. Comparing the whole call list also proves that the
    // update went out exactly once.
    await userEvent.type(within(conversationRow('conv_a')!).getByRole('textbox'), ' 2 {Enter}');
    await vi.waitFor(() => expect(within(conversationRow('conv_a')!).queryByRole('textbox')).toBeNull());
    expect(bridge.callsOf('history:update')).toEqual([['conv_a', { title: 'Plano de viagem 2' }]]);
  });

  it('a failed rename leaves the box open with the typed text', async () => {
    // With the update rejected, the rename must stop before it closes the box, so the user can try
    // again without retyping.
    bridge.handle['history:update'] = () => Promise.reject(new Error('disk full'));
    await renderSidebar();
    await userEvent.click(edit('conv_a'));
    await userEvent.type(within(conversationRow('conv_a')!).getByRole('textbox'), '!{Enter}');
    await settle();
    expect((within(conversationRow('conv_a')!).getByRole('textbox') as HTMLInputElement).value).toBe('Plano de viagem!');
  });

  it('a conversation without messages is deleted at once; deleting the open one empties the chat', async () => {
    // Whether to ask depends on the listed conversation, which has no messages here. The message
    // put into the chat store is only there to show that the chat gets emptied.
    useChatStore.setState({ currentConversationId: 'conv_a', messages: [message] });
    await renderSidebar();
    await userEvent.click(remove('conv_a'));
    await vi.waitFor(() => expect(useChatStore.getState().currentConversationId).toBeNull());
    expect(useChatStore.getState().messages).toEqual([]);
    expect(bridge.callsOf('history:delete')).toEqual([['conv_a']]);
    await vi.waitFor(() => expect(conversationRow('conv_a')).toBeNull());
  });

  it('a conversation with messages is deleted only after its title is typed', async () => {
    await renderSidebar();
    await userEvent.click(remove('conv_b'));
    const dialog = screen.getByRole('dialog', { name: 'Delete conversation' });
    expect(bridge.callsOf('history:delete')).toEqual([]);
    // The spaces around the title are deliberate: the confirmation has to accept them.
    await userEvent.type(within(dialog).getByLabelText('Conversation name'), ' Relatório mensal ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The dialog closes with the click itself, before the host has answered; the row goes later,
    // after the refetch.
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(conversationRow('conv_b')).toBeNull());
    expect(bridge.callsOf('history:delete')).toEqual([['conv_b']]);
  });

  // A refusal and an error take different paths in the sidebar but must end alike, with the
  // conversation and its messages still open.
  it.each([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new Error('locked'))],
  ])('a delete the host %s leaves the open conversation open', async (_, answer) => {
    bridge.handle['history:delete'] = answer as () => boolean;
    useChatStore.setState({ currentConversationId: 'conv_a', messages: [message] });
    await renderSidebar();
    await userEvent.click(remove('conv_a'));
    await settle();
    expect(bridge.callsOf('history:delete')).toEqual([['conv_a']]);
    expect(useChatStore.getState().currentConversationId).toBe('conv_a');
    expect(useChatStore.getState().messages).toEqual([message]);
  });
});

describe('Sidebar folders', () => {
  it('a new folder starts as "New folder" in its name box; an empty name keeps it', async () => {
    await renderSidebar();
    await userEvent.click(screen.getByRole('button', { name: 'New folder' }));
    const box = screen.getByLabelText('Nome da pasta') as HTMLInputElement;
    expect(box.value).toBe('New folder');
    expect(document.activeElement).toBe(box);
    await userEvent.clear(box);
    // Two spaces trim to nothing, so the name given at creation stays. Unlike a conversation's
    // box, this one closes on a blank name.
    await userEvent.type(box, '  {Enter}');
    // Index 2 because a new folder is appended after favorites and folder-1.
    const added = useFolderStore.getState().folders[2];
    expect(added.name).toBe('New folder');
    expect(within(folderRow(added.id)).getByRole('button', { name: 'Collapse folder' })).toBeTruthy();
    expect(screen.queryByLabelText('Nome da pasta')).toBeNull();
  });

  it('renames a folder from its menu and saves its instructions with its own semantic-context flag', async () => {
    // folder-1 has no flag of its own, so the dialog has to show this general setting.
    useSettingsStore.setState({ semanticContextEnabled: false });
    await renderSidebar();
    fireEvent.contextMenu(folderRow('folder-1'), { clientX: 5, clientY: 5 });
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const box = screen.getByLabelText('Nome da pasta');
    await userEvent.clear(box);
    await userEvent.type(box, ' Trabalho {Enter}');
    expect(useFolderStore.getState().folders[1].name).toBe('Trabalho');

    fireEvent.contextMenu(folderRow('folder-1'), { clientX: 5, clientY: 5 });
    await userEvent.click(screen.getByRole('menuitem', { name: 'Instructions' }));
    const dialog = screen.getByRole('dialog', { name: 'Folder instructions — Trabalho' });
    expect((within(dialog).getByLabelText('Instructions') as HTMLTextAreaElement).value).toBe('Formal.');
    expect((within(dialog).getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Saving without touching the checkbox still writes the flag into the folder, which from then
    // on has a value of its own.
    expect(useFolderStore.getState().folders[1]).toEqual({ id: 'folder-1', name: 'Trabalho', instructions: 'Formal.', semanticContextEnabled: false });
  });

  it('removing a folder through its typed name lists its conversations under "All"', async () => {
    await renderSidebar();
    fireEvent.contextMenu(folderRow('folder-1'), { clientX: 5, clientY: 5 });
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete folder' });
    await userEvent.type(within(dialog).getByLabelText('Folder name'), 'Work');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(folderRow('folder-1')).toBeNull();
    // The row is visible without further clicks because "All" is expanded. The empty list of
    // delete calls below shows that only the filing changed.
    expect(conversationRow('conv_c')).not.toBeNull();
    expect(bridge.callsOf('history:delete')).toEqual([]);
  });
});

describe('Sidebar drag and drop', () => {
  // Offers the members of DataTransfer used in a drag. One object goes through all events of a
  // drag, so what dragstart stores is there for the drop.
  function dragData(items: Record<string, string> = {}) {
    return {
      types: [] as string[],
      effectAllowed: 'all',
      dropEffect: 'none',
      // Written as a method, not an arrow function, because it reaches the types list through
      // this.
      setData(type: string, value: string) {
        items[type] = value;
        this.types.push(type);
      },
      // An absent type gives an empty string, as the browser's own getData does.
      getData: (type: string) => items[type] ?? '',
    };
  }

  it('a conversation dropped on a folder is filed there, and the grabbing cursor goes although its row went', async () => {
    // A cursor other than the default shows that the old value is put back rather than simply
    // cleared.
    document.body.style.cursor = 'progress';
    await renderSidebar();
    const dataTransfer = dragData();
    fireEvent.dragStart(conversationRow('conv_a')!, { dataTransfer });
    expect(dataTransfer.getData(conversationDragType)).toBe('conv_a');
    expect(dataTransfer.effectAllowed).toBe('move');
    expect(document.body.style.cursor).toBe('grabbing');
    fireEvent.dragOver(folderRow('folder-1'), { dataTransfer });
    // folder-1 is collapsed, so filing conv_a there removes its row. No dragend is fired, which
    // leaves the drop alone to restore the cursor.
    fireEvent.drop(folderRow('folder-1'), { dataTransfer });
    expect(useFolderStore.getState().conversationToFolder.conv_a).toBe('folder-1');
    expect(conversationRow('conv_a')).toBeNull();
    expect(within(folderRow('folder-1')).getByRole('button', { name: 'Expand folder' })).toBeTruthy();
    expect(document.body.style.cursor).toBe('progress');
    // The body outlives the cleanup of the rendered tree, so its style is reset by hand.
    document.body.style.cursor = '';
  });

  it('"All" refuses the drop and a row being renamed is no drag source', async () => {
    await renderSidebar();
    const dataTransfer = dragData({ [conversationDragType]: 'conv_a' });
    // Created separately so that defaultPrevented can be read afterwards. A dragover that nobody
    // cancels tells the browser that dropping is not allowed here.
    const over = createEvent.dragOver(folderRow('all'), { dataTransfer });
    fireEvent(folderRow('all'), over);
    expect(over.defaultPrevented).toBe(false);
    // A browser would not send this drop after the refusal; firing it anyway shows that the row
    // files nothing by itself either.
    fireEvent.drop(folderRow('all'), { dataTransfer });
    expect(useFolderStore.getState().conversationToFolder.conv_a).toBeUndefined();
    await userEvent.click(edit('conv_a'));
    expect(conversationRow('conv_a')!.getAttribute('draggable')).toBe('false');
  });
});

describe('Sidebar footer', () => {
  it('"Settings" calls its action and the version opens the release notes of the running version', async () => {
    await renderSidebar();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onSettingsClick).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Ver changelog da versão' }));
    // The dialog's name contains the running version, so this text has to change together with
    // appVersion.
    expect(screen.getByRole('dialog', { name: 'Changelog — v1.4.0-RC4' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
