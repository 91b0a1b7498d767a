// Folder memory through the bridge handlers: the real conversation store, a
// real index and a small generated model of the real model's shape.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHandlers, dispatch } from './router';
import type { HostContext } from '../context';
import { testContext } from '../../test/hostContext';
import { TEST_WORDS, writeEmbeddingModel } from '../../test/fixtures/embeddingModel';
import type { Channel, ChannelArgs, ChannelResult } from '../../types/bridgeOps';
import type { ChatMessage } from '../../types/conversation';
import { ChatHistoryService } from '../../services/history/chatHistoryService';
import { indexExistingHistory } from '../../services/memory/contextIndexing';
import { configureEmbeddings, disposeEmbeddingService } from '../../services/memory/embeddingService';
import { closeVectorStorage, vectorIndex } from '../../services/memory/vectorStorage';

let modelsDir: string;
/** with layers, whose activations the 8-bit model quantises per run */
let layeredDir: string;
beforeAll(() => {
  // The models are written once for all tests; the data folder, the store and the index are made
  // anew for each.
  modelsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));
  writeEmbeddingModel(modelsDir, { words: TEST_WORDS, layers: 0 });
  layeredDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));
  writeEmbeddingModel(layeredDir, { words: TEST_WORDS, layers: 2 });
});

let ctx: HostContext;
let errors: [string, unknown][];
let store: ChatHistoryService;
beforeEach(() => {
  // The embedding settings belong to the module, not to the context. Some tests point them at
  // another folder, so they are set back before each one.
  configureEmbeddings({ modelsDir, offline: true });
  errors = [];
  // Errors are collected rather than printed, since background indexing has no caller to throw to
  // and its failures can be seen only here.
  ctx = testContext({ logError: (label, error) => errors.push([label, error]) });
  store = new ChatHistoryService(path.join(ctx.userDataDir, 'chat-history.db'), Database);
  ctx.slots.history = store;
  ctx.slots.vectors = vectorIndex(ctx.userDataDir);
});
afterEach(async () => {
  // The index and the model outlive a context, as they are held by their modules; without these
  // calls the next test would start with the ones left by this test.
  store.close();
  closeVectorStorage();
  await disposeEmbeddingService();
});

/**
 * Goes through dispatch as a request from the page would, with handlers built from the context of
 * the current test.
 */
function call<C extends Channel>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelResult<C>> {
  return dispatch(createHandlers(ctx), channel, args) as Promise<ChannelResult<C>>;
}

/**
 * Not reset between tests, so ids and timestamps keep rising through the file: the first message
 * is msg_1001_user at time 1001.
 */
let clock = 1000;
function message(content: string, role: ChatMessage['role'] = 'user'): ChatMessage {
  clock += 1;
  return { id: `msg_${clock}_${role}`, role, content, timestamp: clock };
}

/**
 * The folder is set before the messages are added, so each one is already filed when it is stored.
 * Texts at even positions come from the user, those at odd ones from the assistant. The call
 * returns once the messages are stored; their vectors may land later, which is why the tests go on
 * to wait with settled.
 */
async function filedConversation(folderId: string | null, texts: string[]) {
  const conversation = (await call('history:create', 'chat'))!;
  if (folderId) await call('history:setConversationFolder', conversation.id, folderId);
  const messages = texts.map((text, i) => message(text, i % 2 ? 'assistant' : 'user'));
  for (const m of messages) expect(await call('history:addMessage', conversation.id, m)).toBe(true);
  return { id: conversation.id, messages };
}

const ask = async (query: string, folderId: string) => (await call('get-contextual-messages', { query, folderId })).map((hit) => hit.content);

/** Background indexing settles when the folder answers `count` messages. */
const settled = (folderId: string, count: number) =>
  vi.waitFor(async () => expect(await call('get-contextual-messages', { query: 'the', folderId })).toHaveLength(count), { timeout: 10_000 });

