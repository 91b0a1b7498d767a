// Backup, restore and reset of all local data: settings with the folder map,
// conversations, agents and the folder-memory index.

import type { AgentRecord } from '../../types/agents';
import type { BackupFile } from '../../types/backup';
import type { FolderAssignments } from '../../types/conversation';
import type { BackupImportResult, DataOperationResult } from '../../types/settings';
import type { AgentStore, ConversationStore, ServiceSlots, VectorIndex } from '../../types/services';
import { errorMessage } from '../../types/errors';
import { getBuiltInAgentsTemplate } from '../agentTemplate';
import { newConversationId } from '../history/conversationId';
import { FOLDER_ASSIGNMENTS_KEY, type SettingsStore } from '../settingsStore';
import type { RestorePlan } from './readBackup';

type ErrorLog = (label: string, error: unknown) => void;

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

/** The stores a restore writes, once they all exist. */
interface RestoreStores {
  history: ConversationStore;
  agentStore: AgentStore;
  vectors?: VectorIndex;
}

/**
 * Writes a checked backup over the local data, all or nothing. The settings and
 * the agents are written aside first; the one commit is the transaction that
 * replaces the conversations and leaves the restore mark. What follows are
 * renames, and the next start finishes them when a crash cuts them short.
 */
export async function restoreBackup(settings: SettingsStore, slots: ServiceSlots, plan: RestorePlan, logError: ErrorLog): Promise<BackupImportResult> {
  const { history, agentStore, vectors } = slots;
  if (!history || !agentStore) return { success: false, error: 'Services not ready' };

  const now = Date.now();
  const conversations = plan.conversations.map(({ draft }) => ({ id: newConversationId(now), ...draft }));
  const renamed = new Map<string, string>();
  plan.conversations.forEach(({ oldId }, i) => oldId !== undefined && renamed.set(oldId, conversations[i].id));
  const folderAssignments: FolderAssignments = {};
  for (const [oldId, folderId] of Object.entries(plan.folderAssignments)) {
    const newId = renamed.get(oldId);
    if (newId && folderId) folderAssignments[newId] = folderId;
  }

  try {
    settings.stageAll({ ...plan.settings, [FOLDER_ASSIGNMENTS_KEY]: folderAssignments });
    agentStore.stageAll(plan.agents.length > 0 ? plan.agents : getBuiltInAgentsTemplate());
    history.replaceAll(conversations);
  } catch (error) {
    settings.discardStaged();
    agentStore.discardStaged();
    throw error;
  }
  await finishRestore(settings, { history, agentStore, vectors }, logError);

  const backup: BackupImportResult['backup'] = { folderAssignments };
  if ('folders' in plan) backup.folders = plan.folders;
  return { success: true, backup };
}

/**
 * After the commit: the staged files go in place (synchronously, so no request
 * sees half of them), the search-service key is forgotten and the folder-memory
 * index emptied. The index is derived data: failing to empty it is logged and
 * does not undo the restore.
 */
async function finishRestore(settings: SettingsStore, stores: RestoreStores, logError: ErrorLog): Promise<void> {
  settings.commitStaged();
  await stores.agentStore.commitStaged();
  try {
    await stores.vectors?.clear();
  } catch (error) {
    logError('vectorStorage', error);
  }
  stores.history.clearRestoreMark();
}

/**
 * At start: a restore committed before the last run ended is finished; the
 * staged files of one that never committed are dropped, leaving the data as it was.
 */
export async function settleInterruptedRestore(settings: SettingsStore, stores: RestoreStores, logError: ErrorLog): Promise<void> {
  if (!stores.history.restoreMarked()) {
    settings.discardStaged();
    stores.agentStore.discardStaged();
    return;
  }
  await finishRestore(settings, stores, logError);
  console.log('[Backup] A restore cut short by the last exit was finished');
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
