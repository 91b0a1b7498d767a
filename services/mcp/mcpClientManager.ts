import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { z } from 'zod';
import { childEnv } from '../../system/childEnv';
import type { ToolExecutionResult } from '../../types/conversation';
import type {
  McpPromptInfo,
  McpResourceInfo,
  McpResourceReadResult,
  McpServerConfig,
  McpServerState,
  McpToolInfo,
  McpTransportConfig,
} from '../../types/mcp';
import { SHORT_ID_LENGTH } from '../../types/mcpToolNaming';
import { osKeychain } from '../../system/keychain';
import { McpSecrets } from './mcpSecrets';
import type { McpStorageService } from './mcpStorage';
import { errorMessage } from '../../types/errors';
import { isPlainObject } from '../../types/values';

export const CONNECT_TIMEOUT_MS = 30_000;
export const TOOL_CALL_TIMEOUT_MS = 60_000;

export interface McpTimeouts {
  /** the initialisation exchange */
  connectMs: number;
  /** each listing, tool call and resource read */
  requestMs: number;
}

const DEFAULT_TIMEOUTS: McpTimeouts = { connectMs: CONNECT_TIMEOUT_MS, requestMs: TOOL_CALL_TIMEOUT_MS };

/** The time-outs, shortened by tests through MIRVEX_MCP_CONNECT_TIMEOUT_MS and MIRVEX_MCP_REQUEST_TIMEOUT_MS. */
export function mcpTimeouts(env: NodeJS.ProcessEnv): McpTimeouts {
  const ms = (value: string | undefined, fallback: number) => (Number(value) > 0 ? Number(value) : fallback);
  return { connectMs: ms(env.MIRVEX_MCP_CONNECT_TIMEOUT_MS, CONNECT_TIMEOUT_MS), requestMs: ms(env.MIRVEX_MCP_REQUEST_TIMEOUT_MS, TOOL_CALL_TIMEOUT_MS) };
}

const CLIENT_NAME = 'mirvex-platform';

/** A full id has at least this many characters; anything shorter may be a short id. */
const FULL_ID_LENGTH = 36;

async function loadSdk() {
  const [{ Client }, { StdioClientTransport }, { StreamableHTTPClientTransport }] = await Promise.all([
    import('@modelcontextprotocol/sdk/client/index.js'),
    import('@modelcontextprotocol/sdk/client/stdio.js'),
    import('@modelcontextprotocol/sdk/client/streamableHttp.js'),
  ]);
  return { Client, StdioClientTransport, StreamableHTTPClientTransport };
}

// The SDK takes some 0.4 s to load, so it loads with the first connect, not at start-up.
let sdk: ReturnType<typeof loadSdk> | undefined;

function mcpSdk(): ReturnType<typeof loadSdk> {
  return (sdk ??= loadSdk());
}

function defaultState(id: string): McpServerState {
  return { id, status: 'disconnected', tools: [], resources: [], prompts: [] };
}

const anyResult = z.unknown();

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (isPlainObject(part) && part.type === 'text' && typeof part.text === 'string') return part.text;
  return JSON.stringify(part);
}

/** The host's one MCP client per stored server, with each server's state and listings. */
export class McpClientManager {
  private readonly clients = new Map<string, Client>();
  private readonly states = new Map<string, McpServerState>();
  private readonly attempts = new Map<string, Promise<void>>();
  /** stdio transports whose process may still run, with its pid once a close has begun (the transport forgets it then) */
  private readonly stdioChildren = new Map<StdioClientTransport, number | null>();

  constructor(
    private readonly storage: McpStorageService,
    private readonly appVersion: string,
    private readonly timeouts: McpTimeouts = DEFAULT_TIMEOUTS,
    private readonly log: (line: string) => void = console.warn,
    private readonly secrets: McpSecrets = new McpSecrets(osKeychain, log),
  ) {}

  updateState(id: string, partial: Partial<McpServerState>): void {
    const next: McpServerState = { ...(this.states.get(id) ?? defaultState(id)), ...partial };
    for (const key of Object.keys(next) as (keyof McpServerState)[]) if (next[key] === undefined) delete next[key];
    this.states.set(id, next);
  }

