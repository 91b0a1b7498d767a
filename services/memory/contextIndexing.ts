// Folder memory: what is indexed, under which folder, and the folder-context
// query. The host's copy of the conversation-to-folder map decides.
import type { ConversationStore } from '../../types/services';
import type { ChatMessage, ContextualMessage, FolderAssignments } from '../../types/conversation';
import type { SettingsStore } from '../settingsStore';
import { generateEmbedding } from './embeddingService';
import { ModelUnavailable } from './embeddingWorkers';
import { addMessage, indexedMessages, moveConversation, searchMessages, writeMark, type MessageVectorItem } from './vectorStorage';

export const CONTEXT_TOP_K = 15;

export interface MemoryContext {
  userDataDir: string;
  logError(label: string, error: unknown): void;
}

function hasText(content: unknown): content is string {
  return typeof content === 'string' && content.trim() !== '';
}

/**
 * A conversation's folder as read now, with the write mark of this moment:
 * vectors written for it later yield to any clear, deletion or move asked
 * for after the read.
 */
export interface FolderReading {
  folderId: string | undefined;
  since: number;
}

export function readFolder(settings: Pick<SettingsStore, 'getFolderAssignments'>, conversationId: string): FolderReading {
  return { since: writeMark(), folderId: settings.getFolderAssignments()[conversationId] };
}

function vectorItem(conversationId: string, folderId: string, message: ChatMessage, embedding: number[]): MessageVectorItem {
  return { messageId: message.id, conversationId, folderId, role: message.role || 'user', content: message.content, embedding, timestamp: message.timestamp };
}

/** Embeds and indexes a message just stored in a filed conversation; nobody waits for it. */
export function indexStoredMessage(ctx: MemoryContext, conversationId: string, { folderId, since }: FolderReading, message: ChatMessage): void {
  if (!folderId || !hasText(message?.content)) return;
  generateEmbedding(message.content)
    .then((embedding) => {
      if (embedding.length) return addMessage(ctx.userDataDir, vectorItem(conversationId, folderId, message, embedding), since);
    })
    .catch((error: unknown) => {
      console.warn(`[contextIndexing] Indexing failed for message ${message.id} (conversation ${conversationId}, folder ${folderId}):`, error);
      ctx.logError('vectorStorage:addMessage', error);
    });
}

/** The folder's stored messages nearest to the query, at most 15, most similar first; [] on any failure. */
export async function getContextualMessages(ctx: MemoryContext, payload: { query?: unknown; folderId?: unknown } | null | undefined): Promise<ContextualMessage[]> {
  const query = payload?.query;
  const folderId = payload?.folderId;
  if (!hasText(query) || typeof folderId !== 'string' || !folderId) return [];
  try {
    const embedding = await generateEmbedding(query);
    if (embedding.length === 0) return [];
    return await searchMessages(ctx.userDataDir, embedding, folderId, CONTEXT_TOP_K);
  } catch (error) {
    ctx.logError('get-contextual-messages', error);
    return [];
  }
}

/** The conversations whose folder differs between two maps, with their new folder (null: taken out). */
export function refiledConversations(before: FolderAssignments, after: FolderAssignments): [string, string | null][] {
  const changes: [string, string | null][] = [];
  for (const [conversationId, folderId] of Object.entries(before)) {
    const next = Object.hasOwn(after, conversationId) && after[conversationId] ? after[conversationId] : null;
    if (folderId && next !== folderId) changes.push([conversationId, next]);
  }
  return changes;
}

/** Moves or removes the vectors of conversations filed elsewhere or taken out of their folder, in the background. */
export function followFolderChanges(ctx: MemoryContext, before: FolderAssignments, after: FolderAssignments): void {
  for (const [conversationId, folderId] of refiledConversations(before, after)) {
    moveConversation(ctx.userDataDir, conversationId, folderId).catch((error: unknown) => {
      console.warn(`[contextIndexing] Refiling conversation ${conversationId} failed:`, error);
      ctx.logError('contextIndexing', error);
    });
  }
}

/** Messages handed to the embedding workers at once in the re-index: enough to keep them busy, few enough to write early. */
const REINDEX_GROUP = 128;

interface Pending {
  conversationId: string;
  folderId: string;
  message: ChatMessage;
}

/**
 * Embeds the group, then writes it in one go (one transaction: a vec0 commit
 * costs far more than a row), and answers how many vectors landed. One
 * message that fails is logged and left out; a model that cannot load, or
 * was released, fails the group: every other message would fail the same way.
 */
async function indexGroup(userDataDir: string, group: Pending[], since: number): Promise<number> {
  const embeddings = await Promise.allSettled(group.map(({ message }) => generateEmbedding(message.content)));
  const unavailable = embeddings.find((outcome) => outcome.status === 'rejected' && outcome.reason instanceof ModelUnavailable);
  if (unavailable) throw (unavailable as PromiseRejectedResult).reason;
  const failed = (i: number, error: unknown) => console.warn(`[contextIndexing] Re-index failed for message ${group[i].message.id}:`, error);
  const writes = group.map(({ conversationId, folderId, message }, i) => {
    const embedding = embeddings[i];
    if (embedding.status === 'rejected') {
      failed(i, embedding.reason);
      return undefined;
    }
    return embedding.value.length > 0 ? addMessage(userDataDir, vectorItem(conversationId, folderId, message, embedding.value), since) : undefined;
  });
  let landed = 0;
  for (const [i, write] of writes.entries()) {
    if (!write) continue;
    try {
      if (await write) landed++;
    } catch (error) {
      failed(i, error);
    }
  }
  return landed;
}

/**
 * At start: indexes every message of every filed conversation that is not
 * indexed under its current folder yet. The folder map is read once, and
 * its mark goes with every vector written from it.
 */
export async function indexExistingHistory(userDataDir: string, store: Pick<ConversationStore, 'getConversation'>, settings: Pick<SettingsStore, 'getFolderAssignments'>): Promise<void> {
  const since = writeMark();
  const map = settings.getFolderAssignments();
  const conversationIds = Object.keys(map);
  if (conversationIds.length === 0) {
    console.log('[contextIndexing] No filed conversations to index');
    return;
  }
  let indexed = 0;
  let pending: Pending[] = [];
  const flush = async () => {
    const group = pending;
    pending = [];
    if (group.length) indexed += await indexGroup(userDataDir, group, since);
  };
  try {
    for (const conversationId of conversationIds) {
      const folderId = map[conversationId];
      if (!folderId) continue;
      const conversation = store.getConversation(conversationId);
      if (!conversation || conversation.messages.length === 0) continue;
      const known = await indexedMessages(userDataDir, conversationId);
      for (const message of conversation.messages) {
        if (hasText(message.content) && known.get(message.id) !== folderId) pending.push({ conversationId, folderId, message });
      }
      if (pending.length >= REINDEX_GROUP) await flush();
    }
    await flush();
  } catch (error) {
    if (!(error instanceof ModelUnavailable)) throw error;
    // one failed load for the whole walk; the next start, or the next message stored, tries again
    console.warn(`[contextIndexing] Re-index stopped after ${indexed} messages indexed: ${error.message.split('\n')[0]}`);
    return;
  }
  console.log(`[contextIndexing] Re-index done: ${indexed} messages indexed`);
}
