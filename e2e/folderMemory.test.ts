// Folder memory end to end: a question in a filed conversation reaches the
// gateway with the folder's nearest earlier messages, embedded by a small
// model of the real model's shape inside the real host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { TEST_WORDS, writeEmbeddingModel } from '../test/fixtures/embeddingModel';
import { eventStream, finishChunk, textChunk, usageChunk } from '../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session } from './browser';

const KEY = 'e2e-memory-key';
let gateway: FakeGateway;
let session: Session | undefined;
/**
 * The host finds this folder through MIRVEX_MODELS_DIR. beforeAll writes the model into it before
 * the test starts the host.
 */
const modelsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-models-'));

beforeAll(async () => {
  writeEmbeddingModel(modelsDir, { words: TEST_WORDS, layers: 0 });
  gateway = await startGateway({ key: KEY });
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});

test('a question in a filed conversation carries the folder’s nearest earlier messages to the gateway', async () => {
  // The answer's text is scripted and does not depend on the context. It merely marks the end of
  // the turn; the proof lies in the request the gateway recorded.
  gateway.script('chat', { stream: [eventStream([textChunk('Food from the bowl.'), finishChunk(), usageChunk({ prompt_tokens: 30, completion_tokens: 4, total_tokens: 34 })])] });
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: KEY, MIRVEX_MODELS_DIR: modelsDir } });
  const { host, page } = session;

  // The first two conversations share a folder, one with the earlier message and one for the
  // question. The third is filed elsewhere and must not contribute.
  const earlier = (await host.call('history:create', 'Pets'))!;
  const current = (await host.call('history:create', 'Question'))!;
  const elsewhere = (await host.call('history:create', 'Cars'))!;
  // The folders are assigned before any message is added, so each message goes into a conversation
  // that is already filed.
  await host.call('history:setFolderAssignments', { [earlier.id]: 'favorites', [current.id]: 'favorites', [elsewhere.id]: 'folder-1' });
  await host.call('history:addMessage', earlier.id, { id: 'msg_1_user', role: 'user', content: 'my cat has a bowl of food', timestamp: 1 });
  // This message also speaks of a cat. Its wording would suit the question, so it is the folder
  // that has to keep it out.
  await host.call('history:addMessage', elsewhere.id, { id: 'msg_2_user', role: 'user', content: 'the cat sat in the car', timestamp: 2 });
  // A message can be found once it has been embedded, which takes a while after it is stored.
  // waitFor repeats the query until the expectation holds. Without these two waits the question
  // could be sent before there is any context to find. A length of exactly 1 also shows that each
  // folder gives its own message alone.
  await vi.waitFor(async () => expect(await host.call('get-contextual-messages', { query: 'cat', folderId: 'folder-1' })).toHaveLength(1), { timeout: 30_000 });
  await vi.waitFor(async () => expect(await host.call('get-contextual-messages', { query: 'cat', folderId: 'favorites' })).toHaveLength(1), { timeout: 30_000 });

  // The page owns the folder map; it starts from what it has in its storage.
  await page.evaluate((map) => localStorage.setItem('mirvex-conversation-folders', JSON.stringify(map)), { [earlier.id]: 'favorites', [current.id]: 'favorites', [elsewhere.id]: 'folder-1' });
  // The map was just written to the page's storage, and the reload makes the page start from it.
  await page.reload();
  await page.getByLabel('Password').fill('anything');
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The folder has to be opened before the row of the conversation inside it can be clicked.
  await page.locator('[data-folder-id="favorites"]').getByRole('button', { name: 'Expand folder' }).click();
  await page.locator(`[data-conversation-id="${current.id}"]`).click();

  await page.getByRole('main').getByRole('textbox').fill('what does my cat eat');
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByText('Food from the bowl.').waitFor({ timeout: 20_000 });

  const [request] = gateway.requests.filter((r) => r.route === 'chat');
  // Turning all messages into one string keeps the checks independent of which message carries the
  // context and how its content is shaped.
  const sent = JSON.stringify((request.json as { messages: unknown[] }).messages);
  expect(sent).toContain('Relevant context from this folder:');
  // The question itself says "what does my cat eat", so this sentence can have come from the
  // earlier conversation alone.
  expect(sent).toContain('my cat has a bowl of food');
  expect(sent).not.toContain('the cat sat in the car');
});
