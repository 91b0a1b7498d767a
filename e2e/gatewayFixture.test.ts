// The page reaches the scripted gateway that the host's installation
// configuration names: cross-origin, with both key headers, streamed.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BridgeApi } from '../types/bridgeOps';
import { eventStream, textChunk } from '../test/fixtures/gateway/events';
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

test('the page streams a chat answer from the configured gateway', async () => {
  // The pause splits the answer into two deliveries, with the words the test looks for in the
  // second.
  gateway.script('chat', { stream: [eventStream([textChunk('Olá ')], { done: false }), { delayMs: 50 }, eventStream([textChunk('do gateway')])] });
  // The bridge may appear later than the page itself, so the test waits for getConfig before
  // calling it.
  await session.page.waitForFunction(() => Boolean((globalThis as { api?: BridgeApi }).api?.shell?.getConfig));
  // The callback runs inside the page, which makes the fetch a real cross-origin request. It
  // cannot use variables of the test, so the address and the key come from the host's
  // configuration.
  const text = await session.page.evaluate(async () => {
    const config = await (globalThis as { api?: BridgeApi }).api!.shell.getConfig();
    const response = await fetch(`${config.gatewayBaseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${config.gatewayKey}`, 'x-litellm-api-key': config.gatewayKey },
      body: JSON.stringify({ model: 'gpt-4.1', messages: [{ role: 'user', content: 'oi' }], stream: true }),
    });
    // Resolves when the stream has ended and gives the raw events. The two text pieces sit in
    // separate events, so the check below looks for the second one alone.
    return response.text();
  });
  expect(text).toContain('do gateway');
  // A browser sends a preflight before a POST with such headers. The first recorded request is
  // expected to be the POST itself, as a preflight carries no key value.
  const [request] = gateway.requests;
  expect(request.headers.origin).toBe(session.host.origin);
  expect(request.headers['x-litellm-api-key']).toBe('e2e-key');
  expect(request.json).toMatchObject({ stream: true });
});
