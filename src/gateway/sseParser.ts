// Server-sent-events parser of a streamed chat completion, as a pure step:
// state + next bytes → new state + events. It knows nothing of fetch or tools.
//
// Lines are cut at the LF byte before decoding: LF never occurs inside a UTF-8
// sequence, so a character split across two reads is decoded whole.

import { optionalText, present } from '../../types/values';

export type StreamEvent =
  | { kind: 'text'; text: string }
  | { kind: 'toolCall'; index: number; id?: string; type?: string; name?: string; arguments?: string }
  | { kind: 'usage'; prompt_tokens?: number; completion_tokens?: number; total_tokens?: number }
  | { kind: 'model'; model: string }
  | { kind: 'done' };

export interface SseState {
  /** bytes of the unfinished last line */
  pending: readonly Uint8Array[];
  /** "[DONE]" was seen: nothing further is read */
  done: boolean;
}

export interface SseStep {
  state: SseState;
  events: StreamEvent[];
}

const LF = 0x0a;
const decoder = new TextDecoder();

export const initialSseState: SseState = { pending: [], done: false };

function join(parts: readonly Uint8Array[], last: Uint8Array): Uint8Array {
  if (parts.length === 0) return last;
  let size = last.length;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  out.set(last, at);
  return out;
}

/** Feeds the next bytes of the body. */
export function feedSse(state: SseState, bytes: Uint8Array): SseStep {
  if (state.done || bytes.length === 0) return { state, events: [] };
  const lastLf = bytes.lastIndexOf(LF);
  if (lastLf < 0) return { state: { pending: [...state.pending, bytes.slice()], done: false }, events: [] };
  const text = decoder.decode(join(state.pending, bytes.subarray(0, lastLf + 1)));
  const rest = bytes.subarray(lastLf + 1);
  const events: StreamEvent[] = [];
  const done = readLines(text, events);
  return { state: { pending: done || rest.length === 0 ? [] : [rest.slice()], done }, events };
}

/** The body ended: a last line without a line feed is still read. */
export function finishSse(state: SseState): SseStep {
  if (state.done || state.pending.length === 0) return { state: { pending: [], done: state.done }, events: [] };
  const events: StreamEvent[] = [];
  const done = readLine(decoder.decode(join(state.pending.slice(0, -1), state.pending[state.pending.length - 1])), events);
  return { state: { pending: [], done }, events };
}

/** Reads complete lines (text ends with LF); true when "[DONE]" ended the stream. */
function readLines(text: string, events: StreamEvent[]): boolean {
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    if (readLine(text.slice(start, end), events)) return true;
    start = end + 1;
  }
  return false;
}

function readLine(line: string, events: StreamEvent[]): boolean {
  if (!line.startsWith('data: ')) return false;
  const payload = line.slice(6).trim();
  if (payload === '[DONE]') {
    events.push({ kind: 'done' });
    return true;
  }
  let chunk: unknown;
  try {
    chunk = JSON.parse(payload);
  } catch {
    return false;
  }
  if (chunk && typeof chunk === 'object') chunkEvents(chunk as Record<string, unknown>, events);
  return false;
}

function chunkEvents(chunk: Record<string, unknown>, events: StreamEvent[]): void {
  const choice = Array.isArray(chunk.choices) ? (chunk.choices[0] as Record<string, unknown> | undefined) : undefined;
  const delta = choice && typeof choice === 'object' ? (choice.delta as Record<string, unknown> | undefined) : undefined;
  if (delta && typeof delta === 'object') {
    if (typeof delta.content === 'string' && delta.content !== '') events.push({ kind: 'text', text: delta.content });
    if (Array.isArray(delta.tool_calls)) {
      for (const entry of delta.tool_calls as Record<string, unknown>[]) {
        if (!entry || typeof entry !== 'object') continue;
        const fn = entry.function && typeof entry.function === 'object' ? (entry.function as Record<string, unknown>) : undefined;
        events.push({
          kind: 'toolCall',
          index: typeof entry.index === 'number' ? entry.index : 0,
          id: optionalText(entry.id),
          type: optionalText(entry.type),
          name: optionalText(fn?.name),
          arguments: optionalText(fn?.arguments),
        });
      }
    }
  }
  const usage = chunk.usage;
  if (usage && typeof usage === 'object') {
    const { prompt_tokens, completion_tokens, total_tokens } = usage as Record<string, unknown>;
    events.push({
      kind: 'usage',
      prompt_tokens: present(prompt_tokens) ? Number(prompt_tokens) : undefined,
      completion_tokens: present(completion_tokens) ? Number(completion_tokens) : undefined,
      total_tokens: present(total_tokens) ? Number(total_tokens) : undefined,
    });
  }
  if (typeof chunk.model === 'string' && chunk.model !== '') events.push({ kind: 'model', model: chunk.model });
}
