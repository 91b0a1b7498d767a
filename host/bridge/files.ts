import type { HostContext } from '../context';
import type { Handlers } from './handlers';

export function filesHandlers(_ctx: HostContext): Handlers<'files' | 'skills' | 'dialog'> {
  return {
    'skills:list': () => [],
    'dialog:showOpenDirectory': () => null,
    'files:saveImageToTemp': () => null,
    'files:saveImageToDownloads': () => null,
    'files:saveImageAs': () => null,
  };
}
