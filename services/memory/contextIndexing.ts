// Folder memory: what is indexed, under which folder, and the folder-context
// query. The host's copy of the conversation-to-folder map decides.
import type { ConversationStore } from '../../host/slots';
import type { ChatMessage, ContextualMessage, FolderAssignments } from '../../types/conversation';
import type { SettingsStore } from '../settingsStore';
import { generateEmbedding } from './embeddingService';
import { addMessage, indexedMessages, moveConversation, searchMessages, writeMark } from './vectorStorage';

export const CONTEXT_TOP_K = 15;

export interface MemoryContext {
  userDataDir: string;
  logError(label: string, error: unknown): void;
}

function hasText(content: unknown): content is string {
  return typeof content === 'string' && content.trim() !== '';
}

async function embedAndStore(userDataDir: string, conversationId: string, folderId: string, message: ChatMessage): Promise<void> {
  const since = writeMark();
  const embedding = await generateEmbedding(message.content);
  if (embedding.length === 0) return;
  await addMessage(
    userDataDir,
    { messageId: message.id, conversationId, folderId, role: message.role || 'user', content: message.content, embedding, timestamp: message.timestamp },
    since,
  );
}

/** Embeds and indexes a message just stored in a filed conversation; nobody waits for it. */
export function indexStoredMessage(ctx: MemoryContext, conversationId: string, folderId: string | undefined, message: ChatMessage): void {
  if (!folderId || !hasText(message?.content)) return;
  embedAndStore(ctx.userDataDir, conversationId, folderId, message).catch((error: unknown) => {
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

/**
 * At start: indexes every message of every filed conversation that is not
 * indexed under its current folder yet, one message at a time.
 */
export async function indexExistingHistory(userDataDir: string, store: Pick<ConversationStore, 'getConversation'>, settings: Pick<SettingsStore, 'getFolderAssignments'>): Promise<void> {
  const map = settings.getFolderAssignments();
  const conversationIds = Object.keys(map);
  if (conversationIds.length === 0) {
    console.log('[contextIndexing] No filed conversations to index');
    return;
  }
  let indexed = 0;
  for (const conversationId of conversationIds) {
    const folderId = map[conversationId];
    if (!folderId) continue;
    const conversation = store.getConversation(conversationId);
    if (!conversation || conversation.messages.length === 0) continue;
    const known = await indexedMessages(userDataDir, conversationId);
    for (const message of conversation.messages) {
      if (!hasText(message.content) || known.get(message.id) === folderId) continue;
      try {
        await embedAndStore(userDataDir, conversationId, folderId, message);
        indexed++;
      } catch (error) {
        console.warn(`[contextIndexing] Re-index failed for message ${message.id}:`, error);
      }
    }
  }
  console.log(`[contextIndexing] Re-index done: ${indexed} messages indexed`);
}
