/*
 * Forwards the update channels to the checker. The slot is read at each call, so one filled later
 * is found.
 */
import type { HostContext } from '../context';
import { need } from '../slots';
import type { Handlers } from './handlers';

export function updateHandlers(ctx: HostContext): Handlers<'update'> {
  return {
    'update:getStatus': () => need(ctx.slots.updateChecker).getUpdateStatus(),
    'update:openDmg': () => need(ctx.slots.updateChecker).openUpdateDmg(),
  };
}
