import type { AgentFields, AgentRecord } from '../types/agents';
import { agentDraftSchema, agentUpdateSchema, normalizeAgent, parseRecord, type AgentDraft } from '../types/schemas';
import { getBuiltInAgentsTemplate } from './agentTemplate';
import { JsonStore, listUnder, type StoreLog } from './jsonStore';
import type { Keychain } from '../system/keychain';
import { forgetSearchKey } from '../system/searchKey';

export const AGENTS_KEY = 'agents';

/**
 * The agent catalogue in the named store "agents". Every operation reads the
 * list afresh and writes it whole, so callers never share state with it.
 */
export class AgentStorageService {
  private readonly store: JsonStore;

  constructor(
    userDataDir: string,
    private readonly keychain: Keychain,
    log?: StoreLog,
  ) {
    this.store = new JsonStore(userDataDir, 'agents', log, listUnder(AGENTS_KEY));
  }

  getAll(): AgentRecord[] {
    const stored = this.store.get<unknown>(AGENTS_KEY);
    return Array.isArray(stored) ? stored.map((entry) => normalizeAgent(entry)) : [];
  }

  getById(id: string): AgentRecord | null {
    return this.getAll().find((agent) => agent.id === id) ?? null;
  }

  create(fields: AgentDraft): AgentRecord {
    const now = new Date().toISOString();
    const agent = normalizeAgent({ ...parseRecord(agentDraftSchema, 'agent', fields), id: `agent_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`, createdAt: now, updatedAt: now });
    this.write([...this.getAll(), agent]);
    return agent;
  }

  update(id: string, updates: Partial<AgentFields>): AgentRecord | null {
    const agents = this.getAll();
    const index = agents.findIndex((agent) => agent.id === id);
    if (index === -1) return null;
    const merged = normalizeAgent({ ...agents[index], ...parseRecord(agentUpdateSchema, 'agent', updates), id: agents[index].id, updatedAt: new Date().toISOString() });
    agents[index] = merged;
    this.write(agents);
    return merged;
  }

  delete(id: string): boolean {
    const agents = this.getAll();
    const kept = agents.filter((agent) => agent.id !== id);
    if (kept.length === agents.length) return false;
    this.write(kept);
    return true;
  }

  /** Back to the seven built-ins with their template values; the search-service key is forgotten too. */
  async resetToBuiltInOnly(): Promise<void> {
    this.write(getBuiltInAgentsTemplate());
    await forgetSearchKey(this.keychain);
  }

  /** A restore's list, written aside until `commitStaged`. */
  stageAll(agents: unknown[]): void {
    this.store.stage({ [AGENTS_KEY]: agents.map((entry) => normalizeAgent(entry)) });
  }

  /** Puts a staged list in place, if still staged, and forgets the search-service key: a backup holds none. */
  async commitStaged(): Promise<void> {
    this.store.commitStaged();
    await forgetSearchKey(this.keychain);
  }

  discardStaged(): void {
    this.store.discardStaged();
  }

  seedBuiltInAgentsIfNeeded(): void {
    const agents = this.getAll();
    const ids = new Set(agents.map((agent) => agent.id));
    const missing = getBuiltInAgentsTemplate().filter((agent) => !ids.has(agent.id));
    if (missing.length > 0) this.write([...agents, ...missing]);
  }

  private write(agents: AgentRecord[]): void {
    this.store.set(AGENTS_KEY, agents);
  }
}
