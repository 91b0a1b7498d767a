/*
 * Checks the folder store against local storage and a fake host bridge: what loading makes of
 * absent or malformed data, and what the actions leave in memory, in storage and at the host. The
 * store reads storage only once, when its module loads, so the loaders are called directly and one
 * test loads the module anew to see a real restart. Setup clears storage, installs a new bridge
 * and resets the shared store; cleanup restores the mocked clock and storage methods so that they
 * don't leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { conversationFoldersKey, defaultFolders, foldersKey, loadConversationFolders, loadFolders, useFolderStore } from './useFolderStore';

let bridge: FakeBridge;
beforeEach(() => {
  localStorage.clear();
  bridge = fakeBridge();
  window.api = bridge.api;
  // Clearing storage does not touch the store already in memory, so both data fields are set back
  // by hand.
  useFolderStore.setState({ folders: defaultFolders(), conversationToFolder: {} });
});
afterEach(() => {
  delete window.api;
  vi.restoreAllMocks();
});

/**
 * An absent key gives null, because the fallback text parses to null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('loading folders from local storage', () => {
  it.each([
    ['nothing stored', null],
    ['an empty list', '[]'],
    ['text that is not JSON', '{oops'],
    ['an object instead of a list', '{"id":"favorites"}'],
  ])('%s gives the built-in folder only', (_name, text) => {
    // The null row leaves the key unset, which is the case of a first launch.
    if (text !== null) localStorage.setItem(foldersKey, text);
    expect(loadFolders()).toEqual([{ id: 'favorites', name: 'Favorites', instructions: '' }]);
  });

  it('puts the built-in folder first when the stored list lacks it, and fills missing instructions', () => {
    // `folder-2` is stored ahead of `folder-1` to show that loading does not sort. Only the entry
    // without instructions gets the empty string; the other keeps its 'x'.
    localStorage.setItem(foldersKey, JSON.stringify([{ id: 'folder-2', name: 'B' }, { id: 'folder-1', name: 'A', instructions: 'x' }]));
    expect(loadFolders().map((folder) => [folder.id, folder.instructions])).toEqual([
      ['favorites', ''],
      ['folder-2', ''],
      ['folder-1', 'x'],
    ]);
  });

  it('keeps a stored list with the built-in folder in its own order', () => {
    // The built-in folder stands second with instructions of its own, so moving it, adding another
    // or resetting it would fail the comparison.
    const list = [{ id: 'folder-1', name: 'A', instructions: '' }, { id: 'favorites', name: 'Favorites', instructions: 'mine' }];
    localStorage.setItem(foldersKey, JSON.stringify(list));
    expect(loadFolders()).toEqual(list);
  });

  // The list row is valid JSON, so it tests the check on the value's shape, whereas the unreadable
  // row tests the parse failure.
  it.each([
    ['absent', null, {}],
    ['unreadable', 'nope', {}],
    ['a list', '["a"]', {}],
    ['an object', '{"conv_1":"folder-1"}', { conv_1: 'folder-1' }],
  ])('a map that is %s loads as %j', (_name, text, expected) => {
    if (text !== null) localStorage.setItem(conversationFoldersKey, text);
    expect(loadConversationFolders()).toEqual(expected);
  });

  it('a new page reads what the previous one wrote', async () => {
    const id = useFolderStore.getState().addFolder('Work');
    useFolderStore.getState().setConversationFolder('conv_1', id);
    // Dropping the cached modules makes the import below run the store's module again, so its
    // first state comes from storage and not from the store in memory.
    vi.resetModules();
    const fresh = await import('./useFolderStore');
    expect(fresh.useFolderStore.getState().folders.map((folder) => folder.name)).toEqual(['Favorites', 'Work']);
    expect(fresh.useFolderStore.getState().conversationToFolder).toEqual({ conv_1: id });
  });
});

describe('folder actions', () => {
  it('files and unfiles a conversation, writing the map and mirroring each pair to the host', () => {
    const { setConversationFolder } = useFolderStore.getState();
    setConversationFolder('conv_1', 'folder-1');
    setConversationFolder('conv_2', 'folder-1');
    setConversationFolder('conv_1', null);
    expect(useFolderStore.getState().conversationToFolder).toEqual({ conv_2: 'folder-1' });
    expect(stored(conversationFoldersKey)).toEqual({ conv_2: 'folder-1' });
    // The host gets one call for each change, in order. Unfiling travels as an explicit null,
    // while in the page's own map the key is simply gone.
    expect(bridge.callsOf('history:setConversationFolder')).toEqual([
      ['conv_1', 'folder-1'],
      ['conv_2', 'folder-1'],
      ['conv_1', null],
    ]);
    expect(useFolderStore.getState().getConversationsInFolder('folder-1')).toEqual(['conv_2']);
  });

  it('removing a folder unfiles its conversations and sends the whole map to the host', () => {
    // The actions of this early state object stay usable, since they read the current state
    // themselves; only its data fields are out of date.
    const state = useFolderStore.getState();
    const id = state.addFolder();
    state.setConversationFolder('conv_1', id);
    state.setConversationFolder('conv_2', id);
    state.setConversationFolder('conv_3', 'favorites');
    useFolderStore.getState().removeFolder(id);
    expect(useFolderStore.getState().folders.map((folder) => folder.id)).toEqual(['favorites']);
    expect(stored(foldersKey)).toEqual(defaultFolders());
    // One call carries the whole remaining map: `conv_1` and `conv_2` were in the removed folder
    // and drop out, `conv_3` stays.
    expect(bridge.callsOf('history:setFolderAssignments')).toEqual([[{ conv_3: 'favorites' }]]);
  });

  it('the built-in folder keeps its name, its place and its memory setting, but takes instructions', () => {
    const state = useFolderStore.getState();
    state.updateFolderName('favorites', 'Mine');
    state.updateFolderSemanticContext('favorites', false);
    state.removeFolder('favorites');
    state.updateFolderInstructions('favorites', 'Be brief');
    // The first three calls leave no trace: the name is unchanged, the folder is still there and
    // no `semanticContextEnabled` field was added.
    expect(useFolderStore.getState().folders).toEqual([{ id: 'favorites', name: 'Favorites', instructions: 'Be brief' }]);
  });

  it('names a new folder, trims a rename and ignores a blank one', () => {
    const state = useFolderStore.getState();
    // Folder ids are built from the clock, so two fixed times give two distinct ids that can be
    // predicted.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1001);
    const first = state.addFolder();
    // An empty string is a given name and is kept; only a missing name gets the default one.
    const second = state.addFolder('');
    expect([first, second]).toEqual(['folder-1000', 'folder-1001']);
    useFolderStore.getState().updateFolderName(first, '  Research  ');
    useFolderStore.getState().updateFolderName(first, '   ');
    useFolderStore.getState().updateFolderSemanticContext(first, false);
    const [, a, b] = useFolderStore.getState().folders;
    expect(a).toEqual({ id: first, name: 'Research', instructions: '', semanticContextEnabled: false });
    expect(b).toMatchObject({ id: second, name: '' });
    expect(stored(foldersKey)).toEqual(useFolderStore.getState().folders);
  });

  it('restoring a backup replaces both and mirrors the map, adding the built-in folder', () => {
    // The backup lacks the built-in folder, so its one folder becomes a list of two with
    // `favorites` in front.
    useFolderStore.getState().replaceFromBackup([{ id: 'folder-9', name: 'Old', instructions: '' }], { conv_1: 'folder-9' });
    expect(useFolderStore.getState().folders.map((folder) => folder.id)).toEqual(['favorites', 'folder-9']);
    expect(stored(conversationFoldersKey)).toEqual({ conv_1: 'folder-9' });
    expect(bridge.callsOf('history:setFolderAssignments')).toEqual([[{ conv_1: 'folder-9' }]]);
  });

  it('works on local storage alone without the bridge, and survives a host that rejects', () => {
    delete window.api;
    useFolderStore.getState().setConversationFolder('conv_1', 'favorites');
    // The store doesn't return the host's promise, so it has to catch this rejection itself;
    // otherwise it would surface as an unhandled rejection in the test run.
    window.api = fakeBridge({ 'history:setFolderAssignments': () => Promise.reject(new Error('down')) }).api;
    useFolderStore.getState().replaceFromBackup([], {});
    expect(useFolderStore.getState().conversationToFolder).toEqual({});
  });

  it('a failing storage write keeps the change in memory', () => {
    // `localStorage` takes `setItem` from `Storage.prototype`, so a spy there makes the store's
    // own write throw.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    useFolderStore.getState().addFolder('Kept');
    spy.mockRestore();
    expect(useFolderStore.getState().folders.map((folder) => folder.name)).toEqual(['Favorites', 'Kept']);
  });
});
