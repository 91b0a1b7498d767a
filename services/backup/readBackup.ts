// Checks a parsed backup file whole and turns it into what a restore writes,
// so that a wrong file is refused before anything is changed.

import type { AgentRecord } from '../../types/agents';
import type { ChatMessage, FolderAssignments } from '../../types/conversation';
import type { StoredSettings } from '../../types/settings';
import type { ConversationDraft } from '../../types/services';
import { describeIssues, keySchema, messageSchema, normalizeAgent, pathText, settingValueSchema } from '../../types/schemas';
import { isPlainObject, present } from '../../types/values';

export interface RestorePlan {
  settings: StoredSettings;
  conversations: { oldId: string | undefined; draft: ConversationDraft }[];
  folderAssignments: FolderAssignments;
  /** empty: the built-in agents alone */
  agents: AgentRecord[];
  /** the file's "folders" value as found; absent when the file has none */
  folders?: unknown;
}

export type BackupReading = { ok: true; plan: RestorePlan } | { ok: false; error: string };

class InvalidBackup extends Error {}

function fail(where: string, what: string): never {
  throw new InvalidBackup(`${where} ${what}`);
}

function optional<T>(value: unknown, where: string, expected: string, accept: (value: unknown) => value is T): T | undefined {
  if (!present(value)) return undefined;
  if (!accept(value)) fail(where, `is not ${expected}`);
  return value;
}

/** A part the backup must hold; a missing one is never read as empty. */
function required<T>(file: Record<string, unknown>, part: string, expected: string, accept: (value: unknown) => value is T): T {
  const value = file[part];
  if (value === undefined) fail(part, 'is missing');
  if (!accept(value)) fail(part, `is not ${expected}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** The same check as the conversation store's, so that what the store holds always restores. */
function readMessage(value: unknown, where: string): ChatMessage {
  const parsed = messageSchema.safeParse(value);
  if (!parsed.success) throw new InvalidBackup(describeIssues(parsed.error, (path) => pathText(path, where)));
  return parsed.data;
}

function readConversation(value: unknown, where: string, now: number, messageIds: Set<string>): RestorePlan['conversations'][number] {
  if (!isPlainObject(value)) fail(where, 'is not an object');
  const oldId = optional(value.id, `${where}.id`, 'text', isText);
  if (!isText(value.title)) fail(`${where}.title`, 'is not text');
  const createdAt = optional(value.createdAt, `${where}.createdAt`, 'a time in milliseconds', isTime);
  const updatedAt = optional(value.updatedAt, `${where}.updatedAt`, 'a time in milliseconds', isTime);
  const messages = optional(value.messages, `${where}.messages`, 'a list', isList) ?? [];
  const restored = messages.map((message, i) => {
    const read = readMessage(message, `${where}.messages[${i}]`);
    // the store keeps one message for an id across all conversations
    if (messageIds.has(read.id)) fail(`${where}.messages[${i}].id`, 'is the id of an earlier message');
    messageIds.add(read.id);
    return read;
  });
  return { oldId, draft: { title: value.title, createdAt: createdAt ?? now, updatedAt: updatedAt ?? now, messages: restored } };
}

/** The key rule of the settings and folder channels: a key they refuse is named, never restored or dropped. */
function checkKeys(map: Record<string, unknown>, where: string): void {
  for (const key of Object.keys(map)) {
    if (!keySchema.safeParse(key).success) fail(`${where}[${JSON.stringify(key)}]`, 'is not a usable key');
  }
}

/** What settings:set would refuse, keys and values alike: JSON.parse reads 1e999 as Infinity, which the file would keep as null. */
function readSettings(settings: Record<string, unknown>): StoredSettings {
  checkKeys(settings, 'settings');
  for (const [key, value] of Object.entries(settings)) {
    const parsed = settingValueSchema.safeParse(value);
    if (!parsed.success) throw new InvalidBackup(describeIssues(parsed.error, (path) => pathText(path, `settings[${JSON.stringify(key)}]`)));
  }
  return settings;
}

function readFolderAssignments(map: Record<string, unknown>): FolderAssignments {
  checkKeys(map, 'folderAssignments');
  for (const [conversationId, folderId] of Object.entries(map)) {
    if (!isText(folderId)) fail(`folderAssignments["${conversationId}"]`, 'is not text');
  }
  return map as FolderAssignments;
}

function readAgent(value: unknown, where: string): AgentRecord {
  if (!isPlainObject(value)) fail(where, 'is not an object');
  return normalizeAgent(value);
}

/** Checks a parsed backup file; every failure reads "Invalid backup: <what is wrong>". */
export function readBackup(file: unknown, now = Date.now()): BackupReading {
  try {
    if (!isPlainObject(file)) throw new InvalidBackup('the file does not hold a backup object');
    if (file.version !== 1) fail('version', 'must be 1');
    const settings = readSettings(required(file, 'settings', 'an object', isPlainObject));
    const conversations = required(file, 'conversations', 'a list', isList);
    const folderAssignments = required(file, 'folderAssignments', 'an object', isPlainObject);
    const agents = required(file, 'agents', 'a list', isList);
    const messageIds = new Set<string>();
    const plan: RestorePlan = {
      settings,
      conversations: conversations.map((conversation, i) => readConversation(conversation, `conversations[${i}]`, now, messageIds)),
      folderAssignments: readFolderAssignments(folderAssignments),
      agents: agents.map((agent, i) => readAgent(agent, `agents[${i}]`)),
    };
    if ('folders' in file) plan.folders = file.folders;
    return { ok: true, plan };
  } catch (error) {
    if (error instanceof InvalidBackup) return { ok: false, error: `Invalid backup: ${error.message}` };
    throw error;
  }
}
