/*
 * Checks the model list query against a fake gateway: what it returns, where it is cached, when it
 * stays idle and how a refused key shows. Each test sets the installed key before rendering,
 * because the hook reads it during render. The gateway is started once and reset between tests,
 * while every render gets a query cache of its own.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../../test/fixtures/gateway/page';
import { setInstallationForTests } from '../installation';
import { useModels } from './useModels';

let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

/**
 * A new client for each call keeps one test's cached list out of the next. Retries are off, so a
 * failure shows at once instead of after the library's repeated attempts.
 */
function renderModels(baseUrl: string) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { ...renderHook(() => useModels(baseUrl), { wrapper }), client };
}

test('lists the gateway\'s model ids in its order, cached under ["models", base URL]', async () => {
  setInstallationForTests({ gatewayKey: 'k' });
  // The entry with the empty id must be dropped, and z-model must stay ahead of a-model, which
  // shows that the list is not sorted.
  gateway.script('models', { json: { data: [{ id: 'z-model' }, { id: '' }, { id: 'a-model' }] } });
  const { result, client } = renderModels(gateway.url);
  await waitFor(() => expect(result.current.data).toEqual(['z-model', 'a-model']));
  expect(client.getQueryData(['models', gateway.url])).toEqual(['z-model', 'a-model']);
  expect(gateway.requests[0].headers['x-litellm-api-key']).toBe('k');
});

// The table is built before beforeAll has started the gateway, so the word "URL" stands in its
// rows and is exchanged for the real address inside the test.
test.each([
  ['an empty base URL', '', 'k'],
  ['no gateway key', 'URL', ''],
])('with %s the query never runs and has no data', async (_name, baseUrl, key) => {
  setInstallationForTests({ gatewayKey: key });
  const { result } = renderModels(baseUrl === 'URL' ? gateway.url : baseUrl);
  // A query that stays idle gives no event to wait for; the short pause gives an unwanted request
  // time to show up.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(result.current.data).toBeUndefined();
  expect(result.current.fetchStatus).toBe('idle');
  expect(gateway.requests).toEqual([]);
});

test('a 401 only sets the query\'s error: "AUTH_ERROR"', async () => {
  setInstallationForTests({ gatewayKey: 'k' });
  gateway.script('models', { status: 401, empty: true });
  const { result } = renderModels(gateway.url);
  await waitFor(() => expect(result.current.error?.message).toBe('AUTH_ERROR'));
});
