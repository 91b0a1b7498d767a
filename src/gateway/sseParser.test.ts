/*
 * Folds byte pieces through `feedSse`, closes with `finishSse`, and compares the collected events.
 * One mixed recording, parsed in a single piece, is the baseline; the same bytes are then cut in
 * other places and must give equal events. Further cases cover the end of the stream, a last line
 * without a line feed, and single lines that are skipped or read in part.
 */
import { describe, expect, test } from 'vitest';
import { cutAt, cutEvery, eventStream, finishChunk, textChunk, toolCallChunk, usageChunk } from '../../test/fixtures/gateway/events';
import { feedSse, finishSse, initialSseState, type StreamEvent } from './sseParser';

function parse(pieces: Uint8Array[]): StreamEvent[] {
  let state = initialSseState;
  const events: StreamEvent[] = [];
  for (const piece of pieces) {
    const step = feedSse(state, piece);
    // The returned state carries the unfinished line's bytes and the done flag, so each piece has
    // to be fed with the state of the one before.
    state = step.state;
    events.push(...step.events);
  }
  events.push(...finishSse(state).events);
  return events;
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Mixes lines that yield nothing (comment, event name, no blank after the colon, broken JSON) with
 * valid ones, one of them ended by CRLF.
 */
const recorded = [
  ': keep-alive comment\n',
  'event: message\n',
  eventStream([textChunk('Olá, '), textChunk('ação 🚀 ✓'), toolCallChunk([{ index: 0, id: 'call_1', type: 'function', name: 'web_', arguments: '{"q":' }])], { done: false }),
  'data:{"choices":[{"delta":{"content":"no blank after colon"}}]}\n',
  'data: {not json}\n',
  `data: ${JSON.stringify(toolCallChunk([{ index: 0, name: 'search', arguments: '"ünï"}' }]))}\r\n\r\n`,
  eventStream([finishChunk('tool_calls'), usageChunk({ prompt_tokens: 12, completion_tokens: 7, total_tokens: 19 })]),
].join('');

describe('event-stream parser', () => {
  const whole = parse([bytes(recorded)]);

  test('reads text, tool-call pieces, usage and model of a recorded stream', () => {
    expect(whole.filter((e) => e.kind === 'text').map((e) => (e as { text: string }).text)).toEqual(['Olá, ', 'ação 🚀 ✓']);
    // Both pieces name slot 0 yet stay separate events: the parser does not join them, that is
    // left to `mergeToolCallDelta`.
    expect(whole.filter((e) => e.kind === 'toolCall')).toEqual([
      { kind: 'toolCall', index: 0, id: 'call_1', type: 'function', name: 'web_', arguments: '{"q":' },
      { kind: 'toolCall', index: 0, id: undefined, type: undefined, name: 'search', arguments: '"ünï"}' },
    ]);
    expect(whole).toContainEqual({ kind: 'usage', prompt_tokens: 12, completion_tokens: 7, total_tokens: 19 });
    expect(whole).toContainEqual({ kind: 'model', model: 'gpt-4.1' });
    expect(whole[whole.length - 1]).toEqual({ kind: 'done' });
  });

  test('gives the same events wherever the bytes are cut, inside characters and lines included', () => {
    const data = bytes(recorded);
    // Trying each inner position puts cuts inside the rocket's four bytes and between CR and LF.
    for (let at = 1; at < data.length; at++) expect(parse(cutAt(data, [at]))).toEqual(whole);
    expect(parse(cutEvery(data, 1))).toEqual(whole);
    expect(parse(cutEvery(data, 7))).toEqual(whole);
  });

  test('"[DONE]" ends the stream at once: later lines of the same chunk and later chunks are not read', () => {
    const events = parse([bytes('data: [DONE]\n' + eventStream([textChunk('late')])), bytes(eventStream([textChunk('later')]))]);
    expect(events).toEqual([{ kind: 'done' }]);
  });

  test('a last event without a line feed is read when the body ends', () => {
    // The usage line has no LF, so its bytes stay pending until `finishSse` decodes them.
    const body = eventStream([textChunk('a')], { done: false }) + `data: ${JSON.stringify(usageChunk({ total_tokens: 5 }))}`;
    expect(parse(cutEvery(body, 3))).toContainEqual({ kind: 'usage', prompt_tokens: undefined, completion_tokens: undefined, total_tokens: 5 });
  });

  // The prefix must be exactly "data: " at the line's start, only the first choice is read, the
  // string "25" becomes the number 25, and a missing index becomes 0.
  test.each([
    ['data:{"choices":[{"delta":{"content":"x"}}]}', []],
    ['  data: {"choices":[{"delta":{"content":"x"}}]}', []],
    ['data: {"choices":[{"delta":{"content":""}}]}', []],
    ['data: {"choices":[{"delta":{"content":"a"}},{"delta":{"content":"b"}}]}', [{ kind: 'text', text: 'a' }]],
    ['data: {"choices":[],"usage":{"completion_tokens":"25"}}', [{ kind: 'usage', completion_tokens: 25, prompt_tokens: undefined, total_tokens: undefined }]],
    ['data: {"choices":[{"delta":{"tool_calls":[{"function":{"arguments":"{}"}}]}}]}', [{ kind: 'toolCall', index: 0, id: undefined, type: undefined, name: undefined, arguments: '{}' }]],
    ['data: null', []],
    ['data: 42', []],
  ] as [string, StreamEvent[]][])('line %j gives %j', (line, expected) => {
    expect(parse([bytes(line + '\n')])).toEqual(expected);
  });
});
