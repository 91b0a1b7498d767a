// The folder vector index: one SQLite file "chat-vectors" in the user-data
// folder. A vec0 table partitioned by folder holds the embeddings (cosine
// distance, exact search); a plain table beside it holds each message's
// metadata with indices on folder and conversation.
//
// Writes go through one queue. Every write that can undo another carries the
// mark of the moment it began: an upsert that began before a clear, a
// conversation's deletion or its move is dropped or follows the move, so work
// that was already under way never brings removed vectors back.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { ContextualMessage } from '../../types/conversation';
import type { VectorIndex } from '../../types/services';
import { EMBEDDING_DIMENSIONS } from './embeddingService';
import { privateFile } from '../../system/privateFiles';

export const VECTOR_INDEX_FILE = 'chat-vectors';
export const INDEX_FORMAT_VERSION = 1;
export const DEFAULT_TOP_K = 15;

export interface MessageVectorItem {
  messageId: string;
  conversationId: string;
  folderId: string;
  role: string;
  content: string;
  embedding: number[];
  /** epoch milliseconds; the time of indexing when missing */
  timestamp?: number;
}

interface OpenIndex {
  db: Database.Database;
  /** prepared once per open index */
  sql(text: string): Database.Statement;
}

interface ItemRow {
  id: number;
  message_id: string;
  folder_id: string;
  conversation_id: string;
  role: string;
  content: string;
  timestamp: unknown;
}

let index: OpenIndex | undefined;
let queue: Promise<unknown> = Promise.resolve();
/** The upserts waiting at the end of the queue, written in one transaction: a vec0 commit costs far more than a row. */
let openBatch: PendingUpsert[] | undefined;

let lastMark = 0;
let clearedAt = 0;
/** conversation id → its latest deletion (folder null) or move, with the mark at which it was asked */
const refiled = new Map<string, { at: number; folderId: string | null }>();

/** The mark of this moment; an upsert carrying it yields to clears, deletions and moves asked for later. */
export function writeMark(): number {
  return ++lastMark;
}

