import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function memoryHandlers(_ctx: HostContext): Handlers<never, 'get-contextual-messages' | 'compress-context'> {
  return {
    'get-contextual-messages': () => [],
    'compress-context': () => ({ messages: [], error: 'compression_failed' }),
  };
}