  resolveServerId(reference: string): string | undefined {
    const configs = this.storage.readable();
    if (reference.length >= FULL_ID_LENGTH) return configs.find((config) => config.id === reference)?.id;
    return configs.find((config) => config.id.slice(0, SHORT_ID_LENGTH) === reference || config.id === reference)?.id;
  }

  /** A connect that arrives while one of the same server is under way waits for that one. */
  connect(id: string): Promise<void> {
    const pending = this.attempts.get(id);
    if (pending) return pending;
    const attempt = this.attemptConnect(id).finally(() => this.attempts.delete(id));
    this.attempts.set(id, attempt);
    return attempt;
  }

  async disconnect(id: string): Promise<void> {
    await this.closeClient(id);
    this.updateState(id, { status: 'disconnected', tools: [], resources: [], prompts: [], error: undefined });
  }

  async disconnectAll(): Promise<void> {
    await Promise.all([...this.clients.keys()].map((id) => this.disconnect(id)));
  }

  /** Connects the enabled auto-connect servers one after the other; a record that cannot be read is logged and skipped. */
  async autoConnectAll(): Promise<void> {
    const configs = this.storage.readable((raw, error) => {
      const id = isPlainObject(raw) ? String(raw.id) : String(raw);
      this.log(`[MCP] Skipping stored server ${id}: ${error.message}`);
    });
    for (const config of configs) {
      if (!config.enabled || !config.autoConnect) continue;
      try {
        await this.connect(config.id);
      } catch {
        // the server's state holds the failure
      }
    }
  }

  async refreshTools(id: string): Promise<McpToolInfo[]> {
    return this.listing(id, async (client, config) => {
      const { tools } = await client.listTools(undefined, { timeout: this.timeouts.requestMs });
      return tools.map((tool) => ({
        serverId: id,
        serverName: config.name,
        name: tool.name,
        description: tool.description,
        inputSchema: isPlainObject(tool.inputSchema) ? tool.inputSchema : { type: 'object' },
      }));
    });
  }

  async refreshResources(id: string): Promise<McpResourceInfo[]> {
    return this.listing(id, async (client) => {
      const { resources } = await client.listResources(undefined, { timeout: this.timeouts.requestMs });
      return resources.map((resource) => ({
        serverId: id,
        uri: resource.uri,
        name: resource.name || resource.uri,
        description: resource.description,
        mimeType: resource.mimeType,
      }));
    });
  }

  async refreshPrompts(id: string): Promise<McpPromptInfo[]> {
    return this.listing(id, async (client) => {
      const { prompts } = await client.listPrompts(undefined, { timeout: this.timeouts.requestMs });
      return prompts.map((prompt) => ({ serverId: id, name: prompt.name, description: prompt.description, arguments: prompt.arguments }));
    });
  }

  async callTool(reference: string, toolName: string, args: Record<string, unknown> = {}): Promise<ToolExecutionResult> {
    try {
      const found = this.connectedClient(reference);
      if ('missing' in found) return { success: false, content: found.missing };
      // read leniently: a result off the protocol's schema is normalised below, not refused with the validator's dump
      const params = { name: toolName, arguments: args ?? {} };
      const result = await found.client.request({ method: 'tools/call', params }, anyResult, { timeout: this.timeouts.requestMs });
      if (!isPlainObject(result)) {
        const name = this.storage.get(found.id)?.name ?? found.id;
        return { success: false, content: `MCP server "${name}" answered tool "${toolName}" with a result that cannot be read` };
      }
      const content = result.content;
      const parts: unknown[] = Array.isArray(content) ? content : content === undefined ? [] : [content];
      const joined = parts.map(partText).join('\n');
      return { success: result.isError !== true, content: joined || 'OK', metadata: result };
    } catch (error) {
      return { success: false, content: errorMessage(error) };
    }
  }

