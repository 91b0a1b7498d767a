// A stored conversation whose messages carry foreign metadata opens, and the workspace keeps working.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session } from './browser';

let gateway: FakeGateway;
let session: Session;

beforeAll(async () => {
  gateway = await startGateway({ key: 'e2e-key' });
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key' } });
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});

test('a conversation with foreign metadata opens with what can be drawn, and another opens after it', async () => {
  const { host, page } = session;
  const odd = (await host.call('history:create', 'Restaurada'))!.id;
  // The cast to never gets the malformed metadata past the type checker. One attachment has
  // nothing but a name and the other is null; the named one is still expected on the page.
  await host.call('history:addMessage', odd, { id: 'msg_1_user', role: 'user', content: 'pergunta guardada', timestamp: 1, metadata: { attachments: [{ name: 'dados.csv' }, null] } } as never);
  // Holds nulls where objects belong, a number as the model and a tool block without its call.
  // "toString" is a name that plain JavaScript objects inherit, so looking a component up by name
  // alone would find a function that is no component.
  await host.call('history:addMessage', odd, {
    id: 'msg_1_assistant',
    role: 'assistant',
    content: 'resposta guardada',
    timestamp: 2,
    metadata: { toolCalls: [null], model: 7 },
    contentBlocks: [null, { type: 'text', content: 'resposta guardada' }, { type: 'tool', toolCall: null }],
    renderedComponents: [null, { componentName: 'toString', props: null }],
  } as never);
  const plain = (await host.call('history:create', 'Comum'))!.id;
  await host.call('history:addMessage', plain, { id: 'msg_2_user', role: 'user', content: 'outra conversa', timestamp: 3 });

  // Both conversations were written to the host behind the page's back, so the page is loaded
  // afresh before they are opened.
  await page.reload();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator(`[data-conversation-id="${odd}"]`).click();
  // The text is stored twice, as the content and as a block. waitFor rejects several matches, so
  // it must be drawn once.
  await page.getByText('resposta guardada').waitFor();
  expect(await page.getByText('pergunta guardada').count()).toBe(1);
  expect(await page.getByText('dados.csv').count()).toBe(1);
  // This notice would stand in for a whole message. Its absence shows that the unusable parts were
  // left out one by one.
  expect(await page.getByText('Não foi possível exibir esta mensagem.').count()).toBe(0);

  await page.locator(`[data-conversation-id="${plain}"]`).click();
  await page.getByText('outra conversa').waitFor();
  // The second conversation must replace the first in the view, not merely appear beside it.
  expect(await page.getByText('resposta guardada').count()).toBe(0);
});
