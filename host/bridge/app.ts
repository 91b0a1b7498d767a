/*
 * Answers the app channels with system information, the platform's name and the current storage
 * notices, asked for at each call.
 */
import os from 'node:os';
import type { HostContext } from '../context';
import { systemInfo } from '../systemInfo';
import type { Handlers } from './handlers';

export function appHandlers(ctx: HostContext): Handlers<'app'> {
  return {
    'app:getSystemInfo': () => systemInfo(),
    'app:getPlatform': () => os.platform(),
    'app:getStorageNotices': () => ctx.notices.current(),
  };
}
