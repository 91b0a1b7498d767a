/*
 * Exercises the form rules without drawing a form: raw field records go through the reader, and
 * the resulting specs are validated or turned into initial values. Patterns are compiled while the
 * fields are read, so a pattern that cannot be used is gone before validation starts. The cases
 * therefore check both that usable rules give their message and that unusable ones stay silent.
 */
import { describe, expect, test } from 'vitest';
import { compilePattern, initialFormValues, normalizeOptions, readFields, validateFormValues } from './formLogic';

/**
 * The case's own properties are spread last, so a case may replace the name's label or add rules;
 * the answer is the message for that one field, or undefined when it passes.
 */
const messagesFor = (field: Record<string, unknown>, value: unknown) => {
  const fields = readFields([{ name: 'f', label: 'Nome', ...field }]);
  return validateFormValues(fields, { f: value }).f;
};

describe('validateFormValues', () => {
  test.each([
    ['required and empty', { required: true }, '', 'Nome é obrigatório'],
    ['required and absent', { required: true }, undefined, 'Nome é obrigatório'],
    ['required with a value', { required: true }, 'Ana', undefined],
    ['empty and not required passes every rule', { type: 'email', validation: { minLength: 3, pattern: '^x$' } }, '', undefined],
    ['shorter than minLength', { validation: { minLength: 3 } }, 'ab', 'Nome deve ter pelo menos 3 caracteres'],
    ['longer than maxLength', { validation: { maxLength: 2 } }, 'abc', 'Nome não pode exceder 2 caracteres'],
    ['maxLength 0 is no limit', { validation: { maxLength: 0 } }, 'x'.repeat(999), undefined],
    ['the last failing rule wins', { validation: { minLength: 5, pattern: '^[0-9]+$' } }, 'abc', 'Nome está em formato inválido'],
    ['email without a full stop after the at sign', { type: 'email' }, 'ana@host', 'Nome deve ser um email válido'],
    ['email with two full stops after the at sign', { type: 'email' }, 'ana@mail.example.com', undefined],
    ['email with a blank', { type: 'email' }, 'a na@x.com', 'Nome deve ser um email válido'],
    ['a pattern is searched anywhere', { validation: { pattern: '[0-9]{3}' } }, 'ab123cd', undefined],
    ['a pattern that does not compile is no rule', { validation: { pattern: '([a-z' } }, 'anything', undefined],
    ['a pattern with a back-reference is no rule', { validation: { pattern: '^(a)\\1$' } }, 'ab', undefined],
    ['a pattern with a look-ahead is no rule', { validation: { pattern: '^(?=x)' } }, 'ab', undefined],
    ['a named group and a \\u escape are taken', { validation: { pattern: '^(?<first>\\u0041)b$' } }, 'Ac', 'Nome está em formato inválido'],
    ['a pattern over 500 characters is no rule', { validation: { pattern: `^${'a'.repeat(600)}$` } }, 'b', undefined],
    ['numbers are measured as text', { validation: { minLength: 3 } }, 12, 'Nome deve ter pelo menos 3 caracteres'],
    ['a required checkbox must be on', { type: 'checkbox', required: true }, false, 'Nome é obrigatório'],
    ['a required checkbox that is on passes', { type: 'checkbox', required: true }, true, undefined],
  ])('%s', (_label, field, value, message) => {
    expect(messagesFor(field, value)).toBe(message);
  });

  test.each(['^(a+)+$', '^(a|aa)+$', '^(\\w+\\s?)*$', '(x+x+)+y'])('the catastrophic pattern %s answers on a long value', (pattern) => {
    // Both values below use this one compiled spec. Neither can match: the closing '!' fits none
    // of the anchored patterns, and the last pattern needs a 'y' that never comes.
    const fields = readFields([{ name: 'f', label: 'Nome', validation: { pattern } }]);
    // a backtracking engine would not come back from these in this test's lifetime
    expect(validateFormValues(fields, { f: `${'a'.repeat(5000)}x!` }).f).toBe('Nome está em formato inválido');
    expect(validateFormValues(fields, { f: `${'x'.repeat(28)}!` }).f).toBe('Nome está em formato inválido');
  });

  test('a form without fields has nothing to say', () => {
    expect(validateFormValues([], {})).toEqual({});
  });

  test('a pattern is compiled once, without flags', () => {
    // Without a case-insensitive flag '^A$' refuses 'a'. Empty text and non-texts compile to
    // nothing, which means no rule.
    expect(compilePattern('^A$')!.test('a')).toBe(false);
    expect(compilePattern('')).toBeUndefined();
    expect(compilePattern(7)).toBeUndefined();
  });
});

describe('initialFormValues', () => {
  test('defaults or empty text, in record order, with a later duplicate name replacing the value in place', () => {
    const fields = readFields([
      { name: 'b', label: 'B' },
      { name: 'a', label: 'A', defaultValue: 5 },
      { name: '2', label: 'Two', defaultValue: null },
      { name: 'b', label: 'B again', defaultValue: 'x' },
      { label: 'no name' },
      { name: '__proto__', label: 'odd', defaultValue: 'kept' },
    ]);
    const values = initialFormValues(fields);
    // The name '2' was given third but comes first, as whole-number keys lead in JavaScript
    // objects. The second 'b' replaces the value and keeps the place of the first, and the field
    // without a name leaves no key.
    expect(Object.keys(values)).toEqual(['2', 'b', 'a', '__proto__']);
    expect(values).toMatchObject({ 2: '', b: 'x', a: 5 });
    // Plain assignment to "__proto__" would go to the prototype setter instead of making a field.
    // These two checks show that the prototype is untouched and that the value is stored as an own
    // property.
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(values, '__proto__')?.value).toBe('kept');
  });

  test('options: texts stand for label and value, records give their own', () => {
    expect(normalizeOptions(['Sim', { label: 'Não', value: 'n' }])).toEqual([
      { label: 'Sim', value: 'Sim' },
      { label: 'Não', value: 'n' },
    ]);
    expect(normalizeOptions(undefined)).toEqual([]);
  });
});
