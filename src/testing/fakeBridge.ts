// A recording stand-in for `window.api`, for page tests: every call is noted
// in order and answered by the test's handler, else by the channel's neutral answer.

import { bridgeChannels, readArgs } from '../../types/bridge';
import { channels, topLevelOperations, type BridgeApi, type Channel, type ChannelArgs, type ChannelResult } from '../../types/bridgeOps';
import type { StoredSettings } from '../../types/settings';

export type FakeHandlers = { [C in Channel]?: (...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>> };

export interface FakeBridge {
  api: BridgeApi;
  calls: { channel: Channel; args: unknown[] }[];
  /** the calls of one channel, in order */
  callsOf<C extends Channel>(channel: C): ChannelArgs<C>[];
  handle: FakeHandlers;
}

/** `only` limits the bridge to some channels, as an older or partial host would offer. */
export function fakeBridge(handle: FakeHandlers = {}, only?: Channel[]): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const api: Record<string, unknown> = {};
  for (const channel of only ?? channels) {
    const call = async (...args: unknown[]) => {
      calls.push({ channel, args: structuredClone(args) });
      // what the host would refuse with 400 is refused here too, as the transport's JSON carries it
      const checked = readArgs(channel, JSON.parse(JSON.stringify(args)));
      if (!checked.ok) throw new Error(checked.error);
      const handler = handle[channel] as ((...a: unknown[]) => unknown) | undefined;
      if (handler) return handler(...args);
      const spec = bridgeChannels[channel];
      return 'neutral' in spec ? spec.neutral() : undefined;
    };
    const top = (topLevelOperations as Partial<Record<Channel, string>>)[channel];
    if (top) api[top] = call;
    else {
      const [group, name] = channel.split(':');
      ((api[group] ??= {}) as Record<string, unknown>)[name] = call;
    }
  }
  api.getPlatform = () => 'linux';
  return {
    api: api as unknown as BridgeApi,
    calls,
    handle,
    callsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args) as never,
  };
}

/** Installs a host whose settings live in one record, starting as `stored`: `settings:set` writes into it, `settings:get` answers as `read` does. */
export function settingsHost(stored: StoredSettings, read: () => Promise<StoredSettings>): StoredSettings {
  const record = structuredClone(stored);
  window.api = fakeBridge({
    'settings:get': read,
    'settings:set': (key, value) => {
      record[key] = value;
      return true;
    },
  }).api;
  return record;
}
