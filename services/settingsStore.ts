import type { FolderAssignments } from '../types/conversation';
import type { StoredSettings } from '../types/settings';
import { JsonStore, type StoreLog } from './jsonStore';
import { isPlainObject } from '../types/values';

/** Key of the host's copy of the conversation-to-folder map inside the settings file. */
export const FOLDER_ASSIGNMENTS_KEY = 'folderAssignments';

/** The host's settings: the default file of the JSON store, plus the folder map kept in it. */
export class SettingsStore {
  private readonly json: JsonStore;

  constructor(userDataDir: string, log?: StoreLog) {
    this.json = new JsonStore(userDataDir, 'settings', log);
  }

  getAll(): StoredSettings {
    return this.json.store as StoredSettings;
  }

  get<T = unknown>(key: string): T | undefined {
    return this.json.get<T>(key);
  }

  set(key: string, value: unknown): void {
    this.json.set(key, value);
  }

  delete(key: string): void {
    this.json.delete(key);
  }

  clear(): void {
    this.json.clear();
  }

  /** A restore's settings, written aside until `commitStaged`. */
  stageAll(settings: StoredSettings): void {
    this.json.stage(settings);
  }

  commitStaged(): void {
    this.json.commitStaged();
  }

  discardStaged(): void {
    this.json.discardStaged();
  }

  getFolderAssignments(): FolderAssignments {
    const map = this.json.get(FOLDER_ASSIGNMENTS_KEY);
    return isPlainObject(map) ? (map as FolderAssignments) : {};
  }

  setFolderAssignment(conversationId: string, folderId: string | null): void {
    const map = this.getFolderAssignments();
    if (folderId === null || folderId === undefined) delete map[conversationId];
    else map[conversationId] = folderId;
    this.json.set(FOLDER_ASSIGNMENTS_KEY, map);
  }

  setFolderAssignments(map: unknown): void {
    this.json.set(FOLDER_ASSIGNMENTS_KEY, isPlainObject(map) ? map : {});
  }
}
