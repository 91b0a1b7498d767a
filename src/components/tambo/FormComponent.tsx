// Answer block "form": collects values, checks them and hands them to onComplete.

import { ChevronDown } from 'lucide-react';
import { useId, useMemo, useState, type FormEvent } from 'react';
import type { FormValues } from '../../../types/chat';
import { asText } from '../../../types/values';
import { blockFrame, blockHeading } from './BlockNotice';
import { fieldOf, valueText } from './blockValues';
import { initialFormValues, readFields, validateFormValues, withValue, type FormFieldSpec } from './formLogic';
import { Switch } from '../ui/Switch';

export interface FormComponentProps {
  fields: unknown[];
  title?: unknown;
  submitLabel?: unknown;
  /**
   * The result is awaited, so a returned promise keeps the button disabled until it settles; a
   * plain return value works too.
   */
  onComplete: (values: FormValues) => unknown;
}

const inputClass = 'w-full rounded-md border border-white/10 bg-white/5 px-3 py-2 text-sm text-white outline-none placeholder:text-white/40 focus:border-indigo-500';
/**
 * The field types handed to the input element unchanged. Any other type that has no control of its
 * own, such as "password", is drawn as a text input.
 */
const oneLineTypes = new Set(['text', 'number', 'email', 'date']);

interface ControlProps {
  id: string;
  field: FormFieldSpec;
  value: unknown;
  onChange(value: unknown): void;
}

/**
 * Draws the control for one field and keeps no state: the value comes in and edits go out through
 * onChange. Text inputs and the drop-down report strings, and the switch passes on its own value.
 */
function FieldControl({ id, field, value, onChange }: ControlProps) {
  if (field.type === 'textarea') {
    return <textarea id={id} rows={4} placeholder={field.placeholder} value={asText(value)} onChange={(e) => onChange(e.target.value)} className={`${inputClass} resize-none`} />;
  }
  if (field.type === 'select') {
    // The comparison is strict, and a value matching no option shows the placeholder entry. This
    // affects the display only; the stored value is left alone until the user picks something.
    const current = field.options.some((option) => option.value === value) ? String(value) : '';
    return (
      <div className="relative">
        <select id={id} value={current} onChange={(e) => onChange(e.target.value)} className={`${inputClass} appearance-none pr-8`}>
          <option value="">Selecione uma opção</option>
          {field.options.map((option, index) => (
            <option key={index} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <ChevronDown size={16} aria-hidden className="pointer-events-none absolute top-1/2 right-2 -translate-y-1/2 text-white/50" />
      </div>
    );
  }
  // The id is not used here. The switch gets its name through its label prop, which is why
  // FormComponent leaves htmlFor off for checkboxes.
  if (field.type === 'checkbox') {
    const on = Boolean(value);
    return (
      <div className="flex items-center justify-between gap-3 rounded-md border border-white/10 bg-white/5 px-3 py-2">
        <div>
          <div className="text-sm text-white">{field.label}</div>
          {field.placeholder && <div className="text-xs text-white/50">{field.placeholder}</div>}
        </div>
        <Switch checked={on} label={field.label} onChange={onChange} />
      </div>
    );
  }
  const type = oneLineTypes.has(field.type) ? field.type : 'text';
  return <input id={id} type={type} placeholder={field.placeholder} value={asText(value)} onChange={(e) => onChange(e.target.value)} className={inputClass} />;
}

/**
 * Values and messages are kept by field name. Editing updates one value and removes that field's
 * message; the checks themselves run at submit.
 */
export function FormComponent({ fields, title, submitLabel, onComplete }: FormComponentProps) {
  const specs = useMemo(() => readFields(fields), [fields]);
  // Labels find their control by the field's name, kept apart from other forms on the page.
  const formId = useId();
  const controlId = (field: FormFieldSpec) => `${formId}-${field.name}`;
  // Seeded once, from the first specs. If a later render brings a new fields array, the specs are
  // read again but what the user has entered is kept.
  const [values, setValues] = useState(() => initialFormValues(specs));
  const [messages, setMessages] = useState<Record<string, string>>({});
  const [submitting, setSubmitting] = useState(false);
  // Only undefined selects the default label; null and other values go through valueText.
  const label = submitLabel === undefined ? 'Enviar' : valueText(submitLabel);

  // Both updates work from the current state rather than the rendered one, so several edits before
  // the next render do not overwrite each other.
  const edit = (name: string, value: unknown) => {
    setValues((current) => withValue(current, name, value));
    setMessages((current) => {
      // Returning the same object tells React that nothing changed, so typing in a field without a
      // message causes no message update.
      if (!fieldOf(current, name)) return current;
      const { [name]: _cleared, ...others } = current;
      return others;
    });
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Disabling the button is not enough, because a submit event can reach the form without it.
    if (submitting) return;
    const found = validateFormValues(specs, values);
    // Replaces the whole set, so messages from an earlier attempt disappear once their fields
    // pass. An empty result means the values may be sent.
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    setSubmitting(true);
    try {
      await onComplete(values);
    } finally {
      // Runs on rejection as well, so a failed action leaves the form ready to be sent again with
      // its values intact. The error itself still propagates.
      setSubmitting(false);
    }
  };

  const anyRequired = specs.some((field) => field.required);
  // noValidate turns off the browser's own checks, which would otherwise stop a malformed email or
  // number before submit runs and hide the messages drawn under the fields.
  return (
    <form onSubmit={submit} noValidate className={blockFrame}>
      {typeof title === 'string' && title !== '' && (
        <>
          <h3 className={blockHeading}>{title}</h3>
          <hr className="my-3 border-white/10" />
        </>
      )}
      <div className="space-y-4">
        {specs.map((field, index) => (
          <div key={index}>
            <label htmlFor={field.type === 'checkbox' ? undefined : controlId(field)} className="mb-1 block text-sm font-medium text-white/80">
              {field.label}
              {field.required && <span className="ml-0.5 text-red-400">*</span>}
            </label>
            <FieldControl id={controlId(field)} field={field} value={fieldOf(values, field.name)} onChange={(value) => edit(field.name, value)} />
            {fieldOf(messages, field.name) ? <p className="mt-1 text-xs text-red-400">{messages[field.name]}</p> : null}
          </div>
        ))}
      </div>
      <hr className="my-4 border-white/10" />
      <div className="flex items-center justify-between gap-3">
        <span className="min-h-4 text-xs text-white/50">{anyRequired ? 'Todos os campos marcados com * são obrigatórios' : ''}</span>
        <button type="submit" disabled={submitting} className="rounded-md bg-indigo-500 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-400 disabled:opacity-50">
          {submitting ? 'Enviando...' : label}
        </button>
      </div>
    </form>
  );
}
