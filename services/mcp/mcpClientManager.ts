/*
 * Holds the host's connections to the stored MCP servers and passes tool calls and resource reads
 * on to them. A connect closes the earlier client, reveals the record's secrets, builds a stdio or
 * HTTP transport, runs the initialisation under a deadline, fetches the three listings and then
 * publishes the new state. Calls resolve a full or short id to a stored record and then to its
 * client. Clients, states, running attempts and child processes sit in separate maps, because a
 * state outlives its client and a process may outlive the start of its close. A failed connect
 * rejects and is kept in the state, while a failed call comes back as a result.
 */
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
import { isPlainObject, stringOrUndefined } from '../../types/values';
import { isUnreadableResult, lenientFetch, readLeniently } from './unreadableResults';

export const CONNECT_TIMEOUT_MS = 30_000;
/**
 * Also the default limit for listings and resource reads, since it feeds requestMs.
 */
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
  // An unset variable becomes NaN and an empty one 0; neither is above zero, so both take the
  // fallback, as do negative numbers and other text. "2500" gives 2500.
  const ms = (value: string | undefined, fallback: number) => (Number(value) > 0 ? Number(value) : fallback);
  return { connectMs: ms(env.MIRVEX_MCP_CONNECT_TIMEOUT_MS, CONNECT_TIMEOUT_MS), requestMs: ms(env.MIRVEX_MCP_REQUEST_TIMEOUT_MS, TOOL_CALL_TIMEOUT_MS) };
}

const CLIENT_NAME = 'mirvex-platform';

/** A full id has at least this many characters; anything shorter may be a short id. */
const FULL_ID_LENGTH = 36;

/**
 * The SDK imports at the top are types only and vanish at run time; these dynamic ones do the
 * actual loading, side by side.
 */
async function loadSdk() {
  const [{ Client }, { StdioClientTransport }, { StreamableHTTPClientTransport }, { JSONRPCMessageSchema }, { STDIO_DEFAULT_MAX_BUFFER_SIZE }] = await Promise.all([
    import('@modelcontextprotocol/sdk/client/index.js'),
    import('@modelcontextprotocol/sdk/client/stdio.js'),
    import('@modelcontextprotocol/sdk/client/streamableHttp.js'),
    import('@modelcontextprotocol/sdk/types.js'),
    import('@modelcontextprotocol/sdk/shared/stdio.js'),
  ]);
  return { Client, StdioClientTransport, StreamableHTTPClientTransport, JSONRPCMessageSchema, STDIO_DEFAULT_MAX_BUFFER_SIZE };
}

// The SDK takes some 0.4 s to load, so it loads with the first connect, not at start-up.
let sdk: ReturnType<typeof loadSdk> | undefined;

function mcpSdk(): ReturnType<typeof loadSdk> {
  // The promise itself is kept, so servers that connect at the same moment share one load.
  return (sdk ??= loadSdk());
}

function defaultState(id: string): McpServerState {
  // Each call makes new arrays, so no two servers share a list.
  return { id, status: 'disconnected', tools: [], resources: [], prompts: [] };
}

/**
 * Accepts whatever a server answers, which leaves the checking to the code that made the request.
 */
const anyResult = z.unknown();

/** A listing's entries one by one: each that cannot be read is left out and logged. */
function readEntries<T>(entries: unknown, read: (entry: unknown) => T | undefined, skipped: (entry: unknown) => void): T[] {
  // Without a list there is nothing to read one by one; listing catches this error and returns an
  // empty list.
  if (!Array.isArray(entries)) throw new Error('the listing holds no list');
  return entries.flatMap((entry) => {
    const info = read(entry);
    if (info === undefined) skipped(entry);
    return info === undefined ? [] : [info];
  });
}

/** An entry as a short text for the log. */
function entryExcerpt(entry: unknown): string {
  // JSON.stringify gives undefined for a value such as undefined itself, and String then supplies
  // the text. A text of 250 characters is cut to its first 200 plus the ellipsis.
  const text = JSON.stringify(entry) ?? String(entry);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * Text passes as it is; everything else becomes JSON so that it still shows up in the answer. A
 * part { type: 'text' } without text thus reads {"type":"text"}.
 */
function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (isPlainObject(part) && part.type === 'text' && typeof part.text === 'string') return part.text;
  return JSON.stringify(part);
}

