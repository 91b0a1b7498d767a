import { describe, expect, it } from 'vitest';
import { bridgeChannels } from '../../types/bridge';
import { channels } from '../../types/bridgeOps';
import { testContext } from '../../test/hostContext';
import type { HostContext } from '../context';
import { createHandlers, dispatch } from './router';

function context(): HostContext {
  return testContext();
}

describe('bridge router before start-up', () => {
  it('answers every channel that has a neutral value with it while its service is missing', async () => {
    const handlers = createHandlers(context());
    for (const channel of channels) {
      const spec = bridgeChannels[channel];
      if (!('neutral' in spec)) continue;
      await expect(dispatch(handlers, channel, ['x', 'y']), channel).resolves.toEqual(spec.neutral());
    }
  });

  it('refuses to delete a built-in agent before asking the store', async () => {
    const ctx = context();
    let asked = false;
    ctx.slots.agentStore = {
      getAll: () => [],
      create: () => { throw new Error('unused'); },
      update: () => null,
      delete: () => { asked = true; return true; },
      setAll: () => {},
      resetToBuiltInOnly: async () => {},
    };
    await expect(dispatch(createHandlers(ctx), 'agents:delete', ['built-in-web-search'])).resolves.toBe(false);
    expect(asked).toBe(false);
  });
});
