// Leaving a conversation while its answer streams and coming back: the live
// exchange is on screen again, goes on streaming there, and the next request
// carries it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { eventStream, finishChunk, textChunk } from '../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, signIn, type Session } from './browser';

let gateway: FakeGateway;
let session: Session;

beforeAll(async () => {
  gateway = await startGateway();
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key' } });
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});

/**
 * The cast below to this type checks nothing at run time; it names just the fields that the
 * comparison reads.
 */
type Body = { messages: { role: string; content: unknown }[] };

test('a conversation left while its answer streams shows the live exchange on return, and the next request carries it', async () => {
  const { page, host } = session;
  const streaming = (await host.call('history:create', 'Conversa que responde'))!.id;
  const other = (await host.call('history:create', 'Outra conversa'))!.id;
  await signIn(page);
  // The hold stands between the two parts, so the answer stops after "Primeira parte" until
  // gateway.release('answer') is called. Leaving and returning therefore happen in mid-answer on a
  // slow machine as on a fast one.
  gateway.script('chat', {
    stream: [eventStream([textChunk('Primeira parte')], { done: false }), { hold: 'answer' }, eventStream([textChunk(' e o fim.'), finishChunk()])],
  });

  await page.locator(`[data-conversation-id="${streaming}"]`).click();
  const input = page.getByRole('main').getByRole('textbox');
  await input.fill('Conte algo');
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByText('Primeira parte').waitFor();

  await page.locator(`[data-conversation-id="${other}"]`).click();
  // The question must be gone from the page first; otherwise the waits after the return could be
  // met by text still on screen from before.
  await page.getByText('Conte algo').waitFor({ state: 'detached' });
  await page.locator(`[data-conversation-id="${streaming}"]`).click();
  await page.getByText('Conte algo', { exact: true }).waitFor();
  await page.getByText('Primeira parte').waitFor();

  gateway.release('answer');
  await page.getByText('Primeira parte e o fim.').waitFor();
  const stored = async () => (await host.call('history:get', streaming))?.messages.map((m) => [m.role, m.content]);
  // Polled, because the page may show the whole answer before the host has stored it.
  await expect.poll(stored).toEqual([
    ['user', 'Conte algo'],
    ['assistant', 'Primeira parte e o fim.'],
  ]);

  await input.fill('E depois?');
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.getByText('Hello from the test gateway.').waitFor();
  // The first chat request is the one that was held; the second, picked here, must carry the whole
  // answer and not the part seen at the moment of leaving.
  const [, next] = gateway.requests.filter((request) => request.route === 'chat');
  expect((next.json as Body).messages.filter((message) => message.role !== 'system')).toEqual([
    { role: 'user', content: 'Conte algo' },
    { role: 'assistant', content: 'Primeira parte e o fim.' },
    { role: 'user', content: 'E depois?' },
  ]);
  // One match means the stored answer and the streamed one are not both drawn.
  expect(await page.getByText('Primeira parte e o fim.').count()).toBe(1);
});
