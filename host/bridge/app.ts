import os from 'node:os';
import type { HostContext } from '../context';
import { systemInfo } from '../systemInfo';
import type { Handlers } from './handlers';

export function appHandlers(ctx: HostContext): Handlers<'app' | 'shell'> {
  return {
    'app:getSystemInfo': () => systemInfo(),
    'app:getPlatform': () => os.platform(),
    'shell:getConfig': () => ctx.config,
    'shell:reply': () => false,
    'shell:listDirectory': () => ({ path: '', parent: null, entries: [], error: 'not available' }),
  };
}
