// The bridge's operations: each channel's argument and result types, how the
// host answers a channel before its service exists, and the shape of the
// page's `window.api`. The argument schemas sit apart in bridge.ts, so that
// the page loads without the schema library.

import type { AgentFields, AgentRecord, ToolDefinition } from './agents';
import type { BackupFile } from './backup';
import type {
  ChatMessage,
  CompressContextPayload,
  CompressContextResult,
  ContextualMessage,
  Conversation,
  FolderAssignments,
  ToolExecutionResult,
} from './conversation';
import type { McpResourceReadResult, McpServerFields, McpServerListing, McpServerState } from './mcp';
import type {
  BackupImportResult,
  DataOperationResult,
  InstallationConfig,
  OpenUpdateResult,
  SecretResult,
  SkillInfo,
  StorageNotices,
  StoredSettings,
  SystemInfo,
  TokenResult,
  UpdateStatus,
} from './settings';
import type { AgentDraft } from './schemas';
import type { DirectoryListing, ShellReply } from './shell';

/**
 * Pairs a channel's argument tuple with its result at type level only; `ChannelArgs` and
 * `ChannelResult` read the two halves back.
 */
type Op<A extends unknown[], R> = { args: A; result: R };

/**
 * The other channel types derive from these keys: a key added here stops `serviceAnswers` and the
 * schema table in bridge.ts from compiling until both have an entry for it. The form of a key
 * matters too, because the text before the colon becomes a group of `BridgeApi` and the text after
 * it the method name, so `history:list` is called as `history.list()`.
 */
export interface BridgeOps {
  'settings:get': Op<[], StoredSettings>;
  'settings:set': Op<[key: string, value: unknown], boolean>;

  'secret:set': Op<[service: string, account: string, password: string], SecretResult>;
  'secret:get': Op<[service: string, account: string], SecretResult>;
  'secret:delete': Op<[service: string, account: string], SecretResult>;

  'token:get': Op<[baseUrl: string, clientId: string], TokenResult>;
  'token:clear': Op<[], { success: true }>;

  'history:list': Op<[], Conversation[]>;
  'history:get': Op<[conversationId: string], Conversation | null>;
  'history:create': Op<[title: string], Conversation | null>;
  'history:update': Op<[conversationId: string, updates: { title?: string }], boolean>;
  'history:delete': Op<[conversationId: string], boolean>;
  'history:addMessage': Op<[conversationId: string, message: ChatMessage], boolean>;
  'history:getFolderAssignments': Op<[], FolderAssignments>;
  'history:setConversationFolder': Op<[conversationId: string, folderId: string | null], boolean>;
  'history:setFolderAssignments': Op<[assignments: FolderAssignments | null], boolean>;

  'get-contextual-messages': Op<[query: { query: string; folderId: string }], ContextualMessage[]>;
  'compress-context': Op<[payload: CompressContextPayload], CompressContextResult>;
  'app:getSystemInfo': Op<[], SystemInfo>;
  'app:getPlatform': Op<[], string>;
  'app:getStorageNotices': Op<[], StorageNotices>;

  'window:minimize': Op<[], void>;
  'window:maximize': Op<[], void>;
  'window:close': Op<[], void>;

  'skills:list': Op<[], SkillInfo[]>;

  'agents:list': Op<[], AgentRecord[]>;
  'agents:create': Op<[fields: AgentDraft], AgentRecord | null>;
  'agents:update': Op<[id: string, updates: Partial<AgentFields>], AgentRecord | null>;
  'agents:delete': Op<[id: string], boolean>;
  'agents:getEnabledTools': Op<[], ToolDefinition[]>;

  'tools:execute': Op<[name: string, args?: Record<string, unknown> | null], ToolExecutionResult>;

