import os from 'node:os';
import type { HostContext } from '../context';
import { systemInfo } from '../systemInfo';
import type { Handlers } from './handlers';

export function appHandlers(_ctx: HostContext): Handlers<'app'> {
  return {
    'app:getSystemInfo': () => systemInfo(),
    'app:getPlatform': () => os.platform(),
  };
}
