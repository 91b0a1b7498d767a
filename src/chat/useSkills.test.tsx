/*
 * Checks that the skills query asks the host once, shares the answer between mounts and yields an
 * empty list without a bridge. The bridge is put on window before the hook renders and removed
 * after each test, so the second test really runs without one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, test } from 'vitest';
import { fakeBridge } from '../testing/fakeBridge';
import { useSkills } from './useSkills';

afterEach(() => {
  cleanup();
  delete window.api;
});

test('the skills list is fetched once and served from the cache while it is fresh', async () => {
  const bridge = fakeBridge({ 'skills:list': () => [{ name: 'Pdf Tools', description: '', trigger: '/pdf-tools' }] });
  window.api = bridge.api;
  // Both mounts below use this client, since the cache they share lives in it.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const first = renderHook(() => useSkills(), { wrapper });
  // Before the host answers the hook already gives an empty list, not undefined.
  expect(first.result.current.data).toEqual([]);
  await waitFor(() => expect(first.result.current.data).toEqual([{ name: 'Pdf Tools', description: '', trigger: '/pdf-tools' }]));
  // The second hook is a new mount, which would fetch again if the list were stale; within its 30
  // seconds of freshness it does not.
  first.unmount();
  const second = renderHook(() => useSkills(), { wrapper });
  // Read without waiting, so the list must come from the cache on the first render.
  expect(second.result.current.data).toHaveLength(1);
  expect(bridge.callsOf('skills:list')).toHaveLength(1);
});

test('without the bridge the list is empty', async () => {
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const { result } = renderHook(() => useSkills(), { wrapper });
  await waitFor(() => expect(result.current.data).toEqual([]));
});
