/*
 * Pins the exact text sent to the model for a submitted form: one line per filled field in the
 * order given, with false-like gaps removed, and a short fixed sentence when nothing was filled.
 */
import { expect, it } from 'vitest';
import { formSubmissionMessage } from './formMessage';

it('lists the filled fields in order, objects as JSON, and leaves out the empty ones', () => {
  expect(formSubmissionMessage({ name: 'Ana', empty: '', none: null, agree: true, count: 3, tags: ['a', 'b'], skipped: undefined })).toBe(
    'Segue os dados preenchidos no formulário:\n\n- name: Ana\n- agree: true\n- count: 3\n- tags: ["a","b"]\n\nPode prosseguir com o que foi solicitado.',
  );
});

it('a form with every field empty still tells the model to proceed', () => {
  expect(formSubmissionMessage({ a: '', b: null })).toBe('Formulário enviado. Pode prosseguir.');
});
