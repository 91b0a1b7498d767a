// The answer of one turn as the turn itself holds it. Every change is written
// to the chat store while the answer is on screen; the turn's own copy stays
// complete either way, so what is stored never depends on what is shown.

import type { AgentRecord } from '../../types/agents';
import type { ChatMessage, ContentBlock, MessageMetadata, RenderedComponent, ToolCallRecord, ToolExecutionResult } from '../../types/conversation';
import type { StreamUsage, ToolArgs } from '../gateway/types';
import { useUsageStore } from '../state/useUsageStore';
import { agentsForToolCalls, formatAgentStatus } from './toolStatus';
import { present } from '../../types/values';

/**
 * Events are expected in stream order: onToolStart before the onToolResult that belongs to it, and
 * onDone last, since it builds the final metadata from the records gathered until then.
 */
export interface TurnAnswer {
  onChunk(text: string): void;
  onToolStart(name: string, args: ToolArgs): void;
  onToolResult(name: string, args: ToolArgs, result: ToolExecutionResult): void;
  onToolEnd(): void;
  onDone(usage?: StreamUsage): void;
  addComponent(component: RenderedComponent): void;
  /** the answer as it stands, in its stored form */
  message(): ChatMessage;
}

const tokenFields = ['total_tokens', 'prompt_tokens', 'completion_tokens'] as const;

/** total_tokens, else prompt + completion when both are given, else 0. */
export function reportedTokens(record: Record<string, unknown> | undefined): number {
  if (!record) return 0;
  // A present total decides alone: if it is not a number the result is 0, and the two parts are
  // not tried.
  if (present(record.total_tokens)) return Number(record.total_tokens) || 0;
  // The sum binds tighter than the "or", so 3 and 4 give 7, and a part that is not a number makes
  // the whole sum 0.
  if (present(record.prompt_tokens) && present(record.completion_tokens)) return Number(record.prompt_tokens) + Number(record.completion_tokens) || 0;
  return 0;
}

/**
 * Returns a copy without the key; the object passed in keeps its status.
 */
function withoutStatus(metadata: MessageMetadata): MessageMetadata {
  const { agentStatus: _cleared, ...rest } = metadata;
  return rest;
}

/**
 * Each event replaces the lists and metadata below with new ones instead of changing them in
 * place, so what was already handed to write stays as it was. The agents come as a function
 * because they are first needed in onDone.
 */
export function createTurnAnswer(
  placeholder: ChatMessage,
  model: string,
  agents: () => AgentRecord[],
  write: (fields: Partial<ChatMessage>) => void,
): TurnAnswer {
  let blocks: ContentBlock[] = [];
  let records: ToolCallRecord[] = [];
  let components: RenderedComponent[] = [];
  let metadata: MessageMetadata = { ...placeholder.metadata, model };
  // Tool blocks add nothing, so the content is the text blocks joined without a separator.
  const text = () => blocks.map((block) => (block.type === 'text' ? block.content : '')).join('');
  const countTokens = (n: number) => {
    if (n > 0) useUsageStore.getState().addTokens(n);
  };
  const update = (changes: { metadata?: MessageMetadata; withContent?: boolean }) => {
    // The model is spread last, so no metadata from a tool or the gateway can replace it.
    if (changes.metadata) metadata = { ...changes.metadata, model };
    // Metadata goes into every update, the content and blocks just where asked for: the end of a
    // tool and the end of the turn leave them out.
    write({
      ...(changes.withContent ? { content: text(), contentBlocks: [...blocks] } : {}),
      metadata,
    });
  };
  /** Gives a record its result in both places that hold it. */
  const replaceRecord = (old: ToolCallRecord, next: ToolCallRecord) => {
    // The record is found by identity, not by name, so two calls of the same tool with equal
    // arguments stay apart.
    records = records.map((record) => (record === old ? next : record));
    blocks = blocks.map((block) => (block.type === 'tool' && block.toolCall === old ? { type: 'tool', toolCall: next } : block));
  };

  return {
    onChunk(chunk) {
      const last = blocks[blocks.length - 1];
      // Text extends the last block if that is text, else it opens a new one. "Hel" and "lo" make
      // one block "Hello"; text after a tool call starts a second block, which keeps the order of
      // text and tools.
      blocks = last?.type === 'text' ? [...blocks.slice(0, -1), { type: 'text', content: last.content + chunk }] : [...blocks, { type: 'text', content: chunk }];
      // Arriving text also clears the status of the tool that ran before it.
      update({ metadata: withoutStatus(metadata), withContent: true });
    },

    onToolStart(name, args) {
      // The same object goes into both the records and the blocks; replaceRecord depends on that
      // to find it in both.
      const record: ToolCallRecord = { name, args };
      records = [...records, record];
      blocks = [...blocks, { type: 'tool', toolCall: record }];
      update({ metadata: { ...metadata, agentStatus: formatAgentStatus(name, args) }, withContent: true });
    },

    onToolResult(name, _args, result) {
      const outcome: ToolExecutionResult = { success: result.success, content: result.content, metadata: result.metadata };
      countTokens(reportedTokens(result.metadata));
      const last = records[records.length - 1];
      // A result joins the newest record if the name matches and that record has no result yet.
      // Any other result becomes a record of its own with empty arguments, which counts towards
      // toolCalls but gets no content block.
      if (last && last.name === name && !last.result) replaceRecord(last, { ...last, result: outcome });
      else records = [...records, { name, args: {}, result: outcome }];
      const laid: MessageMetadata = { ...metadata };
      // A later result overwrites the figures of an earlier one here, while the usage store adds
      // them up: totals of 10 and then 20 leave 20 in the metadata and 30 in the store.
      for (const field of tokenFields) if (present(result.metadata?.[field])) laid[field] = Number(result.metadata![field]);
      update({ metadata: laid, withContent: true });
    },

    onToolEnd() {
      update({ metadata: withoutStatus(metadata) });
    },

    onDone(usage) {
      countTokens(reportedTokens(usage as Record<string, unknown> | undefined));
      // The reported usage is laid over the figures left by the tools, and a status still standing
      // is dropped.
      const done: MessageMetadata = withoutStatus({ ...metadata, ...usage });
      // Both lists are rebuilt from this turn's records, so a value inherited from the placeholder
      // or usage cannot survive, and a turn without tools has neither field.
      delete done.toolCalls;
      delete done.agentsUsed;
      if (records.length > 0) done.toolCalls = [...records];
      const used = agentsForToolCalls(records, agents());
      if (used.length > 0) done.agentsUsed = used;
      update({ metadata: done });
    },

    addComponent(component) {
      components = [...components, component];
      // Writes the components alone, leaving content and metadata out of the change.
      write({ renderedComponents: components });
    },

    message() {
      // Keeps the placeholder's id and timestamp, so the stored message is the same one as on
      // screen. Empty block and component lists are left out instead of stored as empty arrays.
      return {
        id: placeholder.id,
        role: 'assistant',
        timestamp: placeholder.timestamp,
        content: text(),
        metadata: { ...metadata, model },
        ...(blocks.length > 0 ? { contentBlocks: [...blocks] } : {}),
        ...(components.length > 0 ? { renderedComponents: [...components] } : {}),
      };
    },
  };
}