  'mcp:listServers': Op<[], McpServerListing[]>;
  'mcp:createServer': Op<[config: McpServerFields], McpServerListing | null>;
  'mcp:updateServer': Op<[id: string, updates: Partial<McpServerFields>], McpServerListing | null>;
  'mcp:deleteServer': Op<[id: string], void>;
  'mcp:connect': Op<[id: string], void>;
  'mcp:disconnect': Op<[id: string], void>;
  'mcp:reconnect': Op<[id: string], void>;
  'mcp:getStates': Op<[], McpServerState[]>;
  'mcp:getState': Op<[id: string], McpServerState | undefined>;
  'mcp:callTool': Op<[server: string, toolName: string, args?: Record<string, unknown> | null], ToolExecutionResult>;
  'mcp:readResource': Op<[server: string, uri: string], McpResourceReadResult>;

  'dialog:showOpenDirectory': Op<[], string | null>;

  'files:saveImageToTemp': Op<[image: string], string | null>;
  'files:saveImageToDownloads': Op<[image: string], string | null>;
  'files:saveImageAs': Op<[image: string], string | null>;

  'update:getStatus': Op<[], UpdateStatus>;
  'update:openDmg': Op<[], OpenUpdateResult>;

  'data:exportAll': Op<[], BackupFile>;
  'data:importFromFile': Op<[], BackupImportResult>;
  'data:reset': Op<[], DataOperationResult>;

  /** Keeps a live-coding preview page and answers the host address it is served at. */
  'preview:create': Op<[html: string], string>;

  // Shell-internal: installation configuration, answers to host-drawn
  // requests, and the folder browsing behind the page-drawn dialogs.
  'shell:getConfig': Op<[], InstallationConfig>;
  'shell:reply': Op<[reply: ShellReply], boolean>;
  'shell:listDirectory': Op<[path: string | null], DirectoryListing>;
}

export type Channel = keyof BridgeOps;
/**
 * Indexing by the one channel keeps its own tuple: for `history:delete` this is `[conversationId:
 * string]`, so a rest parameter of this type accepts exactly one string.
 */
export type ChannelArgs<C extends Channel> = BridgeOps[C]['args'];
export type ChannelResult<C extends Channel> = BridgeOps[C]['result'];

/** How the host answers a channel while the service behind it does not exist yet; `always` channels need none. */
export type ServiceAnswer<C extends Channel> = { always: true } | { neutral: () => ChannelResult<C> };

/**
 * Without `as const` the property would widen to `boolean`, which the `always: true` branch of
 * `ServiceAnswer` does not accept.
 */
const always = { always: true } as const;
/**
 * Clones on each call, so a caller that changes its answer, say by pushing into the empty list,
 * cannot alter what the next caller gets.
 */
const neutral = <T>(value: T) => ({ neutral: () => structuredClone(value) });
/**
 * For channels whose result is void or may be undefined, such as `mcp:getState`; it still counts
 * as a neutral answer, not as a missing one.
 */
const none = { neutral: () => undefined };

/**
 * The mapped type demands an entry for each channel and checks each neutral value against that
 * channel's result. The values follow the result's shape: an empty list for listings, null for a
 * record, false for a change that did not happen, and a failure object for tool calls. bridge.ts
 * spreads each entry next to the channel's argument schema, so the choice made here ends up in
 * `bridgeChannels`.
 */
