/*
 * Runs the vector index against a real SQLite file, in a new temporary folder for each test.
 * Vectors are built at chosen angles, so the order of a search follows from the angles alone. The
 * second group takes a write mark first, then asks for a clear, deletion or move, and only then
 * upserts with the old mark, as slow embedding work would. The module's open index, write queue
 * and marks outlive a test; only the index is closed in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMessage,
  clearAllVectorStorage,
  closeVectorStorage,
  deleteByConversation,
  deleteByFolder,
  initVectorStorage,
  moveConversation,
  searchMessages,
  VECTOR_INDEX_FILE,
  writeMark,
  type MessageVectorItem,
} from './vectorStorage';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-vectors-'));
});
// An open index is used again whatever folder is passed, so without this the next test would write
// into the previous test's file.
afterEach(() => closeVectorStorage());

/** A unit vector leaning towards axis `axis`, turned by `angle` towards axis 383. */
function vector(axis: number, angle = 0): number[] {
  const v = new Array(384).fill(0);
  v[axis] = Math.cos(angle);
  // Added rather than assigned, so that vector(383) keeps its 1 instead of being overwritten with
  // sin(0) = 0.
  v[383] += Math.sin(angle);
  return v;
}

function item(messageId: string, fields: Partial<MessageVectorItem> = {}): MessageVectorItem {
  // The given fields come last, so even an explicit undefined replaces a default; the timestamp
  // test relies on that.
  return { messageId, conversationId: 'conv_1', folderId: 'folder-a', role: 'user', content: `text of ${messageId}`, embedding: vector(0), timestamp: 1, ...fields };
}

const ids = async (folderId: string, query = vector(0), topK?: number) => (await searchMessages(dir, query, folderId, topK)).map((hit) => hit.id);

/**
 * Counts what is in the file through a connection of its own, after closing the module's; the next
 * storage call opens that again. Only the plain table is read, since the vec0 table would need the
 * extension loaded here too. The file must exist already, as a read-only open does not create it.
 */
