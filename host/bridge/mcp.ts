/*
 * Answers the bridge's MCP calls by joining the store of server records, the manager of
 * connections and the keychain-backed secrets. On create and update the address is checked first,
 * then header and environment values go through the secrets and the record gets the transport they
 * answer; configs returned to the caller are masked. Store and manager are looked up at call time,
 * so their slots may be filled after the handlers are built.
 */
import { McpSecrets, holdsValues, maskedConfig, storedTransport } from '../../services/mcp/mcpSecrets';
import { urlProblem, type McpTransportConfig } from '../../types/mcp';
import type { HostContext } from '../context';
import { need } from '../slots';
import type { Handlers } from './handlers';

/** The form's address rule, kept here too: a caller that skips the form gets the same refusal. */
function checkAddress(transport: McpTransportConfig | undefined): void {
  const problem = transport?.type === 'http' ? urlProblem(String(transport.url)) : null;
  if (problem) throw new Error(problem);
}

export function mcpHandlers(ctx: HostContext): Handlers<'mcp'> {
  const store = () => need(ctx.slots.mcpStore);
  const manager = () => need(ctx.slots.mcpManager);
  const secrets = new McpSecrets(ctx.keychain, (line) => ctx.logError('mcp:secrets', line));
  return {
    'mcp:listServers': () => store().list().map(maskedConfig),
    'mcp:createServer': async (config) => {
      // Both slots are read before the first write, so a throw here leaves no record behind.
      const [s, m] = [store(), manager()];
      checkAddress(config.transport);
      // the keychain's entries are named by the id, so the record comes first
      let created = s.create({ ...config, transport: storedTransport(config.transport) });
      try {
        const transport = await secrets.save(created.id, config.transport);
        // Without a keychain, save hands the values back and the record has to carry them;
        // otherwise the record made above already suffices.
        if (holdsValues(transport)) created = s.update(created.id, { transport }) ?? created;
      } catch (error) {
        // a server whose secrets could not be kept would connect without them
        s.delete(created.id);
        await secrets.forget(created.id, created.transport);
        throw error;
      }
      if (created.enabled && created.autoConnect) {
        // Not awaited: the caller gets the new server at once, and a failed connection is only
        // logged.
        m.connect(created.id).catch((error) => ctx.logError('mcp:autoConnect', error));
      }
      return maskedConfig(created);
    },
    'mcp:updateServer': async (id, updates) => {
      const s = store();
      const stored = s.get(id);
      if (!stored) return null;
      checkAddress(updates.transport);
      // The stored transport goes along so that a masked value can be resolved to the one already
      // kept.
      const transport = updates.transport && (await secrets.save(id, updates.transport, stored.transport));
      const updated = s.update(id, transport ? { ...updates, transport } : updates);
      return updated ? maskedConfig(updated) : null;
    },
    'mcp:deleteServer': async (id) => {
      const [s, m] = [store(), manager()];
      // Read before the delete, because forget needs the transport's names to find the keychain
      // entries.
      const stored = s.get(id);
      await m.disconnect(id);
      s.delete(id);
      if (stored) await secrets.forget(id, stored.transport);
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
