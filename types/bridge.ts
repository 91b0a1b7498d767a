// The bridge contract: one table of channels from which the host's router and
// the page's `window.api` are both built. Adding an operation is one entry
// here plus one handler in host/bridge/.

import { z } from 'zod';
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
import {
  describeIssues,
  pathText,
  agentDraftSchema,
  agentUpdateSchema,
  folderAssignmentsSchema,
  folderIdSchema,
  keySchema,
  mcpFieldsSchema,
  mcpUpdateSchema,
  messageSchema,
  settingValueSchema,
  type AgentDraft,
} from './schemas';
import type { DirectoryListing, ShellReply } from './shell';

type Op<A extends unknown[], R> = { args: A; result: R };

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
export type ChannelArgs<C extends Channel> = BridgeOps[C]['args'];
export type ChannelResult<C extends Channel> = BridgeOps[C]['result'];

const text = z.string();
const none_ = z.tuple([]);
const one = z.tuple([text]);
const two = z.tuple([text, text]);
const toolArgs = z.record(z.string(), z.unknown()).nullish();

const shellAnswerSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('messageBox'), response: z.number() }),
  z.object({ kind: z.literal('openDialog'), canceled: z.boolean(), path: text.optional() }),
  z.object({ kind: z.literal('saveDialog'), canceled: z.boolean(), path: text.optional() }),
  z.object({ kind: z.literal('notification'), action: text.optional(), clicked: z.boolean().optional() }),
]);

/**
 * What a channel takes, checked before its handler runs, and how the host
 * answers it while the service behind it does not exist yet.
 */
export type ChannelSpec<C extends Channel> = { args: z.ZodType<ChannelArgs<C>> } & ({ always: true } | { neutral: () => ChannelResult<C> });

const always = <A extends z.ZodType>(args: A) => ({ args, always: true }) as const;
const neutral = <A extends z.ZodType, T>(args: A, value: T) => ({ args, neutral: () => structuredClone(value) });
const none = <A extends z.ZodType>(args: A) => ({ args, neutral: () => undefined });

export const bridgeChannels: { [C in Channel]: ChannelSpec<C> } = {
  'settings:get': always(none_),
  'settings:set': always(
    z
      // a missing value would remove the key: the tuple's length asks for it (JSON carries no undefined)
      .tuple([keySchema, settingValueSchema])
      // the host's copy of the folder map lives among the settings; it is checked as the folder channels check it
      .refine(([key, value]) => key !== 'folderAssignments' || folderAssignmentsSchema.safeParse(value).success, {
        path: [1],
        message: 'the folder map takes non-empty text folder ids',
      }),
  ),
  'secret:set': always(z.tuple([text, text, text])),
  'secret:get': always(two),
  'secret:delete': always(two),
  'token:get': always(two),
  'token:clear': always(none_),
  'history:list': neutral(none_, []),
  'history:get': neutral(one, null),
  'history:create': neutral(one, null),
  'history:update': neutral(z.tuple([text, z.object({ title: text.optional() })]), false),
  'history:delete': neutral(one, false),
  'history:addMessage': neutral(z.tuple([text, messageSchema]), false),
  'history:getFolderAssignments': always(none_),
  'history:setConversationFolder': always(z.tuple([keySchema, folderIdSchema.nullable()])),
  'history:setFolderAssignments': always(z.tuple([folderAssignmentsSchema.nullable()])),
  'get-contextual-messages': always(z.tuple([z.object({ query: text, folderId: text })])),
  'compress-context': always(
    z.tuple([
      z.object({
        messages: z.array(z.object({ role: text, content: text })),
        query: text,
        modelType: text,
        maxTokens: z.number().finite(),
      }),
    ]),
  ),
  'app:getSystemInfo': always(none_),
  'app:getPlatform': always(none_),
  'app:getStorageNotices': always(none_),
  'window:minimize': none(none_),
  'window:maximize': none(none_),
  'window:close': none(none_),
  'skills:list': always(none_),
  'agents:list': neutral(none_, []),
  'agents:create': neutral(z.tuple([agentDraftSchema]), null),
  'agents:update': neutral(z.tuple([text, agentUpdateSchema]), null),
  'agents:delete': neutral(one, false),
  'agents:getEnabledTools': neutral(none_, []),
  'tools:execute': neutral(z.tuple([text, toolArgs]), { success: false, content: 'Agent registry not available' }),
  'mcp:listServers': neutral(none_, []),
  'mcp:createServer': neutral(z.tuple([mcpFieldsSchema]), null),
  'mcp:updateServer': neutral(z.tuple([text, mcpUpdateSchema]), null),
  'mcp:deleteServer': none(one),
  'mcp:connect': none(one),
  'mcp:disconnect': none(one),
  'mcp:reconnect': none(one),
  'mcp:getStates': neutral(none_, []),
  'mcp:getState': none(one),
  'mcp:callTool': neutral(z.tuple([text, text, toolArgs]), { success: false, content: 'MCP not available' }),
  'mcp:readResource': neutral(two, { success: false, error: 'MCP not available' }),
  'dialog:showOpenDirectory': neutral(none_, null),
  'files:saveImageToTemp': always(one),
  'files:saveImageToDownloads': always(one),
  'files:saveImageAs': always(one),
  'update:getStatus': neutral(none_, { hasUpdate: false, latestVersion: null, downloadReady: false, hashValid: false }),
  'update:openDmg': neutral(none_, { ok: false, error: 'unavailable' }),
  'data:exportAll': always(none_),
  'data:importFromFile': always(none_),
  'data:reset': always(none_),
  'preview:create': always(one),
  'shell:getConfig': always(none_),
  'shell:reply': always(z.tuple([z.object({ id: text, answer: shellAnswerSchema.nullable() })])),
  'shell:listDirectory': always(z.tuple([text.nullable()])),
};

