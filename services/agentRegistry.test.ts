/*
 * Tests how the registry gathers the tools of agents and routes a call by tool name to an
 * executor. Each test builds a store in a temporary directory with a registry over it, then
 * registers echo executors whose answers name the agent that ran. The enabled flags live in the
 * store and take effect on the next listing or call, so the tests switch agents with store.update
 * and register nothing again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentExecutor } from '../agents/executor';
import { memoryKeychain } from '../test/fixtures/memoryKeychain';
import { AgentRegistry } from './agentRegistry';
import { AgentStorageService } from './agentStorage';

function setup(enabled: string[] = ['built-in-web-search']) {
  const store = new AgentStorageService(fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-registry-')), memoryKeychain());
  store.seedBuiltInAgentsIfNeeded();
  // Sets the flag of each seeded agent both ways, so a test starts with exactly the agents it
  // names and does not depend on which ones are enabled by default.
  for (const agent of store.getAll()) store.update(agent.id, { enabled: enabled.includes(agent.id) });
  const registry = new AgentRegistry(store);
  registry.registerBuiltIn({ keychain: memoryKeychain() });
  return { store, registry };
}

/** An executor that answers its calls with what it was given. */
function echoExecutor(agentId: string, tools: string[], behaviour: (name: string, args: Record<string, unknown>) => unknown = (name, args) => ({ success: true, content: `${agentId}:${name}`, metadata: { args } })) {
  const disposed: string[] = [];
  const executor: AgentExecutor & { disposed: string[] } = {
    agentId,
    tools: tools.map((name) => ({ name, description: `${name} of ${agentId}`, parameters: { type: 'object', properties: {} } })),
    execute: async (name, args) => behaviour(name, args) as never,
    // Notes the disposal under the agent's id, so a test can see both that it happened and how
    // often.
    dispose: () => disposed.push(agentId),
    disposed,
  };
  return executor;
}

describe('tool registry', () => {
  it('offers the tools of enabled agents with an executor, in store order and once per name', () => {
    const { registry, store } = setup(['built-in-web-search', 'built-in-quick-answer']);
    // The quick-answer agent is enabled but has no executor with tools to offer, so only the two
    // web tools are listed.
    expect(registry.getEnabledTools().map((t) => t.name)).toEqual(['web_search', 'web_fetch']);
    // Registered while its agent may still be off: the tools show up only after the update below.
    // web_fetch is offered by both agents and stays in its first place, listed once.
    registry.registerExecutor(echoExecutor('built-in-analyst', ['parse_csv', 'web_fetch', 'calculate']));
    store.update('built-in-analyst', { enabled: true });
    expect(registry.getEnabledTools().map((t) => t.name)).toEqual(['web_search', 'web_fetch', 'parse_csv', 'calculate']);
    store.update('built-in-web-search', { enabled: false });
    // With web search off, web_fetch is still offered by the analyst and moves to its place in
    // that agent's own order, between parse_csv and calculate.
    expect(registry.getEnabledTools().map((t) => t.name)).toEqual(['parse_csv', 'web_fetch', 'calculate']);
  });

  it('answers "Unknown tool" for a made-up name and for a tool of an agent that is switched off', async () => {
    const { registry } = setup([]);
    let ran = false;
    // The agent is off but its executor is there, so the flag shows that the call was refused
    // before reaching it. The answer is the same as for a name that does not exist.
    registry.registerExecutor(echoExecutor('built-in-code-review', ['read_file'], () => (ran = true)));
    expect(await registry.executeToolCall('read_file', { path: 'x' })).toEqual({ success: false, content: 'Unknown tool: read_file' });
    expect(await registry.executeToolCall('invented_tool', {})).toEqual({ success: false, content: 'Unknown tool: invented_tool' });
    expect(ran).toBe(false);
  });

  it('hands null arguments to the executor as an empty object and answers its result unchanged', async () => {
    const { registry } = setup(['built-in-writer']);
    registry.registerExecutor(echoExecutor('built-in-writer', ['text_analysis']));
    expect(await registry.executeToolCall('text_analysis', null)).toEqual({ success: true, content: 'built-in-writer:text_analysis', metadata: { args: {} } });
  });

  it.each([
    { thrown: new Error('disk on fire'), content: 'Tool error: disk on fire' },
    { thrown: 'plain text', content: 'Tool error: plain text' },
  ])('turns a failing executor into "$content"', async ({ thrown, content }) => {
    const { registry } = setup(['built-in-writer']);
    // Both rows reject the promise, once with an Error, whose message is used, and once with plain
    // text, which is used as it is. Neither may escape as a rejection to the caller.
    registry.registerExecutor(echoExecutor('built-in-writer', ['text_analysis'], () => Promise.reject(thrown)));
    expect(await registry.executeToolCall('text_analysis', {})).toEqual({ success: false, content });
  });

  it('routes a name offered twice to the later registration, running only while that agent is enabled, and lists it under the first agent in store order', async () => {
    const { registry, store } = setup(['built-in-writer', 'built-in-research']);
    registry.registerExecutor(echoExecutor('built-in-writer', ['shared', 'text_analysis']));
    registry.registerExecutor(echoExecutor('built-in-research', ['plan', 'shared']));
    expect((await registry.executeToolCall('shared', {})).content).toBe('built-in-research:shared');
    // Each echo tool's description names its agent, which tells apart two tools that share a name.
    const listed = () => registry.getEnabledTools().map((t) => t.description);
    expect(listed()).toEqual(['shared of built-in-writer', 'text_analysis of built-in-writer', 'plan of built-in-research']);

    store.update('built-in-research', { enabled: false });
    // The call does not fall back to the writer, though it is enabled and lists the same name: the
    // later registration keeps the route, and its agent is off. Listing and routing can therefore
    // disagree on a shared name.
    expect((await registry.executeToolCall('shared', {})).content).toBe('Unknown tool: shared');
    expect(listed()).toEqual(['shared of built-in-writer', 'text_analysis of built-in-writer']);
    store.update('built-in-research', { enabled: true });
    store.update('built-in-writer', { enabled: false });
    expect(listed()).toEqual(['plan of built-in-research', 'shared of built-in-research']);
    expect((await registry.executeToolCall('shared', {})).content).toBe('built-in-research:shared');
  });

  it('drops the tools of an unregistered executor and disposes it', async () => {
    const { registry } = setup(['built-in-writer']);
    const writer = echoExecutor('built-in-writer', ['text_analysis']);
    registry.registerExecutor(writer);
    // An id that was never registered is passed over quietly and leaves the writer's tools in
    // place.
    registry.unregister('agent_123_user');
    registry.unregister('built-in-writer');
    expect(writer.disposed).toEqual(['built-in-writer']);
    expect((await registry.executeToolCall('text_analysis', {})).content).toBe('Unknown tool: text_analysis');
  });
});
