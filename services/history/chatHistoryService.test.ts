/*
 * Runs one set of expectations against both conversation stores, SQLite and in memory, then pins
 * down what is particular to each and which one the factory answers. A test gets a fresh folder
 * with a database path in it, and the SQLite stores it opens are collected so that they are closed
 * before the folder is removed. Some tests open a second raw connection to the same file, to see
 * what was really stored or to plant rows the store would not write itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationStore } from '../../types/services';
import type { ChatMessage, ContentBlock, RenderedComponent } from '../../types/conversation';
import { ChatHistoryService } from './chatHistoryService';
import { createChatHistoryService } from './createChatHistoryService';
import { InMemoryChatHistoryService } from './inMemoryChatHistoryService';

let dir: string;
let dbPath: string;
/**
 * SQLite stores still to be closed after the test. A test that closes its store itself also pops
 * it from here, so it is not closed a second time.
 */
const open: ConversationStore[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-history-'));
  dbPath = path.join(dir, 'chat-history.db');
});
afterEach(() => {
  // splice(0) empties the list while handing over its stores, so the next test starts with none.
  // Closing comes before the removal because some platforms refuse to delete a file that is still
  // open.
  for (const store of open.splice(0)) store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls within one test share the same path, so a second call after a close reopens the same data.
 */
function sqliteStore(): ChatHistoryService {
  const store = new ChatHistoryService(dbPath, Database);
  open.push(store);
  return store;
}

const message = (id: string, timestamp: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'user',
  content: `text of ${id}`,
  timestamp,
  ...extra,
});

const chart = (n: number): RenderedComponent => ({ componentName: 'chart', props: { n }, timestamp: n });
const text = (content: string): ContentBlock => ({ type: 'text', content });

/** Lets the clock move so that updatedAt changes are visible. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 3));

// The stores are given as factories and made inside the tests, because dbPath has no value until
// beforeEach has run.
describe.each([
  ['SQLite', () => sqliteStore()],
  ['in memory', () => new InMemoryChatHistoryService()],
])('conversation store (%s)', (_name, make: () => ConversationStore) => {
  it('makes ids of the form conv_<epoch ms>_<base 36> and starts with equal times', () => {
    const before = Date.now();
    const conversation = make().createConversation('First');
    expect(conversation.id).toMatch(/^conv_\d{13}_[0-9a-z]{1,9}$/);
    // The middle part of the id is the creation time: "conv_1700000000000_ab12" splits at "_" into
    // three pieces, and the second is compared with the clock read just before.
    expect(Number(conversation.id.split('_')[1])).toBeGreaterThanOrEqual(before);
    expect(conversation).toMatchObject({ title: 'First', messages: [] });
    expect(conversation.updatedAt).toBe(conversation.createdAt);
  });

  it('lists newest update first, equal times in creation order, and an added message moves its conversation to the top', async () => {
    const store = make();
    const a = store.createConversation('a');
    const b = store.createConversation('b');
    const c = store.createConversation('c');
    await tick();
    store.addMessage(a.id, message('m1', 1));
    const titles = store.listConversations().map((conversation) => conversation.title);
    expect(titles[0]).toBe('a');
    // Whether b and c were created in the same millisecond is up to the clock. With equal times
    // creation order decides, giving b, c; otherwise the later c is the newer one and comes first.
    expect(titles.slice(1)).toEqual(b.createdAt === c.createdAt ? ['b', 'c'] : ['c', 'b']);
  });

  it('keeps the order of adding for messages with the same timestamp', () => {
    const store = make();
    const { id } = store.createConversation('turn');
    store.addMessage(id, message('msg_5_user', 5));
    store.addMessage(id, { ...message('msg_5_assistant', 5), role: 'assistant' });
    store.addMessage(id, message('msg_1_user', 1));
    // Added with timestamps 5, 5, 1: the 1 moves to the front, and the two 5s stay as they were
    // added, user before assistant. Sorting by id would put the assistant first.
    expect(store.getMessages(id).map((m) => m.id)).toEqual(['msg_1_user', 'msg_5_user', 'msg_5_assistant']);
    expect(store.listConversations()[0].messages.map((m) => m.id)).toEqual(['msg_1_user', 'msg_5_user', 'msg_5_assistant']);
  });

  it('changes only a given title, and answers false for no title or an unknown id', async () => {
    const store = make();
    const { id, updatedAt } = store.createConversation('old');
    await tick();
    // An empty change must not touch updatedAt either. The clock has moved since creation, so the
    // comparison of the old updatedAt below would show it.
    expect(store.updateConversation(id, {})).toBe(false);
    expect(store.updateConversation('conv_0_missing', { title: 'x' })).toBe(false);
    expect(store.getConversation(id)).toMatchObject({ title: 'old', updatedAt });
    // An empty title counts as given; a plain truthiness check on the title would wrongly answer
    // false here.
    expect(store.updateConversation(id, { title: '' })).toBe(true);
    const changed = store.getConversation(id)!;
    expect(changed.title).toBe('');
    expect(changed.updatedAt).toBeGreaterThan(updatedAt);
  });

  it('deletes a conversation with its messages, after which the same message id can be added again', () => {
    const store = make();
    const first = store.createConversation('first');
    store.addMessage(first.id, message('same', 1));
    expect(store.deleteConversation(first.id)).toBe(true);
    expect(store.deleteConversation(first.id)).toBe(false);
    expect(store.getConversation(first.id)).toBeNull();
    const second = store.createConversation('second');
    // For SQLite this also proves that the messages went with their conversation, since that store
    // refuses an id that is stored anywhere. The in-memory store accepts repeated ids, so there
    // the empty list below is the proof.
    expect(store.addMessage(second.id, message('same', 2))).toBe(true);
    expect(store.getMessages(first.id)).toEqual([]);
  });

  it.each([
    ['that is null', null, 'Invalid message: expected object, received null'],
    ['without an id', { id: undefined }, 'Invalid message: id: expected string, received undefined'],
    ['with a number for its role', { role: 1 }, 'Invalid message: role: expected string, received number'],
    ['without content', { content: undefined }, 'Invalid message: content: expected string, received undefined'],
    ['with a timestamp given as text', { timestamp: '5' }, 'Invalid message: timestamp: expected number, received string'],
    ['with a not-a-number timestamp', { timestamp: NaN }, 'Invalid message: timestamp: expected number, received NaN'],
    ['with metadata that is a list', { metadata: [1] }, 'Invalid message: metadata: expected record, received array'],
  ])('refuses a message %s, naming what is wrong, and the store still reads', (_case, change, error) => {
    const store = make();
    const { id } = store.createConversation('target');
    store.addMessage(id, message('first', 1));
    const before = store.listConversations();
    // Null needs its own branch: spreading null adds nothing, so the result would be a valid
    // message and no error would be thrown.
    const wrong = change === null ? null : { ...message('second', 2), ...change };
    expect(() => store.addMessage(id, wrong as ChatMessage)).toThrow(error);
    // Compares the whole listing, so a half-written message, a changed updatedAt or a row that
    // breaks reading would show.
    expect(store.listConversations()).toEqual(before);
  });

  it('keeps only the fields of a message, and null parts as absent', () => {
    const store = make();
    const { id } = store.createConversation('parts');
    // The cast lets through what the type forbids: null parts and an unknown field. Both must be
    // gone on reading.
    store.addMessage(id, { ...message('m', 1), metadata: null, contentBlocks: null, extra: 'x' } as never);
    expect(store.getMessages(id)).toEqual([message('m', 1)]);
  });

  it('replaces everything with conversations that keep their own ids, times and blocks, and marks the restore', () => {
    const store = make();
    store.createConversation('gone');
    const blocks = [text('a'), text('b')];
    expect(store.restoreMarked()).toBe(false);
    store.replaceAll([
      { id: 'c1', title: 'kept', createdAt: 10, updatedAt: 20, messages: [message('m', 15, { contentBlocks: blocks })] },
      { id: 'c2', title: 'empty', createdAt: 30, updatedAt: 40, messages: [] },
    ]);
    // The times come from the given conversations and not from the clock, so c2 with updatedAt 40
    // is listed before c1 with 20, the reverse of the order they were passed in. "gone" is no
    // longer there.
    expect(store.listConversations()).toEqual([
      { id: 'c2', title: 'empty', createdAt: 30, updatedAt: 40, messages: [] },
      { id: 'c1', title: 'kept', createdAt: 10, updatedAt: 20, messages: [message('m', 15, { contentBlocks: blocks })] },
    ]);
    // Reading the mark does not clear it; that takes the explicit call that follows.
    expect(store.restoreMarked()).toBe(true);
    store.clearRestoreMark();
    expect(store.restoreMarked()).toBe(false);
    store.clearAll();
    expect(store.listConversations()).toEqual([]);
  });
});

describe('SQLite conversation store', () => {
  it('stores metadata, answer blocks and content blocks packed in one object, in that key order', () => {
    const store = sqliteStore();
    const { id } = store.createConversation('packed');
    const components = [chart(1), chart(2)];
    const blocks = [text('one'), { type: 'tool', toolCall: { name: 'calc', args: { x: 1 } } } as ContentBlock, text('two')];
    store.addMessage(id, message('full', 1, { metadata: { model: 'gpt', total_tokens: 9 }, renderedComponents: components, contentBlocks: blocks }));
    store.addMessage(id, message('empty', 2, { metadata: {}, renderedComponents: [], contentBlocks: [] }));
    // When a message has both the list and the single block, the list wins and chart(4) is not
    // stored at all.
    store.addMessage(id, message('both', 3, { renderedComponents: [chart(3)], renderedComponent: chart(4) }));
    store.addMessage(id, message('single', 4, { renderedComponent: chart(5) }));

    // A second, read-only connection reads the committed rows while the store is still open, so
    // the column is seen as stored and not as the store presents it.
    const raw = new Database(dbPath, { readonly: true });
    const column = (messageId: string) => raw.prepare<[string], { metadata: string | null }>('SELECT metadata FROM messages WHERE id = ?').get(messageId)!.metadata;
    // Comparing text and not parsed objects makes the key order count: the metadata's own keys
    // first, then renderedComponents, then contentBlocks.
    expect(column('full')).toBe(JSON.stringify({ model: 'gpt', total_tokens: 9, renderedComponents: components, contentBlocks: blocks }));
    // Empty metadata and empty lists leave the column NULL, not "{}", which is why the message
    // reads back without these fields.
    expect(column('empty')).toBeNull();
    expect(column('both')).toBe(JSON.stringify({ renderedComponents: [chart(3)] }));
    expect(column('single')).toBe(JSON.stringify({ renderedComponent: chart(5) }));
    raw.close();

    expect(store.getMessages(id)).toEqual([
      message('full', 1, { metadata: { model: 'gpt', total_tokens: 9 }, renderedComponents: components, contentBlocks: blocks }),
      message('empty', 2),
      message('both', 3, { renderedComponents: [chart(3)] }),
      message('single', 4, { renderedComponent: chart(5) }),
    ]);
    // toEqual treats a key holding undefined like a missing one, so the keys are checked by name
    // to show that the absent parts add none.
    expect(Object.keys(store.getMessages(id)[1])).toEqual(['id', 'role', 'content', 'timestamp']);
  });

  it.each([
    ['a JSON list', '[1,2]', undefined],
    ['text that is not JSON', '{"model": ', undefined],
    ['JSON null', 'null', undefined],
    ['an answer block without componentName', '{"model":"m","renderedComponent":{"props":{}}}', { metadata: { model: 'm' } }],
    ['empty block lists', '{"renderedComponents":[],"contentBlocks":[]}', undefined],
  ])('reads a row whose metadata column holds %s without the unreadable parts', (_case, stored, expected) => {
    const store = sqliteStore();
    const { id } = store.createConversation('raw');
    const raw = new Database(dbPath);
    // Inserted past the store, which would not write such a column itself. The row must still
    // read, as one bad column should not cost the user the message text.
    raw.prepare('INSERT INTO messages (id, conversation_id, role, content, timestamp, metadata) VALUES (?, ?, ?, ?, ?, ?)').run('r', id, 'assistant', 'kept', 7, stored);
    raw.close();
    // Spreading undefined adds nothing, so those rows expect the bare message. In the
    // componentName row only the bad block is dropped and the model stays as metadata.
    expect(store.getMessages(id)).toEqual([{ id: 'r', role: 'assistant', content: 'kept', timestamp: 7, ...expected }]);
  });

  it('round-trips quotes, NUL bytes, emoji and a megabyte of text unchanged', () => {
    const store = sqliteStore();
    // Each value is used as title, content and metadata, so it passes through both plain text
    // columns and the JSON one. The NUL samples would come back short if text were cut at the
    // first zero byte, and the last sample is 1,048,576 characters long.
    const awkward = [`it's "quoted" '); DROP TABLE messages; --`, 'a\u0000b\u0000', 'emoji 👩🏽‍💻🎉 and \u{1F600}', 'x'.repeat(1024 * 1024)];
    const ids = awkward.map((title, i) => {
      const { id } = store.createConversation(title);
      store.addMessage(id, message(`m${i}`, i, { content: title, metadata: { note: title } }));
      return id;
    });
    // Closed and reopened so that the values are read back from the file by a new store.
    store.close();
    open.pop();
    const reopened = sqliteStore();
    ids.forEach((id, i) => {
      const conversation = reopened.getConversation(id)!;
      expect(conversation.title).toBe(awkward[i]);
      expect(conversation.messages[0].content).toBe(awkward[i]);
      expect(conversation.messages[0].metadata).toEqual({ note: awkward[i] });
    });
  });

  it.each([
    ['for an unknown conversation', { conversationId: 'conv_0_missing' }, /^FOREIGN KEY constraint failed$/],
    ['with an id already stored', { id: 'first' }, /^A message with this id already exists$/],
    ['with an id already stored in another conversation', { id: 'elsewhere' }, /^A message with this id already exists$/],
  ])('refuses a message %s and leaves the store as it was', async (_case, change, error) => {
    const store = sqliteStore();
    const { id } = store.createConversation('target');
    store.addMessage(id, message('first', 1));
    store.addMessage(store.createConversation('other').id, message('elsewhere', 1));
    const before = store.listConversations();
    // Lets the clock move so that a refused message which still changed its conversation's
    // updatedAt would make the listings differ.
    await tick();
    // Separates the target conversation from the message fields; rows without a conversationId use
    // the conversation made above.
    const { conversationId = id, ...fields } = change as Partial<ChatMessage> & { conversationId?: string };
    expect(() => store.addMessage(conversationId, { ...message('second', 2), ...fields } as ChatMessage)).toThrow(error);
    expect(store.listConversations()).toEqual(before);
  });

  it('refuses a conversation without a title and a title change to null', () => {
    const store = sqliteStore();
    // The casts get past the type checker, so the refusal comes from the table's NOT NULL
    // constraint. An empty title is a value and is accepted.
    expect(() => store.createConversation(undefined as unknown as string)).toThrow(/NOT NULL/);
    const { id } = store.createConversation('kept');
    expect(() => store.updateConversation(id, { title: null as unknown as string })).toThrow(/NOT NULL/);
    expect(store.listConversations().map((c) => c.title)).toEqual(['kept']);
  });

  it('writes nothing of a restore that fails half-way, its mark neither', () => {
    const store = sqliteStore();
    const { id } = store.createConversation('before');
    store.addMessage(id, message('m', 1));
    const before = store.listConversations();
    // Message ids are unique across conversations, so the second "dup" fails after conversation a
    // has had its turn. The old data must still be there, a must not, and the mark must stay
    // unset, so the whole replacement succeeds or fails as one.
    expect(() =>
      store.replaceAll([
        { id: 'a', title: 'a', createdAt: 1, updatedAt: 1, messages: [message('dup', 1)] },
        { id: 'b', title: 'b', createdAt: 1, updatedAt: 1, messages: [message('dup', 1)] },
      ]),
    ).toThrow(/UNIQUE/);
    expect(store.listConversations()).toEqual(before);
    expect(store.restoreMarked()).toBe(false);
  });

  it('keeps the restore mark across reopening until it is cleared', () => {
    const store = sqliteStore();
    // Replacing with an empty list is still a restore and sets the mark.
    store.replaceAll([]);
    store.close();
    open.pop();
    const again = sqliteStore();
    expect(again.restoreMarked()).toBe(true);
    again.clearRestoreMark();
    expect(again.restoreMarked()).toBe(false);
  });

  it('opens the file in WAL mode with the schema and enforced foreign keys, and keeps data across reopening', () => {
    const store = sqliteStore();
    const { id } = store.createConversation('kept');
    store.addMessage(id, message('m', 1));
    store.close();
    open.pop();

    const raw = new Database(dbPath, { readonly: true });
    // WAL mode is recorded in the database file itself, so a separate connection opened after the
    // store has closed still reports it.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // Names starting with "sqlite_" belong to SQLite, such as the indexes it makes for key
    // columns, and are left out so that only the schema's own objects are compared.
    const names = raw.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all();
    expect(names.map((n) => n.name)).toEqual(['conversations', 'idx_conversations_updated', 'idx_messages_conversation', 'messages', 'restore_mark']);
    raw.close();

    expect(sqliteStore().getConversation(id)?.messages.map((m) => m.id)).toEqual(['m']);
  });
});

describe('in-memory conversation store', () => {
  it('keeps each message as added, without fields a message does not have, and answers false for an unknown conversation', () => {
    const store = new InMemoryChatHistoryService();
    const { id } = store.createConversation('memory');
    // Empty parts and both kinds of answer block are kept here as they are, where the SQLite store
    // drops the empty ones and the single block beside a list.
    const odd = { ...message('m', 1), metadata: {}, renderedComponents: [], renderedComponent: chart(1) } as ChatMessage;
    expect(store.addMessage(id, { ...odd, extra: 'field' } as ChatMessage)).toBe(true);
    // The same id is accepted twice, and an unknown conversation gives false; the SQLite store
    // throws in both cases.
    expect(store.addMessage(id, odd)).toBe(true);
    expect(store.addMessage('conv_0_missing', odd)).toBe(false);
    expect(store.getMessages(id)).toEqual([odd, odd]);
  });
});

describe('createChatHistoryService', () => {
  it('answers the SQLite store on a usable path', async () => {
    const store = await createChatHistoryService(dbPath, () => {});
    // Registered by hand, as this store was not made by sqliteStore and would otherwise stay open
    // when its folder is removed.
    open.push(store);
    expect(store).toBeInstanceOf(ChatHistoryService);
  });

  it.each([
    ['a file that is not a database', () => (fs.writeFileSync(dbPath, 'the user’s own file '.repeat(200)), dbPath)],
    ['a folder that does not exist', () => path.join(dir, 'missing', 'chat-history.db')],
  ])('falls back to memory on %s, logs why and leaves the file as it was', async (_case, place) => {
    // The path is worked out inside the test because dir is new for each one. In the first row the
    // comma expression writes the file and then yields its path.
    const file = place();
    const before = fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    const logged: [string, unknown][] = [];
    const store = await createChatHistoryService(file, (label, error) => logged.push([label, error]));
    expect(store).toBeInstanceOf(InMemoryChatHistoryService);
    // Exactly one entry is expected, with the label and a real Error, so the fallback is neither
    // silent nor reported twice.
    expect(logged).toEqual([['History', expect.any(Error)]]);
    expect(fs.existsSync(file) ? fs.readFileSync(file) : undefined).toEqual(before);
    // Looks at the whole folder, so side files left by the failed opening would show, as would a
    // "missing" folder created on the way.
    expect(fs.readdirSync(dir)).toEqual(before ? ['chat-history.db'] : []);
  });
});
