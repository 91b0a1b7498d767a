// The settings dialog's three data actions: backup download, restore from a
// file the host asks for, and reset. Each answers an error text or null.

import type { Folder } from '../../../types/conversation';
import { errorMessageOr } from '../../../types/errors';
import { queryClient } from '../../queryClient';
import { useConnectionStore } from '../../state/useConnectionStore';
import { useFolderStore } from '../../state/useFolderStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { downloadTextFile } from '../ui/downloadFile';

export const resetConfirmText =
  'Reset the application? All data (history, settings, folders, and agents) will be deleted. This action cannot be undone.';

export function backupFileName(now = new Date()): string {
  return `mirvex-backup-${now.toISOString().slice(0, 10)}.json`;
}

export async function exportAllData(): Promise<string | null> {
  try {
    const backup = await window.api!.data.exportAll();
    const file = { ...backup, folders: useFolderStore.getState().folders };
    downloadTextFile(JSON.stringify(file, null, 2), backupFileName(), 'application/json');
    return null;
  } catch (error) {
    return errorMessageOr(error, 'Export failed');
  }
}

/** The folder records of a backup file; entries without an id and a name are not folders. */
export function foldersOf(value: unknown): Folder[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && typeof entry.id === 'string' && typeof entry.name === 'string')
    .map((entry) => ({
      id: entry.id as string,
      name: entry.name as string,
      instructions: typeof entry.instructions === 'string' ? entry.instructions : '',
      ...(typeof entry.semanticContextEnabled === 'boolean' ? { semanticContextEnabled: entry.semanticContextEnabled } : {}),
    }));
}

/** Restores a backup the user picks; on success closes the dialog and reloads the page. */
export async function importBackup(onClose: () => void, reload: () => void): Promise<string | null> {
  try {
    const api = window.api!;
    const answer = await api.data.importFromFile();
    if (answer.canceled) return null;
    if (!answer.success) return answer.error || 'Import failed';
    const folders = foldersOf(answer.backup?.folders);
    if (folders) useFolderStore.getState().replaceFromBackup(folders, answer.backup?.folderAssignments ?? {});
    void queryClient.invalidateQueries({ queryKey: ['conversations'] });
    useSettingsStore
      .getState()
      .load()
      .catch(() => {});
    if (api.settings?.get) {
      const stored = await api.settings.get();
      if (typeof stored?.baseUrl === 'string' && stored.baseUrl) useConnectionStore.getState().setBaseUrl(stored.baseUrl);
    }
    onClose();
    reload();
    return null;
  } catch (error) {
    return errorMessageOr(error, 'Import failed');
  }
}

/** Erases all local data; on success closes the dialog and reloads the page. */
export async function resetApplication(onClose: () => void, reload: () => void): Promise<string | null> {
  try {
    const answer = await window.api!.data.reset();
    if (!answer.success) return answer.error || 'Reset failed';
    for (const key of ['mirvex-folders', 'mirvex-conversation-folders']) {
      try {
        localStorage.removeItem(key);
      } catch {
        // storage out of reach: the reload reads what is left
      }
    }
    onClose();
    reload();
    return null;
  } catch (error) {
    return errorMessageOr(error, 'Reset failed');
  }
}
