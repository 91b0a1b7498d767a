// Local token counts: exact cl100k_base counts for models of type "openai",
// an estimate for every other type. Counting never fails.
//
// The cl100k_base tables are a large chunk of their own, loaded on first use:
// counts of "openai" texts are exact once `loadTokenEncoder` has settled, so
// callers wait for it (`useTokenEncoderReady` in components).

import type { GptEncoding } from 'gpt-tokenizer/GptEncoding';
import type { ChatMessage } from '../../types/conversation';

// undefined until loaded, null when it could not be made
let encoder: GptEncoding | null | undefined;
let loading: Promise<void> | undefined;

/** Loads the page's one cl100k_base encoder; every later call gets the same promise. Never rejects. */
export function loadTokenEncoder(): Promise<void> {
  loading ??= Promise.all([import('gpt-tokenizer/GptEncoding'), import('gpt-tokenizer/bpeRanks/cl100k_base')]).then(
    ([{ GptEncoding }, { default: ranks }]) => {
      encoder = GptEncoding.getEncodingApi('cl100k_base', () => ranks);
    },
    (error: unknown) => {
      console.warn('[Tokens] cl100k_base could not be loaded; counts are estimates:', error);
      encoder = null;
    },
  );
  return loading;
}

/** Resolves once counts for this model type are exact. */
export function tokenCountsReady(modelType: string | undefined): Promise<void> {
  return modelType === 'openai' ? loadTokenEncoder() : Promise.resolve();
}

/** True once `loadTokenEncoder` has settled, loaded or not. */
export function tokenEncoderSettled(): boolean {
  return encoder !== undefined;
}

/** About four characters a token: a whole number that grows with the text. */
export function approximateTokenCount(text: string): number {
  return Math.ceil(text.length / 4);
}

export function countCl100kTokens(text: string): number {
  if (!encoder) return approximateTokenCount(text);
  try {
    return encoder.countTokens(text);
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

// Exact counts of message texts, so that counting a conversation again costs
// only its new messages. Only cl100k_base counts are kept: the estimate is
// cheaper than a look-up. Bounded in texts and characters, oldest use first out.
const keptCounts = new Map<string, number>();
const KEPT_TEXTS = 5000;
const KEPT_CHARACTERS = 4_000_000;
let keptCharacters = 0;

/** `countTokens` of one message's text, kept for the next count of the same text. */
function countMessageText(text: string, modelType: string | undefined): number {
  if (modelType !== 'openai' || !encoder || typeof text !== 'string') return countTokens(text, modelType);
  const kept = keptCounts.get(text);
  if (kept !== undefined) {
    keptCounts.delete(text);
    keptCounts.set(text, kept);
    return kept;
  }
  const count = countTokens(text, modelType);
  if (text.length > KEPT_CHARACTERS) return count;
  keptCounts.set(text, count);
  keptCharacters += text.length;
  for (const oldest of keptCounts.keys()) {
    if (keptCounts.size <= KEPT_TEXTS && keptCharacters <= KEPT_CHARACTERS) break;
    keptCounts.delete(oldest);
    keptCharacters -= oldest.length;
  }
  return count;
}

/** Message contents only; tool results are not counted. */
export function countMessagesTokens(messages: readonly { content: string }[], modelType?: string): number {
  let sum = 0;
  for (const message of messages) sum += countMessageText(message.content, modelType);
  return sum;
}

/** Contents plus each message's tool results, counted once: from its blocks when they give anything. */
export function countConversationTokens(messages: readonly ChatMessage[], modelType?: string): number {
  let sum = 0;
  for (const message of messages) {
    sum += countMessageText(message.content ?? '', modelType);
    let fromBlocks = 0;
    for (const block of message.contentBlocks ?? []) {
      const content = block.type === 'tool' ? block.toolCall.result?.content : undefined;
      if (content) fromBlocks += countMessageText(content, modelType);
    }
    if (fromBlocks !== 0) {
      sum += fromBlocks;
      continue;
    }
    for (const call of message.metadata?.toolCalls ?? []) {
      const content = call.result?.content;
      if (content) sum += countMessageText(content, modelType);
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
    const cost = countMessageText(line, modelType);
    if (total + cost > budget) break;
    total += cost;
    lines.push(line);
  }
  return lines.length === 0 ? '' : FOLDER_CONTEXT_HEADER + lines.join('');
}
