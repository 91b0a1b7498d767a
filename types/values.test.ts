/*
 * Runs five readers of loosely typed values over the same inputs, so that a change to one reader's
 * rule shows beside the others.
 */
import { describe, expect, it } from 'vitest';
import { asText, isPlainObject, nonBlankText, optionalText, stringOrUndefined } from './values';

describe('the loose-value readers keep their distinct rules', () => {
  // Columns follow the placeholders in the title. 0 and false count as present and become text,
  // while the empty list gives '' because String([]) joins no items.
  it.each([
    [undefined, false, '', undefined, undefined, undefined],
    [null, false, '', undefined, undefined, undefined],
    ['', false, '', '', '', undefined],
    ['  ', false, '  ', '  ', '  ', undefined],
    [' a ', false, ' a ', ' a ', ' a ', ' a '],
    [0, false, '0', '0', undefined, undefined],
    [false, false, 'false', 'false', undefined, undefined],
    [[], false, '', '', undefined, undefined],
    [{}, true, '[object Object]', '[object Object]', undefined, undefined],
  ])('%j: plain object %s, asText %j, optionalText %j, stringOrUndefined %j, nonBlankText %j', (value, object, text, optional, string, nonBlank) => {
    expect(isPlainObject(value)).toBe(object);
    expect(asText(value)).toBe(text);
    expect(optionalText(value)).toBe(optional);
    expect(stringOrUndefined(value)).toBe(string);
    expect(nonBlankText(value)).toBe(nonBlank);
  });
});
