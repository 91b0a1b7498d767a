import type { HostContext } from '../context';
import { need } from '../slots';
import type { Handlers } from './handlers';

export function windowHandlers(ctx: HostContext): Handlers<'window'> {
  return {
    'window:minimize': () => need(ctx.mainWindow()).minimize(),
    'window:maximize': () => need(ctx.mainWindow()).toggleMaximize(),
    // File → Quit closes the window, and with it the host; a host without one (its page in a browser tab) quits at once
    'window:close': () => {
      const window = ctx.mainWindow();
      return window ? window.close() : ctx.quit();
    },
  };
}
