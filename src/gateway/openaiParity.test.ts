// The same recorded event streams through our stream reader and through the
// official `openai` package must give the same text, tool calls and usage.
//
// Deliberate differences (each pinned below):
// - a tool call's name arriving in several pieces is joined by us; `openai` keeps the last piece;
// - "data:" without a blank after the colon is skipped by us; `openai` reads it as an event;
// - a last event with no line feed before the body ends is read by us (its usage is kept);
//   `openai` drops it.

import OpenAI from 'openai';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { cutEvery, eventStream, finishChunk, roleChunk, textChunk, toolCallChunk, usageChunk } from '../../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../../test/fixtures/gateway/page';
import { readEventStream } from './eventStream';

/**
 * One server serves the whole file and is reset before each test, so the helpers script their
 * stream right before their own request.
 */
let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());
beforeEach(() => gateway.reset());

/**
 * The common shape both readers are reduced to, so that toEqual can compare them directly.
 */
interface Assembled {
  text: string;
  toolCalls: { id: string; name: string; arguments: string }[];
  usage: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
}

/**
 * Plays the body through readEventStream. The request's own content does not matter, since the
 * scripted stream is what comes back; pieceSize sets how finely it is cut, to move the breaks
 * inside events.
 */
async function ours(body: string, pieceSize: number): Promise<Assembled> {
  gateway.script('chat', { stream: cutEvery(body, pieceSize) });
  const response = await fetch(`${gateway.url}/v1/chat/completions`, { method: 'POST', body: '{}' });
  let text = '';
  const result = await readEventStream(response.body!, (chunk) => (text += chunk));
  // The model is taken out because Assembled has no place for it, and reference does not return it
  // either.
  const { model: _model, ...usage } = result.usage;
  return { text, toolCalls: result.toolCalls.map((c) => ({ id: c.id, ...c.function })), usage };
}

/**
 * Plays the same body through the package. The base URL ends in /v1 because the package adds the
 * rest of the path itself, and retries are off so that one scripted stream answers one request.
 */
async function reference(body: string, pieceSize: number): Promise<Assembled> {
  gateway.script('chat', { stream: cutEvery(body, pieceSize) });
  const client = new OpenAI({ apiKey: 'k', baseURL: `${gateway.url}/v1`, maxRetries: 0, dangerouslyAllowBrowser: true });
  const completion = await client.chat.completions.stream({ model: 'gpt-4.1', messages: [{ role: 'user', content: 'oi' }] }).finalChatCompletion();
  const message = completion.choices[0]?.message;
  const toolCalls = (message?.tool_calls ?? []).flatMap((c) => (c.type === 'function' ? [{ id: c.id, name: c.function.name, arguments: c.function.arguments }] : []));
  const usage = completion.usage ? { prompt_tokens: completion.usage.prompt_tokens, completion_tokens: completion.usage.completion_tokens, total_tokens: completion.usage.total_tokens } : {};
  // A message made only of tool calls may have null content, which becomes "" to match the text
  // that ours starts from.
  return { text: message?.content ?? '', toolCalls, usage: Object.fromEntries(Object.entries(usage).filter(([, v]) => v !== undefined)) };
}

/**
 * Pairs of test title and stream body on which both readers must agree. Each body carries some
 * text, which the last check of the test relies on.
 */
const agreeing: [string, string][] = [
  ['text in many characters with usage in a final chunk', textChunks(['Olá, ', 'coração ', '🚀 ✓ 日本語'], { prompt_tokens: 11, completion_tokens: 9, total_tokens: 20 })],
  [
    'two tool calls interleaved by index, arguments in fragments',
    eventStream([
      roleChunk(),
      textChunk('Vou usar ferramentas.'),
      toolCallChunk([{ index: 0, id: 'call_a', type: 'function', name: 'web_search', arguments: '{"q":' }]),
      toolCallChunk([{ index: 1, id: 'call_b', type: 'function', name: 'calculate', arguments: '{"expr"' }]),
      toolCallChunk([{ index: 0, arguments: '"gatos"}' }]),
      toolCallChunk([{ index: 1, arguments: ':"2+2"}' }]),
      finishChunk('tool_calls'),
      usageChunk({ prompt_tokens: 30, completion_tokens: 12, total_tokens: 42 }),
    ]),
  ],
  ['no "[DONE]" at the end', eventStream([roleChunk(), textChunk('sem fim'), finishChunk(), usageChunk({ total_tokens: 3 })], { done: false })],
  ['usage reported twice: the later value holds', eventStream([roleChunk(), textChunk('a'), finishChunk(), usageChunk({ completion_tokens: 10 }), usageChunk({ completion_tokens: 25, total_tokens: 30 })])],
  ['carriage returns and comment lines', `: ping\r\n\r\n${eventStream([roleChunk(), textChunk('linha'), finishChunk()]).replaceAll('\n', '\r\n')}`],
];

/**
 * A function declaration, so it is hoisted and can be called by the table above while the module
 * loads.
 */
function textChunks(pieces: string[], usage: Assembled['usage']): string {
  return eventStream([roleChunk(), ...pieces.map((piece) => textChunk(piece)), finishChunk(), usageChunk(usage)]);
}

describe('agrees with the openai package', () => {
  test.each(agreeing)('%s', async (_name, body) => {
    // The result must not depend on where the stream is cut: the body goes whole, then in pieces
    // of 5, then of 1, where every line and field is split.
    for (const size of [body.length, 5, 1]) {
      const expected = await reference(body, size);
      expect(await ours(body, size)).toEqual(expected);
    }
    // Two empty results would also be equal; this makes sure that text was really read.
    expect((await ours(body, 1)).text.length).toBeGreaterThan(0);
  });
});

describe('differs from the openai package where we mean to', () => {
  test('a name in two pieces is joined', async () => {
    // The second delta has the same index but no id, so it continues the first call: "web_" and
    // "search" become one name.
    const body = eventStream([roleChunk(), toolCallChunk([{ index: 0, id: 'c', type: 'function', name: 'web_' }]), toolCallChunk([{ index: 0, name: 'search', arguments: '{}' }]), finishChunk('tool_calls')]);
    expect((await ours(body, 4)).toolCalls[0].name).toBe('web_search');
    // Says only that the package does not join the name, without fixing what it returns instead.
    expect((await reference(body, 4)).toolCalls[0].name).not.toBe('web_search');
  });

  test('a last event without a line feed is read', async () => {
    // The usage event is appended by hand with no line feed after it. "[DONE]" is left out because
    // our reader stops there and would never reach the appended event.
    const body = eventStream([roleChunk(), textChunk('quase'), finishChunk()], { done: false }) + `data: ${JSON.stringify(usageChunk({ total_tokens: 4 }))}`;
    // The count arrives only when the end of the body makes readEventStream call finishSse, which
    // hands over the unfinished line.
    expect((await ours(body, 5)).usage).toEqual({ total_tokens: 4 });
    expect((await reference(body, 5)).usage).toEqual({});
  });

  test('"data:" without a blank is skipped', async () => {
    // The middle event has no blank after its colon, while the one carrying "!" is well formed.
    // Ours therefore gives "!" and the package "colado!", which shows that the skipped event does
    // not disturb the next one.
    const body = `data: ${JSON.stringify(roleChunk())}\n\ndata:${JSON.stringify(textChunk('colado'))}\n\n${eventStream([textChunk('!'), finishChunk()])}`;
    expect((await ours(body, 1000)).text).toBe('!');
    expect((await reference(body, 1000)).text).toBe('colado!');
  });
});
