import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function settingsHandlers(ctx: HostContext): Handlers<'settings'> {
  return {
    'settings:get': () => ctx.settings.getAll(),
    'settings:set': (...args) => {
      const [key, value] = args;
      if (typeof key !== 'string' || key === '' || key === '__proto__') throw new TypeError('settings:set needs a key that is non-empty text');
      // a missing value would silently remove the key
      if (args.length < 2 || value === undefined) throw new TypeError('settings:set needs a value');
      ctx.settings.set(key, value);
      return true;
    },
  };
}
