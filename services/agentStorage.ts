import type { AgentFields, AgentRecord } from '../types/agents';
import { getBuiltInAgentsTemplate } from './agentTemplate';
import { JsonStore, type StoreLog } from './jsonStore';
import type { Keychain } from './keychain';
import { forgetSearchKey } from './searchKey';

export const AGENTS_KEY = 'agents';

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function asNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any stored entry as an `AgentRecord`: only the record's fields, each with its default. */
export function normalizeAgent(entry: unknown): AgentRecord {
  const raw = isPlainObject(entry) ? entry : {};
  const now = new Date().toISOString();
  return {
    id: asText(raw.id),
    name: asText(raw.name),
    description: asText(raw.description),
    systemPrompt: asText(raw.systemPrompt),
    temperature: asNumber(raw.temperature, 0.3),
    maxTokens: asNumber(raw.maxTokens, 4096),
    enabled: Boolean(raw.enabled),
    ...(raw.icon !== undefined && raw.icon !== null ? { icon: String(raw.icon) } : {}),
    isBuiltIn: Boolean(raw.isBuiltIn),
    toolDefinitions: Array.isArray(raw.toolDefinitions) ? raw.toolDefinitions : [],
    executorModule: asText(raw.executorModule),
    ...(isPlainObject(raw.config) ? { config: raw.config } : {}),
    createdAt: raw.createdAt === undefined || raw.createdAt === null ? now : String(raw.createdAt),
    updatedAt: raw.updatedAt === undefined || raw.updatedAt === null ? now : String(raw.updatedAt),
  };
}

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
    this.store = new JsonStore(userDataDir, 'agents', log);
  }

  getAll(): AgentRecord[] {
    const stored = this.store.get<unknown>(AGENTS_KEY);
    return Array.isArray(stored) ? stored.map(normalizeAgent) : [];
  }

  getById(id: string): AgentRecord | null {
    return this.getAll().find((agent) => agent.id === id) ?? null;
  }

  create(fields: AgentFields): AgentRecord {
    const now = new Date().toISOString();
    const agent = { ...fields, id: `agent_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`, createdAt: now, updatedAt: now };
    this.write([...this.getAll(), agent]);
    return agent;
  }

  update(id: string, updates: Partial<AgentRecord>): AgentRecord | null {
    const agents = this.getAll();
    const index = agents.findIndex((agent) => agent.id === id);
    if (index === -1) return null;
    const merged = { ...agents[index], ...updates, id: agents[index].id, updatedAt: new Date().toISOString() };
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

  setAll(agents: unknown[]): void {
    this.write(agents.map(normalizeAgent));
  }

  /** Back to the seven built-ins with their template values; the search-service key is forgotten too. */
  async resetToBuiltInOnly(): Promise<void> {
    this.write(getBuiltInAgentsTemplate());
    await forgetSearchKey(this.keychain);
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
