/*
 * Answers the agent and tool channels from the store and the registry in ctx.slots. Both are
 * looked up at each call, so the handlers may be created before the slots are filled.
 */
import type { HostContext } from '../context';
import { need } from '../slots';
import type { Handlers } from './handlers';

export function agentsHandlers(ctx: HostContext): Handlers<'agents' | 'tools'> {
  const store = () => need(ctx.slots.agentStore);
  return {
    'agents:list': () => store().getAll(),
    'agents:create': (fields) => store().create(fields),
    'agents:update': (id, updates) => store().update(id, updates),
    'agents:delete': (id) => {
      // Built-in agents are told by their id alone and refused before the store is asked.
      if (id.startsWith('built-in-')) return false;
      const deleted = store().delete(id);
      // Unregistered only once the store has deleted it, so a refused deletion leaves the agent's
      // tools usable.
      if (deleted) ctx.slots.agentRegistry?.unregister(id);
      return deleted;
    },
    'agents:getEnabledTools': () => {
      const registry = ctx.slots.agentRegistry;
      if (!registry) {
        console.log('[Agents] getEnabledTools: no agentRegistry');
        return [];
      }
      const tools = registry.getEnabledTools();
      console.log(`[Agents] getEnabledTools: ${tools.length} tools`, tools.map((t) => t.name).join(', '));
      return tools;
    },
    'tools:execute': async (name, args) => {
      if (!ctx.slots.agentRegistry) console.log('[Agents] tools:execute: no agentRegistry');
      const registry = need(ctx.slots.agentRegistry);
      // Logs the names of the arguments, not their values.
      console.log(`[Agents] tools:execute ${name}`, Object.keys(args ?? {}));
      const result = await registry.executeToolCall(name, args ?? {});
      console.log(`[Agents] tools:execute ${name} success=${result.success} length=${result.content?.length ?? 0}`);
      return result;
    },
  };
}
