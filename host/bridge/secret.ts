import type { HostContext } from '../context';
import type { Handlers } from './handlers';

const unavailable = { success: false, error: 'Error: keychain not available' };

export function secretHandlers(_ctx: HostContext): Handlers<'secret' | 'token'> {
  return {
    'secret:set': () => unavailable,
    'secret:get': () => ({ ...unavailable, password: null }),
    'secret:delete': () => unavailable,
    'token:get': () => ({ success: false, error: 'Error: Client secret not found' }),
    'token:clear': () => ({ success: true }),
  };
}
