/*
 * Checks token counts against two references: the cl100k_base count of gpt-tokenizer itself for
 * "openai", and the estimator for other types. From single texts it moves on to message lists with
 * tool results, to repeated counts served from the kept texts, and to the folder block cut to a
 * budget. The encoder has to be loaded before the first test. The kept counts live in the module
 * and carry over from test to test, so the expected values must hold whether or not a text was
 * counted before.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { countTokens as cl100kCount } from 'gpt-tokenizer/encoding/cl100k_base';
import type { ChatMessage, ContentBlock, ToolCallRecord } from '../../types/conversation';
import { approximateTokenCount, buildFolderContextBlock, countConversationTokens, countMessagesTokens, countTokens, loadTokenEncoder } from './tokens';

// Until this promise settles, "openai" texts are estimated too, and the comparisons with
// `cl100kCount` would be made against the wrong method.
beforeAll(() => loadTokenEncoder());

const TEXT = 'Olá! Quantos tokens tem esta frase, com acentuação e números como 12345?';

describe('countTokens', () => {
  // Blank texts return before the type is looked at. The bare estimator would give ceil(3 / 4) = 1
  // for the three spaces.
  test.each(['', '   ', ' \n\t\n '])('a blank text %j counts 0 for every type', (text) => {
    for (const type of ['openai', 'google', 'anthropic', 'azure', undefined]) expect(countTokens(text, type)).toBe(0);
  });

  test('"openai" counts with cl100k_base; every other type uses the estimator', () => {
    expect(countTokens(TEXT, 'openai')).toBe(cl100kCount(TEXT));
    const estimate = approximateTokenCount(TEXT);
    expect(estimate).toBeGreaterThan(0);
    for (const type of ['google', 'anthropic', 'azure', 'other', undefined]) expect(countTokens(TEXT, type)).toBe(estimate);
  });

  test('a text the encoder refuses falls back to the estimate', () => {
    // The encoder throws on the special token, and the catch turns that into the estimate: 22
    // characters give ceil(22 / 4) = 6.
    const text = 'end <|endoftext|> here';
    expect(countTokens(text, 'openai')).toBe(approximateTokenCount(text));
  });

  test('something other than a text is an error', () => {
    expect(() => countTokens(undefined as unknown as string, 'openai')).toThrow(TypeError);
  });

  test('the estimate grows with the text', () => {
    // 400 characters give 100 and 40 give 10.
    expect(approximateTokenCount('a'.repeat(400))).toBeGreaterThan(approximateTokenCount('a'.repeat(40)));
    expect(approximateTokenCount('')).toBe(0);
  });
});

/**
 * Without an argument the record has no `result` at all, like a call still running; with '' it has
 * a finished result whose text is empty. Both must count as nothing.
 */
const call = (content?: string): ToolCallRecord => ({ name: 't', args: {}, ...(content !== undefined ? { result: { success: true, content } } : {}) });
/**
 * Tool calls can sit in two places, the content blocks and `metadata.toolCalls`; the two optional
 * arguments fill them separately.
 */
const message = (content: string, blocks?: ContentBlock[], toolCalls?: ToolCallRecord[]): ChatMessage => ({
  id: 'm',
  role: 'assistant',
  content,
  timestamp: 0,
  contentBlocks: blocks,
  metadata: toolCalls ? { toolCalls } : undefined,
});

describe('message lists', () => {
  const RESULT = 'um resultado de ferramenta bem longo';
  const result = cl100kCount(RESULT);
  const base = cl100kCount('texto');

  test('countMessagesTokens sums contents and leaves tool results out', () => {
    // The second entry has only `content`, which is all this count reads; the result in the first
    // entry's block must not show up in the sum.
    expect(countMessagesTokens([message('texto', [{ type: 'tool', toolCall: call(RESULT) }]), { content: TEXT }], 'openai')).toBe(base + countTokens(TEXT, 'openai'));
  });

  // `times` says how often the result is added to the message's own text. In the first row three
  // copies exist but only the one in the blocks counts; in the second the blocks add up to 0, so
  // the record is used, and the text block adds nothing.
  test.each([
    ['results in blocks and records count once, from the blocks', [{ type: 'tool', toolCall: call(RESULT) }], [call(RESULT), call(RESULT)], 1],
    ['blocks without results fall back to the records', [{ type: 'tool', toolCall: call() }, { type: 'text', content: 'x' }], [call(RESULT)], 1],
    ['running or empty results add nothing', [{ type: 'tool', toolCall: call('') }], [call(), call('')], 0],
    ['two results in blocks add both', [{ type: 'tool', toolCall: call(RESULT) }, { type: 'tool', toolCall: call(RESULT) }], undefined, 2],
  ] as [string, ContentBlock[], ToolCallRecord[] | undefined, number][])('countConversationTokens: %s', (_name, blocks, records, times) => {
    expect(countConversationTokens([message('texto', blocks, records)], 'openai')).toBe(base + times * result);
  });

  test('a message without content counts as the empty text', () => {
    // `countTokens` throws on undefined, so the sum relies on the content being replaced by ''
    // first.
    expect(countConversationTokens([{ ...message('x'), content: undefined as unknown as string }], 'openai')).toBe(0);
  });
});

