// Recounting usage from stored conversations: a pure function over the history.

import type { ChatMessage, Conversation } from '../../types/conversation';
import { isPlainObject, present } from '../../types/values';

export interface UsageCounts {
  /**
   * Only messages with the role "user" count here, while tokens and images are taken from messages
   * of every role.
   */
  messages: number;
  /**
   * Includes `estimatedTokens`; the two must not be added together.
   */
  tokens: number;
  images: number;
  /** tokens that came from the 4-characters estimate of contents without reported usage */
  estimatedTokens: number;
  messagesWithMetadata: number;
  toolBlocksWithMetadata: number;
  samples: { id: string; role: string; fields: string[]; tokenFields: string[] }[];
}

/**
 * Numeric strings pass too; text that is not a number becomes NaN, which fails the comparison.
 */
const above0 = (value: unknown) => present(value) && Number(value) > 0;

/**
 * Used only to fill the samples; the order in which counts are preferred is set in `recordTokens`.
 */
const tokenFields = ['total_tokens', 'prompt_tokens', 'completion_tokens', 'tokens', 'usage'];

/** The token count a message's (or a tool result's) metadata reports. */
export function recordTokens(record: Record<string, unknown>): number {
  // The first usable source wins, so counts are never added twice. A total of 0 falls through:
  // with prompt 12 and completion 7 the result is 19.
  if (above0(record.total_tokens)) return Number(record.total_tokens);
  // Both parts are needed; one alone is ignored. A sum of 0 is returned as it is, without trying
  // the later fields.
  if (present(record.prompt_tokens) && present(record.completion_tokens)) {
    const sum = Number(record.prompt_tokens) + Number(record.completion_tokens);
    if (!Number.isNaN(sum)) return sum;
  }
  if (above0(record.tokens)) return Number(record.tokens);
  if (isPlainObject(record.usage) && above0(record.usage.total_tokens)) return Number(record.usage.total_tokens);
  return 0;
}

function imageComponents(message: ChatMessage): number {
  // The list takes precedence even when empty; the single component is read only when there is no
  // list.
  const components = Array.isArray(message.renderedComponents)
    ? message.renderedComponents
    : message.renderedComponent
      ? [message.renderedComponent]
      : [];
  return components.filter((component) => component?.componentName === 'image').length;
}

/** Counts the messages whose time lies in [from, to] (epoch milliseconds). */
export function countUsage(conversations: Conversation[], from: number, to: number): UsageCounts {
  const counts: UsageCounts = { messages: 0, tokens: 0, images: 0, estimatedTokens: 0, messagesWithMetadata: 0, toolBlocksWithMetadata: 0, samples: [] };
  for (const conversation of conversations) {
    for (const message of Array.isArray(conversation?.messages) ? conversation.messages : []) {
      // A message without a numeric time counts as time 0, so it falls out of any range that
      // starts later.
      const time = typeof message.timestamp === 'number' ? message.timestamp : 0;
      if (time < from || time > to) continue;
      if (message.role === 'user') counts.messages += 1;
      let tokens = 0;
      if (isPlainObject(message.metadata)) {
        tokens = recordTokens(message.metadata);
        counts.messagesWithMetadata += 1;
        if (counts.samples.length < 5) {
          const fields = Object.keys(message.metadata);
          counts.samples.push({ id: message.id, role: message.role ?? '?', fields, tokenFields: fields.filter((f) => tokenFields.includes(f)) });
        }
      }
      // Tokens of tool results are added to the message's own count.
      for (const block of Array.isArray(message.contentBlocks) ? message.contentBlocks : []) {
        const metadata = block?.type === 'tool' ? block.toolCall?.result?.metadata : undefined;
        if (!isPlainObject(metadata)) continue;
        counts.toolBlocksWithMetadata += 1;
        const blockTokens = recordTokens(metadata);
        if (blockTokens > 0) tokens += blockTokens;
      }
      // The estimate applies only when neither the message nor its tool blocks reported tokens: 10
      // characters give 3, rounded up.
      if (tokens === 0 && typeof message.content === 'string' && message.content.length > 0) {
        tokens = Math.ceil(message.content.length / 4);
        counts.estimatedTokens += tokens;
      }
      counts.tokens += tokens;
      counts.images += imageComponents(message);
    }
  }
  return counts;
}
