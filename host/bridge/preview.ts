/*
 * Hands a preview's HTML to the context's store and returns its answer.
 */
import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function previewHandlers(ctx: HostContext): Handlers<'preview'> {
  return {
    'preview:create': (html) => ctx.previews.store(html),
  };
}
