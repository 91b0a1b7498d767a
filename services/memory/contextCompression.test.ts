/*
 * Pins down how compressContext shrinks a conversation to a token budget while keeping the last
 * message as the question. Earlier messages are cut into chunks, filtered by relevance to the
 * query, stripped of duplicates, reduced to their first sentences, fitted to a character budget
 * and put back in conversation order. Embeddings come from a deterministic function that reads the
 * wanted score out of the text, so each case sets relevance by its wording. Labels such as "c12"
 * let the cases trace which chunks came through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CompressContextPayload } from '../../types/conversation';
import { compressContext, splitIntoChunks, splitSentences, type Embed } from './contextCompression';

// Several cases replace console methods; without this their spies and recorded calls would carry
// over into later cases.
afterEach(() => vi.restoreAllMocks());

const QUERY = 'the question';

/**
 * Embeddings with a chosen cosine to the query: a text holding "score=0.7"
 * gets 0.7 (others 0.1). The rest of the vector sits on an axis of the text's
 * own (its label "c12", else a hash), so different texts are far apart.
 */
const embed: Embed = async (texts) =>
  texts.map((text) => {
    // The query lies on axis 0 alone, so the cosine of any other text to it is simply that text's
    // first component.
    const v = new Array(384).fill(0);
    if (text === QUERY) {
      v[0] = 1;
      return v;
    }
    const score = Number(/score=([\d.]+)/.exec(text)?.[1] ?? 0.1);
    const label = /\bc(\d+)\b/.exec(text)?.[1];
    // A label gives the axis directly, c12 taking index 13; unlabelled text gets a repeatable
    // hash, so equal texts share a vector in either case.
    const axis = label ? Number(label) : [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 1000, 7);
    v[0] = score;
    // The modulo keeps the index within 1 to 383, clear of the score at 0, and the root makes the
    // vector unit length. Two 0.9 chunks on different axes thus have a cosine of 0.81, while
    // identical texts have 1.
    v[1 + (axis % 383)] = Math.sqrt(1 - score * score);
    return v;
  });

const context = (texts: string[]) => texts.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }));

/**
 * The default budget is far larger than these texts need, so a case that leaves it alone sees only
 * the chunking, filtering and extraction at work.
 */
function payload(messages: { role: string; content: string }[], maxTokens = 100_000, query = QUERY): CompressContextPayload {
  return { messages, query, modelType: 'openai', maxTokens };
}

/** The chunk labels ("c12") that survive, in output order. */
const survivors = (messages: { content: string }[]) => messages.flatMap((m) => [...m.content.matchAll(/\bc\d+\b/g)].map(([label]) => label));

describe('chunking', () => {
  // Chunks hold at most 800 characters, and the blank line joining two paragraphs counts as two:
  // 500 + 2 + 298 fits exactly, 500 + 2 + 299 does not. A paragraph over 800 is cut by length, and
  // its remainder of 100 is not joined with the paragraph after it.
  it.each([
    ['a 2000-character paragraph', ['x'.repeat(2000)], [800, 800, 400]],
    ['paragraphs of 500 and 298', [`${'a'.repeat(500)}\n\n${'b'.repeat(298)}`], [800]],
    ['paragraphs of 500 and 299', [`${'a'.repeat(500)}\n  \n${'b'.repeat(299)}`], [500, 299]],
    ['a long paragraph between short ones', [`short\n\n${'x'.repeat(900)}\n\ntail`], [5, 800, 100, 4]],
  ])('%s', (_, texts, lengths) => {
    expect(splitIntoChunks(context(texts)).map((chunk) => chunk.content.length)).toEqual(lengths);
  });

  it('counts empty messages in the message index and numbers chunks across messages', () => {
    // The blank second message yields no chunk but still uses up index 1, so messageIndex goes on
    // pointing into the original list while chunkIndex runs without gaps.
    expect(splitIntoChunks(context(['one', '  ', `two\n\n${'y'.repeat(800)}`]))).toEqual([
      { role: 'user', content: 'one', messageIndex: 0, chunkIndex: 0 },
      { role: 'user', content: 'two', messageIndex: 2, chunkIndex: 1 },
      { role: 'user', content: 'y'.repeat(800), messageIndex: 2, chunkIndex: 2 },
    ]);
  });

  it('splits sentences after end marks before white space and at line breaks', () => {
    // An end mark closes a sentence only when white space or the end follows, which is why "v1.2"
    // in the next case stays whole.
    expect(splitSentences('One. Two! Three? Four.')).toEqual(['One.', 'Two!', 'Three?', 'Four.']);
    expect(splitSentences('v1.2 is out\n\n\nnext line  ')).toEqual(['v1.2 is out', 'next line']);
  });
});

