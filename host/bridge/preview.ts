import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function previewHandlers(ctx: HostContext): Handlers<'preview'> {
  return {
    'preview:create': (html) => {
      if (typeof html !== 'string') throw new Error('The preview page must be given as text');
      return ctx.previews.store(html);
    },
  };
}