export const serviceAnswers: { [C in Channel]: ServiceAnswer<C> } = {
  'settings:get': always,
  'settings:set': always,
  'secret:set': always,
  'secret:get': always,
  'secret:delete': always,
  'token:get': always,
  'token:clear': always,
  'history:list': neutral([]),
  'history:get': neutral(null),
  'history:create': neutral(null),
  'history:update': neutral(false),
  'history:delete': neutral(false),
  'history:addMessage': neutral(false),
  'history:getFolderAssignments': always,
  'history:setConversationFolder': always,
  'history:setFolderAssignments': always,
  'get-contextual-messages': always,
  'compress-context': always,
  'app:getSystemInfo': always,
  'app:getPlatform': always,
  'app:getStorageNotices': always,
  'window:minimize': none,
  'window:maximize': none,
  'window:close': none,
  'skills:list': always,
  'agents:list': neutral([]),
  'agents:create': neutral(null),
  'agents:update': neutral(null),
  'agents:delete': neutral(false),
  'agents:getEnabledTools': neutral([]),
  'tools:execute': neutral({ success: false, content: 'Agent registry not available' }),
  'mcp:listServers': neutral([]),
  'mcp:createServer': neutral(null),
  'mcp:updateServer': neutral(null),
  'mcp:deleteServer': none,
  'mcp:connect': none,
  'mcp:disconnect': none,
  'mcp:reconnect': none,
  'mcp:getStates': neutral([]),
  'mcp:getState': none,
  'mcp:callTool': neutral({ success: false, content: 'MCP not available' }),
  'mcp:readResource': neutral({ success: false, error: 'MCP not available' }),
  'dialog:showOpenDirectory': neutral(null),
  'files:saveImageToTemp': always,
  'files:saveImageToDownloads': always,
  'files:saveImageAs': always,
  'update:getStatus': neutral({ hasUpdate: false, latestVersion: null, downloadReady: false, hashValid: false }),
  'update:openDmg': neutral({ ok: false, error: 'unavailable' }),
  'data:exportAll': always,
  'data:importFromFile': always,
  'data:reset': always,
  'preview:create': always,
  'shell:getConfig': always,
  'shell:reply': always,
  'shell:listDirectory': always,
};

/**
 * Types leave no keys at run time, so the list of names comes from the table above, which the
 * compiler keeps complete. The cast is needed because `Object.keys` is typed as `string[]`.
 */
export const channels = Object.keys(serviceAnswers) as Channel[];

/** The four operations that sit on the bridge object itself, not in a group. */
export const topLevelOperations = {
  'get-contextual-messages': 'getContextualMessages',
  'compress-context': 'compressContext',
  'app:getSystemInfo': 'getSystemInfo',
  'app:getPlatform': 'getPlatform',
} as const satisfies Partial<Record<Channel, string>>;

/**
 * Relies on `satisfies` above keeping the literal keys: were the constant annotated as the
 * `Partial<Record>` instead, `keyof` would give every channel and `GroupedChannel` would shrink to
 * never.
 */
type TopLevelChannel = keyof typeof topLevelOperations;
/**
 * Keeps a top-level operation from also turning up in a group: `app:getSystemInfo` is taken out
 * here, while `app:getStorageNotices` stays and gives the `app` group its method.
 */
type GroupedChannel = Exclude<Channel, TopLevelChannel>;
/**
 * Distributes over the union, so `mcp:connect` and `mcp:getState` both yield `mcp`, which the
 * union holds once. A name without a colon yields never, so a channel such as `compress-context`
 * is reachable only through the top-level operations.
 */
export type BridgeGroup = GroupedChannel extends `${infer G}:${string}` ? G : never;

/**
 * Spreading the labelled tuple turns its labels into parameter names, and an optional element, as
 * in `tools:execute`, into an optional parameter.
 */
type AsyncOp<C extends Channel> = (...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;

/**
 * For each group the inner mapping walks all grouped channels and renames the key to the part
 * after the colon; never drops the key. With G as `mcp`, `mcp:getState` becomes `getState`, while
 * `agents:list` does not match and disappears.
 */
export type BridgeApi = {
  [G in BridgeGroup]: {
    [C in GroupedChannel as C extends `${G}:${infer N}` ? N : never]: AsyncOp<C>;
  };
} & {
  /**
   * These names are written out by hand and must match the values in `topLevelOperations`; the
   * types do not tie the two together, so a rename has to be made in both.
   */
  getContextualMessages: AsyncOp<'get-contextual-messages'>;
  compressContext: AsyncOp<'compress-context'>;
  getSystemInfo: AsyncOp<'app:getSystemInfo'>;
  /** synchronous: the host writes the platform into the page it serves */
  getPlatform: () => string;
};

/** The answer envelope of `POST /bridge/<channel>`. */
export type BridgeAnswer<R = unknown> = { ok: true; result?: R } | { ok: false; error: string };
