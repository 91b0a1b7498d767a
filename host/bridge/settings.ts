/*
 * Passes settings reads and writes to the context's store; a write that does not throw answers
 * true.
 */
import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function settingsHandlers(ctx: HostContext): Handlers<'settings'> {
  return {
    'settings:get': () => ctx.settings.getAll(),
    'settings:set': (key, value) => {
      ctx.settings.set(key, value);
      return true;
    },
  };
}
