// Checks a parsed backup file whole and turns it into what a restore writes,
// so that a wrong file is refused before anything is changed.

import type { AgentRecord } from '../../types/agents';
import type { ChatMessage, FolderAssignments } from '../../types/conversation';
import type { StoredSettings } from '../../types/settings';
import type { ConversationDraft } from '../../host/slots';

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

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isAbsent = (value: unknown) => value === undefined || value === null;

function fail(where: string, what: string): never {
  throw new InvalidBackup(`${where} ${what}`);
}

function optional<T>(value: unknown, where: string, expected: string, accept: (value: unknown) => value is T): T | undefined {
  if (isAbsent(value)) return undefined;
  if (!accept(value)) fail(where, `is not ${expected}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isScalar = (value: unknown): value is string | number | boolean => ['string', 'number', 'boolean'].includes(typeof value);

function readTimestamp(value: unknown, now: number): number {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return isAbsent(value) || !Number.isFinite(number) ? now : number;
}

/** A message as restored, or undefined for one the restore skips (no id, no role or no content). */
function readMessage(value: unknown, where: string, now: number): ChatMessage | undefined {
  if (!isObject(value)) fail(where, 'is not an object');
  const id = optional(value.id, `${where}.id`, 'text', isText);
  const role = optional(value.role, `${where}.role`, 'text', isText);
  const content = optional(value.content, `${where}.content`, 'text', isScalar);
  const metadata = optional(value.metadata, `${where}.metadata`, 'an object', isObject);
  const renderedComponent = optional(value.renderedComponent, `${where}.renderedComponent`, 'an object', isObject);
  const renderedComponents = optional(value.renderedComponents, `${where}.renderedComponents`, 'a list', isList);
  const contentBlocks = optional(value.contentBlocks, `${where}.contentBlocks`, 'a list', isList);
  if (!id || !role || content === undefined) return undefined;
  const message = { id, role, content: String(content), timestamp: readTimestamp(value.timestamp, now) } as ChatMessage;
  if (metadata) message.metadata = metadata;
  if (renderedComponent) message.renderedComponent = renderedComponent as unknown as ChatMessage['renderedComponent'];
  if (renderedComponents?.length) message.renderedComponents = renderedComponents as ChatMessage['renderedComponents'];
  if (contentBlocks?.length) message.contentBlocks = contentBlocks as ChatMessage['contentBlocks'];
  return message;
}

function readConversation(value: unknown, where: string, now: number): RestorePlan['conversations'][number] | undefined {
  if (!isObject(value)) fail(where, 'is not an object');
  const oldId = optional(value.id, `${where}.id`, 'text', isText);
  const title = optional(value.title, `${where}.title`, 'text', isText);
  const createdAt = optional(value.createdAt, `${where}.createdAt`, 'a time in milliseconds', isTime);
  const updatedAt = optional(value.updatedAt, `${where}.updatedAt`, 'a time in milliseconds', isTime);
  const messages = optional(value.messages, `${where}.messages`, 'a list', isList) ?? [];
  const restored = messages.flatMap((message, i) => readMessage(message, `${where}.messages[${i}]`, now) ?? []);
  if (!title) return undefined;
  return { oldId, draft: { title, createdAt: createdAt ?? now, updatedAt: updatedAt ?? now, messages: restored } };
}

function readFolderAssignments(value: unknown): FolderAssignments {
  const map = optional(value, 'folderAssignments', 'an object', isObject) ?? {};
  for (const [conversationId, folderId] of Object.entries(map)) optional(folderId, `folderAssignments["${conversationId}"]`, 'text', isText);
  return map as FolderAssignments;
}

const nonZeroOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback);
const textOr = (value: unknown, fallback: string) => (isAbsent(value) ? fallback : String(value));

function readAgent(value: unknown, where: string, nowIso: string): AgentRecord {
  if (!isObject(value)) fail(where, 'is not an object');
  const agent: AgentRecord = {
    id: textOr(value.id, ''),
    name: textOr(value.name, ''),
    description: textOr(value.description, ''),
    systemPrompt: textOr(value.systemPrompt, ''),
    temperature: nonZeroOr(value.temperature, 0.3),
    maxTokens: nonZeroOr(value.maxTokens, 4096),
    enabled: Boolean(value.enabled),
    isBuiltIn: Boolean(value.isBuiltIn),
    toolDefinitions: isList(value.toolDefinitions) ? (value.toolDefinitions as AgentRecord['toolDefinitions']) : [],
    executorModule: textOr(value.executorModule, ''),
    createdAt: textOr(value.createdAt, nowIso),
    updatedAt: textOr(value.updatedAt, nowIso),
  };
  if (isText(value.icon)) agent.icon = value.icon;
  if (isObject(value.config)) agent.config = value.config;
  return agent;
}

/** Checks a parsed backup file; every failure reads "Invalid backup: <what is wrong>". */
export function readBackup(file: unknown, now = Date.now()): BackupReading {
  try {
    if (!isObject(file)) throw new InvalidBackup('the file does not hold a backup object');
    if (file.version !== 1) fail('version', 'must be 1');
    const settings = optional(file.settings, 'settings', 'an object', isObject) ?? {};
    const conversations = optional(file.conversations, 'conversations', 'a list', isList) ?? [];
    const agents = optional(file.agents, 'agents', 'a list', isList) ?? [];
    const nowIso = new Date(now).toISOString();
    const plan: RestorePlan = {
      settings,
      conversations: conversations.flatMap((conversation, i) => readConversation(conversation, `conversations[${i}]`, now) ?? []),
      folderAssignments: readFolderAssignments(file.folderAssignments),
      agents: agents.map((agent, i) => readAgent(agent, `agents[${i}]`, nowIso)),
    };
    if ('folders' in file) plan.folders = file.folders;
    return { ok: true, plan };
  } catch (error) {
    if (error instanceof InvalidBackup) return { ok: false, error: `Invalid backup: ${error.message}` };
    throw error;
  }
}
