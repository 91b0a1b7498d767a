// Gateway stream parsing and token counting.
import { countTokens as cl100kCountTokens } from 'gpt-tokenizer/encoding/cl100k_base';
import { Stream } from 'openai/streaming';
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import { countMessagesTokens, countTokens, loadTokenEncoder } from '../src/chat/tokens';
import { readEventStream } from '../src/gateway/eventStream';
import { cutEvery, eventStream, finishChunk, roleChunk, toolCallChunk, usageChunk } from '../test/fixtures/gateway/events';
import { report, smoke, timePairs, timeRuns } from './measure';

// A deterministic word stream: prose in two languages with numbers and code.
const WORDS = 'the model answers with a short text and then calls a tool o modelo responde com um texto curto e depois chama uma ferramenta função ação coração const value = items.map((x) => x * 2); 42 3.14 https://example.com/path?q=1 {"key": "valor"} 日本語 🚀'.split(' ');
/**
 * Picks words with a linear congruential generator, so the same seed gives the same text on every
 * run. From seed 1 the first state is 1103515245 + 12345 = 1103527590; the mask keeps states
 * within 31 bits and not negative, which the index into WORDS needs. The size counts one space per
 * word, and the final slice cuts the last word to fit.
 */
function prose(chars: number, seed = 1): string {
  let state = seed;
  const parts: string[] = [];
  let size = 0;
  while (size < chars) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const word = WORDS[state % WORDS.length];
    parts.push(word);
    size += word.length + 1;
  }
  return parts.join(' ').slice(0, chars);
}

// ~20 MB of events (200 KB in smoke runs): text deltas (lean, as some gateways
// send them), then a tool call in fragments, then usage.
const chunks: Record<string, unknown>[] = [roleChunk()];
// Delta lengths cycle from 20 to 39 characters, and each has its own seed. With the role, tool
// call, finish and usage chunks, a full run comes to 200,000 chunks.
for (let i = 0; i < (smoke ? 2_000 : 199_000); i++) chunks.push({ id: 'c', choices: [{ index: 0, delta: { content: prose(20 + (i % 20), i + 1) } }] });
chunks.push(toolCallChunk([{ index: 0, id: 'call_1', type: 'function', name: 'web_search', arguments: '' }]));
// The first fragment opens the JSON string, the others fill it and the next statement closes it,
// so the joined arguments are one valid object.
for (let i = 0; i < (smoke ? 95 : 995); i++) chunks.push(toolCallChunk([{ index: 0, arguments: i === 0 ? '{"q":"' : 'abc' }]));
chunks.push(toolCallChunk([{ index: 0, arguments: '"}' }]), finishChunk('tool_calls'), usageChunk({ prompt_tokens: 1000, completion_tokens: 200_000, total_tokens: 201_000 }));
const body = eventStream(chunks);
const pieces = cutEvery(body, 16 * 1024);
const megabytes = new TextEncoder().encode(body).length / 1e6;

/**
 * A body can be read only once, so each run needs a new Response. All pieces are queued at the
 * start, which keeps waiting on a network out of the time.
 */
const responseOf = () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    }),
  );

async function parseOurs(): Promise<number> {
  let text = 0;
  // Only lengths are added up, so that the callback costs next to nothing beside the parsing.
  const result = await readEventStream(responseOf().body!, (chunk) => (text += chunk.length));
  if (result.toolCalls.length !== 1 || result.usage.total_tokens !== 201_000) throw new Error('ours: wrong result');
  return text;
}

async function parseReference(): Promise<number> {
  let text = 0;
  const calls: { id?: string; name: string; arguments: string }[] = [];
  let usage: ChatCompletionChunk['usage'];
  for await (const chunk of Stream.fromSSEResponse<ChatCompletionChunk>(responseOf(), new AbortController())) {
    // A chunk may come without choices, as usage chunks can, hence the optional access.
    const delta = chunk.choices[0]?.delta;
    if (delta?.content) text += delta.content.length;
    for (const call of delta?.tool_calls ?? []) {
      // Fragments belong together by index: the first one creates the slot and brings id and name,
      // later ones only add to its arguments. This gives the reference the same joining work that
      // readEventStream's toolCalls result stands for.
      const slot = (calls[call.index] ??= { name: '', arguments: '' });
      if (call.id) slot.id = call.id;
      if (call.function?.name) slot.name += call.function.name;
      if (call.function?.arguments) slot.arguments += call.function.arguments;
    }
    if (chunk.usage) usage = chunk.usage;
  }
  if (calls.length !== 1 || usage?.total_tokens !== 201_000) throw new Error('reference: wrong result');
  return text;
}

// Compares the total text length of both parsers before any timing, so a parser that drops text
// cannot win by doing less.
if ((await parseOurs()) !== (await parseReference())) throw new Error('the two parsers disagree on the text');
const ours = await timeRuns(parseOurs, 7, 2);
const reference = await timeRuns(parseReference, 7, 2);
report(`parse ${megabytes.toFixed(1)} MB event stream (${chunks.length} events) vs openai`, ours, reference);

// Loaded before the first count, so that loading stays out of the timed runs.
await loadTokenEncoder();
const textMegabytes = smoke ? 0.05 : 1;
const megabyteText = prose(textMegabytes * 1e6, 7);
if (countTokens(megabyteText, 'openai') !== cl100kCountTokens(megabyteText)) throw new Error('counts disagree');
const countOurs = await timeRuns(() => countTokens(megabyteText, 'openai'), 7, 2);
const countReference = await timeRuns(() => cl100kCountTokens(megabyteText), 7, 2);
report(`countTokens ${textMegabytes} MB text vs gpt-tokenizer`, countOurs, countReference);

// 200 messages, questions and answers alternating, at two answer lengths,
// counted again after each new message (its own text every time), beside a
// full count of the same messages.
for (const [question, answer] of [[150, 450], [200, 1000]]) {
  // Even positions are questions and odd ones answers, so the 199 messages end with a question and
  // the one added by next is its answer. At 150 and 450 characters the 200 messages make about 100
  // × 150 + 100 × 450 = 60,000 characters, reported as 60 KB.
  const earlier = Array.from({ length: 199 }, (_, i) => ({ content: prose(i % 2 === 0 ? question : answer, 1000 + i) }));
  // Counts the earlier messages once, so that the timed calls meet them as already seen.
  countMessagesTokens(earlier, 'openai');
  let added = 0;
  let conversation = earlier;
  // A rising seed gives each added message a text not counted before. The new array is also kept
  // in conversation, where fullCount reads it.
  const next = () => (conversation = [...earlier, { content: prose(answer, 5000 + added++) }]);
  const fullCount = () => conversation.reduce((sum, m) => sum + countTokens(m.content, 'openai'), 0);
  next();
  if (countMessagesTokens(conversation, 'openai') !== fullCount()) throw new Error('kept counts disagree with a full count');
  const kilobytes = Math.round(conversation.reduce((sum, m) => sum + m.content.length, 0) / 1000);
  // The order matters: next runs on the first side of each pair, so fullCount then counts the very
  // same messages.
  const [again, full] = await timePairs(() => countMessagesTokens(next(), 'openai'), fullCount, 21, 3);
  report(`count 200-message conversation again after one new message, ${kilobytes} KB`, again, full);
}
