import { bridgeChannels, type Channel } from '../../types/bridge';
import { describeIssues, pathText } from '../../types/schemas';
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
  return Object.hasOwn(bridgeChannels, name);
}

const argumentName = ([index, ...rest]: PropertyKey[]) =>
  index === undefined ? '' : typeof index === 'number' ? pathText(rest, `argument ${index + 1}`) : pathText([index, ...rest]);

const argumentCount = (n: number) => `${n} argument${n === 1 ? '' : 's'}`;

/** The channel's arguments as its schema reads them, or the refusal that the transport answers with 400. */
export function readArgs(channel: Channel, args: unknown[]): { ok: true; args: unknown[] } | { ok: false; error: string } {
  const parsed = bridgeChannels[channel].args.safeParse(args);
  if (parsed.success) return { ok: true, args: parsed.data as unknown[] };
  const [first] = parsed.error.issues;
  const problem =
    first.path.length === 0 && first.code === 'too_small'
      ? `expected at least ${argumentCount(Number(first.minimum))}, received ${args.length}`
      : first.path.length === 0 && first.code === 'too_big'
        ? `expected at most ${argumentCount(Number(first.maximum))}, received ${args.length}`
        : describeIssues(parsed.error, argumentName);
  return { ok: false, error: `Invalid arguments for ${channel}: ${problem}` };
}

/**
 * Runs one bridge operation, with arguments already read by `readArgs`. A missing service gives the channel's neutral
 * answer; any other failure rejects with the error, which the transport turns
 * into `{ok: false, error}`.
 */
export async function dispatch(handlers: AllHandlers, channel: Channel, args: unknown[]): Promise<unknown> {
  const handler = handlers[channel] as (...a: unknown[]) => unknown;
  try {
    return await handler(...args);
  } catch (error) {
    const spec = bridgeChannels[channel];
    if (error instanceof ServiceMissing && 'neutral' in spec) return spec.neutral();
    throw error;
  }
}