describe('early answers and budgets', () => {
  it('answers an empty list for no messages', async () => {
    expect(await compressContext(payload([]), embed)).toEqual({ messages: [] });
  });

  // The same result for both budgets shows that this cap on the last message does not depend on
  // maxTokens. The surrounding spaces are trimmed before the cut.
  it.each([100, 100_000])('cuts a lone 9000-character message to 7980 characters and "…" (maxTokens %i)', async (maxTokens) => {
    const { messages } = await compressContext(payload([{ role: 'user', content: `  ${'z'.repeat(9000)}  ` }], maxTokens), embed);
    expect(messages).toEqual([{ role: 'user', content: `${'z'.repeat(7980)}…` }]);
  });

  it('with maxTokens of 100 or less keeps no context and the last message as capped', async () => {
    // The context chunk scores 0.9, so it is the budget and not its relevance that removes it.
    const messages = [...context(['c0 score=0.9 some context']), { role: 'user', content: '  new question  ' }];
    expect((await compressContext(payload(messages, 100), embed)).messages).toEqual([{ role: 'user', content: 'new question' }]);
  });

  it('answers only the last message when no context message has text', async () => {
    const messages = [...context(['   ', '']), { role: 'user', content: 'q' }];
    expect((await compressContext(payload(messages, 50), embed)).messages).toEqual([{ role: 'user', content: 'q' }]);
  });

  it('leaves 1800 characters of context for a 5000-character question at 1800 tokens', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The total is (1800 − 100) × 4 = 6800 characters, and the question takes 5000 of them. The
    // texts grow with i, so the budget has to be filled from chunks of unequal length.
    const texts = Array.from({ length: 40 }, (_, i) => `c${i} score=0.9 ${'word'.repeat(i + 1)} and some distinct filler number ${i}.`);
    const { messages } = await compressContext(payload([...context(texts), { role: 'user', content: 'q'.repeat(5000) }], 1800), embed);
    // Counts each message as the budget does, role and content plus two characters, and leaves out
    // the question at the end.
    const contextSize = messages.slice(0, -1).reduce((sum, m) => sum + m.role.length + 2 + m.content.length, 0);
    expect(contextSize).toBeLessThanOrEqual(1800 + 2 * messages.length);
    // The lower bound catches a walk that stops early and wastes the budget, which the upper bound
    // alone would accept.
    expect(contextSize).toBeGreaterThan(1500);
    expect(log.mock.calls[0][0]).toContain('context budget 1800');
  });
});

describe('relevance and de-duplication', () => {
  const labelled = (scores: number[]) => scores.map((score, i) => `c${i} score=${score} text`);

  // The number kept follows the relevant chunks, but within limits: no more than 30, and no less
  // than 40 % of the total, so 2 relevant out of 30 still keep 12. A short list of 8 is not
  // filtered at all.
  it.each([
    ['8 chunks keep all 8, whatever their scores', Array(8).fill(0.1), 8],
    ['100 chunks keep 30 though 50 are relevant', [...Array(50).fill(0.8), ...Array(50).fill(0.1)], 30],
    ['20 chunks of which 15 are relevant keep 15', [...Array(5).fill(0.1), ...Array(15).fill(0.5)], 15],
    ['30 chunks of which 2 are relevant keep 12 (40 %)', [0.9, 0.9, ...Array(28).fill(0.1)], 12],
  ])('%s', async (_, scores, kept) => {
    const { messages } = await compressContext(payload([...context(labelled(scores)), { role: 'user', content: 'q' }]), embed);
    expect(survivors(messages)).toHaveLength(kept);
  });

  it('keeps the highest scores, earlier chunks first among equals, in conversation order', async () => {
    // Ten of the 14 are kept. c1, c4, c12 and c2 lead by score, and the other six places go to the
    // earliest chunks at 0.1, so c9, c10, c11 and c13 drop out.
    const scores = [0.1, 0.9, 0.2, 0.1, 0.8, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.3, 0.1];
    const { messages } = await compressContext(payload([...context(labelled(scores)), { role: 'user', content: 'q' }]), embed);
    expect(survivors(messages)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c12']);
  });

  it('drops the later of two identical chunks', async () => {
    // The copies sit at positions 1 and 3 and so have different roles, assistant and user; the
    // later one goes all the same.
    const texts = ['c0 first unique text here', 'c1 the same words twice', 'c2 another one', 'c1 the same words twice'];
    const { messages } = await compressContext(payload([...context(texts), { role: 'user', content: 'q' }]), embed);
    expect(messages).toEqual([
      { role: 'user', content: 'c0 first unique text here' },
      { role: 'assistant', content: 'c1 the same words twice' },
      { role: 'user', content: 'c2 another one' },
      { role: 'user', content: 'q' },
    ]);
  });

  it('goes on without a step whose embeddings fail, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing: Embed = async () => {
      throw new Error('model missing');
    };
    const texts = Array.from({ length: 12 }, (_, i) => `c${i} text`);
    const { messages } = await compressContext(payload([...context(texts), { role: 'user', content: 'q' }]), failing);
    expect(survivors(messages)).toHaveLength(12);
    // Only the first argument of each warning is compared. Their order also shows that relevance
    // runs before duplicate removal, and that the first failure does not stop the second step.
    expect(warn.mock.calls.map(([line]) => line)).toEqual(['[contextCompression] Relevance filter failed:', '[contextCompression] Dedup failed:']);
  });

  it('skips relevance for a blank query but still removes duplicates', async () => {
    // Fourteen distinct chunks and one copy: exactly 14 survivors means the copy went and no
    // relevance cut was made, since that would leave fewer.
    const texts = [...Array.from({ length: 14 }, (_, i) => `c${i} score=0.1 text`), 'c0 score=0.1 text'];
    const { messages } = await compressContext(payload([...context(texts), { role: 'user', content: 'q' }], 100_000, '   '), embed);
    expect(survivors(messages)).toHaveLength(14);
  });
});