function rowCount(): number {
  closeVectorStorage();
  const db = new Database(path.join(dir, VECTOR_INDEX_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM items').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('vector index', () => {
  it('answers a folder’s items most similar first, capped at top K, and never another folder’s', async () => {
    await initVectorStorage(dir);
    await addMessage(dir, item('far', { embedding: vector(0, 1.2) }));
    await addMessage(dir, item('near', { embedding: vector(0, 0.1) }));
    await addMessage(dir, item('middle', { embedding: vector(0, 0.6) }));
    // The same direction as the query, so it would come first in folder-a if the folder did not
    // limit the search.
    await addMessage(dir, item('other-folder-exact', { folderId: 'folder-b', embedding: vector(0) }));
    expect(await ids('folder-a')).toEqual(['near', 'middle', 'far']);
    expect(await ids('folder-b')).toEqual(['other-folder-exact']);
    expect(await ids('folder-empty')).toEqual([]);
    expect(await searchMessages(dir, [], 'folder-a')).toEqual([]);

    // The angles grow from 0 to 0.975, so similarity falls with i, and the default top K of 15
    // keeps many-0 to many-14.
    for (let i = 0; i < 40; i++) await addMessage(dir, item(`many-${i}`, { folderId: 'folder-c', embedding: vector(0, i / 40) }));
    const hits = await ids('folder-c');
    expect(hits).toEqual(Array.from({ length: 15 }, (_, i) => `many-${i}`));
  });

  it('answers the stored record of each hit, with the time of indexing when none was given', async () => {
    const before = Date.now();
    await addMessage(dir, item('msg_5_assistant', { role: 'assistant', content: '  answer  ', timestamp: undefined }));
    const [hit] = await searchMessages(dir, vector(0), 'folder-a');
    expect(hit).toMatchObject({ id: 'msg_5_assistant', conversationId: 'conv_1', folderId: 'folder-a', role: 'assistant', content: 'answer' });
    expect(hit.timestamp).toBeGreaterThanOrEqual(before);
    // toMatchObject lets extra fields pass, so the keys are compared as well: the distance used
    // for sorting must not show up in a hit.
    expect(Object.keys(hit)).toEqual(['id', 'conversationId', 'folderId', 'role', 'content', 'timestamp']);
  });

  it('replaces an item with the same message id whole, moving it to its new folder', async () => {
    await addMessage(dir, item('msg_1_user'));
    await addMessage(dir, item('msg_1_user', { folderId: 'folder-b', role: 'assistant', content: 'new', timestamp: 9, embedding: vector(1) }));
    expect(await ids('folder-a', vector(1))).toEqual([]);
    expect(await searchMessages(dir, vector(1), 'folder-b')).toEqual([
      { id: 'msg_1_user', conversationId: 'conv_1', folderId: 'folder-b', role: 'assistant', content: 'new', timestamp: 9 },
    ]);
    // The old row is deleted before the new one is inserted; message_id is unique, so the two
    // could not stand side by side.
    expect(rowCount()).toBe(1);
  });

  it.each([
    ['only spaces', { content: '   ' }],
    ['an empty embedding', { embedding: [] }],
  ])('writes nothing for content of %s', async (_, fields) => {
    // The skipped upsert returns before it opens the index, so the file has to be created here for
    // rowCount to read.
    await initVectorStorage(dir);
    expect(await addMessage(dir, item('msg_1_user', fields))).toBe(false);
    expect(rowCount()).toBe(0);
  });

  it('refuses an embedding of another width, and an item it cannot store fails alone', async () => {
    await expect(addMessage(dir, item('msg_1_user', { embedding: [0.6, 0.8] }))).rejects.toThrow('Embedding of 2 numbers; the index holds 384');
    // Three calls without an await between them share one batch. The bad timestamp makes the whole
    // transaction fail, good-1 included, and each item is then written again on its own.
    const results = await Promise.allSettled([
      addMessage(dir, item('good-1')),
      addMessage(dir, item('bad', { timestamp: { not: 'a number' } as never })),
      addMessage(dir, item('good-2')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await ids('folder-a')).sort()).toEqual(['good-1', 'good-2']);
  });

  it('deletes by conversation and by folder, and nothing else', async () => {
    await addMessage(dir, item('a1'));
    await addMessage(dir, item('a2', { conversationId: 'conv_2' }));
    await addMessage(dir, item('b1', { folderId: 'folder-b', conversationId: 'conv_3' }));
    await deleteByConversation(dir, 'conv_none');
    await deleteByConversation(dir, 'conv_1');
    expect(await ids('folder-a')).toEqual(['a2']);
    await deleteByFolder(dir, 'folder-b');
    expect(await ids('folder-b')).toEqual([]);
    expect(await ids('folder-a')).toEqual(['a2']);
  });

  it('moves a conversation’s vectors to another folder, keeping their order and records', async () => {
    await addMessage(dir, item('m1', { embedding: vector(0, 0.2) }));
    await addMessage(dir, item('m2', { embedding: vector(0, 0.1) }));
    await addMessage(dir, item('x1', { conversationId: 'conv_2' }));
    // The stored embeddings are carried over unchanged, so m2 at angle 0.1 still comes before m1
    // at 0.2.
    await moveConversation(dir, 'conv_1', 'folder-b');
    expect(await ids('folder-a')).toEqual(['x1']);
    expect(await searchMessages(dir, vector(0), 'folder-b')).toMatchObject([
      { id: 'm2', folderId: 'folder-b', content: 'text of m2' },
      { id: 'm1', folderId: 'folder-b' },
    ]);
  });

  it('after a clear answers nothing and puts a later upsert into a new, empty index', async () => {
    await addMessage(dir, item('old'));
    await clearAllVectorStorage(dir);
    // Checked before the next search, which would create the file again.
    expect(fs.existsSync(path.join(dir, VECTOR_INDEX_FILE))).toBe(false);
    expect(await ids('folder-a')).toEqual([]);
    await addMessage(dir, item('new'));
    expect(await ids('folder-a')).toEqual(['new']);
    expect(rowCount()).toBe(1);
  });
});

describe('writes that began before a clear, a deletion or a move', () => {
  it('an upsert begun before a clear never brings its vector into the new index, and answers that it did not land', async () => {
    await addMessage(dir, item('kept-before'));
    const begun = writeMark(); // e.g. the embedding is still being computed
    // Not awaited: the clear takes its mark as it is called, so the upsert below carries a lower
    // one and is dropped when its turn in the queue comes.
    const cleared = clearAllVectorStorage(dir);
    expect(await addMessage(dir, item('late'), begun)).toBe(false);
    await cleared;
    expect(await ids('folder-a')).toEqual([]);
    expect(await addMessage(dir, item('after'))).toBe(true);
    expect(await ids('folder-a')).toEqual(['after']);
  });

  it('an upsert begun before its conversation was deleted leaves nothing behind; other conversations are not affected', async () => {
    const begun = writeMark();
    await deleteByConversation(dir, 'conv_1');
    expect(await addMessage(dir, item('late'), begun)).toBe(false);
    // Deletions are remembered by conversation id, so the same old mark does no harm to conv_2.
    expect(await addMessage(dir, item('other', { conversationId: 'conv_2' }), begun)).toBe(true);
    expect(await ids('folder-a')).toEqual(['other']);
  });

  it('an upsert begun before its conversation moved lands in the new folder, or nowhere once taken out', async () => {
    const begun = writeMark();
    void moveConversation(dir, 'conv_1', 'folder-b');
    // The item still names folder-a, but its mark is older than the move, so it is written
    // straight into folder-b.
    await addMessage(dir, item('late'), begun);
    expect(await ids('folder-a')).toEqual([]);
    expect(await ids('folder-b')).toEqual(['late']);

    const again = writeMark();
    await moveConversation(dir, 'conv_1', null);
    // The later removal has replaced the move in the record, so this upsert is dropped although it
    // names folder-b itself.
    await addMessage(dir, item('later', { folderId: 'folder-b' }), again);
    expect(await ids('folder-b')).toEqual([]);

    // Without a mark passed in, the upsert takes a new one, later than the removal, and its own
    // folder counts again.
    await addMessage(dir, item('refiled', { folderId: 'folder-c' }));
    expect(await ids('folder-c')).toEqual(['refiled']);
  });

  it('applies concurrent writes one after the other without losing any', async () => {
    // The deletion's mark is later than those of the first twenty upserts, so the ten even ones,
    // in conv_0, do not land. It also ends their batch, and the d items form a new one behind it.
    // That leaves 10 + 20 = 30.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => addMessage(dir, item(`c${i}`, { conversationId: `conv_${i % 2}` }))),
      deleteByConversation(dir, 'conv_0'),
      ...Array.from({ length: 20 }, (_, i) => addMessage(dir, item(`d${i}`, { conversationId: 'conv_9' }))),
    ]);
    // The default top K would cut the answer to 15.
    const all = await ids('folder-a', vector(0), 100);
    expect(all).toHaveLength(30);
    expect(all.filter((id) => id.startsWith('d'))).toHaveLength(20);
    expect(all.filter((id) => id.startsWith('c')).sort()).toEqual(['c1', 'c11', 'c13', 'c15', 'c17', 'c19', 'c3', 'c5', 'c7', 'c9']);
  });
});
