// Backup, restore and reset of all local data: settings with the folder map,
// conversations, agents and the folder-memory index.

import type { AgentRecord } from '../../types/agents';
import type { BackupFile } from '../../types/backup';
import type { FolderAssignments } from '../../types/conversation';
import type { BackupImportResult, DataOperationResult } from '../../types/settings';
import type { ServiceSlots } from '../../types/services';
import { errorMessage } from '../../types/errors';
import { FOLDER_ASSIGNMENTS_KEY, type SettingsStore } from '../settingsStore';
import type { RestorePlan } from './readBackup';

/** The user's web-search service key; a backup never holds it. */
const SECRET_CONFIG_KEY = 'tavily_api_key';

function withoutSecret(agent: AgentRecord): AgentRecord {
  if (!agent.config || !(SECRET_CONFIG_KEY in agent.config)) return agent;
  const { [SECRET_CONFIG_KEY]: _secret, ...config } = agent.config;
  return { ...agent, config };
}

export function exportAll(settings: SettingsStore, slots: ServiceSlots): BackupFile {
  return {
    version: 1,
    exportedAt: new Date().toISOString(),
    settings: settings.getAll(),
    conversations: slots.history?.listConversations() ?? [],
    folderAssignments: settings.getFolderAssignments(),
    agents: (slots.agentStore?.getAll() ?? []).map(withoutSecret),
  };
}

/**
 * Writes a checked backup over the local data. The conversations are replaced
 * in one transaction first, so a database failure leaves everything as it was.
 */
export async function restoreBackup(settings: SettingsStore, slots: ServiceSlots, plan: RestorePlan): Promise<BackupImportResult> {
  const { history, agentStore } = slots;
  if (!history || !agentStore) return { success: false, error: 'Services not ready' };

  const newIds = history.replaceAll(plan.conversations.map((conversation) => conversation.draft));
  const renamed = new Map<string, string>();
  plan.conversations.forEach(({ oldId }, i) => oldId !== undefined && renamed.set(oldId, newIds[i]));
  const folderAssignments: FolderAssignments = {};
  for (const [oldId, folderId] of Object.entries(plan.folderAssignments)) {
    const newId = renamed.get(oldId);
    if (newId && folderId) folderAssignments[newId] = folderId;
  }

  settings.replaceAll({ ...plan.settings, [FOLDER_ASSIGNMENTS_KEY]: folderAssignments });
  await agentStore.resetToBuiltInOnly();
  if (plan.agents.length > 0) agentStore.setAll(plan.agents);
  await slots.vectors?.clear();

  const backup: BackupImportResult['backup'] = { folderAssignments };
  if ('folders' in plan) backup.folders = plan.folders;
  return { success: true, backup };
}

/** Erases settings, conversations, the folder-memory index and the user's agents; MCP servers and the keychain stay. */
export async function resetAll(settings: SettingsStore, slots: ServiceSlots): Promise<DataOperationResult> {
  try {
    settings.clear();
    slots.history?.clearAll();
    await slots.vectors?.clear();
    await slots.agentStore?.resetToBuiltInOnly();
    return { success: true };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