describe('kept counts', () => {
  // The index makes all 6000 texts different, which is 1000 more than the map keeps. They stay
  // well under the character bound, so the bound on texts is the one that evicts here.
  const texts = Array.from({ length: 6000 }, (_, i) => `mensagem ${i}: ${'palavra, '.repeat(i % 40)}`);
  const fullCount = (list: string[]) => list.reduce((sum, text) => sum + cl100kCount(text), 0);
  const asMessages = (list: string[]) => list.map((content) => ({ content }));

  test('counting again after new messages, and past the bound of kept texts, equals a full count', () => {
    expect(countMessagesTokens(asMessages(texts.slice(0, 200)), 'openai')).toBe(fullCount(texts.slice(0, 200)));
    // The first 200 texts come from the map and only the last one is encoded.
    expect(countMessagesTokens(asMessages(texts.slice(0, 201)), 'openai')).toBe(fullCount(texts.slice(0, 201)));
    expect(countMessagesTokens(asMessages(texts), 'openai')).toBe(fullCount(texts));
    // The previous pass left texts 1000 to 5999 in the map. Starting again at 0 evicts each text
    // shortly before its turn, so this pass counts everything afresh and must still agree.
    expect(countConversationTokens(texts.map((text) => message(text)), 'openai')).toBe(fullCount(texts));
  });

  test('a text kept for one model family is counted afresh for another', () => {
    expect(countMessagesTokens([{ content: TEXT }], 'openai')).toBe(cl100kCount(TEXT));
    // The map is keyed by the text alone, so other types have to bypass it or they would get the
    // exact count kept one line earlier.
    expect(countMessagesTokens([{ content: TEXT }], 'google')).toBe(approximateTokenCount(TEXT));
  });
});

describe('folder context block', () => {
  const HEADER = 'Relevant context from this folder:\n\n';
  // The header has 36 characters, so it costs 9 of every budget below.
  const header = approximateTokenCount(HEADER);
  // the estimator: ceil(length / 4); "User: " + content + "\n" is 7 characters of frame
  const ofCost = (cost: number) => 'x'.repeat(cost * 4 - 7);

  test('lines are kept in order until one does not fit; later ones are left out even if they fit', () => {
    const messages = [ofCost(10), ofCost(500), ofCost(5)].map((content) => ({ role: 'user', content }));
    expect(buildFolderContextBlock(messages, 'google', header + 20)).toBe(`${HEADER}User: ${ofCost(10)}\n`);
  });

  test('lines that spend the budget exactly are kept', () => {
    const messages = [ofCost(10), ofCost(5)].map((content) => ({ role: 'user', content }));
    // 9 + 10 + 5 equals the budget of 24; only a total above the budget stops the loop.
    expect(buildFolderContextBlock(messages, 'google', header + 15)).toBe(`${HEADER}User: ${ofCost(10)}\nUser: ${ofCost(5)}\n`);
    expect(buildFolderContextBlock(messages.slice(0, 1), 'google', header + 10)).toBe(`${HEADER}User: ${ofCost(10)}\n`);
  });

  test('roles other than "user" are written as "Assistant"', () => {
    const messages = ['user', 'assistant', 'system', 'tool'].map((role) => ({ role, content: role }));
    expect(buildFolderContextBlock(messages, 'openai', 1000)).toBe(`${HEADER}User: user\nAssistant: assistant\nAssistant: system\nAssistant: tool\n`);
  });

  // In the last row the header takes 9 of 18 and the line needs 10, so nothing is kept and the
  // header must not be returned on its own.
  test.each([
    ['a budget of 0', [{ role: 'user', content: 'a' }], 0],
    ['an empty list', [], 1000],
    ['a first line that does not fit after the header', [{ role: 'user', content: ofCost(10) }], header + 9],
  ])('%s gives the empty text', (_name, messages, budget) => {
    expect(buildFolderContextBlock(messages, 'google', budget)).toBe('');
  });
});
