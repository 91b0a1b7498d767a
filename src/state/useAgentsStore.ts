// The page's copy of the host's agent list, with the actions that change it.

import { create } from 'zustand';
import type { AgentFields, AgentRecord, ToolDefinition } from '../../types/agents';
import { errorMessage } from '../../types/errors';

export interface AgentsState {
  agents: AgentRecord[];
  enabledTools: ToolDefinition[];
  isLoading: boolean;
  error: string | null;
  fetchAgents(): Promise<void>;
  createAgent(fields: AgentFields): Promise<AgentRecord | null>;
  updateAgent(id: string, changes: Partial<AgentRecord>): Promise<AgentRecord | null>;
  deleteAgent(id: string): Promise<boolean>;
  fetchEnabledTools(): Promise<ToolDefinition[]>;
  hasEnabledAgents(): boolean;
}

// Read at call time: the stores load before the page installs `window.api`.
const agentsApi = () => window.api?.agents;

export const useAgentsStore = create<AgentsState>()((set, get) => {
  /** Runs a change and refreshes the list when the host answered `changed`. */
  async function change<T>(call: () => Promise<T>, changed: (answer: T) => boolean, neutral: T): Promise<T> {
    try {
      const answer = await call();
      // The reload is awaited, so the caller's promise settles only once the list is up to date.
      // `fetchAgents` catches a failed read itself, so the answer of a successful change is still
      // returned.
      if (changed(answer)) await get().fetchAgents();
      // Null and undefined become the neutral value, while a plain false passes through as the
      // answer.
      return answer ?? neutral;
    } catch (error) {
      // Callers need no catch: a failure shows as `error` plus the neutral value. The next
      // `fetchAgents` that finds the bridge clears the text as it starts.
      set({ error: errorMessage(error) });
      return neutral;
    }
  }

  return {
    agents: [],
    enabledTools: [],
    isLoading: false,
    error: null,

    fetchAgents: async () => {
      const api = agentsApi();
      // Without the bridge the list is emptied, while `error` and `isLoading` keep their values.
      if (!api) {
        set({ agents: [] });
        return;
      }
      set({ isLoading: true, error: null });
      try {
        const agents = await api.list();
        // An answer that is not an array counts as an empty list, so `hasEnabledAgents` can rely
        // on having an array.
        set({ agents: Array.isArray(agents) ? agents : [], isLoading: false });
      } catch (error) {
        // The agents read earlier stay in place when a reload fails.
        set({ error: errorMessage(error), isLoading: false });
      }
    },

    createAgent: async (fields) => {
      const api = agentsApi();
      if (!api) return null;
      return change(() => api.create(fields), (agent) => !!agent, null);
    },

    updateAgent: async (id, changes) => {
      const api = agentsApi();
      if (!api) return null;
      return change(() => api.update(id, changes), (agent) => !!agent, null);
    },

    deleteAgent: async (id) => {
      const api = agentsApi();
      if (!api) return false;
      // Only a strict true counts as a deletion; a refusal returns false and skips the reload.
      return change(() => api.delete(id), (deleted) => deleted === true, false);
    },

    fetchEnabledTools: async () => {
      const api = agentsApi();
      if (!api) return [];
      try {
        const answer = await api.getEnabledTools();
        const tools = Array.isArray(answer) ? answer : [];
        set({ enabledTools: tools });
        return tools;
      } catch {
        // A failure gives the caller an empty array but leaves the stored `enabledTools` and
        // `error` as they were.
        return [];
      }
    },

    hasEnabledAgents: () => get().agents.some((agent) => agent.enabled),
  };
});
