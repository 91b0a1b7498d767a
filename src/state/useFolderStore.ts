// The sidebar's folders and the conversation-to-folder map, kept in local
// storage. The page's map is the master copy; the host gets a mirror of it to
// decide which messages to index.

import { create } from 'zustand';
import type { Folder, FolderAssignments } from '../../types/conversation';
import { isPlainObject } from '../../types/values';

/**
 * Folders and map are stored under separate keys. Changing either key makes the next load find
 * nothing there and fall back to the defaults.
 */
export const foldersKey = 'mirvex-folders';
export const conversationFoldersKey = 'mirvex-conversation-folders';
/**
 * The id of the built-in folder. Loading and restoring add it when it is absent, and the actions
 * refuse to rename it, remove it or change its semantic context.
 */
export const favoritesId = 'favorites';
/** The sidebar's row of unfiled conversations; never a folder of the store. */
export const allFolderId = 'all';

/**
 * A function and not a constant, so each caller gets an object of its own.
 */
const favorites = (): Folder => ({ id: favoritesId, name: 'Favorites', instructions: '' });
export const defaultFolders = (): Folder[] => [favorites()];

export interface FolderState {
  folders: Folder[];
  /**
   * Conversation id to folder id. An unfiled conversation has no key here, not a null value.
   */
  conversationToFolder: FolderAssignments;
  setConversationFolder(conversationId: string, folderId: string | null): void;
  getConversationsInFolder(folderId: string): string[];
  addFolder(name?: string): string;
  updateFolderInstructions(folderId: string, instructions: string): void;
  updateFolderSemanticContext(folderId: string, enabled: boolean): void;
  updateFolderName(folderId: string, name: string): void;
  removeFolder(folderId: string): void;
  replaceFromBackup(folders: Folder[], assignments: FolderAssignments): void;
}

/**
 * Absent, empty and unparsable text all come back as undefined, as does a storage that throws, so
 * the callers only have to check the shape of the value.
 */
function readJson(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // full or missing storage: the change stays in memory
  }
}

/** The built-in folder first when the list lacks it. */
function withFavorites(folders: Folder[]): Folder[] {
  return folders.some((folder) => folder.id === favoritesId) ? folders : [favorites(), ...folders];
}

export function loadFolders(): Folder[] {
  const stored = readJson(foldersKey);
  if (!Array.isArray(stored) || stored.length === 0) return defaultFolders();
  // Null and primitive entries are dropped: `[null, 5, {id: 'x'}]` keeps one folder, and the
  // built-in one then goes in front of it.
  const entries = stored.filter((entry): entry is Folder => !!entry && typeof entry === 'object');
  return withFavorites(entries.map((folder) => ({ ...folder, instructions: folder.instructions ?? '' })));
}

export function loadConversationFolders(): FolderAssignments {
  const stored = readJson(conversationFoldersKey);
  // With a value of the wrong shape the page starts with all conversations unfiled.
  return isPlainObject(stored) ? (stored as FolderAssignments) : {};
}

const saveFolders = (folders: Folder[]) => writeJson(foldersKey, folders);
const saveConversationFolders = (map: FolderAssignments) => writeJson(conversationFoldersKey, map);

/** Mirrors the whole map to the host; a failure leaves the host's previous copy. */
function sendAssignments(map: FolderAssignments): void {
  // Without the host the optional chain ends early, `catch` included. The call is not awaited, so
  // a folder change doesn't wait for the host.
  window.api?.history?.setFolderAssignments?.(map).catch(() => undefined);
}

export const useFolderStore = create<FolderState>()((set, get) => {
  // The common path of the folder edits: the callback turns the current list into a new one, which
  // is then stored and published. The callback must not alter the list it is given, because
  // readers may still hold it.
  function changeFolders(change: (folders: Folder[]) => Folder[]) {
    const folders = change(get().folders);
    saveFolders(folders);
    set({ folders });
  }
  // Replaces one folder and keeps the list's order. An unknown id gives a list with the same
  // folders.
  const changeFolder = (folderId: string, change: (folder: Folder) => Folder) =>
    changeFolders((folders) => folders.map((folder) => (folder.id === folderId ? change(folder) : folder)));

  return {
    folders: loadFolders(),
    conversationToFolder: loadConversationFolders(),

    setConversationFolder: (conversationId, folderId) => {
      // Works on a copy: subscribers notice a change by the new object, and a map that a reader
      // took earlier stays as it was.
      const map = { ...get().conversationToFolder };
      if (folderId === null) delete map[conversationId];
      else map[conversationId] = folderId;
      saveConversationFolders(map);
      // One pair is enough here; `removeFolder` and `replaceFromBackup` can change many pairs and
      // send the whole map.
      window.api?.history?.setConversationFolder?.(conversationId, folderId).catch(() => undefined);
      set({ conversationToFolder: map });
    },

    // Looks only at the map, so a folder id that nothing is filed under gives an empty array.
    getConversationsInFolder: (folderId) =>
      Object.entries(get().conversationToFolder)
        .filter(([, id]) => id === folderId)
        .map(([conversationId]) => conversationId),

    addFolder: (name) => {
      const id = `folder-${Date.now()}`;
      changeFolders((folders) => [...folders, { id, name: name ?? 'New folder', instructions: '' }]);
      return id;
    },

    updateFolderInstructions: (folderId, instructions) => changeFolder(folderId, (folder) => ({ ...folder, instructions })),

    updateFolderSemanticContext: (folderId, semanticContextEnabled) => {
      if (folderId === favoritesId) return;
      changeFolder(folderId, (folder) => ({ ...folder, semanticContextEnabled }));
    },

    updateFolderName: (folderId, name) => {
      if (folderId === favoritesId) return;
      const trimmed = name.trim();
      // A blank name is ignored and the old one stays; '  Research  ' is stored as 'Research'.
      if (!trimmed) return;
      changeFolder(folderId, (folder) => ({ ...folder, name: trimmed }));
    },

    removeFolder: (folderId) => {
      if (folderId === favoritesId) return;
      changeFolders((folders) => folders.filter((folder) => folder.id !== folderId));
      // Unfiles the removed folder's conversations, or the map would go on naming a folder that no
      // longer exists. Removing `f` from `{c1: 'f', c2: 'g'}` leaves `{c2: 'g'}`.
      const map = Object.fromEntries(Object.entries(get().conversationToFolder).filter(([, id]) => id !== folderId));
      saveConversationFolders(map);
      sendAssignments(map);
      set({ conversationToFolder: map });
    },

    replaceFromBackup: (folders, assignments) => {
      // The backup replaces the current folders and map and is not merged with them, so a folder
      // that only the page had is dropped.
      const list = withFavorites(folders);
      saveFolders(list);
      saveConversationFolders(assignments);
      set({ folders: list, conversationToFolder: assignments });
      sendAssignments(assignments);
    },
  };
});
