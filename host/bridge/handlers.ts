import type { BridgeGroup, Channel, ChannelArgs, ChannelResult } from '../../types/bridgeOps';

export type Handler<C extends Channel> = (...args: ChannelArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;

/** The handlers of the channels whose names begin with `prefix:` (or that are named in `Extra`). */
export type Handlers<G extends BridgeGroup | 'app', Extra extends Channel = never> = {
  [C in Channel as C extends `${G}:${string}` ? C : C extends Extra ? C : never]: Handler<C>;
};

export type AllHandlers = { [C in Channel]: Handler<C> };
