// Reads the body of one streamed chat request: text goes out as it arrives,
// tool calls and usage are gathered for the end of the request.

import { feedSse, finishSse, initialSseState, type StreamEvent } from './sseParser';
import { assembleToolCalls, mergeToolCallDelta, type ToolCallSlots } from './toolCalls';
import type { AssembledToolCall, StreamUsage } from './types';

export interface StreamRequestResult {
  toolCalls: AssembledToolCall[];
  /** empty when the stream reported nothing */
  usage: StreamUsage;
}

export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onChunk: (text: string) => void,
  signal?: AbortSignal,
): Promise<StreamRequestResult> {
  const reader = body.getReader();
  const slots: ToolCallSlots = new Map();
  const usage: StreamUsage = {};
  const apply = (events: StreamEvent[]) => {
    for (const event of events) {
      switch (event.kind) {
        case 'text':
          onChunk(event.text);
          break;
        case 'toolCall':
          mergeToolCallDelta(slots, event);
          break;
        case 'usage':
          if (event.prompt_tokens !== undefined) usage.prompt_tokens = event.prompt_tokens;
          if (event.completion_tokens !== undefined) usage.completion_tokens = event.completion_tokens;
          if (event.total_tokens !== undefined) usage.total_tokens = event.total_tokens;
          break;
        case 'model':
          usage.model = event.model;
          break;
      }
    }
  };
  let state = initialSseState;
  for (;;) {
    if (signal?.aborted) {
      await reader.cancel().catch(() => undefined);
      throw abortError('Stream aborted by user');
    }
    const { done, value } = await reader.read();
    const step = done ? finishSse(state) : feedSse(state, value);
    state = step.state;
    apply(step.events);
    if (done) break;
    if (state.done) {
      // "[DONE]": the rest of the body is not read.
      await reader.cancel().catch(() => undefined);
      break;
    }
  }
  return { toolCalls: assembleToolCalls(slots), usage };
}