describe('indexing and folder-context retrieval', () => {
  it('indexes stored messages of filed conversations and answers a folder’s own messages only, nearest first', async () => {
    // The third text is blank. It is stored but gets no vector, so the folder settles at 2
    // messages and not at 3.
    const pets = await filedConversation('folder-pets', ['my cat has a bowl of food', 'walk the dog in the park', '   ']);
    await filedConversation('folder-cars', ['the car engine needs oil', 'cat and dog and bird and fish']);
    // Close in words to the queries below but filed nowhere, so it must not turn up in any
    // folder's answer.
    await filedConversation(null, ['the cat and the dog with a pet bowl']);
    await settled('folder-pets', 2);
    await settled('folder-cars', 2);

    const hits = await call('get-contextual-messages', { query: 'cat food bowl', folderId: 'folder-pets' });
    expect(hits.map((hit) => hit.content)).toEqual(['my cat has a bowl of food', 'walk the dog in the park']);
    expect(hits[0]).toEqual({ id: pets.messages[0].id, conversationId: pets.id, folderId: 'folder-pets', role: 'user', content: 'my cat has a bowl of food', timestamp: pets.messages[0].timestamp });
    expect(await ask('cat dog bird fish', 'folder-cars')).toEqual(['cat and dog and bird and fish', 'the car engine needs oil']);
    expect(await ask('cat', 'folder-unfiled')).toEqual([]);
  });

  it('answers at most 15 messages, the most similar first', async () => {
    // Thirty words make thirty messages. Message i joins words i, i + 1 and i + 7 and wraps at the
    // end, so message 29 holds words 29, 0 and 6.
    const words = TEST_WORDS.slice(60, 90);
    await filedConversation('folder-a', words.map((word, i) => `${word} ${words[(i + 1) % words.length]} ${words[(i + 7) % words.length]}`));
    // All thirty are filed, but the wait is for 15, the most that one answer holds.
    await settled('folder-a', 15);
    // Words 4, 5 and 11 are exactly the text of message 4, which therefore has to come first.
    const hits = await ask(`${words[4]} ${words[5]} ${words[11]}`, 'folder-a');
    expect(hits).toHaveLength(15);
    expect(hits[0]).toBe(`${words[4]} ${words[5]} ${words[11]}`);
  });

  it.each([
    ['a blank query', { query: '   ', folderId: 'folder-a' }],
    ['no folder', { query: 'cat', folderId: '' }],
    ['no payload', undefined],
  ])('answers [] for %s', async (_, payload) => {
    // The cast lets the malformed payloads past the type check, as a page could send them.
    expect(await call('get-contextual-messages', payload as never)).toEqual([]);
  });

  it('removes a conversation’s vectors with the conversation', async () => {
    const gone = await filedConversation('folder-a', ['pizza with cheese', 'tomato and bread']);
    await filedConversation('folder-a', ['pasta with salt']);
    await settled('folder-a', 3);
    expect(await call('history:delete', gone.id)).toBe(true);
    // The vectors may go a little after the conversation does, so the folder is polled until the
    // one remaining message is left.
    await settled('folder-a', 1);
    expect(await ask('pizza cheese tomato bread', 'folder-a')).toEqual(['pasta with salt']);
  });

  it('moves a conversation’s vectors with it, and removes them when it is taken out of its folder', async () => {
    const moved = await filedConversation('folder-a', ['rain and snow', 'cold winter wind']);
    const staying = await filedConversation('folder-a', ['warm summer sun']);
    await settled('folder-a', 3);

    // The vectors have to leave folder-a as well as arrive in folder-b; the query for "rain snow"
    // checks the first of these.
    await call('history:setConversationFolder', moved.id, 'folder-b');
    await settled('folder-b', 2);
    expect(await ask('rain snow', 'folder-a')).toEqual(['warm summer sun']);

    // This channel takes the whole map at once. One conversation changes folder in it while the
    // other is named with the folder it already has and must keep its vectors.
    await call('history:setFolderAssignments', { [moved.id]: 'folder-c', [staying.id]: 'folder-a' });
    await settled('folder-c', 2);
    expect(await ask('rain', 'folder-b')).toEqual([]);

    await call('history:setConversationFolder', moved.id, null);
    await settled('folder-c', 0);
    // null stands for no assignments at all, so the conversation still in folder-a loses its
    // vectors too.
    await call('history:setFolderAssignments', null);
    await settled('folder-a', 0);
  });

  it('keeps storing with a model that cannot load: no vectors, empty answers, errors logged, and a later load works', async () => {
    configureEmbeddings({ modelsDir: path.join(modelsDir, 'missing'), offline: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The helper checks that each message is stored, so this line already shows that storing does
    // not depend on the model.
    await filedConversation('folder-a', ['the cat']);
    await vi.waitFor(() => expect(errors.map(([label]) => label)).toContain('vectorStorage:addMessage'), { timeout: 5000 });
    // A query has to be embedded as well, so asking fails in its own right: the answer is empty
    // and a second label is logged.
    expect(await ask('the cat', 'folder-a')).toEqual([]);
    expect(errors.map(([label]) => label)).toContain('get-contextual-messages');
    warn.mockRestore();

    configureEmbeddings({ modelsDir, offline: true });
    await filedConversation('folder-a', ['the dog']);
    // "the cat" was stored while no model could load and has no vector, so the folder settles at
    // 1.
    await settled('folder-a', 1);
  });

  it('re-indexes at start what is filed but not indexed under its folder yet, and nothing twice', async () => {
    const early = await filedConversation(null, ['python code with a bug', 'compile and test']);
    const indexed = await filedConversation('folder-a', ['deploy the server']);
    await settled('folder-a', 1);
    // Written straight to the settings, past the channels that would index on a change of folder.
    // That leaves two messages filed but without vectors, one conversation already indexed, and
    // one id that the store does not know.
    ctx.settings.setFolderAssignments({ conv_0_unknown: 'folder-a', [early.id]: 'folder-a', [indexed.id]: 'folder-a' });

    const log = vi.spyOn(console, 'log');
    // The first run adds the two messages of the early conversation and leaves the indexed one
    // alone; the second finds nothing to do and logs 0.
    await indexExistingHistory(ctx.userDataDir, store, ctx.settings);
    expect(await ask('python bug', 'folder-a')).toEqual(['python code with a bug', 'compile and test', 'deploy the server']);
    await indexExistingHistory(ctx.userDataDir, store, ctx.settings);
    expect(log.mock.calls.map(([line]) => line).filter((line) => String(line).startsWith('[contextIndexing] Re-index done'))).toEqual([
      '[contextIndexing] Re-index done: 2 messages indexed',
      '[contextIndexing] Re-index done: 0 messages indexed',
    ]);
    log.mockRestore();
  });

  it('counts in its log only the vectors that landed, not those that a clear asked for meanwhile turned away', async () => {
    const filed = await filedConversation(null, ['python code with a bug', 'compile and test', 'deploy the server']);
    ctx.settings.setFolderAssignments({ [filed.id]: 'folder-a' });
    const log = vi.spyOn(console, 'log');
    // Not awaited, so that the clear below is asked for while the run is under way. Awaiting it
    // first would let all three vectors land and be counted.
    const reindex = indexExistingHistory(ctx.userDataDir, store, ctx.settings);
    await ctx.slots.vectors!.clear();
    await reindex;
    expect(log.mock.calls.map(([line]) => line).filter((line) => String(line).startsWith('[contextIndexing] Re-index'))).toEqual(['[contextIndexing] Re-index done: 0 messages indexed']);
    expect(await ask('python bug', 'folder-a')).toEqual([]);
    log.mockRestore();
  });
});

describe('compression through the bridge', () => {
  it('compresses with the model and answers the failure record for a malformed request', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const messages = [
      { role: 'system', content: 'You help with pets.' },
      { role: 'user', content: 'my cat has a bowl of food' },
      { role: 'assistant', content: 'the car engine needs oil' },
      { role: 'user', content: 'what does the cat eat' },
    ];
    const result = await call('compress-context', { messages, query: 'what does the cat eat', modelType: 'openai', maxTokens: 1800 });
    expect(result.error).toBeUndefined();
    // Whatever is dropped or shortened, the user's question has to stay last and unchanged.
    expect(result.messages.at(-1)).toEqual({ role: 'user', content: 'what does the cat eat' });
    expect(result.messages.map((m) => m.content).join('\n')).toContain('my cat has a bowl of food');

    // a second request that shares most chunks answers what a fresh model gives it
    const longer = [...messages.slice(0, -1), { role: 'assistant', content: 'the dog walks in the park' }, { role: 'user', content: 'where does the dog walk' }];
    const request = { messages: longer, query: 'where does the dog walk', modelType: 'openai', maxTokens: 1800 };
    // Answered with what the model kept from the first request. The same request is then sent
    // again after the model has been disposed of, and both answers have to be equal.
    const remembered = await call('compress-context', request);
    await disposeEmbeddingService();
    expect(await call('compress-context', request)).toEqual(remembered);

    // This message has no content and the request no query. The caller gets a record with an error
    // code instead of a rejection, and the cause goes to the log once.
    expect(await call('compress-context', { messages: [{ role: 'user' }] } as never)).toEqual({ messages: [], error: 'compression_failed' });
    expect(errors.map(([label]) => label)).toEqual(['compress-context']);
    log.mockRestore();
  });

  it('answers the same for the same request, whatever it compressed before', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The layered model is used because its activations are quantised per run: the texts embedded
    // together in a run could sway each other's vectors, which a model without layers would not
    // show.
    configureEmbeddings({ modelsDir: layeredDir, offline: true });
    // the sends of one growing conversation: each shares the earlier sends' chunks
    let seed = 11;
    // A fixed seed gives the same numbers on every run, so a failure can be repeated. The values
    // lie between 0 and 1; the first is 11 × 48271 / 2147483647, about 0.00025.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // Six to fifteen words, drawn at random from the model's own vocabulary.
    const sentence = () => Array.from({ length: 6 + Math.floor(next() * 10) }, () => TEST_WORDS[Math.floor(next() * TEST_WORDS.length)]).join(' ') + '.';
    const conversation = Array.from({ length: 60 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: Array.from({ length: 2 + (i % 4) }, sentence).join(' ') }));
    // Request r sends the first 30 + 2r messages and a new question, so the first sends 30 of them
    // and the last 52. The low token limit leaves the compressor much to choose from, which is
    // where a small change in a vector would show.
    const requests = Array.from({ length: 12 }, (_, r) => {
      const query = sentence();
      return { messages: [...conversation.slice(0, 30 + r * 2), { role: 'user', content: query }], query, modelType: 'openai', maxTokens: 400 };
    });
    const alone = [];
    for (const request of requests) {
      // Disposing of the model before each request gives the answers of a model that has seen
      // nothing else.
      await disposeEmbeddingService();
      alone.push(await call('compress-context', request));
    }
    // Disposed of once and then kept, so each later request meets what the earlier ones left
    // behind. The answers must still equal those given alone.
    await disposeEmbeddingService();
    const inTurn = [];
    for (const request of requests) inTurn.push(await call('compress-context', request));
    expect(inTurn).toEqual(alone);
    log.mockRestore();
  });
});
