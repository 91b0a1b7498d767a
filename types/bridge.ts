// The bridge's argument schemas, one per channel, and the table that the
// host's router and the page's test bridge check arguments with. Adding an
// operation is its entry in bridgeOps.ts, its schema here and its handler in
// host/bridge/.

import { z } from 'zod';
import { channels, serviceAnswers, type Channel, type ChannelArgs, type ServiceAnswer } from './bridgeOps';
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
} from './schemas';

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
export type ChannelSpec<C extends Channel> = { args: z.ZodType<ChannelArgs<C>> } & ServiceAnswer<C>;

const argumentSchemas: { [C in Channel]: z.ZodType<ChannelArgs<C>> } = {
  'settings:get': none_,
  'settings:set': z
    // a missing value would remove the key: the tuple's length asks for it (JSON carries no undefined)
    .tuple([keySchema, settingValueSchema])
    // the host's copy of the folder map lives among the settings; it is checked as the folder channels check it
    .refine(([key, value]) => key !== 'folderAssignments' || folderAssignmentsSchema.safeParse(value).success, {
      path: [1],
      message: 'the folder map takes non-empty text folder ids',
    }),
  'secret:set': z.tuple([text, text, text]),
  'secret:get': two,
  'secret:delete': two,
  'token:get': two,
  'token:clear': none_,
  'history:list': none_,
  'history:get': one,
  'history:create': one,
  'history:update': z.tuple([text, z.object({ title: text.optional() })]),
  'history:delete': one,
  'history:addMessage': z.tuple([text, messageSchema]),
  'history:getFolderAssignments': none_,
  'history:setConversationFolder': z.tuple([keySchema, folderIdSchema.nullable()]),
  'history:setFolderAssignments': z.tuple([folderAssignmentsSchema.nullable()]),
  'get-contextual-messages': z.tuple([z.object({ query: text, folderId: text })]),
  'compress-context': z.tuple([
    z.object({
      messages: z.array(z.object({ role: text, content: text })),
      query: text,
      modelType: text,
      maxTokens: z.number().finite(),
    }),
  ]),
  'app:getSystemInfo': none_,
  'app:getPlatform': none_,
  'app:getStorageNotices': none_,
  'window:minimize': none_,
  'window:maximize': none_,
  'window:close': none_,
  'skills:list': none_,
  'agents:list': none_,
  'agents:create': z.tuple([agentDraftSchema]),
  'agents:update': z.tuple([text, agentUpdateSchema]),
  'agents:delete': one,
  'agents:getEnabledTools': none_,
  'tools:execute': z.tuple([text, toolArgs]),
  'mcp:listServers': none_,
  'mcp:createServer': z.tuple([mcpFieldsSchema]),
  'mcp:updateServer': z.tuple([text, mcpUpdateSchema]),
  'mcp:deleteServer': one,
  'mcp:connect': one,
  'mcp:disconnect': one,
  'mcp:reconnect': one,
  'mcp:getStates': none_,
  'mcp:getState': one,
  'mcp:callTool': z.tuple([text, text, toolArgs]),
  'mcp:readResource': two,
  'dialog:showOpenDirectory': none_,
  'files:saveImageToTemp': one,
  'files:saveImageToDownloads': one,
  'files:saveImageAs': one,
  'update:getStatus': none_,
  'update:openDmg': none_,
  'data:exportAll': none_,
  'data:importFromFile': none_,
  'data:reset': none_,
  'preview:create': one,
  'shell:getConfig': none_,
  'shell:reply': z.tuple([z.object({ id: text, answer: shellAnswerSchema.nullable() })]),
  'shell:listDirectory': z.tuple([text.nullable()]),
};

export const bridgeChannels = Object.fromEntries(channels.map((channel) => [channel, { args: argumentSchemas[channel], ...serviceAnswers[channel] }])) as {
  [C in Channel]: ChannelSpec<C>;
};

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