function enqueue<T>(write: () => T): Promise<T> {
  openBatch = undefined;
  const result = queue.then(write);
  queue = result.catch(() => undefined);
  return result;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS items (
    id INTEGER PRIMARY KEY,
    message_id TEXT NOT NULL UNIQUE,
    folder_id TEXT NOT NULL,
    conversation_id TEXT NOT NULL,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    timestamp
  );
  CREATE INDEX IF NOT EXISTS items_folder ON items(folder_id);
  CREATE INDEX IF NOT EXISTS items_conversation ON items(conversation_id);
  CREATE VIRTUAL TABLE IF NOT EXISTS vectors USING vec0(
    folder_id TEXT PARTITION KEY,
    embedding float[${EMBEDDING_DIMENSIONS}] distance_metric=cosine
  );
`;

// Loaded on first use, so that a host whose SQLite library cannot load still starts.
const load = createRequire(import.meta.url);

function ensureIndex(userDataPath: string): OpenIndex {
  if (index) return index;
  const file = path.join(userDataPath, VECTOR_INDEX_FILE);
  const Sqlite = load('better-sqlite3') as typeof Database;
  privateFile(file);
  const db = new Sqlite(file);
  try {
    (load('sqlite-vec') as typeof import('sqlite-vec')).load(db);
    db.pragma('journal_mode = WAL');
    // derived data: a power cut may lose the last upserts, which the next start re-indexes
    db.pragma('synchronous = NORMAL');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      db.transaction(() => {
        db.exec(SCHEMA);
        db.pragma(`user_version = ${INDEX_FORMAT_VERSION}`);
      })();
    } else if (version !== INDEX_FORMAT_VERSION) {
      throw new Error(`Unsupported vector index format ${version} in ${file}`);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  const statements = new Map<string, Database.Statement>();
  const sql = (text: string) => statements.get(text) ?? statements.set(text, db.prepare(text)).get(text)!;
  index = { db, sql };
  return index;
}

function vectorBlob(embedding: number[]): Buffer {
  return Buffer.from(new Float32Array(embedding).buffer);
}

/** Opens the index, creating it when missing. */
export async function initVectorStorage(userDataPath: string): Promise<void> {
  ensureIndex(userDataPath);
}

interface PendingUpsert {
  item: MessageVectorItem;
  content: string;
  since: number;
  /** written: whether the vector landed; else the failure */
  done(outcome: { written: boolean } | { error: unknown }): void;
}

/** Whether the vector landed: one that yields to a later clear or deletion does not. */
function upsert({ sql }: OpenIndex, { item, content, since }: PendingUpsert): boolean {
  if (since < clearedAt) return false;
  const fate = refiled.get(item.conversationId);
  const folderId = fate && since < fate.at ? fate.folderId : item.folderId;
  if (folderId === null) return false;
  const existing = sql('SELECT id FROM items WHERE message_id = ?').get(item.messageId) as { id: number } | undefined;
  if (existing) {
    sql('DELETE FROM vectors WHERE rowid = ?').run(BigInt(existing.id));
    sql('DELETE FROM items WHERE id = ?').run(existing.id);
  }
  const { lastInsertRowid } = sql('INSERT INTO items (message_id, folder_id, conversation_id, role, content, timestamp) VALUES (?, ?, ?, ?, ?, ?)').run(
    item.messageId,
    folderId,
    item.conversationId,
    item.role,
    content,
    item.timestamp ?? Date.now(),
  );
  sql('INSERT INTO vectors (rowid, folder_id, embedding) VALUES (?, ?, ?)').run(BigInt(lastInsertRowid), folderId, vectorBlob(item.embedding));
  return true;
}

/** One transaction for the batch; when it fails, each upsert again on its own, so one bad item fails alone. */
function writeBatch(userDataPath: string, batch: PendingUpsert[]): void {
  let written: boolean[];
  try {
    const open = ensureIndex(userDataPath);
    written = open.db.transaction(() => batch.map((entry) => upsert(open, entry)))();
  } catch (error) {
    if (batch.length === 1) batch[0].done({ error });
    else for (const entry of batch) writeBatch(userDataPath, [entry]);
    return;
  }
  batch.forEach((entry, i) => entry.done({ written: written[i] }));
}

/**
 * Upserts one message's vector and answers whether it landed; skips blank
 * content and empty embeddings. `since` is the mark taken when the work for
 * this vector began.
 */
export function addMessage(userDataPath: string, item: MessageVectorItem, since = writeMark()): Promise<boolean> {
  const content = typeof item.content === 'string' ? item.content.trim() : '';
  if (!content || item.embedding.length === 0) {
    console.log(`[vectorStorage] Skipped ${item.messageId}: content ${content.length} chars, embedding ${item.embedding.length}`);
    return Promise.resolve(false);
  }
  if (item.embedding.length !== EMBEDDING_DIMENSIONS) {
    return Promise.reject(new Error(`Embedding of ${item.embedding.length} numbers; the index holds ${EMBEDDING_DIMENSIONS}`));
  }
  return new Promise((resolve, reject) => {
    const entry: PendingUpsert = { item, content, since, done: (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.written)) };
    if (openBatch) {
      openBatch.push(entry);
      return;
    }
    const batch = [entry];
    openBatch = batch;
    queue = queue.then(() => {
      if (openBatch === batch) openBatch = undefined;
      writeBatch(userDataPath, batch);
    });
  });
}

/** The folder's items nearest to the query embedding by cosine similarity, most similar first. */
export async function searchMessages(userDataPath: string, embedding: number[], folderId: string, topK = DEFAULT_TOP_K): Promise<ContextualMessage[]> {
  if (embedding.length === 0) return [];
  const { db } = ensureIndex(userDataPath);
  const hits = db
    .prepare(
      `SELECT items.*, nearest.distance FROM (
         SELECT rowid, distance FROM vectors WHERE embedding MATCH ? AND k = ? AND folder_id = ?
       ) AS nearest JOIN items ON items.id = nearest.rowid
       ORDER BY nearest.distance, items.id`,
    )
    .all(vectorBlob(embedding), topK, folderId) as ItemRow[];
  return hits.map((row) => {
    const message: ContextualMessage = {
      id: row.message_id,
      conversationId: row.conversation_id ?? '',
      folderId: row.folder_id ?? folderId,
      role: row.role ?? 'user',
      content: row.content ?? '',
    };
    if (typeof row.timestamp === 'number') message.timestamp = row.timestamp;
    return message;
  });
}

function deleteItems({ db, sql }: OpenIndex, ids: number[]): void {
  if (ids.length === 0) return;
  db.transaction(() => {
    const deleteVector = sql('DELETE FROM vectors WHERE rowid = ?');
    const deleteItem = sql('DELETE FROM items WHERE id = ?');
    for (const id of ids) {
      deleteVector.run(BigInt(id));
      deleteItem.run(id);
    }
  })();
}

function idsWhere({ sql }: OpenIndex, column: 'conversation_id' | 'folder_id', value: string): number[] {
  return (sql(`SELECT id FROM items WHERE ${column} = ?`).all(value) as { id: number }[]).map((row) => row.id);
}

/** Removes every vector of the conversation, also those of upserts already under way. */
export function deleteByConversation(userDataPath: string, conversationId: string): Promise<void> {
  return moveConversation(userDataPath, conversationId, null);
}

/** Removes every vector of the folder. */
export function deleteByFolder(userDataPath: string, folderId: string): Promise<void> {
  return enqueue(() => {
    const open = ensureIndex(userDataPath);
    deleteItems(open, idsWhere(open, 'folder_id', folderId));
  });
}

/**
 * Files the conversation's vectors under another folder, or removes them
 * (null); upserts of the conversation that began earlier follow.
 */
export function moveConversation(userDataPath: string, conversationId: string, folderId: string | null): Promise<void> {
  refiled.set(conversationId, { at: writeMark(), folderId });
  return enqueue(() => {
    const open = ensureIndex(userDataPath);
    const { db, sql } = open;
    if (folderId === null) {
      deleteItems(open, idsWhere(open, 'conversation_id', conversationId));
      return;
    }
    const moving = sql('SELECT id FROM items WHERE conversation_id = ? AND folder_id != ?').all(conversationId, folderId) as { id: number }[];
    if (moving.length === 0) return;
    db.transaction(() => {
      const read = sql('SELECT embedding FROM vectors WHERE rowid = ?');
      const remove = sql('DELETE FROM vectors WHERE rowid = ?');
      const insert = sql('INSERT INTO vectors (rowid, folder_id, embedding) VALUES (?, ?, ?)');
      const refile = sql('UPDATE items SET folder_id = ? WHERE id = ?');
      for (const { id } of moving) {
        const rowid = BigInt(id);
        const { embedding } = read.get(rowid) as { embedding: Buffer };
        remove.run(rowid);
        insert.run(rowid, folderId, embedding);
        refile.run(folderId, id);
      }
    })();
  });
}

/** message id → folder id of the conversation's indexed messages. */
export async function indexedMessages(userDataPath: string, conversationId: string): Promise<Map<string, string>> {
  const { sql } = ensureIndex(userDataPath);
  const rows = sql('SELECT message_id, folder_id FROM items WHERE conversation_id = ?').all(conversationId) as ItemRow[];
  return new Map(rows.map((row) => [row.message_id, row.folder_id]));
}

/** Forgets the open index; nothing is written. */
export function closeVectorStorage(): void {
  index?.db.close();
  index = undefined;
}

/** Forgets the open index and deletes its file; the next use creates an empty one. */
export function clearAllVectorStorage(userDataPath: string): Promise<void> {
  clearedAt = writeMark();
  refiled.clear();
  return enqueue(() => {
    closeVectorStorage();
    const file = path.join(userDataPath, VECTOR_INDEX_FILE);
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true, recursive: true });
  });
}

/** The index as other host services use it, bound to the user-data folder. */
export function vectorIndex(userDataPath: string): VectorIndex {
  return {
    deleteByConversation: (conversationId) => deleteByConversation(userDataPath, conversationId),
    clear: async () => {
      await clearAllVectorStorage(userDataPath);
      await initVectorStorage(userDataPath);
    },
  };
}
