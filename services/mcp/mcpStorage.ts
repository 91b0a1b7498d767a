import { randomInt } from 'node:crypto';
import type { McpServerConfig, McpServerFields } from '../../types/mcp';
import { asText } from '../../types/values';
import { JsonStore, listUnder, type StoreLog } from '../jsonStore';

export const SERVERS_KEY = 'servers';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Creation millisecond in base 36 (eight characters until 2059), a hyphen and eight random characters. */
export function generateId(now = Date.now()): string {
  let random = '';
  for (let i = 0; i < 8; i++) random += BASE36[randomInt(36)];
  return `${now.toString(36)}-${random}`;
}

export function normalizeConfig(raw: unknown): McpServerConfig {
  const record = (raw ?? {}) as Record<string, unknown>;
  const transport = record.transport as { type?: unknown } | undefined;
  if (!transport || (transport.type !== 'stdio' && transport.type !== 'http')) throw new Error('Invalid transport type');
  const now = new Date().toISOString();
  return {
    id: asText(record.id),
    name: asText(record.name),
    enabled: Boolean(record.enabled),
    autoConnect: Boolean(record.autoConnect),
    transport: transport as McpServerConfig['transport'],
    createdAt: record.createdAt ? String(record.createdAt) : now,
    updatedAt: record.updatedAt ? String(record.updatedAt) : now,
  };
}

/** The user's MCP server configurations, in creation order, in the named store "mcp-servers". */
export class McpStorageService {
  private readonly store: JsonStore;

  constructor(userDataDir: string, log?: StoreLog) {
    this.store = new JsonStore(userDataDir, 'mcp-servers', log, listUnder(SERVERS_KEY));
  }

  /** Every stored configuration; fails with "Invalid transport type" when one cannot be read. */
  list(): McpServerConfig[] {
    return this.stored().map(normalizeConfig);
  }

  /**
   * The configurations that can be read, each unreadable one handed to
   * `onUnreadable` and left out, so one bad record cannot stop the others.
   */
  readable(onUnreadable?: (raw: unknown, error: Error) => void): McpServerConfig[] {
    const configs: McpServerConfig[] = [];
    for (const raw of this.stored()) {
      try {
        configs.push(normalizeConfig(raw));
      } catch (error) {
        onUnreadable?.(raw, error as Error);
      }
    }
    return configs;
  }

  /** The first readable configuration with that id; another record's fault does not hide it. */
  get(id: string): McpServerConfig | undefined {
    return this.readable().find((config) => config.id === id);
  }

  create(fields: McpServerFields): McpServerConfig {
    const now = new Date().toISOString();
    const created = { ...fields, id: generateId(), createdAt: now, updatedAt: now };
    this.write([...this.list(), created]);
    return created;
  }

  update(id: string, updates: Partial<McpServerFields>): McpServerConfig | undefined {
    const configs = this.list();
    const index = configs.findIndex((config) => config.id === id);
    if (index < 0) return undefined;
    const stored = configs[index];
    const updated = { ...stored, ...updates, id: stored.id, createdAt: stored.createdAt, updatedAt: new Date().toISOString() };
    configs[index] = updated;
    this.write(configs);
    return updated;
  }

  delete(id: string): boolean {
    const configs = this.list();
    const kept = configs.filter((config) => config.id !== id);
    if (kept.length === configs.length) return false;
    this.write(kept);
    return true;
  }

  private stored(): unknown[] {
    const value = this.store.get(SERVERS_KEY);
    return Array.isArray(value) ? value : [];
  }

  private write(configs: McpServerConfig[]): void {
    this.store.set(SERVERS_KEY, configs);
  }
}
