/*
 * Runs real host processes against generated embedding models and checks folder memory from
 * outside, through bridge calls and the host's output. Most scenarios store conversations with one
 * host, stop it and start another on the same user-data folder, because the start is what indexes
 * messages that were stored before they were filed. Tests then change data, ask or quit while that
 * re-index runs, and use its closing log line to tell when and how it ended. The host helper below
 * collects the processes, so that they are stopped after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_WORDS, writeEmbeddingModel } from '../../test/fixtures/embeddingModel';
import { startHost, type RunningHost } from '../../test/hostProcess';

let modelsDir: string;
// One small model without layers serves the tests that care about answers and not about speed; the
// timing test writes its own, slower one.
beforeAll(() => {
  modelsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));
  writeEmbeddingModel(modelsDir, { words: TEST_WORDS, layers: 0 });
});

/** Words of a vocabulary of the real model's size, for a model that takes as long as the real one. */
const WORDS = Array.from({ length: 30517 }, (_, i) => `w${i.toString(36)}`);

/** Filed conversations of messages stored before they were filed, so that the next start indexes them all. */
async function filedHistory(running: RunningHost, conversations: number, messages: number, text: (n: number) => string) {
  // Filing is collected here and sent once at the end, so the messages are stored while their
  // conversations have no folder. Conversation c goes to folder c % 3: twelve conversations make
  // four in each of three folders.
  const assignments: Record<string, string> = {};
  for (let c = 0; c < conversations; c++) {
    const { id } = (await running.call('history:create', `chat ${c}`))!;
    assignments[id] = `folder-${c % 3}`;
    // The number c * 1000 + m serves as id, text seed and timestamp: message 5 of conversation 2
    // is 2005. It stays unique as long as a conversation has at most 1000 messages.
    for (let m = 0; m < messages; m++) await running.call('history:addMessage', id, say(`msg_${c * 1000 + m}_user`, text(c * 1000 + m), c * 1000 + m));
  }
  await running.call('history:setFolderAssignments', assignments);
}