  async readResource(reference: string, uri: string): Promise<McpResourceReadResult> {
    try {
      const found = this.connectedClient(reference);
      if ('missing' in found) return { success: false, error: found.missing };
      const { contents } = await found.client.readResource({ uri }, { timeout: this.timeouts.requestMs });
      const first = contents[0] as { mimeType?: string; text?: unknown } | undefined;
      return { success: true, content: typeof first?.text === 'string' ? first.text : undefined, mimeType: first?.mimeType };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  getAllTools(): McpToolInfo[] {
    return [...this.states.values()].filter((state) => state.status === 'connected').flatMap((state) => state.tools);
  }

  getAllStates(): McpServerState[] {
    return this.storage.readable().map((config) => this.states.get(config.id) ?? defaultState(config.id));
  }

  getState(id: string): McpServerState | undefined {
    return this.states.get(id);
  }

  /** Ends every stdio server process at once; for the moment the host exits, when nothing can be awaited. */
  endChildren(): void {
    for (const [transport, closingPid] of this.stdioChildren) {
      const pid = transport.pid ?? closingPid;
      if (pid === null) continue;
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }

  private async attemptConnect(id: string): Promise<void> {
    const config = this.storage.get(id);
    if (!config || !config.enabled) return;
    this.updateState(id, { status: 'connecting', error: undefined });
    await this.closeClient(id);
    let client: Client | undefined;
    try {
      client = new (await mcpSdk()).Client({ name: CLIENT_NAME, version: this.appVersion }, { capabilities: {} });
      await this.connectWithin(client, await this.transportFor(await this.secrets.reveal(id, config.transport)));
      this.clients.set(id, client);
      const [tools, resources, prompts] = await Promise.all([this.refreshTools(id), this.refreshResources(id), this.refreshPrompts(id)]);
      this.updateState(id, { status: 'connected', tools, resources, prompts, lastConnected: new Date().toISOString(), error: undefined });
    } catch (error) {
      this.updateState(id, { status: 'error', error: errorMessage(error), tools: [], resources: [], prompts: [] });
      if (this.clients.get(id) === client) await this.closeClient(id);
      else if (client) await this.closeQuietly(client);
      throw error;
    }
  }

  /** The whole initialisation exchange, the message that follows its answer included, gets the connect time-out. */
  private async connectWithin(client: Client, transport: Transport): Promise<void> {
    const ms = this.timeouts.connectMs;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Connection timed out after ${ms} ms`)), ms);
    });
    try {
      await Promise.race([client.connect(transport, { timeout: ms }), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async transportFor(transport: McpTransportConfig): Promise<Transport> {
    const { StdioClientTransport, StreamableHTTPClientTransport } = await mcpSdk();
    if (transport.type === 'http') {
      return new StreamableHTTPClientTransport(new URL(transport.url), { requestInit: { headers: transport.headers ?? {} } });
    }
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(childEnv(transport.env ?? {}))) if (value !== undefined) env[name] = value;
    const stdio = new StdioClientTransport({ command: transport.command, args: transport.args ?? [], env, cwd: transport.cwd });
    this.stdioChildren.set(stdio, null);
    stdio.onclose = () => this.stdioChildren.delete(stdio);
    return stdio;
  }

  private connectedClient(reference: string): { client: Client; id: string } | { missing: string } {
    const id = this.resolveServerId(reference);
    if (!id) return { missing: `MCP server not found: ${reference}` };
    const client = this.clients.get(id);
    return client ? { client, id } : { missing: `MCP server not connected: ${id}` };
  }

  private async listing<T>(id: string, list: (client: Client, config: McpServerConfig) => Promise<T[]>): Promise<T[]> {
    const client = this.clients.get(id);
    const config = this.storage.get(id);
    if (!client || !config) return [];
    try {
      return await list(client, config);
    } catch {
      return [];
    }
  }

  private async closeClient(id: string): Promise<void> {
    const client = this.clients.get(id);
    if (!client) return;
    await this.closeQuietly(client);
    this.clients.delete(id);
  }

  private async closeQuietly(client: Client): Promise<void> {
    const stdio = [...this.stdioChildren.keys()].find((transport) => transport === client.transport);
    if (stdio) this.stdioChildren.set(stdio, stdio.pid);
    try {
      await client.close();
    } catch {
      // a client that cannot close cleanly is dropped all the same
    }
  }
}
