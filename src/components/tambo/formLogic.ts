// The form block's initial values, option lists and validation, as plain functions.

import { RE2JS } from 're2js';
import type { FormValues } from '../../../types/chat';
import { isPlainObject } from '../../../types/values';
import { asEntry, fieldOf, type Entry } from './blockValues';

export interface SelectOption {
  label: string;
  value: string;
}

/** A field as the block reads it; a pattern that cannot be used is already left out. */
export interface FormFieldSpec {
  name: string;
  label: string;
  type: string;
  required: boolean;
  placeholder: string;
  options: SelectOption[];
  defaultValue: unknown;
  minLength: number;
  maxLength: number;
  pattern: RE2JS | undefined;
}

const MAX_PATTERN_LENGTH = 500;

/**
 * A model-written pattern is compiled once, for a linear-time engine: a
 * pattern such as ^(a+)+$ must not freeze the page on a long value. One that
 * is not a valid regular expression, needs what that engine lacks
 * (back-references, look-arounds) or is too long sets no rule.
 */
export function compilePattern(pattern: unknown): RE2JS | undefined {
  if (typeof pattern !== 'string' || pattern === '' || pattern.length > MAX_PATTERN_LENGTH) return undefined;
  try {
    new RegExp(pattern);
    return RE2JS.compile(RE2JS.translateRegExp(pattern));
  } catch {
    return undefined;
  }
}

export function normalizeOptions(options: unknown): SelectOption[] {
  if (!Array.isArray(options)) return [];
  return options.map((option) => {
    if (typeof option === 'string') return { label: option, value: option };
    const entry = asEntry(option);
    return { label: String(entry.label ?? ''), value: String(entry.value ?? '') };
  });
}

const limit = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Fields without a text name carry no value and are not drawn. */
export function readFields(fields: unknown[]): FormFieldSpec[] {
  return fields.filter((field): field is Entry => isPlainObject(field) && typeof field.name === 'string').map((field) => {
    const validation = asEntry(field.validation);
    return {
      name: field.name as string,
      label: typeof field.label === 'string' ? field.label : (field.name as string),
      type: typeof field.type === 'string' ? field.type : 'text',
      required: Boolean(field.required),
      placeholder: typeof field.placeholder === 'string' ? field.placeholder : '',
      options: normalizeOptions(field.options),
      defaultValue: field.defaultValue,
      minLength: limit(validation.minLength),
      maxLength: limit(validation.maxLength),
      pattern: compilePattern(validation.pattern),
    };
  });
}

/** A computed key makes even "__proto__" an ordinary field. */
export const withValue = (values: FormValues, name: string, value: unknown): FormValues => ({ ...values, [name]: value });

export function initialFormValues(fields: FormFieldSpec[]): FormValues {
  return fields.reduce<FormValues>((values, field) => withValue(values, field.name, field.defaultValue ?? ''), {});
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function fieldMessage(field: FormFieldSpec, value: unknown): string | undefined {
  let message: string | undefined;
  const empty = value === undefined || value === null || value === '';
  if (field.required && (field.type === 'checkbox' ? !value : empty)) message = `${field.label} é obrigatório`;
  if (!value) return message;
  const text = String(value);
  if (field.minLength !== 0 && text.length < field.minLength) message = `${field.label} deve ter pelo menos ${field.minLength} caracteres`;
  if (field.maxLength !== 0 && text.length > field.maxLength) message = `${field.label} não pode exceder ${field.maxLength} caracteres`;
  if (field.type === 'email' && !EMAIL_SHAPE.test(text)) message = `${field.label} deve ser um email válido`;
  if (field.pattern && !field.pattern.test(text)) message = `${field.label} está em formato inválido`;
  return message;
}

/** Field name → message of the last rule that failed; empty when the values may be sent. */
export function validateFormValues(fields: FormFieldSpec[], values: FormValues): Record<string, string> {
  let messages: Record<string, string> = {};
  for (const field of fields) {
    const message = fieldMessage(field, fieldOf(values, field.name));
    if (message) messages = { ...messages, [field.name]: message };
  }
  return messages;
}
