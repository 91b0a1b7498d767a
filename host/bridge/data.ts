import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function dataHandlers(ctx: HostContext): Handlers<'data'> {
  return {
    'data:exportAll': () => ({
      version: 1,
      exportedAt: new Date().toISOString(),
      settings: ctx.settings.getAll(),
      conversations: ctx.slots.history?.listConversations() ?? [],
      folderAssignments: ctx.settings.getFolderAssignments(),
      agents: ctx.slots.agentStore?.getAll() ?? [],
    }),
    'data:importFromFile': () => ({ success: false, error: 'Services not ready' }),
    'data:reset': () => ({ success: false, error: 'Reset is not available yet' }),
  };
}
