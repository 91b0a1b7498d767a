// Header values of HTTP servers and environment values of stdio servers are
// secrets: the keychain holds them, one entry per server and name, and the
// "mcp-servers" store keeps only their names. Where no keychain answers, the
// values stay in the store's own file (private to the user) rather than the
// server being refused.
import { KEYCHAIN_SERVICE, KeychainUnavailableError, type Keychain } from '../../system/keychain';
import { MASKED_SECRET, type McpServerConfig, type McpServerListing, type McpTransportConfig } from '../../types/mcp';
import { errorMessage } from '../../types/errors';

type Kind = 'header' | 'env';

function secretsOf(transport: McpTransportConfig): { kind: Kind; values: Record<string, string> } {
  return transport.type === 'http' ? { kind: 'header', values: transport.headers ?? {} } : { kind: 'env', values: transport.env ?? {} };
}

function withValues(transport: McpTransportConfig, values: Record<string, string>): McpTransportConfig {
  const present = Object.keys(values).length > 0 ? values : undefined;
  if (transport.type === 'http') {
    const { headers: _, ...rest } = transport;
    return present ? { ...rest, headers: present } : rest;
  }
  const { env: _, ...rest } = transport;
  return present ? { ...rest, env: present } : rest;
}

/** Every keychain account of an MCP server's secrets starts with this. */
export const MCP_ACCOUNT_PREFIX = 'mcp-server:';

function account(id: string, kind: Kind, name: string): string {
  return `${MCP_ACCOUNT_PREFIX}${id}:${kind}:${name}`;
}

/** The names a previous transport of the same kind holds, with their stored values. */
function previousValues(transport: McpTransportConfig, previous: McpTransportConfig | undefined): Record<string, string> {
  if (!previous || previous.type !== transport.type) return {};
  return secretsOf(previous).values;
}

/**
 * The transport as the store keeps it: every value masked. A masked value
 * keeps its name only when the previous transport had that name.
 */
export function storedTransport(transport: McpTransportConfig, previous?: McpTransportConfig): McpTransportConfig {
  const before = previousValues(transport, previous);
  const masked: Record<string, string> = {};
  for (const [name, value] of Object.entries(secretsOf(transport).values)) {
    if (value !== MASKED_SECRET || name in before) masked[name] = MASKED_SECRET;
  }
  return withValues(transport, masked);
}

/** The transport as the store keeps it with no keychain: its values in place, a masked one taking what the previous transport held for its name. */
function transportInFile(transport: McpTransportConfig, previous: McpTransportConfig | undefined): McpTransportConfig {
  const before = previousValues(transport, previous);
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(secretsOf(transport).values)) {
    if (value !== MASKED_SECRET) kept[name] = value;
    else if (name in before) kept[name] = before[name];
  }
  return withValues(transport, kept);
}

/** Whether the transport holds a value itself rather than the keychain's mask. */
export function holdsValues(transport: McpTransportConfig): boolean {
  return Object.values(secretsOf(transport).values).some((value) => value !== MASKED_SECRET);
}

/** The configuration as the page may see it: every header and environment value masked, and marked when the values sit in the file. */
export function maskedConfig(config: McpServerConfig): McpServerListing {
  const masked = Object.fromEntries(Object.keys(secretsOf(config.transport).values).map((name) => [name, MASKED_SECRET]));
  return { ...config, transport: withValues(config.transport, masked), ...(holdsValues(config.transport) && { valuesInFile: true }) };
}

export class McpSecrets {
  constructor(
    private readonly keychain: Keychain,
    private readonly log: (line: string) => void = console.warn,
  ) {}

  /**
   * Writes the transport's values to the keychain (a masked one keeps the value
   * stored for its name), removes the entries of names it no longer holds, and
   * answers the transport to store. With no usable keychain, answers the
   * transport with its values in place instead. Fails when the keychain
   * refuses a write for another reason.
   */
  async save(id: string, transport: McpTransportConfig, previous?: McpTransportConfig): Promise<McpTransportConfig> {
    const { kind, values } = secretsOf(transport);
    const before = previousValues(transport, previous);
    let stored: McpTransportConfig;
    try {
      for (const [name, value] of Object.entries(values)) {
        if (value !== MASKED_SECRET) await this.keychain.set(KEYCHAIN_SERVICE, account(id, kind, name), value);
        // a value kept in the file (by hand, or while no keychain answered) moves into the keychain
        else if (name in before && before[name] !== MASKED_SECRET) await this.keychain.set(KEYCHAIN_SERVICE, account(id, kind, name), before[name]);
      }
      stored = storedTransport(transport, previous);
    } catch (error) {
      if (!(error instanceof KeychainUnavailableError)) throw error;
      this.log(`[MCP] ${error.message} The header and environment values of server ${id} are kept in mcp-servers.json.`);
      stored = transportInFile(transport, previous);
    }
    const kept = new Set(Object.keys(secretsOf(stored).values));
    if (previous) await this.remove(id, previous, (name, previousKind) => previousKind !== kind || !kept.has(name));
    return stored;
  }

  /** Removes every entry of the transport's names. */
  forget(id: string, transport: McpTransportConfig): Promise<void> {
    return this.remove(id, transport, () => true);
  }

  /** The transport with the keychain's values in place of the masked ones; fails when one is missing. */
  async reveal(id: string, transport: McpTransportConfig): Promise<McpTransportConfig> {
    const { kind, values } = secretsOf(transport);
    const revealed: Record<string, string> = {};
    for (const [name, value] of Object.entries(values)) {
      if (value !== MASKED_SECRET) {
        revealed[name] = value;
        continue;
      }
      const stored = await this.keychain.get(KEYCHAIN_SERVICE, account(id, kind, name));
      if (stored === null) throw new Error(`The keychain holds no value for the ${kind === 'header' ? 'header' : 'environment variable'} ${name}`);
      revealed[name] = stored;
    }
    return withValues(transport, revealed);
  }

  private async remove(id: string, transport: McpTransportConfig, drop: (name: string, kind: Kind) => boolean): Promise<void> {
    const { kind, values } = secretsOf(transport);
    for (const name of Object.keys(values)) {
      if (!drop(name, kind)) continue;
      try {
        await this.keychain.delete(KEYCHAIN_SERVICE, account(id, kind, name));
      } catch (error) {
        this.log(`[MCP] Could not remove a keychain entry of server ${id}: ${errorMessage(error)}`);
      }
    }
  }
}
