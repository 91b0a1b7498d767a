/*
 * Merges the handler groups into one table keyed by channel name and runs single calls against it.
 * createHandlers builds the table from a host context, isChannel narrows a plain string to a known
 * channel, and dispatch looks the handler up, awaits it and settles what a failure becomes.
 */
import { bridgeChannels } from '../../types/bridge';
import type { Channel } from '../../types/bridgeOps';
import type { HostContext } from '../context';
import { ServiceMissing } from '../slots';
import { agentsHandlers } from './agents';
import { appHandlers } from './app';
import { dataHandlers } from './data';
import { filesHandlers } from './files';
import type { AllHandlers } from './handlers';
import { historyHandlers } from './history';
import { mcpHandlers } from './mcp';
import { memoryHandlers } from './memory';
import { previewHandlers } from './preview';
import { secretHandlers } from './secret';
import { settingsHandlers } from './settings';
import { shellHandlers } from './shell';
import { updateHandlers } from './update';
import { windowHandlers } from './window';

export function createHandlers(ctx: HostContext): AllHandlers {
  return {
    ...settingsHandlers(ctx),
    ...secretHandlers(ctx),
    ...historyHandlers(ctx),
    ...memoryHandlers(ctx),
    ...appHandlers(ctx),
    ...shellHandlers(ctx),
    ...windowHandlers(ctx),
    ...filesHandlers(ctx),
    ...agentsHandlers(ctx),
    ...mcpHandlers(ctx),
    ...updateHandlers(ctx),
    ...dataHandlers(ctx),
    ...previewHandlers(ctx),
  };
}

export function isChannel(name: string): name is Channel {
  // Own keys only: with `in`, inherited names such as "toString" would pass as channels.
  return Object.hasOwn(bridgeChannels, name);
}

/**
 * Runs one bridge operation, with arguments already read by the contract's
 * `readArgs`. A missing service gives the channel's neutral answer; any other
 * failure rejects with the error, which the transport turns into `{ok: false, error}`.
 */
export async function dispatch(handlers: AllHandlers, channel: Channel, args: unknown[]): Promise<unknown> {
  const handler = handlers[channel] as (...a: unknown[]) => unknown;
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection of an
    // async handler bypass the catch.
    return await handler(...args);
  } catch (error) {
    const spec = bridgeChannels[channel];
    // A missing service on a channel that declares no neutral is rethrown like any other error.
    if (error instanceof ServiceMissing && 'neutral' in spec) return spec.neutral();
    throw error;
  }
}
