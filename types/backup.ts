/*
 * Describes the document that `data:exportAll` answers with: settings, conversations, folder map
 * and agents together, marked with a literal format version.
 */
import type { AgentRecord } from './agents';
import type { Conversation, FolderAssignments } from './conversation';
import type { StoredSettings } from './settings';

export interface BackupFile {
  version: 1;
  exportedAt: string;
  settings: StoredSettings;
  conversations: Conversation[];
  folderAssignments: FolderAssignments;
  agents: AgentRecord[];
  /** added by the interface on export */
  folders?: unknown[];
}
