import type { HostContext } from '../context';
import { need } from '../slots';
import type { Handlers } from './handlers';

export function windowHandlers(ctx: HostContext): Handlers<'window'> {
  return {
    'window:minimize': () => need(ctx.mainWindow()).minimize(),
    'window:maximize': () => need(ctx.mainWindow()).toggleMaximize(),
    'window:close': () => need(ctx.mainWindow()).close(),
  };
}