export const channels = Object.keys(bridgeChannels) as Channel[];

const argumentName = ([index, ...rest]: PropertyKey[]) =>
  index === undefined ? '' : typeof index === 'number' ? pathText(rest, `argument ${index + 1}`) : pathText([index, ...rest]);

const argumentCount = (n: number) => `${n} argument${n === 1 ? '' : 's'}`;

/** The channel's arguments as its schema reads them, or the refusal that the transport answers with 400. */
export function readArgs(channel: Channel, args: unknown[]): { ok: true; args: unknown[] } | { ok: false; error: string } {
  const parsed = bridgeChannels[channel].args.safeParse(args);
  if (parsed.success) return { ok: true, args: parsed.data as unknown[] };
  const [first] = parsed.error.issues;
  const problem =
    first.path.length === 0 && first.code === 'too_small'
      ? `expected at least ${argumentCount(Number(first.minimum))}, received ${args.length}`
      : first.path.length === 0 && first.code === 'too_big'
        ? `expected at most ${argumentCount(Number(first.maximum))}, received ${args.length}`
        : describeIssues(parsed.error, argumentName);
  return { ok: false, error: `Invalid arguments for ${channel}: ${problem}` };
}


/** The four operations that sit on the bridge object itself, not in a group. */
export const topLevelOperations = {
  'get-contextual-messages': 'getContextualMessages',
  'compress-context': 'compressContext',
  'app:getSystemInfo': 'getSystemInfo',
  'app:getPlatform': 'getPlatform',
} as const satisfies Partial<Record<Channel, string>>;

type TopLevelChannel = keyof typeof topLevelOperations;
type GroupedChannel = Exclude<Channel, TopLevelChannel>;
export type BridgeGroup = GroupedChannel extends `${infer G}:${string}` ? G : never;

type AsyncOp<C extends Channel> = (...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;

export type BridgeApi = {
  [G in BridgeGroup]: {
    [C in GroupedChannel as C extends `${G}:${infer N}` ? N : never]: AsyncOp<C>;
  };
} & {
  getContextualMessages: AsyncOp<'get-contextual-messages'>;
  compressContext: AsyncOp<'compress-context'>;
  getSystemInfo: AsyncOp<'app:getSystemInfo'>;
  /** synchronous: the host writes the platform into the page it serves */
  getPlatform: () => string;
};

/** The answer envelope of `POST /bridge/<channel>`. */
export type BridgeAnswer<R = unknown> = { ok: true; result?: R } | { ok: false; error: string };
