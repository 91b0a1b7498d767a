import type { HostContext } from '../context';
import { need } from '../slots';
import type { Handlers } from './handlers';

export function mcpHandlers(ctx: HostContext): Handlers<'mcp'> {
  const store = () => need(ctx.slots.mcpStore);
  const manager = () => need(ctx.slots.mcpManager);
  return {
    'mcp:listServers': () => store().list(),
    'mcp:createServer': (config) => {
      const [s, m] = [store(), manager()];
      const created = s.create(config);
      if (created.enabled && created.autoConnect) {
        m.connect(created.id).catch((error) => ctx.logError('mcp:autoConnect', error));
      }
      return created;
    },
    'mcp:updateServer': (id, updates) => store().update(id, updates) ?? null,
    'mcp:deleteServer': async (id) => {
      const [s, m] = [store(), manager()];
      await m.disconnect(id);
      s.delete(id);
    },
    'mcp:connect': (id) => manager().connect(id),
    'mcp:disconnect': (id) => manager().disconnect(id),
    'mcp:reconnect': async (id) => {
      const m = manager();
      await m.disconnect(id);
      await m.connect(id);
    },
    'mcp:getStates': () => manager().getAllStates(),
    'mcp:getState': (id) => manager().getState(id),
    'mcp:callTool': (server, tool, args) => manager().callTool(server, tool, args ?? {}),
    'mcp:readResource': (server, uri) => manager().readResource(server, uri),
  };
}
