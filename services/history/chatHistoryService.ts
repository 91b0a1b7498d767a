/*
 * Keeps conversations and their messages in two SQLite tables, using statements that are prepared
 * once at construction and reused by the methods. Writes fold a message's optional parts into one
 * metadata column through packMetadata, and reads split them out again through unpackMessage.
 * Writes of several statements run as transactions, so an error inside one rolls the whole change
 * back. A one-row table records that a replaceAll was committed; it lives in the file, so the mark
 * outlasts a close until it is cleared. Calls are synchronous and need the database open, so close
 * comes last.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { ChatMessage, Conversation } from '../../types/conversation';
import type { ConversationStore } from '../../types/services';
import { messageSchema, parseRecord } from '../../types/schemas';
import { newConversationId } from './conversationId';
import { packMetadata, unpackMessage, type MessageRow } from './packing';

type Database = BetterSqlite3.Database;
type DatabaseConstructor = typeof BetterSqlite3;

interface ConversationRow {
  id: string;
  title: string;
  created_at: number;
  updated_at: number;
}

/**
 * Run at each start: IF NOT EXISTS makes it a no-op on tables that are already there, which also
 * means that editing a column here does not alter an existing file. The primary key together with
 * CHECK (id = 1) holds restore_mark to one row at most.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  metadata TEXT,
  FOREIGN KEY (conversation_id) REFERENCES conversations(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_messages_conversation ON messages(conversation_id);
CREATE INDEX IF NOT EXISTS idx_conversations_updated ON conversations(updated_at DESC);
CREATE TABLE IF NOT EXISTS restore_mark (id INTEGER PRIMARY KEY CHECK (id = 1));
`;

// Rows are read in raw mode (arrays), which halves the cost of reading many of
// them; rowid breaks ties so that equal times keep the order of writing.
const MESSAGE_COLUMNS = 'id, role, content, timestamp, metadata';

// Every statement blocks the host's only event loop while it waits for a lock
// that another process holds; past this wait it fails with "database is locked".
const BUSY_WAIT_MS = 200;

function toConversation(row: ConversationRow, messages: ChatMessage[]): Conversation {
  return { id: row.id, title: row.title, createdAt: row.created_at, updatedAt: row.updated_at, messages };
}

/**
 * Needs the tables to exist already, because SQLite resolves table and column names when a
 * statement is prepared, not when it runs.
 */
