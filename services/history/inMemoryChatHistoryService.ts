/*
 * Keeps conversations and messages in two maps that share the conversation id as key, so the
 * content is gone when the process ends. Messages are cloned on the way in and on the way out, and
 * records are copied before they are returned, so a caller's later edits do not reach the store.
 * Lists are sorted when read, while the maps and arrays keep the order of insertion. A flag stands
 * in for the persistent restore mark.
 */
import type { ChatMessage, Conversation } from '../../types/conversation';
import type { ConversationStore } from '../../types/services';
import { messageSchema, parseRecord } from '../../types/schemas';
import { newConversationId } from './conversationId';

type ConversationRecord = Omit<Conversation, 'messages'>;

/** The store used when SQLite cannot be had: the same operations, kept only for this run. */
export class InMemoryChatHistoryService implements ConversationStore {
  // Map order is insertion order, which breaks ties between equal times.
  private conversations = new Map<string, ConversationRecord>();
  /**
   * Has an entry for each key in conversations: both ways of adding a conversation set the two
   * maps together, which addMessage relies on.
   */
  private messages = new Map<string, ChatMessage[]>();
  private marked = false;

  listConversations(): Conversation[] {
    // The spread makes a new array, so sorting leaves the map's own order untouched.
    return [...this.conversations.values()]
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((record) => ({ ...record, messages: this.getMessages(record.id) }));
  }

  getConversation(id: string): Conversation | null {
    const record = this.conversations.get(id);
    return record ? { ...record, messages: this.getMessages(id) } : null;
  }

  getMessages(conversationId: string): ChatMessage[] {
    const list = this.messages.get(conversationId) ?? [];
    // Sorts the clone, not the stored list, which stays in order of writing; equal timestamps keep
    // that order because the sort is stable.
    return structuredClone(list).sort((a, b) => a.timestamp - b.timestamp);
  }

  createConversation(title: string): Conversation {
    const now = Date.now();
    const record = { id: newConversationId(now), title, createdAt: now, updatedAt: now };
    this.conversations.set(record.id, record);
    this.messages.set(record.id, []);
    // A copy of the record, since updateConversation and addMessage change the stored one in
    // place.
    return { ...record, messages: [] };
  }

  updateConversation(id: string, updates: { title?: string }): boolean {
    const record = this.conversations.get(id);
    if (!record || updates?.title === undefined) return false;
    record.title = updates.title;
    record.updatedAt = Date.now();
    return true;
  }

  deleteConversation(id: string): boolean {
    this.messages.delete(id);
    return this.conversations.delete(id);
  }

  addMessage(conversationId: string, message: ChatMessage): boolean {
    const checked = parseRecord(messageSchema, 'message', message);
    const record = this.conversations.get(conversationId);
    // Nothing is stored for an unknown conversation; the result tells the caller.
    if (!record) return false;
    this.messages.get(conversationId)!.push(structuredClone(checked));
    record.updatedAt = Date.now();
    return true;
  }

  /**
   * The restore mark is kept, as in the SQLite store.
   */
  clearAll(): void {
    this.conversations = new Map();
    this.messages = new Map();
  }

  /**
   * Fills new maps first and swaps them in at the end, so an error while cloning leaves the former
   * content and the mark as they were.
   */
  replaceAll(list: Conversation[]): void {
    const conversations = new Map<string, ConversationRecord>();
    const messages = new Map<string, ChatMessage[]>();
    for (const { messages: kept, ...record } of list) {
      conversations.set(record.id, record);
      messages.set(record.id, structuredClone(kept));
    }
    this.conversations = conversations;
    this.messages = messages;
    this.marked = true;
  }

  restoreMarked(): boolean {
    return this.marked;
  }

  clearRestoreMark(): void {
    this.marked = false;
  }

  close(): void {
    this.clearAll();
  }
}
