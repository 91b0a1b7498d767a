/*
 * Checks restore and reset against the real folder and connection stores, with the host replaced
 * by a fake bridge, and checks the backup's file name. Before each test the stores get known
 * contents, which an action must either replace or leave alone. The close and reload callbacks are
 * mocks, so a test can count them where the application would reload the page. A null result
 * stands for success or a cancelled dialog, and the callback counts tell the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { BackupImportResult } from '../../../types/settings';
import { useConnectionStore } from '../../state/useConnectionStore';
import { defaultFolders, useFolderStore } from '../../state/useFolderStore';
import { fakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { backupFileName, importBackup, resetApplication } from './settingsData';

const ownFolder = { id: 'folder-1', name: 'Viagens', instructions: 'roteiros' };
let bridge: FakeBridge;
let onClose: Mock<() => void>;
let reload: Mock<() => void>;

beforeEach(() => {
  localStorage.clear();
  useFolderStore.setState({ folders: [...defaultFolders(), ownFolder], conversationToFolder: { conv_1: 'folder-1' } });
  useConnectionStore.setState({ baseUrl: 'http://gateway.test' });
  // The stored address differs from the one just put in the connection store, so a test can tell
  // whether it was taken over.
  bridge = fakeBridge({ 'settings:get': () => ({ baseUrl: 'http://restored.test' }) });
  window.api = bridge.api;
  onClose = vi.fn<() => void>();
  reload = vi.fn<() => void>();
});
afterEach(() => {
  delete window.api;
});

describe('import', () => {
  // Sets the host's answer and runs the import; the result is the error text or null.
  const restore = async (answer: BackupImportResult) => {
    bridge.handle['data:importFromFile'] = () => answer;
    return importBackup(onClose, reload);
  };

  it('a backup with folders replaces them and the map, keeps only real folder records, and takes the restored base URL', async () => {
    const error = await restore({
      success: true,
      backup: { folders: [{ id: 'folder-2', name: 'Trabalho' }, null, { id: 7 }, 'x'], folderAssignments: { conv_9: 'folder-2' } },
    });
    expect(error).toBeNull();
    // Of the four entries, null and 'x' are not objects and `{ id: 7 }` has no string id, so
    // "Trabalho" alone passes, with empty instructions filled in. Favorites is expected although
    // the backup does not list it.
    expect(useFolderStore.getState().folders).toEqual([{ id: 'favorites', name: 'Favorites', instructions: '' }, { id: 'folder-2', name: 'Trabalho', instructions: '' }]);
    expect(useFolderStore.getState().conversationToFolder).toEqual({ conv_9: 'folder-2' });
    expect(useConnectionStore.getState().baseUrl).toBe('http://restored.test');
    expect(onClose).toHaveBeenCalledOnce();
    expect(reload).toHaveBeenCalledOnce();
  });

  // Assignments count just together with a folder list: without one `foldersOf` gives null and the
  // store is not touched, yet the import still succeeds and reloads.
  it('a backup without a folder list leaves the folders and the map as they were', async () => {
    expect(await restore({ success: true, backup: { folderAssignments: { conv_9: 'folder-2' } } })).toBeNull();
    expect(useFolderStore.getState().folders).toContainEqual(ownFolder);
    expect(useFolderStore.getState().conversationToFolder).toEqual({ conv_1: 'folder-1' });
    expect(reload).toHaveBeenCalledOnce();
  });

  // Cancelling is tested before success, so it gives null and not the fallback text that a failure
  // without a message gets.
  it.each([
    ['a cancelled dialog', { success: false, canceled: true }, null],
    ['a refused file', { success: false, error: 'Invalid backup: version must be 1' }, 'Invalid backup: version must be 1'],
    ['a failure without text', { success: false }, 'Import failed'],
  ])('%s changes nothing', async (_, answer, error) => {
    expect(await restore(answer)).toBe(error);
    expect(useFolderStore.getState().folders).toContainEqual(ownFolder);
    expect(reload).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('reset', () => {
  it('removes the folder keys but keeps the usage copy, then reloads', async () => {
    for (const key of ['mirvex-folders', 'mirvex-conversation-folders', 'mirvex-usage']) localStorage.setItem(key, '{}');
    bridge.handle['data:reset'] = () => ({ success: true });
    expect(await resetApplication(onClose, reload)).toBeNull();
    expect(Object.keys(localStorage)).toEqual(['mirvex-usage']);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a reset that fails without a message shows "Reset failed" and removes nothing', async () => {
    localStorage.setItem('mirvex-folders', '[]');
    // The rejection skips the key removal, which comes after the host's answer, and its empty
    // message leads to the fallback text.
    bridge.handle['data:reset'] = () => Promise.reject(new Error(''));
    expect(await resetApplication(onClose, reload)).toBe('Reset failed');
    expect(localStorage.getItem('mirvex-folders')).toBe('[]');
  });
});

it('the backup is named after the UTC date', () => {
  // 23:30 at three hours behind UTC is 02:30 on the next day in UTC, hence the 10th in the name.
  expect(backupFileName(new Date('2026-03-09T23:30:00-03:00'))).toBe('mirvex-backup-2026-03-10.json');
});
