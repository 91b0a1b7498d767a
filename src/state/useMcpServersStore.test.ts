/*
 * Runs the MCP server store against a fake bridge and a fake clock, so polling that would last up
 * to thirty seconds ends at once. The polling tests start an action without awaiting it, advance
 * the clock and only then await the result; awaiting first would hang, because the fake clock
 * moves only when told to. The other tests cover a refused connection and a page without the
 * bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { McpServerState, McpStatus } from '../../types/mcp';
import { fakeBridge } from '../testing/fakeBridge';
import { STATE_POLL_MAX_READS, useMcpServersStore } from './useMcpServersStore';

const state = (id: string, status: McpStatus): McpServerState => ({ id, status, tools: [], resources: [], prompts: [] });
const fields = { name: 'S', enabled: true, autoConnect: true, transport: { type: 'stdio' as const, command: 'x' } };

beforeEach(() => {
  vi.useFakeTimers();
  useMcpServersStore.setState({ servers: [], states: [], isLoading: false });
});
afterEach(() => {
  vi.useRealTimers();
  delete window.api;
});

describe('useMcpServersStore', () => {
  it('polls the states of a created auto-connect server each second until it is no longer connecting', async () => {
    // Each read takes the next status. The direct read after creation takes the first, and the
    // poll takes the others at 1, 2 and 3 seconds, which makes 4 reads.
    const statuses: McpStatus[] = ['connecting', 'connecting', 'connecting', 'connected'];
    const bridge = fakeBridge({
      'mcp:createServer': (given) => ({ ...given, id: 'a', createdAt: 't', updatedAt: 't' }),
      'mcp:getStates': () => [state('a', statuses.shift() ?? 'connected')],
    });
    window.api = bridge.api;
    const created = useMcpServersStore.getState().createServer(fields);
    // Just short of the first poll at 1000 ms, so only the direct read has happened.
    await vi.advanceTimersByTimeAsync(999);
    expect(bridge.callsOf('mcp:getStates')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3001);
    expect(await created).toMatchObject({ id: 'a' });
    expect(bridge.callsOf('mcp:getStates')).toHaveLength(4);
    expect(useMcpServersStore.getState().states).toEqual([state('a', 'connected')]);
  });

  it('stops polling after thirty reads while the server still connects', async () => {
    const bridge = fakeBridge({ 'mcp:getStates': () => [state('a', 'connecting')] });
    window.api = bridge.api;
    const polling = useMcpServersStore.getState()._pollStateUntilSettled('a');
    // Twice the time that thirty reads need, so a poll without a limit would show up as extra
    // calls.
    await vi.advanceTimersByTimeAsync(60_000);
    await polling;
    expect(bridge.callsOf('mcp:getStates')).toHaveLength(STATE_POLL_MAX_READS);
  });

  it('after a failed connect reads the states so the card shows the error, without passing the failure on', async () => {
    const bridge = fakeBridge({ 'mcp:connect': () => Promise.reject(new Error('refused')), 'mcp:getStates': () => [{ ...state('a', 'error'), error: 'refused' }] });
    window.api = bridge.api;
    // This await would throw if the store passed the refusal on.
    await useMcpServersStore.getState().connect('a');
    expect(useMcpServersStore.getState().states[0].error).toBe('refused');
  });

  it('does nothing without the bridge', async () => {
    expect(await useMcpServersStore.getState().createServer(fields)).toBeNull();
    await useMcpServersStore.getState().fetchServers();
    expect(useMcpServersStore.getState()).toMatchObject({ servers: [], states: [] });
  });
});
