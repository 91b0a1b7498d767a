// Writes or edits a rule; shows what its text costs against the default model's context window.

import { useMemo, useState } from 'react';
import type { Rule } from '../../../types/chat';
import { formatTokenCount, getModelById } from '../../chat/modelCatalog';
import { countTokens } from '../../chat/tokens';
import { useTokenEncoderReady } from '../../chat/useTokenEncoderReady';
import { ruleTypes } from '../../state/useRulesStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { CancelButton, ModalFrame, modalField } from '../ui/ModalFrame';
import { useResetOnOpen } from '../ui/useDialogFocus';

/**
 * Leaves out the id and the enabled flag on purpose: the dialog cannot switch a rule on or off,
 * and the caller sets both for a new rule.
 */
export type RuleDialogFields = Pick<Rule, 'name' | 'ruleType' | 'ruleText'>;

export interface NewRuleModalProps {
  isOpen: boolean;
  initialRule?: Rule | null;
  /**
   * The id is passed only when an existing rule was edited; a caller tells an update from an
   * addition by it.
   */
  onSave: (fields: RuleDialogFields, id?: string) => void;
  onClose: () => void;
}

/**
 * Both fallbacks apply when the default model is not found in the catalog or lacks the value, so
 * the token line can still be worked out.
 */
const FALLBACK_MODEL_TYPE = 'anthropic';
const FALLBACK_CONTEXT_WINDOW = 128000;
/**
 * Shared by each opening for a new rule. It must not be mutated; changes go through set, which
 * copies the fields first.
 */
const emptyFields: RuleDialogFields = { name: '', ruleType: ruleTypes[0], ruleText: '' };
const label = 'block text-xs font-medium text-white/60';

export function NewRuleModal({ isOpen, initialRule, onSave, onClose }: NewRuleModalProps) {
  const [fields, setFields] = useState<RuleDialogFields>(emptyFields);
  const defaultModel = useSettingsStore((state) => state.defaultModel);
  // Looked up again only when the default model changes, not on each keystroke in the text.
  const model = useMemo(() => getModelById(defaultModel), [defaultModel]);
  const modelType = model?.model_type ?? FALLBACK_MODEL_TYPE;
  // "??" keeps a context window of 0, and the token line then shows the count alone without the "/
  // 128k (model: ...)" part.
  const contextWindow = model?.context_window ?? FALLBACK_CONTEXT_WINDOW;
  const exact = useTokenEncoderReady(modelType);
  // Shows "…" until the encoder for this model type is ready, instead of a number that would
  // change a moment later. exact is a dependency so that the count appears as soon as the encoder
  // is there, without another keystroke.
  const tokens = useMemo(() => (exact ? countTokens(fields.ruleText, modelType) : '…'), [fields.ruleText, modelType, exact]);

  // Copies just the three editable fields out of the rule, so the draft is separate from the
  // stored rule until it is saved.
  useResetOnOpen(isOpen, () => setFields(initialRule ? { name: initialRule.name, ruleType: initialRule.ruleType, ruleText: initialRule.ruleText } : emptyFields), initialRule);

  if (!isOpen) return null;
  // Used for cancelling, for the frame's close and after saving: the draft is emptied before the
  // parent is told, so no text is left for the next opening.
  const close = () => {
    setFields(emptyFields);
    onClose();
  };
  const save = () => {
    // Only the name is trimmed, and a blank one becomes "Untitled rule". The rule text goes out
    // exactly as typed, since its spaces and line breaks may matter; the save button merely
    // requires one character in it that is not whitespace.
    onSave({ name: fields.name.trim() || 'Untitled rule', ruleType: fields.ruleType, ruleText: fields.ruleText }, initialRule?.id);
    close();
  };
  // Works from the latest state, so that a change to one field cannot undo a change to another
  // made before the next render.
  const set = (changes: Partial<RuleDialogFields>) => setFields((current) => ({ ...current, ...changes }));

  return (
    <ModalFrame titleId="rule-dialog-title" title={initialRule ? 'Edit Rule' : 'New Rule'} onClose={close} layerClassName="z-[60]" panelClassName="max-w-lg max-h-[90vh] overflow-y-auto">
      <div className="space-y-4 px-5 py-4">
        <div className="space-y-1.5">
          <label htmlFor="rule-name" className={label}>
            Name
          </label>
          <input id="rule-name" type="text" placeholder="e.g. Code Style" value={fields.name} onChange={(event) => set({ name: event.target.value })} className={modalField} />
        </div>
        <div className="space-y-1.5">
          <label htmlFor="rule-type" className={label}>
            Rule type
          </label>
          <select id="rule-type" value={fields.ruleType} onChange={(event) => set({ ruleType: event.target.value as Rule['ruleType'] })} className={modalField}>
            {ruleTypes.map((type) => (
              <option key={type} value={type} className="bg-[#1e1e2e]">
                {type}
              </option>
            ))}
          </select>
        </div>
        <div className="space-y-1.5">
          <label htmlFor="rule-text" className={label}>
            Rule text
          </label>
          <textarea
            id="rule-text"
            rows={5}
            placeholder="e.g. Use TypeScript in strict mode. Write function components with hooks..."
            value={fields.ruleText}
            onChange={(event) => set({ ruleText: event.target.value })}
            className={`${modalField} min-h-[100px] resize-y`}
          />
          <p className="font-mono text-xs text-white/50">
            Tokens: {tokens}
            {contextWindow > 0 && ` / ${formatTokenCount(contextWindow)} (model: ${defaultModel || '—'})`}
          </p>
        </div>
        <div className="flex gap-3">
          <CancelButton onClick={close} />
          <button
            type="button"
            disabled={!/\S/.test(fields.ruleText)}
            onClick={save}
            className="flex-1 rounded-lg bg-violet-600 px-4 py-2 text-sm font-medium text-white hover:bg-violet-500 disabled:cursor-not-allowed disabled:opacity-40"
          >
            {initialRule ? 'Save changes' : 'Save'}
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
