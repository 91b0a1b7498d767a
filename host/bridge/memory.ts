/*
 * Passes two calls on to the memory services; a failed compression is answered with an error code,
 * while a failed lookup is left to the caller.
 */
import { compressContext } from '../../services/memory/contextCompression';
import { getContextualMessages } from '../../services/memory/contextIndexing';
import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function memoryHandlers(ctx: HostContext): Handlers<never, 'get-contextual-messages' | 'compress-context'> {
  return {
    'get-contextual-messages': (payload) => getContextualMessages(ctx, payload),
    'compress-context': async (payload) => {
      try {
        // The await keeps a rejection inside this try; a bare return would carry it past the
        // catch.
        return await compressContext(payload);
      } catch (error) {
        ctx.logError('compress-context', error);
        return { messages: [], error: 'compression_failed' };
      }
    },
  };
}
