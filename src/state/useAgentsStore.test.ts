/*
 * Drives the agents store against a fake host bridge and checks which requests reach the host and
 * what the store holds afterwards. Each test installs its own bridge in `window.api` before it
 * calls an action, which works because the store looks the bridge up at call time. The tests share
 * one store object, so its data fields are reset before each test and the bridge is removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentRecord } from '../../types/agents';
import { fakeBridge } from '../testing/fakeBridge';
import { useAgentsStore } from './useAgentsStore';

const agent = (id: string, enabled = true) => ({ id, name: id, enabled }) as AgentRecord;

// `setState` merges, so the data goes back to its start while the store's actions stay in place.
beforeEach(() => useAgentsStore.setState({ agents: [], enabledTools: [], isLoading: false, error: null }));
afterEach(() => {
  delete window.api;
});

describe('useAgentsStore', () => {
  it('refreshes the list only after a change the host accepted', async () => {
    // The fake refuses one id and answers null to updates, so the first two calls below get
    // "nothing changed" answers and `agents:list` stays at 0 calls until `agent_1` is deleted.
    const bridge = fakeBridge({ 'agents:list': () => [agent('a')], 'agents:delete': (id) => id !== 'built-in-web-search', 'agents:update': () => null });
    window.api = bridge.api;
    expect(await useAgentsStore.getState().deleteAgent('built-in-web-search')).toBe(false);
    expect(await useAgentsStore.getState().updateAgent('missing', { enabled: false })).toBeNull();
    expect(bridge.callsOf('agents:list')).toHaveLength(0);
    expect(await useAgentsStore.getState().deleteAgent('agent_1')).toBe(true);
    expect(bridge.callsOf('agents:list')).toHaveLength(1);
    expect(useAgentsStore.getState().agents).toEqual([agent('a')]);
  });

  it('records a failed request and answers the neutral value', async () => {
    // One request rejects with an Error and the other with a bare string; both must end up as
    // plain text in `error`.
    window.api = fakeBridge({ 'agents:create': () => Promise.reject(new Error('store locked')), 'agents:list': () => Promise.reject('offline') }).api;
    expect(await useAgentsStore.getState().createAgent({ name: 'Mine' } as never)).toBeNull();
    expect(useAgentsStore.getState().error).toBe('store locked');
    await useAgentsStore.getState().fetchAgents();
    expect(useAgentsStore.getState()).toMatchObject({ error: 'offline', isLoading: false });
  });

  it('without the agents group empties the list and never calls the host', async () => {
    const bridge = fakeBridge({}, ['settings:get']);
    window.api = bridge.api;
    // A leftover entry shows that the list is really emptied and was not just empty from the
    // start.
    useAgentsStore.setState({ agents: [agent('stale')] });
    await useAgentsStore.getState().fetchAgents();
    expect(useAgentsStore.getState().agents).toEqual([]);
    expect(await useAgentsStore.getState().createAgent({} as never)).toBeNull();
    expect(await useAgentsStore.getState().fetchEnabledTools()).toEqual([]);
    expect(bridge.calls).toHaveLength(0);
  });

  it('knows whether any agent is enabled', () => {
    useAgentsStore.setState({ agents: [agent('a', false), agent('b', true)] });
    expect(useAgentsStore.getState().hasEnabledAgents()).toBe(true);
  });
});