/** The longest wait of `settings:get` calls sent every 5 ms until `work` settles, and how many answered. */
async function longestWait(running: RunningHost, work: () => Promise<unknown>) {
  const waits: number[] = [];
  const sent: Promise<unknown>[] = [];
  // The timer runs in the test's process and the host in another, so a host that blocks its event
  // loop shows up as late answers, not as fewer calls.
  const timer = setInterval(() => {
    const start = performance.now();
    sent.push(running.call('settings:get').then(() => waits.push(performance.now() - start)));
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
    // Calls still open when the work ends are awaited too; they may be the very ones that waited
    // longest. Clearing the timer first keeps the list from growing meanwhile.
    await Promise.all(sent);
  }
  // With no answers Math.max gives -Infinity, which would pass an upper limit, so callers must
  // check answered as well.
  return { longest: Math.max(...waits), answered: waits.length };
}

const hosts: RunningHost[] = [];
afterEach(async () => {
  // Hosts that a test stopped itself are still in the list, so stop has to bear a second call.
  for (const host of hosts.splice(0)) await host.stop();
});

async function host(options: Parameters<typeof startHost>[0] = {}) {
  const running = await startHost(options);
  hosts.push(running);
  return running;
}

const say = (id: string, content: string, timestamp: number) => ({ id, role: 'user' as const, content, timestamp });
/**
 * Waits for either ending, done or stopped, so the caller must check which one it was where that
 * matters.
 */
const reindexed = (running: RunningHost) => vi.waitFor(() => expect(running.output()).toMatch(/\[contextIndexing\] Re-index (done|stopped)/), { timeout: 60_000 });

describe('folder memory in the running host', () => {
  it('indexes filed conversations as they are stored and at the next start, and answers by folder', async () => {
    const env = { MIRVEX_MODELS_DIR: modelsDir };
    const first = await host({ env });
    const filed = (await first.call('history:create', 'pets'))!;
    const later = (await first.call('history:create', 'filed later'))!;
    await first.call('history:setConversationFolder', filed.id, 'folder-pets');
    expect(await first.call('history:addMessage', filed.id, say('msg_1_user', 'my cat has a bowl of food', 1))).toBe(true);
    expect(await first.call('history:addMessage', later.id, say('msg_2_user', 'walk the dog in the park', 2))).toBe(true);
    // Polled, because the message may be indexed after addMessage has answered. The dog message is
    // not filed yet, so one hit is right.
    await vi.waitFor(async () => expect(await first.call('get-contextual-messages', { query: 'cat food', folderId: 'folder-pets' })).toHaveLength(1), { timeout: 20_000 });
    // Filed after it was stored: the second host must pick it up at its start.
    await first.call('history:setConversationFolder', later.id, 'folder-pets');
    await first.stop();

    const second = await host({ env, userDataDir: first.userDataDir });
    await vi.waitFor(async () => {
      const hits = await second.call('get-contextual-messages', { query: 'dog park', folderId: 'folder-pets' });
      // The order counts too: the dog message fits the query better and comes first, and the cat
      // message was carried over from the first run.
      expect(hits.map((hit) => hit.content)).toEqual(['walk the dog in the park', 'my cat has a bowl of food']);
    }, { timeout: 20_000 });
    expect(fs.existsSync(path.join(first.userDataDir, 'chat-vectors'))).toBe(true);
  });

  it('keeps nothing of what is deleted, unfiled, moved or cleared while the start-up re-index runs', async () => {
    // four filed conversations of 75 messages each, stored before they were filed: the next start indexes them
    const groups = [0, 1, 2, 3].map((g) => TEST_WORDS.slice(g * 30, g * 30 + 30));
    // Picks five words per text by stepping through the group at different strides. For a group of
    // 30 words, message 0 takes words 0, 7, 14, 21 and 28, and message 1 takes 3, 11, 19, 27 and
    // 5. The pattern repeats after 30 messages, so the checks below compare contents and not ids.
    const texts = groups.map((words) => Array.from({ length: 75 }, (_, m) => [0, 1, 2, 3, 4].map((k) => words[(m * (k + 3) + k * 7) % words.length]).join(' ')));
    const first = await host();
    const ids: string[] = [];
    for (const [c, list] of texts.entries()) {
      const { id } = (await first.call('history:create', `chat ${c}`))!;
      ids.push(id);
      for (const [m, content] of list.entries()) await first.call('history:addMessage', id, say(`msg_${c * 100 + m}_user`, content, c * 100 + m));
    }
    // The fourth conversation is left alone and serves as the control: it must still be found.
    const [deleted, unfiled, moved] = ids;
    await first.call('history:setFolderAssignments', Object.fromEntries(ids.map((id) => [id, 'folder-a'])));
    await first.stop();

    const answers = async (running: RunningHost, query: string, folderId: string) =>
      (await running.call('get-contextual-messages', { query, folderId })).map((hit) => hit.content);
    const env = { MIRVEX_MODELS_DIR: modelsDir };

    const second = await host({ env, userDataDir: first.userDataDir });
    // These three changes are sent right after the start, to land while the re-index is still
    // working through the old filing.
    await second.call('history:delete', deleted);
    await second.call('history:setConversationFolder', unfiled, null);
    await second.call('history:setConversationFolder', moved, 'folder-b');
    // Proves the changes came in time; had the re-index been done already, the test would say
    // nothing about the race.
    expect(second.output()).not.toContain('Re-index done');
    await reindexed(second);
    const removed = new Set([...texts[0], ...texts[1], ...texts[2]]);
    for (const text of [...texts[0], ...texts[1], ...texts[2]]) {
      // Other hits are allowed, since the untouched conversation still lives in folder-a; just the
      // texts that left the folder must be missing.
      expect((await answers(second, text, 'folder-a')).filter((hit) => removed.has(hit))).toEqual([]);
    }
    for (const text of texts[3]) expect((await answers(second, text, 'folder-a'))[0]).toBe(text);
    // The moved conversation has to be found under its new folder, so dropping it from the old one
    // is not enough.
    for (const text of texts[2]) expect((await answers(second, text, 'folder-b'))[0]).toBe(text);
    await second.stop();

    // as after a restore: the index is gone, and a reset comes while the re-index runs
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(first.userDataDir, `chat-vectors${suffix}`), { force: true });
    const third = await host({ env, userDataDir: first.userDataDir });
    expect(await third.call('data:reset')).toEqual({ success: true });
    expect(third.output()).not.toContain('Re-index done');
    await reindexed(third);
    for (const text of [...texts[2], ...texts[3]]) {
      // Nothing may come back in either folder: a re-index that went on writing messages it had
      // read before the reset would show here.
      expect(await answers(third, text, 'folder-a')).toEqual([]);
      expect(await answers(third, text, 'folder-b')).toEqual([]);
    }
  });

  it.each([
    ['without any model', false, () => undefined],
    ['with an unreadable index file', true, (dir: string) => fs.writeFileSync(path.join(dir, 'chat-vectors'), 'not a database')],
  ])('starts and stores %s, answering no folder context', async (_, withModel, prepare) => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-host-'));
    // The spoiled index has to be in place before the host starts and opens it.
    prepare(userDataDir);
    const running = await host({ env: withModel ? { MIRVEX_MODELS_DIR: modelsDir } : {}, userDataDir });
    const { id } = (await running.call('history:create', 'chat'))!;
    await running.call('history:setConversationFolder', id, 'folder-a');
    expect(await running.call('history:addMessage', id, say('msg_1_user', 'hello there', 1))).toBe(true);
    // A missing model or index gives an empty answer and not a failed call, and the message is
    // still stored, as the next line checks.
    expect(await running.call('get-contextual-messages', { query: 'hello', folderId: 'folder-a' })).toEqual([]);
    expect((await running.call('history:get', id))!.messages).toHaveLength(1);
  });

  it('keeps answering other calls while the model works, and quits while it works', async () => {
    const layered = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));
    writeEmbeddingModel(layered, { words: WORDS, layers: 6 });
    // Gives 40 to 159 words that depend on n alone. prose(3) has 43 words and begins with
    // WORDS[23757] and WORDS[6418], so asking for it later repeats the text of stored message 3,
    // which is in folder-0.
    const prose = (n: number) => Array.from({ length: 40 + (n % 120) }, (_, k) => WORDS[(n * 7919 + k * 104729) % WORDS.length]).join(' ');
    const first = await host();
    await filedHistory(first, 12, 40, prose);
    await first.stop();
    const env = { MIRVEX_MODELS_DIR: layered };

    // the host quits at once while its workers embed
    const quitting = await host({ env, userDataDir: first.userDataDir });
    // The first hit shows that the workers are embedding, with most of the 480 messages presumably
    // still to come; the log check below fails if the re-index had already finished.
    await vi.waitFor(async () => expect(await quitting.call('get-contextual-messages', { query: prose(3), folderId: 'folder-0' })).not.toEqual([]), { timeout: 60_000 });
    const asked = performance.now();
    await quitting.stop();
    expect(performance.now() - asked).toBeLessThan(10_000);
    // An exit code of 0 means the host ended by itself; a process killed by a signal would have
    // null here.
    expect(quitting.process.exitCode).toBe(0);
    // The whole list is compared, so a quit that logged an error for each waiting message would
    // fail.
    expect(quitting.output().split('\n').filter((line) => line.includes('[contextIndexing]'))).toEqual([
      expect.stringMatching(/^\[contextIndexing\] Re-index stopped after \d+ messages indexed: The embedding model was released$/),
    ]);

    // the re-index and a compression leave the loop to other calls: no wait near a model run of the old kind
    const running = await host({ env, userDataDir: first.userDataDir });
    const reindexing = await longestWait(running, () => reindexed(running));
    expect(running.output()).toMatch(/Re-index done: \d+ messages indexed/);
    const messages = Array.from({ length: 120 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: prose(i * 31) }));
    const compressing = await longestWait(running, async () => {
      const { messages: kept } = await running.call('compress-context', { messages, query: prose(5), modelType: 'openai', maxTokens: 1800 });
      // The handler answers an empty list when compression fails, so this shows that the model
      // really had work to do while the waits were measured.
      expect(kept.length).toBeGreaterThan(1);
    });
    for (const { longest, answered } of [reindexing, compressing]) {
      // Guards the next line: a few lucky answers, or none, would satisfy the limit without
      // proving anything.
      expect(answered).toBeGreaterThan(10);
      expect(longest).toBeLessThan(250);
    }
  });

  it('tries to load a missing model once for the whole start-up re-index, and again for the next message', async () => {
    const first = await host();
    await filedHistory(first, 4, 25, (n) => `message number ${n} about the cat`);
    await first.stop();
    // No models folder is given to this host, so loading the model fails.
    const second = await host({ userDataDir: first.userDataDir });
    await reindexed(second);
    const lines = second.output().split('\n').filter((line) => line.includes('[contextIndexing]'));
    // One line for 100 waiting messages: the first failed load ends the re-index, where trying
    // again for each message would repeat the error.
    expect(lines).toEqual([expect.stringMatching(/^\[contextIndexing\] Re-index stopped after 0 messages indexed: The embedding model could not load: .+$/)]);

    const { id } = (await second.call('history:create', 'later'))!;
    await second.call('history:setConversationFolder', id, 'folder-a');
    // The id lies well above 3024, the highest that filedHistory used. Storing succeeds although
    // the indexing that follows cannot.
    expect(await second.call('history:addMessage', id, say('msg_99999_user', 'the dog', 99999))).toBe(true);
    // The failure is logged under another tag than the re-index, which shows that the new message
    // made its own attempt.
    await vi.waitFor(() => expect(second.output()).toContain('[vectorStorage:addMessage]'), { timeout: 20_000 });
  });
});
