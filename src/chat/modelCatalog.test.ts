/*
 * Pins the fixed model list and the functions that read it: lookup by id, the image and chat
 * filters, the short form of token counts, and the sum of reported tokens. The expectations run
 * against the real catalogue, not a mock, so adding, moving or retagging an entry can change the
 * count, the list orders and the row numbers expected here.
 */
import { describe, expect, test } from 'vitest';
import type { ChatMessage } from '../../types/conversation';
import {
  excludeNonChatModels,
  formatTokenCount,
  getChatModelIds,
  getImageEditModels,
  getImageModels,
  getModelById,
  isChatCapable,
  modelCatalog,
  sumReportedTokens,
} from './modelCatalog';

const ids = (models: { id: string }[]) => models.map((m) => m.id);

describe('catalogue', () => {
  test('holds 26 unique models, with the odd windows kept as they are', () => {
    expect(modelCatalog).toHaveLength(26);
    // A repeated id would hide the later entry, because the lookup returns the first match.
    expect(new Set(ids([...modelCatalog])).size).toBe(26);
    expect(getModelById('gpt-4.1')?.context_window).toBe(13107);
    expect(getModelById('gpt-4.1-mini')?.context_window).toBe(13107);
    expect(getModelById('gpt-4o')).toMatchObject({ context_window: 4096, supports_tool_use: false });
    expect(getModelById('gemini-3.1-pro-preview')?.context_window).toBe(1000000);
    expect(getModelById('claude-sonnet-4-6')).toMatchObject({ model_type: 'anthropic', tool_use_quality: 'medium' });
  });

  // Lookup is exact: case and a trailing space both count.
  test.each(['GPT-4.1', '', 'gpt-4.1 '])('the id %j finds no entry', (id) => {
    expect(getModelById(id)).toBeUndefined();
  });

  test('image lists follow catalogue order, so the first edit model is the default', () => {
    expect(ids(getImageModels())).toEqual(['gemini-2.5-flash-image', 'gemini-3-pro-image-preview', 'gpt-image-1.5', 'FLUX-1.1-pro', 'amazon.titan-image-generator-v2']);
    expect(ids(getImageEditModels())).toEqual(['gemini-2.5-flash-image', 'gemini-3-pro-image-preview', 'gpt-image-1.5']);
    expect(getImageModels()[1].image_size).toBe('3840x2160');
  });
});

describe('chat filters', () => {
  test('isChatCapable: nothing and uncatalogued are chat, entries without "chat" are not', () => {
    expect(isChatCapable(undefined)).toBe(true);
    expect(isChatCapable(getModelById('mirvex-engine'))).toBe(false);
    expect(isChatCapable(getModelById('text-embedding-3-small'))).toBe(false);
    // Spreading makes a copy, so the shared catalogue entry keeps its own capabilities for the
    // other tests.
    expect(isChatCapable({ ...getModelById('mirvex-engine')!, capabilities: [] })).toBe(true);
  });

  test('excludeNonChatModels keeps an uncatalogued id even when it names embeddings', () => {
    expect(excludeNonChatModels(['my-embedding-model', 'gpt-4.1', 'gemini-2.5-flash-image'])).toEqual(['my-embedding-model', 'gpt-4.1']);
  });

  test('getChatModelIds keeps order and drops catalogued non-chat entries', () => {
    // gpt-4 is not in the catalogue and so stays, while mirvex-engine is listed with only code and
    // search and goes.
    expect(getChatModelIds(['gpt-4', 'mirvex-engine', 'mirvex-engine-chat'])).toEqual(['gpt-4', 'mirvex-engine-chat']);
    // Rows count from 1, hence the row - 1 below. Left out are 5 and 8 (no chat), 9 (embedding),
    // and 20, 21 and 23 to 25 (image).
    const rows = [1, 2, 3, 4, 6, 7, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 22, 26];
    expect(getChatModelIds(ids([...modelCatalog]))).toEqual(rows.map((row) => modelCatalog[row - 1].id));
  });
});

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1k'],
  [1500, '2k'],
  [13107, '13k'],
  [65536, '66k'],
  [999500, '1000k'],
  [999999, '1000k'],
  [1000000, '1M'],
  [1048576, '1M'],
  [2500000, '3M'],
])('formatTokenCount(%i) is %j', (n, text) => {
  expect(formatTokenCount(n)).toBe(text);
});

describe('sumReportedTokens', () => {
  const answer = (metadata?: Record<string, unknown>): ChatMessage => ({ id: 'a', role: 'assistant', content: '', timestamp: 0, metadata });

  // A total that is present wins even as a string, so '12' blocks the fallback to tokens and adds
  // 0. A null total falls through to 1 + 2 = 3, and a prompt/completion pair with one non-number
  // falls through to tokens, 7.
  test.each([
    [{ total_tokens: 120, prompt_tokens: 100, completion_tokens: 30 }, 120],
    [{ prompt_tokens: 100, completion_tokens: 30 }, 130],
    [{ tokens: 50 }, 50],
    [{ total_tokens: '12', tokens: 50 }, 0],
    [{ total_tokens: null, prompt_tokens: 1, completion_tokens: 2 }, 3],
    [{ prompt_tokens: 100, completion_tokens: '30', tokens: 7 }, 7],
    [undefined, 0],
  ])('an answer with %j adds %i', (metadata, sum) => {
    expect(sumReportedTokens([answer(metadata as Record<string, unknown>)])).toBe(sum);
  });

  test('sums over the answers; user messages add nothing', () => {
    const user: ChatMessage = { id: 'u', role: 'user', content: 'oi', timestamp: 0 };
    expect(sumReportedTokens([user, answer({ total_tokens: 10 }), user, answer({ total_tokens: 15 })])).toBe(25);
  });
});