/** The host's one MCP client per stored server, with each server's state and listings. */
export class McpClientManager {
  /**
   * An entry exists from the end of the initialisation until the client is closed; having one is
   * what makes a server callable.
   */
  private readonly clients = new Map<string, Client>();
  /**
   * Filled by the first connect or disconnect of a server and kept after its client is gone, so
   * the last error and lastConnected can still be shown.
   */
  private readonly states = new Map<string, McpServerState>();
  /**
   * The connects under way, by server id.
   */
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
    // Builds a new object instead of changing the stored one, so a state handed out earlier keeps
    // its values.
    const next: McpServerState = { ...(this.states.get(id) ?? defaultState(id)), ...partial };
    // A field passed as undefined is removed, not left as an empty key. That is how { status:
    // 'connected', error: undefined } clears an old error.
    for (const key of Object.keys(next) as (keyof McpServerState)[]) if (next[key] === undefined) delete next[key];
    this.states.set(id, next);
  }

  /**
   * A reference of 36 or more characters must equal a stored id. A shorter one may also be the
   * leading part of an id, and the first stored match wins when several share it.
   */
  resolveServerId(reference: string): string | undefined {
    const configs = this.storage.readable();
    if (reference.length >= FULL_ID_LENGTH) return configs.find((config) => config.id === reference)?.id;
    return configs.find((config) => config.id.slice(0, SHORT_ID_LENGTH) === reference || config.id === reference)?.id;
  }

  /** A connect that arrives while one of the same server is under way waits for that one. */
  connect(id: string): Promise<void> {
    const pending = this.attempts.get(id);
    if (pending) return pending;
    // The finally callback runs in a later microtask, so the entry is set below before it can be
    // deleted. It is removed after success and failure alike, which lets the next connect start
    // afresh.
    const attempt = this.attemptConnect(id).finally(() => this.attempts.delete(id));
    this.attempts.set(id, attempt);
    return attempt;
  }

  async disconnect(id: string): Promise<void> {
    await this.closeClient(id);
    // Written after the close has ended. lastConnected is not mentioned, so it stays.
    this.updateState(id, { status: 'disconnected', tools: [], resources: [], prompts: [], error: undefined });
  }

  async disconnectAll(): Promise<void> {
    // The ids are copied into an array first, because each disconnect deletes from the map.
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

  /**
   * Returns the fresh list without storing it; attemptConnect puts the three lists into the state
   * together.
   */
  async refreshTools(id: string): Promise<McpToolInfo[]> {
    return this.listing(id, 'tool', (entry, config) => {
      // Only the name is required, since a tool cannot be called without one. The other fields are
      // optional or replaced.
      if (!isPlainObject(entry) || typeof entry.name !== 'string') return undefined;
      return {
        serverId: id,
        serverName: config.name,
        name: entry.name,
        description: stringOrUndefined(entry.description),
        inputSchema: isPlainObject(entry.inputSchema) ? entry.inputSchema : { type: 'object' },
      };
    });
  }

  async refreshResources(id: string): Promise<McpResourceInfo[]> {
    return this.listing(id, 'resource', (entry) => {
      if (!isPlainObject(entry) || typeof entry.uri !== 'string') return undefined;
      // The name falls back with ||, so an empty name takes the address too.
      return {
        serverId: id,
        uri: entry.uri,
        name: stringOrUndefined(entry.name) || entry.uri,
        description: stringOrUndefined(entry.description),
        mimeType: stringOrUndefined(entry.mimeType),
      };
    });
  }

  async refreshPrompts(id: string): Promise<McpPromptInfo[]> {
    return this.listing(id, 'prompt', (entry) => {
      if (!isPlainObject(entry) || typeof entry.name !== 'string') return undefined;
      // Arguments are passed on as the server sent them when they form a list, and left out
      // otherwise.
      return {
        serverId: id,
        name: entry.name,
        description: stringOrUndefined(entry.description),
        arguments: Array.isArray(entry.arguments) ? entry.arguments : undefined,
      };
    });
  }

  async callTool(reference: string, toolName: string, args: Record<string, unknown> = {}): Promise<ToolExecutionResult> {
    try {
      const found = this.connectedClient(reference);
      if ('missing' in found) return { success: false, content: found.missing };
      // read leniently: a result off the protocol's schema is normalised below, not refused with the validator's dump
      const params = { name: toolName, arguments: args ?? {} };
      const result = await found.client.request({ method: 'tools/call', params }, anyResult, { timeout: this.timeouts.requestMs });
      if (!isPlainObject(result)) return this.unreadableResult(found.id, toolName);
      const content = result.content;
      // Brings content into one shape: a list stays, a missing one becomes empty, and a single
      // value such as 'just text' becomes a list of one.
      const parts: unknown[] = Array.isArray(content) ? content : content === undefined ? [] : [content];
      const joined = parts.map(partText).join('\n');
      // Only isError being exactly true counts as a failure. An answer without text becomes "OK",
      // so the model never gets an empty content.
      return { success: result.isError !== true, content: joined || 'OK', metadata: result };
    } catch (error) {
      // The id is looked up again because the one found above is out of scope here. A transport
      // can report an unreadable result as an error, and both ways then end in the same message.
      const id = this.resolveServerId(reference);
      if (id && isUnreadableResult(error)) return this.unreadableResult(id, toolName);
      return { success: false, content: errorMessage(error) };
    }
  }

  async readResource(reference: string, uri: string): Promise<McpResourceReadResult> {
    try {
      const found = this.connectedClient(reference);
      if ('missing' in found) return { success: false, error: found.missing };
      // Unlike a tool call, this uses the SDK's own method, so an answer off the protocol's schema
      // is rejected and reported as a failure.
      const { contents } = await found.client.readResource({ uri }, { timeout: this.timeouts.requestMs });
      // Only the first content is used. A binary one has no text and gives undefined content with
      // success true, as does an empty list.
      const first = contents[0] as { mimeType?: string; text?: unknown } | undefined;
      return { success: true, content: typeof first?.text === 'string' ? first.text : undefined, mimeType: first?.mimeType };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  }

  private unreadableResult(id: string, toolName: string): ToolExecutionResult {
    // The id stands in when the record is no longer stored.
    const name = this.storage.get(id)?.name ?? id;
    return { success: false, content: `MCP server "${name}" answered tool "${toolName}" with a result that cannot be read` };
  }

  getAllTools(): McpToolInfo[] {
    // The status matters: while a server reconnects, its state still holds the tools of the
    // previous connection, and this filter keeps them out.
    return [...this.states.values()].filter((state) => state.status === 'connected').flatMap((state) => state.tools);
  }

  getAllStates(): McpServerState[] {
    // Storage decides which servers appear and in what order, so the state of a deleted record
    // does not show, and a server never touched gets a default.
    return this.storage.readable().map((config) => this.states.get(config.id) ?? defaultState(config.id));
  }

  getState(id: string): McpServerState | undefined {
    return this.states.get(id);
  }

  /** Ends every stdio server process at once; for the moment the host exits, when nothing can be awaited. */
  endChildren(): void {
    for (const [transport, closingPid] of this.stdioChildren) {
      // While the transport runs it knows its pid. Once a close has begun it does not, and the pid
      // saved by closeQuietly is used. When both are null there is no process to signal.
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
    // A missing or disabled server resolves without connecting and without a change of state, so a
    // resolved connect alone does not prove a connection.
    if (!config || !config.enabled) return;
    // Runs before the first await, so the state reads "connecting" as soon as connect has been
    // called.
    this.updateState(id, { status: 'connecting', error: undefined });
    // The old client goes first, so a reconnect does not leave two processes running for one
    // server.
    await this.closeClient(id);
    let client: Client | undefined;
    try {
      client = new (await mcpSdk()).Client({ name: CLIENT_NAME, version: this.appVersion }, { capabilities: {} });
      // The secrets are revealed just before the transport needs them, and the revealed settings
      // go straight into it without being put in the state.
      await this.connectWithin(client, await this.transportFor(await this.secrets.reveal(id, config.transport)));
      // Must come before the listings, which look the client up in this map and would otherwise
      // all come back empty.
      this.clients.set(id, client);
      // A failed listing resolves to an empty list, so a server without prompts or resources still
      // counts as connected.
      const [tools, resources, prompts] = await Promise.all([this.refreshTools(id), this.refreshResources(id), this.refreshPrompts(id)]);
      this.updateState(id, { status: 'connected', tools, resources, prompts, lastConnected: new Date().toISOString(), error: undefined });
    } catch (error) {
      this.updateState(id, { status: 'error', error: errorMessage(error), tools: [], resources: [], prompts: [] });
      // A failure after the client was registered must also remove it from the map, while an
      // earlier one only needs the client closed. If no client was made, both sides are undefined
      // and closeClient finds nothing to do.
      if (this.clients.get(id) === client) await this.closeClient(id);
      else if (client) await this.closeQuietly(client);
      // Passed on so that the caller's connect rejects; autoConnectAll ignores it and relies on
      // the state.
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
      // The SDK's own time-out covers the initialisation request but not the message sent after
      // it, so the race limits the whole. When the timer wins, client.connect is still pending,
      // and the caller ends it by closing the client.
      await Promise.race([client.connect(transport, { timeout: ms }), timedOut]);
    } finally {
      // Without this, the timer would keep running after the connect has settled and could hold
      // the process open until it fires.
      clearTimeout(timer);
    }
  }

  private async transportFor(transport: McpTransportConfig): Promise<Transport> {
    const { StdioClientTransport, StreamableHTTPClientTransport, JSONRPCMessageSchema, STDIO_DEFAULT_MAX_BUFFER_SIZE } = await mcpSdk();
    if (transport.type === 'http') {
      // An address that does not parse throws here, before any request is made, and becomes a
      // failed connect.
      return new StreamableHTTPClientTransport(new URL(transport.url), { requestInit: { headers: transport.headers ?? {} }, fetch: lenientFetch() });
    }
    const env: Record<string, string> = {};
    // The SDK takes only string values, so names whose value is undefined are left out.
    for (const [name, value] of Object.entries(childEnv(transport.env ?? {}))) if (value !== undefined) env[name] = value;
    const stdio = readLeniently(
      new StdioClientTransport({ command: transport.command, args: transport.args ?? [], env, cwd: transport.cwd }),
      JSONRPCMessageSchema,
      STDIO_DEFAULT_MAX_BUFFER_SIZE,
    );
    // Registered before the process starts. The null means only that no close has begun; until
    // then the pid is read from the transport.
    this.stdioChildren.set(stdio, null);
    // Has to be set before the client connects: the SDK's client keeps a handler it finds on the
    // transport and calls it along with its own.
    stdio.onclose = () => this.stdioChildren.delete(stdio);
    return stdio;
  }

  /**
   * The result holds either a client or the reason there is none, and callers tell them apart with
   * 'missing' in found.
   */
  private connectedClient(reference: string): { client: Client; id: string } | { missing: string } {
    const id = this.resolveServerId(reference);
    if (!id) return { missing: `MCP server not found: ${reference}` };
    const client = this.clients.get(id);
    return client ? { client, id } : { missing: `MCP server not connected: ${id}` };
  }

  /** One listing, read entry by entry; empty when the request fails or its answer holds no list. */
  private async listing<T>(id: string, kind: 'tool' | 'resource' | 'prompt', read: (entry: unknown, config: McpServerConfig) => T | undefined): Promise<T[]> {
    const client = this.clients.get(id);
    const config = this.storage.get(id);
    if (!client || !config) return [];
    try {
      // read leniently: the SDK's own listing refuses the whole list for one entry off its schema
      const result = await client.request({ method: `${kind}s/list` }, anyResult, { timeout: this.timeouts.requestMs });
      const skipped = (entry: unknown) => this.log(`[MCP] Server "${config.name}" listed a ${kind} that cannot be read; left out: ${entryExcerpt(entry)}`);
      // The kind names both the method and the field: 'tool' asks for tools/list and reads
      // result.tools. An answer that is not an object gives undefined, which readEntries refuses.
      return readEntries(isPlainObject(result) ? result[`${kind}s`] : undefined, (entry) => read(entry, config), skipped);
    } catch {
      return [];
    }
  }

  private async closeClient(id: string): Promise<void> {
    const client = this.clients.get(id);
    // With no client there is nothing to close, so connect and disconnect can call this without
    // checking.
    if (!client) return;
    await this.closeQuietly(client);
    this.clients.delete(id);
  }

  private async closeQuietly(client: Client): Promise<void> {
    // Compared by identity; an HTTP transport is not in the map, so nothing is recorded for it.
    const stdio = [...this.stdioChildren.keys()].find((transport) => transport === client.transport);
    // The pid is saved before the close begins, so endChildren can still reach the process if the
    // host exits while the close is under way.
    if (stdio) this.stdioChildren.set(stdio, stdio.pid);
    try {
      await client.close();
    } catch {
      // a client that cannot close cleanly is dropped all the same
    }
  }
}
