// Tool calls of one streamed request arrive in pieces, each naming its slot
// by index; the pieces are merged per slot and assembled at the end.

import type { StreamEvent } from './sseParser';
import type { AssembledToolCall, ToolArgs } from './types';
import { isPlainObject } from '../../types/values';

interface Slot {
  id?: string;
  type?: string;
  name: string;
  arguments: string;
}

export type ToolCallSlots = Map<number, Slot>;

type ToolCallDelta = Extract<StreamEvent, { kind: 'toolCall' }>;

export function mergeToolCallDelta(slots: ToolCallSlots, delta: ToolCallDelta): void {
  let slot = slots.get(delta.index);
  if (!slot) {
    slot = { name: '', arguments: '' };
    slots.set(delta.index, slot);
  }
  if (delta.id !== undefined) slot.id = delta.id;
  if (delta.type !== undefined) slot.type = delta.type;
  // Names are appended like arguments, never replaced.
  if (delta.name !== undefined) slot.name += delta.name;
  if (delta.arguments !== undefined) slot.arguments += delta.arguments;
}

/** Slots in index order; a slot without an id or a name is dropped. */
export function assembleToolCalls(slots: ToolCallSlots): AssembledToolCall[] {
  return [...slots.entries()]
    .sort(([a], [b]) => a - b)
    .filter(([, slot]) => slot.id && slot.name)
    .map(([, slot]) => ({ id: slot.id!, type: 'function', function: { name: slot.name, arguments: slot.arguments } }));
}

/** Empty, malformed or non-object arguments become an empty object. */
export function parseToolArguments(text: string): ToolArgs {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}
