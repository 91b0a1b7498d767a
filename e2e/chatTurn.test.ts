// A whole chat turn through the real host and the real page: sign in, send,
// watch the answer stream in, then restart the host on the same user-data
// folder and find the conversation again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { eventStream, finishChunk, textChunk, usageChunk } from '../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, signIn, type Session } from './browser';

/**
 * The gateway is started with this key and the host receives the same one through its environment.
 * The test later expects to find it in the header of the chat request.
 */
const KEY = 'e2e-chat-key';
let gateway: FakeGateway;
/**
 * Stays undefined until the test opens a session, which is why the cleanup uses optional chaining.
 */
let session: Session | undefined;
/**
 * Both sessions of the test use this one folder. That makes the second host a restart of the first
 * and not a fresh installation.
 */
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-chat-e2e-'));

beforeAll(async () => {
  gateway = await startGateway({ key: KEY });
});
afterAll(async () => {
  // The browser and the host go first, because the host works in the folder that is deleted at the
  // end and talks to the gateway closed in between.
  await session?.close();
  await gateway?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * A function, because gateway.url exists once beforeAll has run and because the test opens two
 * sessions with the same settings.
 */
const open = () => openSession({ userDataDir, env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: KEY } });

test('a turn streams its answer, is stored, and is there again after a restart', async () => {
  // The 4 second pause opens a gap in which the first words can be seen without the rest. The
  // first piece is built with done: false so that the stream goes on after it.
  gateway.script('chat', {
    stream: [
      eventStream([textChunk('Olá! ')], { done: false }),
      { delayMs: 4000 },
      eventStream([textChunk('Tudo certo por aqui.'), finishChunk(), usageChunk({ prompt_tokens: 40, completion_tokens: 8, total_tokens: 48 })]),
    ],
  });
  session = await open();
  const { page, host } = session;
  await signIn(page);

  await page.getByRole('main').getByRole('textbox').fill('Como vai?');
  await page.getByRole('button', { name: 'Send message' }).click();

  // The first words show while the gateway still holds the rest back.
  await page.getByText('Olá!').waitFor({ timeout: 10_000 });
  // count() reads the page at once without waiting, so this has to run inside the 4 second gap.
  expect(await page.getByText('Tudo certo por aqui.').count()).toBe(0);
  await page.getByText('Olá! Tudo certo por aqui.').waitFor({ timeout: 15_000 });

  const [request] = gateway.requests.filter((r) => r.route === 'chat');
  expect(request.headers['x-litellm-api-key']).toBe(KEY);
  expect((request.json as { messages: { role: string; content: unknown }[] }).messages.at(-1)).toEqual({ role: 'user', content: 'Como vai?' });

  // Gives undefined until both the question and the answer are stored, so polling does not stop at
  // a conversation that holds the question alone.
  const stored = async () => {
    const [conversation] = await host.call('history:list');
    return conversation?.messages.length === 2 ? conversation : undefined;
  };
  await expect.poll(stored, { timeout: 10_000 }).toBeTruthy();
  // expect.poll asserts but hands no value back, so the conversation is read once more.
  const conversation = (await stored())!;
  expect(conversation.title).toBe('Como vai?');
  expect(conversation.messages.map((m) => [m.role, m.content])).toEqual([
    ['user', 'Como vai?'],
    ['assistant', 'Olá! Tudo certo por aqui.'],
  ]);
  expect(conversation.messages[1].metadata).toMatchObject({ total_tokens: 48 });

  // The first host must have stopped before the second starts on the same folder.
  await session.close();
  session = await open();
  await signIn(session.page);
  const reopened = await session.host.call('history:get', conversation.id);
  // Whole messages are compared, so ids, timestamps and metadata must survive the restart as well
  // as the text.
  expect(reopened?.messages).toEqual(conversation.messages);
  await session.page.locator(`[data-conversation-id="${conversation.id}"]`).click();
  await session.page.getByText('Olá! Tudo certo por aqui.').waitFor({ timeout: 10_000 });
  // The question is also the conversation's title, so its exact text can stand in more than one
  // place. Without last() Playwright would reject several matches.
  await session.page.getByText('Como vai?', { exact: true }).last().waitFor();
});
