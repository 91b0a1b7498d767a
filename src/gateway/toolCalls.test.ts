/*
 * Checks the path of a tool call after parsing: pieces are merged into a shared slot map,
 * assembled into an ordered list, and their argument text turned into an object. A separate table
 * checks which image data URLs yield a base64 payload.
 */
import { expect, test } from 'vitest';
import { extractBase64FromDataUrl } from './dataUrl';
import { assembleToolCalls, mergeToolCallDelta, parseToolArguments, type ToolCallSlots } from './toolCalls';

const delta = (index: number, fields: { id?: string; name?: string; arguments?: string; type?: string }) => ({ kind: 'toolCall' as const, index, ...fields });

test('tool-call pieces are merged per slot: names and arguments appended, slots in index order', () => {
  const slots: ToolCallSlots = new Map();
  // Slot 1 arrives before slot 0, so the map's insertion order differs from the expected order and
  // the sort is exercised. It also has no type, yet the assembled call says "function".
  mergeToolCallDelta(slots, delta(1, { id: 'call_b', name: 'calc', arguments: '{}' }));
  mergeToolCallDelta(slots, delta(0, { id: 'call_a', type: 'function', name: 'web_' }));
  mergeToolCallDelta(slots, delta(0, { name: 'search' }));
  for (const fragment of ['{"q', '":', '"ca', 't"', '}']) mergeToolCallDelta(slots, delta(0, { arguments: fragment }));
  // Slot 2 never gets an id and slot 3 never gets a name, so both are missing from the result.
  mergeToolCallDelta(slots, delta(2, { name: 'no_id' }));
  mergeToolCallDelta(slots, delta(3, { id: 'call_c' }));
  expect(assembleToolCalls(slots)).toEqual([
    { id: 'call_a', type: 'function', function: { name: 'web_search', arguments: '{"q":"cat"}' } },
    { id: 'call_b', type: 'function', function: { name: 'calc', arguments: '{}' } },
  ]);
});

test('a name repeated in every piece is joined, not replaced', () => {
  const slots: ToolCallSlots = new Map();
  mergeToolCallDelta(slots, delta(0, { id: 'c', name: 'calc' }));
  mergeToolCallDelta(slots, delta(0, { name: 'calc' }));
  expect(assembleToolCalls(slots)[0].function.name).toBe('calccalc');
});

// `null`, an array and a string are valid JSON but still give an empty object.
test.each([
  ['', {}],
  ['{"a":', {}],
  ['null', {}],
  ['[1,2]', {}],
  ['"text"', {}],
  ['{"a":1}', { a: 1 }],
])('arguments %j are passed as %j', (text, expected) => {
  expect(parseToolArguments(text)).toEqual(expected);
});

// Case and outer blanks don't matter and a line break inside the payload is kept; an empty payload
// or an extra charset parameter gives null.
test.each([
  ['  data:image/png;base64,iVBORw0KGgo=  ', 'iVBORw0KGgo='],
  ['DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=', 'iVBORw0KGgo='],
  ['data:image/jpeg;base64,AAAA\nBBBB', 'AAAA\nBBBB'],
  ['data:image/png;base64,', null],
  ['data:image/svg+xml;charset=utf-8;base64,PHN2Zz4=', null],
  ['https://example.com/cat.png', null],
  ['iVBORw0KGgo=', null],
])('image data URL %j gives the payload %j', (text, expected) => {
  expect(extractBase64FromDataUrl(text)).toBe(expected);
});
