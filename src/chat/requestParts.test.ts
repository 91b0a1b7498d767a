/*
 * Checks three request helpers against worked values: the tool round budget, the title of a new
 * conversation, and the reduced form of a stored answer.
 */
import { describe, expect, it } from 'vitest';
import { conversationTitle, maxToolRoundsFor, toApiMessage } from './requestParts';

describe('maxToolRoundsFor', () => {
  // For 2000 in 128000: 102400 - 2000 - 2048 leaves 98352, which holds 19 rounds of 5000. The
  // largest window is capped at 30, and no free room still gives 1.
  it.each([
    [1000, 8192, 1],
    [1000, 16384, 2],
    [2000, 128000, 19],
    [0, 1048576, 30],
    [0, 4096, 1],
    [50_000, 16384, 1],
  ])('prompt %i in a window of %i allows %i rounds', (prompt, window, rounds) => {
    expect(maxToolRoundsFor(prompt, window)).toBe(rounds);
  });
});

describe('conversationTitle', () => {
  it.each([
    ['Short question\n\n--- File: notes.txt ---\nfile body', 'Short question'],
    ['a'.repeat(60), `${'a'.repeat(50)}...`],
    ['  exactly fifty  '.padEnd(50, '.'), '  exactly fifty  '.padEnd(50, '.').trim()],
  ])('%j → %j', (content, title) => {
    expect(conversationTitle(content)).toBe(title);
  });
});

describe('toApiMessage', () => {
  it('sends an answer as its text only, without its tool calls or blocks', () => {
    const answer = toApiMessage({
      id: 'a', role: 'assistant', content: 'Done.', timestamp: 0,
      metadata: { toolCalls: [{ name: 'render_chart', args: {} }] },
      contentBlocks: [{ type: 'text', content: 'Done.' }],
    });
    expect(answer).toEqual({ role: 'assistant', content: 'Done.' });
  });
});
