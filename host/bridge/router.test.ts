/*
 * Checks what dispatch answers when a channel's service is missing, and that the table of neutral
 * answers names the same channels as the contract. Handlers are built on a fresh test context with
 * empty slots, called by channel name, and the result is compared with the table row. The last
 * case fills the agent store slot with a stub to watch whether the store is called at all.
 */
import { describe, expect, it } from 'vitest';
import { bridgeChannels } from '../../types/bridge';
import { channels, type Channel } from '../../types/bridgeOps';
import { testContext } from '../../test/hostContext';
import type { HostContext } from '../context';
import { createHandlers, dispatch } from './router';

function context(): HostContext {
  return testContext();
}

// What the page reads from a channel whose service does not exist yet, as the page is told to expect it.
const neutralAnswers: [Channel, unknown][] = [
  ['history:list', []],
  ['history:get', null],
  ['history:create', null],
  ['history:update', false],
  ['history:delete', false],
  ['history:addMessage', false],
  ['window:minimize', undefined],
  ['window:maximize', undefined],
  ['window:close', undefined],
  ['agents:list', []],
  ['agents:create', null],
  ['agents:update', null],
  ['agents:delete', false],
  ['agents:getEnabledTools', []],
  ['tools:execute', { success: false, content: 'Agent registry not available' }],
  ['mcp:listServers', []],
  ['mcp:createServer', null],
  ['mcp:updateServer', null],
  ['mcp:deleteServer', undefined],
  ['mcp:connect', undefined],
  ['mcp:disconnect', undefined],
  ['mcp:reconnect', undefined],
  ['mcp:getStates', []],
  ['mcp:getState', undefined],
  ['mcp:callTool', { success: false, content: 'MCP not available' }],
  ['mcp:readResource', { success: false, error: 'MCP not available' }],
  ['dialog:showOpenDirectory', null],
  ['update:getStatus', { hasUpdate: false, latestVersion: null, downloadReady: false, hashValid: false }],
  ['update:openDmg', { ok: false, error: 'unavailable' }],
];

describe('bridge router before start-up', () => {
  it.each(neutralAnswers)('answers %s with its neutral value while its service is missing', async (channel, answer) => {
    // Strict equality keeps an answer of undefined apart from null, which the table uses for
    // different channels.
    await expect(dispatch(createHandlers(context()), channel, ['x', 'y'])).resolves.toStrictEqual(answer);
  });

  it('gives a neutral value on no channel beyond those the page expects', () => {
    const withNeutral = channels.filter((channel) => 'neutral' in bridgeChannels[channel]);
    // Compared in both directions: a neutral added to the contract without a row above fails, and
    // so does a row whose channel has no neutral. Sorting takes the order of the two lists out of
    // the comparison.
    expect(withNeutral.sort()).toEqual(neutralAnswers.map(([channel]) => channel).sort());
  });

  it('refuses to delete a built-in agent before asking the store', async () => {
    const ctx = context();
    let asked = false;
    ctx.slots.agentStore = {
      getAll: () => [],
      create: () => { throw new Error('unused'); },
      update: () => null,
      // Would answer true, so the false expected below cannot have come from the store.
      delete: () => { asked = true; return true; },
      resetToBuiltInOnly: async () => {},
      stageAll: () => {},
      commitStaged: async () => {},
      discardStaged: () => {},
    };
    await expect(dispatch(createHandlers(ctx), 'agents:delete', ['built-in-web-search'])).resolves.toBe(false);
    expect(asked).toBe(false);
  });
});