describe('extraction, budget walk and assembly', () => {
  it('keeps the first three sentences of a chunk', async () => {
    const { messages } = await compressContext(payload([...context(['One. Two! Three? Four.']), { role: 'user', content: 'q' }]), embed);
    expect(messages[0].content).toBe('One. Two! Three?');
  });

  it('fills the budget by density, cutting the chunk that overflows and leaving lone "…" while allowance remains', async () => {
    // Density is the share of distinct words: all 15 here, 9 of 18 in the next text, 3 of 9 and 2
    // of 8 in the last two.
    const dense = 'w01 w02 w03 w04 w05 w06 w07 w08 w09 w10 w11 w12 w13 w14 w15.'; // density 1, 60 characters
    const half = 'b1 b1 b2 b2 b3 b3 b4 b4 b5 b5 b6 b6 b7 b7 b8 b8 b9 b9.'; // density 0.5
    const third = 'x x x y y y z z z.'; // density 1/3
    const quarter = 'k k k k m m m m.'; // density 1/4
    // last message of 100 characters, total budget (150 − 100) × 4 = 200, context budget 100
    const messages = [...context([quarter, half, third, dense]), { role: 'user', content: 'q'.repeat(100) }];
    // The messages stand in rising density, so the budget is spent from the last to the first, yet
    // the answer comes back in conversation order. An overflowing chunk is cut to its allowance
    // less 20 characters, never below zero, which is how 29 leaves 9 and 8 leaves only the mark.
    const result = await compressContext(payload(messages, 150), embed);
    // dense: 9 + 2 + 60 = 71 used; half: allowance 29 → 9 characters and "…", 9 + 2 + 10 = 21 used;
    // third: allowance 8 → "…", 4 + 2 + 1 = 7 used; quarter: allowance 1 → "…", 7 used.
    // Whole: 106 + 106 = 212 over 200 → the question loses 12 + 20 characters and gets "…".
    expect(result.messages).toEqual([
      { role: 'user', content: '…' },
      { role: 'assistant', content: `${half.slice(0, 9)}…` },
      { role: 'user', content: '…' },
      { role: 'assistant', content: dense },
      { role: 'user', content: `${'q'.repeat(68)}…` },
    ]);
  });

  it('merges consecutive pieces of one role, keeps the new message apart and cuts it when the whole is over budget', async () => {
    const messages = [
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'c1 first' },
      { role: 'user', content: 'c2 second' },
      { role: 'user', content: 'q'.repeat(390) },
    ];
    // total budget 400, context budget 10: "Be brief." fits (6 + 2 + 9 = 17 used), nothing else does
    const { messages: out } = await compressContext(payload(messages, 200), embed);
    // Only the content is held against the allowance, so 9 characters pass a budget of 10. Role
    // and separator are charged afterwards, which brings the use to 17 and leaves nothing for the
    // two user chunks.
    expect(out.map((m) => m.role)).toEqual(['system', 'user']);
    // total 17 + 396 = 413 → excess 13 → 390 − 13 − 20 characters and "…"
    expect(out[1].content).toBe(`${'q'.repeat(357)}…`);

    // With the default budget nothing is cut, so this run shows the merging alone: c1 and c2 join
    // with a blank line, while the question stays separate although its role is also user.
    const { messages: roomy } = await compressContext(payload(messages), embed);
    expect(roomy).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'c1 first\n\nc2 second' },
      { role: 'user', content: 'q'.repeat(390) },
    ]);
  });

  it('does not depend on the model type', async () => {
    const messages = [...context(['c0 score=0.9 a b c.', 'c1 d e f.']), { role: 'user', content: 'q' }];
    const a = await compressContext({ ...payload(messages), modelType: 'openai' }, embed);
    const b = await compressContext({ ...payload(messages), modelType: 'anthropic' }, embed);
    expect(a).toEqual(b);
  });

  // The cases go from a missing payload to a missing field to a field of the wrong type.
  it.each([
    ['no payload', undefined],
    ['a message without role', { messages: [{ content: 'x' }], query: '', modelType: '', maxTokens: 10 }],
    ['content that is not text', { messages: [{ role: 'user', content: 5 }], query: '', modelType: '', maxTokens: 10 }],
  ])('fails on %s', async (_, bad) => {
    // The cast gets malformed input past the type checker. The failure has to arrive as a rejected
    // promise, because a synchronous throw would escape before expect could receive it.
    await expect(compressContext(bad as never, embed)).rejects.toThrow();
  });
});
