// The page's mirror of the host's MCP server configurations and their connection states.

import { create } from 'zustand';
import type { BridgeApi } from '../../types/bridgeOps';
import type { McpServerFields, McpServerListing, McpServerState, McpToolInfo } from '../../types/mcp';

export const STATE_POLL_INTERVAL_MS = 1000;
/**
 * With the interval above, a poll gives up after about 30 seconds plus the time the reads take.
 */
export const STATE_POLL_MAX_READS = 30;

type McpApi = BridgeApi['mcp'];

export interface McpServersState {
  servers: McpServerListing[];
  states: McpServerState[];
  isLoading: boolean;
  fetchServers(): Promise<void>;
  fetchStates(): Promise<void>;
  _pollStateUntilSettled(id: string): Promise<void>;
  createServer(fields: McpServerFields): Promise<McpServerListing | null>;
  updateServer(id: string, updates: Partial<McpServerFields>): Promise<void>;
  deleteServer(id: string): Promise<void>;
  connect(id: string): Promise<void>;
  disconnect(id: string): Promise<void>;
  reconnect(id: string): Promise<void>;
  getConnectedTools(): McpToolInfo[];
}

/** The bridge's operation, or nothing when the page runs without it. Read at call time: the store loads before `window.api`. */
function operation<K extends keyof McpApi>(name: K): McpApi[K] | undefined {
  return window.api?.mcp?.[name];
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const useMcpServersStore = create<McpServersState>()((set, get) => ({
  servers: [],
  states: [],
  isLoading: false,

  fetchServers: async () => {
    const list = operation('listServers');
    if (!list) return;
    set({ isLoading: true });
    try {
      // When the host rejects, the old servers stay, the error goes on to the caller and `finally`
      // still clears the loading flag.
      set({ servers: await list() });
    } finally {
      set({ isLoading: false });
    }
  },

  fetchStates: async () => {
    const read = operation('getStates');
    if (!read) return;
    try {
      set({ states: await read() });
    } catch {
      // the states on screen stay as they were
    }
  },

  _pollStateUntilSettled: async (id) => {
    const read = operation('getStates');
    if (!read) return;
    for (let reads = 0; reads < STATE_POLL_MAX_READS; reads++) {
      // The wait comes first because `createServer` and `connect` have just read the states
      // themselves.
      await wait(STATE_POLL_INTERVAL_MS);
      const states = await read();
      // Each read replaces the whole list, so changes of other servers show up during the poll as
      // well.
      set({ states });
      const state = states.find((entry) => entry.id === id);
      // A server missing from the answer counts as unsettled and is polled further. Any status but
      // 'connecting' ends the poll, an error included; running out of reads ends it without an
      // error.
      if (state && state.status !== 'connecting') return;
    }
  },

  createServer: async (fields) => {
    const create = operation('createServer');
    if (!create) return null;
    const created = await create(fields);
    if (!created) return null;
    await get().fetchServers();
    await get().fetchStates();
    // The flags come from the host's record, not from the given fields. The caller gets the record
    // only after the poll, which can take about 30 seconds.
    if (created.enabled && created.autoConnect) await get()._pollStateUntilSettled(created.id);
    return created;
  },

  updateServer: async (id, updates) => {
    const update = operation('updateServer');
    if (!update) return;
    await update(id, updates);
    // Reloading, not patching, makes the page show what the host kept. If the update rejects, the
    // caller gets the error and neither reload runs.
    await get().fetchServers();
    await get().fetchStates();
  },

  deleteServer: async (id) => {
    const remove = operation('deleteServer');
    if (!remove) return;
    // A rejection goes to the caller before the reloads, so the server stays listed.
    await remove(id);
    await get().fetchServers();
    await get().fetchStates();
  },

  connect: async (id) => {
    const connect = operation('connect');
    if (!connect) return;
    try {
      await connect(id);
    } catch {
      // the attempt's failure shows as the server's error state
      await get().fetchStates();
      // No polling here: the attempt is over and the read above has fetched its outcome.
      return;
    }
    // Shows the current state at once; the poll reads again a second later, even when the server
    // is already connected.
    await get().fetchStates();
    await get()._pollStateUntilSettled(id);
  },

  disconnect: async (id) => {
    const disconnect = operation('disconnect');
    if (!disconnect) return;
    // Unlike in `connect`, a failure here reaches the caller and the states are not read again.
    await disconnect(id);
    await get().fetchStates();
  },

  reconnect: async (id) => {
    const reconnect = operation('reconnect');
    if (!reconnect) return;
    await reconnect(id);
    await get().fetchStates();
  },

  // Tools of a server in any other status are left out, even if its state still lists some. Each
  // call builds a new array.
  getConnectedTools: () => get().states.filter((state) => state.status === 'connected').flatMap((state) => state.tools),
}));