function prepare(db: Database) {
  return {
    allConversations: db.prepare<[], ConversationRow>('SELECT id, title, created_at, updated_at FROM conversations ORDER BY updated_at DESC, rowid'),
    // In rowid order; sorted by time in code, which spares SQLite sorting every row.
    allMessages: db.prepare<[], MessageRow>(`SELECT ${MESSAGE_COLUMNS}, conversation_id FROM messages`).raw(),
    conversation: db.prepare<[string], ConversationRow>('SELECT id, title, created_at, updated_at FROM conversations WHERE id = ?'),
    messages: db.prepare<[string], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = ? ORDER BY timestamp, rowid`).raw(),
    insertConversation: db.prepare<[string, string, number, number]>('INSERT INTO conversations (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)'),
    setTitle: db.prepare<[string, number, string]>('UPDATE conversations SET title = ?, updated_at = ? WHERE id = ?'),
    touch: db.prepare<[number, string]>('UPDATE conversations SET updated_at = ? WHERE id = ?'),
    deleteConversation: db.prepare<[string]>('DELETE FROM conversations WHERE id = ?'),
    insertMessage: db.prepare<[string, string, string, string, number, string | null]>(
      'INSERT INTO messages (id, conversation_id, role, content, timestamp, metadata) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deleteAllMessages: db.prepare('DELETE FROM messages'),
    deleteAllConversations: db.prepare('DELETE FROM conversations'),
    setRestoreMark: db.prepare('INSERT OR IGNORE INTO restore_mark (id) VALUES (1)'),
    restoreMark: db.prepare<[], { id: number }>('SELECT id FROM restore_mark'),
    clearRestoreMark: db.prepare('DELETE FROM restore_mark'),
  };
}

/** Conversations and messages in the SQLite file "chat-history.db". */
export class ChatHistoryService implements ConversationStore {
  private readonly db: Database;
  private readonly statements: ReturnType<typeof prepare>;
  private readonly addMessageTx: (conversationId: string, message: ChatMessage) => void;
  private readonly clearAllTx: () => void;
  private readonly replaceAllTx: (conversations: Conversation[]) => void;

  constructor(dbPath: string, Sqlite: DatabaseConstructor) {
    this.db = new Sqlite(dbPath, { timeout: BUSY_WAIT_MS });
    try {
      // In WAL mode a reader in another process does not block the writer, nor the writer its
      // readers; two writers still wait for each other, up to the timeout above.
      this.db.pragma('journal_mode = WAL');
      // SQLite holds this setting per connection, not in the file. The cascade from a conversation
      // to its messages and the refusal of a message without a conversation both depend on it.
      this.db.pragma('foreign_keys = ON');
      this.initSchema();
      this.statements = prepare(this.db);
    } catch (error) {
      // The caller gets no instance when the constructor throws, so nobody else could release the
      // file handle.
      this.db.close();
      throw error;
    }
    const s = this.statements;
    this.addMessageTx = this.db.transaction((conversationId: string, message: ChatMessage) => {
      this.insertMessage(conversationId, message);
      // The conversation moves up the list by the time of the write, not by the message's own
      // timestamp.
      s.touch.run(Date.now(), conversationId);
    });
    this.clearAllTx = this.db.transaction(() => this.deleteAll());
    this.replaceAllTx = this.db.transaction((conversations: Conversation[]) => {
      // Deleting inside the transaction means that a failed insert further down, such as a
      // duplicate id, brings the former content back.
      this.deleteAll();
      for (const conversation of conversations) {
        // The parent row goes in before its messages, as the foreign key is checked on each
        // message insert. The given times are kept, unlike in createConversation, which uses the
        // current time.
        s.insertConversation.run(conversation.id, conversation.title, conversation.createdAt, conversation.updatedAt);
        for (const message of conversation.messages) this.insertMessage(conversation.id, message);
      }
      // Written in the same transaction as the rows, so the mark is present exactly when the
      // replacement was committed.
      s.setRestoreMark.run();
    });
  }

  initSchema(): void {
    this.db.exec(SCHEMA);
  }

  /**
   * Reads all messages in one query and groups them by conversation, instead of running one query
   * per conversation.
   */
  listConversations(): Conversation[] {
    const byConversation = new Map<string, ChatMessage[]>();
    for (const row of this.statements.allMessages.all()) {
      // Index 5 is conversation_id, which allMessages selects after the five MESSAGE_COLUMNS.
      // Adding a column to that list moves it.
      const conversationId = row[5]!;
      let list = byConversation.get(conversationId);
      if (!list) byConversation.set(conversationId, (list = []));
      list.push(unpackMessage(row));
    }
    return this.statements.allConversations.all().map((row) => {
      // a stable sort: equal timestamps stay in rowid order
      const messages = byConversation.get(row.id)?.sort((a, b) => a.timestamp - b.timestamp) ?? [];
      return toConversation(row, messages);
    });
  }

  getConversation(id: string): Conversation | null {
    const row = this.statements.conversation.get(id);
    return row ? toConversation(row, this.getMessages(id)) : null;
  }

  /**
   * An unknown id gives an empty list, not an error.
   */
  getMessages(conversationId: string): ChatMessage[] {
    return this.statements.messages.all(conversationId).map(unpackMessage);
  }

  createConversation(title: string): Conversation {
    const now = Date.now();
    // The id embeds the same instant that is stored as created_at and updated_at.
    const id = newConversationId(now);
    this.statements.insertConversation.run(id, title, now, now);
    return { id, title, createdAt: now, updatedAt: now, messages: [] };
  }

  updateConversation(id: string, updates: { title?: string }): boolean {
    // Only a missing title is a no-op; an empty string counts as a title and is written.
    if (updates?.title === undefined) return false;
    // No row changes when the id is unknown, so the result tells whether the conversation exists.
    return this.statements.setTitle.run(updates.title, Date.now(), id).changes > 0;
  }

  /**
   * One statement is enough: the messages go with the conversation through ON DELETE CASCADE.
   */
  deleteConversation(id: string): boolean {
    return this.statements.deleteConversation.run(id).changes > 0;
  }

  /** The insert and the bump of updated_at happen together or not at all. Message ids are unique across every conversation. */
  addMessage(conversationId: string, message: ChatMessage): boolean {
    // What parseRecord returns is stored, not the object passed in, and the check runs before a
    // transaction is opened.
    const checked = parseRecord(messageSchema, 'message', message);
    try {
      this.addMessageTx(conversationId, checked);
    } catch (error) {
      // The message insert is the only insert in this transaction, so a primary key conflict can
      // only mean a repeated message id. An unknown conversation breaks the foreign key instead,
      // and that error passes through unchanged.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new Error('A message with this id already exists');
      throw error;
    }
    return true;
  }

  clearAll(): void {
    this.clearAllTx();
  }

  replaceAll(conversations: Conversation[]): void {
    this.replaceAllTx(conversations);
  }

  /**
   * Stays true from a committed replaceAll until clearRestoreMark, even across a restart.
   */
  restoreMarked(): boolean {
    return this.statements.restoreMark.get() !== undefined;
  }

  clearRestoreMark(): void {
    this.statements.clearRestoreMark.run();
  }

  close(): void {
    this.db.close();
  }

  /**
   * Opens no transaction of its own; both callers already run inside one. The arguments follow the
   * order of the placeholders in the prepared statement.
   */
  private insertMessage(conversationId: string, message: ChatMessage): void {
    this.statements.insertMessage.run(message.id, conversationId, message.role, message.content, message.timestamp, packMetadata(message));
  }

  /**
   * Leaves restore_mark alone, so clearAll does not reset the mark.
   */
  private deleteAll(): void {
    this.statements.deleteAllMessages.run();
    this.statements.deleteAllConversations.run();
  }
}
