// Local token counts: exact cl100k_base counts for models of type "openai",
// an estimate for every other type. Counting never fails.

import bpeRanks from 'gpt-tokenizer/bpeRanks/cl100k_base';
import { GptEncoding } from 'gpt-tokenizer/GptEncoding';
import type { ChatMessage } from '../../types/conversation';

let encoder: GptEncoding | undefined;

/** The page's one cl100k_base encoder, made on the first count that needs it. */
export function getTokenEncoder(): GptEncoding {
  encoder ??= GptEncoding.getEncodingApi('cl100k_base', () => bpeRanks);
  return encoder;
}

/** About four characters a token: a whole number that grows with the text. */
export function approximateTokenCount(text: string): number {
  return Math.ceil(text.length / 4);
}

export function countCl100kTokens(text: string): number {
  try {
    return getTokenEncoder().countTokens(text);
  } catch {
    // e.g. a text holding a special token such as "<|endoftext|>"
    return approximateTokenCount(text);
  }
}

const NON_BLANK = /\S/;

export function countTokens(text: string, modelType?: string): number {
  if (typeof text !== 'string') throw new TypeError('countTokens needs a text');
  if (!NON_BLANK.test(text)) return 0;
  try {
    return modelType === 'openai' ? countCl100kTokens(text) : approximateTokenCount(text);
  } catch {
    return approximateTokenCount(text);
  }
}

/** Message contents only; tool results are not counted. */
export function countMessagesTokens(messages: readonly { content: string }[], modelType?: string): number {
  let sum = 0;
  for (const message of messages) sum += countTokens(message.content, modelType);
  return sum;
}

/** Contents plus each message's tool results, counted once: from its blocks when they give anything. */
export function countConversationTokens(messages: readonly ChatMessage[], modelType?: string): number {
  let sum = 0;
  for (const message of messages) {
    sum += countTokens(message.content ?? '', modelType);
    let fromBlocks = 0;
    for (const block of message.contentBlocks ?? []) {
      const content = block.type === 'tool' ? block.toolCall.result?.content : undefined;
      if (content) fromBlocks += countTokens(content, modelType);
    }
    if (fromBlocks !== 0) {
      sum += fromBlocks;
      continue;
    }
    for (const call of message.metadata?.toolCalls ?? []) {
      const content = call.result?.content;
      if (content) sum += countTokens(content, modelType);
    }
  }
  return sum;
}

const FOLDER_CONTEXT_HEADER = 'Relevant context from this folder:\n\n';

/**
 * The system message carrying earlier messages of the folder, cut to the
 * budget (the header is paid for too). Stops at the first message that does
 * not fit; empty when none fits.
 */
export function buildFolderContextBlock(messages: readonly { role: string; content: string }[], modelType: string | undefined, budget: number): string {
  if (budget <= 0 || messages.length === 0) return '';
  let total = countTokens(FOLDER_CONTEXT_HEADER, modelType);
  const lines: string[] = [];
  for (const message of messages) {
    const line = `${message.role === 'user' ? 'User' : 'Assistant'}: ${message.content}\n`;
    const cost = countTokens(line, modelType);
    if (total + cost > budget) break;
    total += cost;
    lines.push(line);
  }
  return lines.length === 0 ? '' : FOLDER_CONTEXT_HEADER + lines.join('');
}
