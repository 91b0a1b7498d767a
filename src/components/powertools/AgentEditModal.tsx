// Creates a user agent, or edits the name, description, prompt and numbers of an agent.

import { useState } from 'react';
import type { AgentRecord } from '../../../types/agents';
import { ModalFrame, modalField } from '../ui/ModalFrame';
import { useResetOnOpen } from '../ui/useDialogFocus';

/**
 * What the dialog hands to onSave: plain values with no id, so the caller must remember which
 * agent was being edited.
 */
export interface AgentEditFields {
  name: string;
  description: string;
  systemPrompt: string;
  temperature: number;
  maxTokens: number;
}

export interface AgentEditModalProps {
  isOpen: boolean;
  /**
   * Null opens the dialog for a new agent; a record fills the fields with its values.
   */
  initialData: AgentRecord | null;
  /**
   * Called with trimmed texts, directly before onClose. Its result is not awaited, so the dialog
   * closes whether or not the caller's own saving succeeds later.
   */
  onSave: (fields: AgentEditFields) => void;
  onClose: () => void;
}

/**
 * Fills the gaps of a record and also supplies the values of a new agent. "??" replaces only null
 * and undefined, so a stored temperature of 0 stays 0 instead of turning into 0.3.
 */
const fieldsOf = (agent: AgentRecord | null): AgentEditFields => ({
  name: agent?.name ?? '',
  description: agent?.description ?? '',
  systemPrompt: agent?.systemPrompt ?? '',
  temperature: agent?.temperature ?? 0.3,
  maxTokens: agent?.maxTokens ?? 4096,
});

/**
 * Reads a number field's text. The blank check is needed because Number('') is 0, not NaN, and
 * would slip past the second test: numberOr('', 4096) gives 4096, numberOr('0.7', 0) gives 0.7 and
 * numberOr('abc', 0) gives 0.
 */
const numberOr = (text: string, fallback: number) => {
  const value = Number(text);
  return text.trim() === '' || Number.isNaN(value) ? fallback : value;
};

const label = 'mb-1.5 block text-xs font-medium text-white/60';

/**
 * Holds a draft of the fields in local state; the record passed in is not changed, and nothing
 * leaves the dialog until "Salvar" is pressed. Cancelling just calls onClose and drops no state
 * itself.
 */
export function AgentEditModal({ isOpen, initialData, onSave, onClose }: AgentEditModalProps) {
  // The initializer runs on the first mount only. Since the component can stay mounted while
  // closed, a later opening depends on the reset below to load its record.
  const [fields, setFields] = useState<AgentEditFields>(() => fieldsOf(initialData));

  // Refills the draft from the record, so edits abandoned in an earlier opening do not show up in
  // the next one.
  useResetOnOpen(isOpen, () => setFields(fieldsOf(initialData)), initialData);

  // Has to stay below the hooks: React needs the same hooks to run in every render, open or
  // closed.
  if (!isOpen) return null;
  // Decided by the id, not by the record being there: a record with an empty id fills the fields
  // but is titled as a new agent.
  const editing = !!initialData?.id;
  // Merges into the current state rather than the rendered one, so two changes made before the
  // next render both survive. The temperature field falls back to 0 when emptied; the token field
  // falls back to 4096 and, through its "||", treats a typed 0 the same way.
  const change = (next: Partial<AgentEditFields>) => setFields((current) => ({ ...current, ...next }));

  return (
    <ModalFrame titleId="agent-edit-title" title={editing ? 'Editar agente' : 'Novo agente'} onClose={onClose} closeLabel="Fechar" panelClassName="max-w-lg max-h-[90vh] overflow-y-auto">
      <div className="space-y-4 px-5 py-4">
        <div>
          <label htmlFor="agent-edit-name" className={label}>
            Nome do agente
          </label>
          <input id="agent-edit-name" type="text" placeholder="Ex: Code Review" value={fields.name} onChange={(event) => change({ name: event.target.value })} className={modalField} />
        </div>
        <div>
          <label htmlFor="agent-edit-description" className={label}>
            Descrição
          </label>
          <input
            id="agent-edit-description"
            type="text"
            placeholder="Breve descrição do agente"
            value={fields.description}
            onChange={(event) => change({ description: event.target.value })}
            className={modalField}
          />
        </div>
        <div>
          <label htmlFor="agent-edit-prompt" className={label}>
            System prompt
          </label>
          <textarea
            id="agent-edit-prompt"
            rows={5}
            placeholder="You are a senior code reviewer..."
            value={fields.systemPrompt}
            onChange={(event) => change({ systemPrompt: event.target.value })}
            className={`${modalField} min-h-[100px] resize-y font-mono`}
          />
        </div>
        <div className="flex gap-3">
          <div className="flex-1">
            <label htmlFor="agent-edit-temperature" className={label}>
              Temperatura
            </label>
            <input
              id="agent-edit-temperature"
              type="number"
              min={0}
              max={2}
              step={0.1}
              value={fields.temperature}
              onChange={(event) => change({ temperature: numberOr(event.target.value, 0) })}
              className={modalField}
            />
          </div>
          <div className="flex-1">
            <label htmlFor="agent-edit-max-tokens" className={label}>
              Max tokens
            </label>
            <input
              id="agent-edit-max-tokens"
              type="number"
              min={256}
              max={128000}
              step={256}
              value={fields.maxTokens}
              onChange={(event) => change({ maxTokens: numberOr(event.target.value, 4096) || 4096 })}
              className={modalField}
            />
          </div>
        </div>
        <p className="text-xs text-white/50">Modelo sugerido: use o seletor de modelo no header do chat quando agentes estiverem ativos.</p>
        <div className="flex gap-3">
          <button type="button" onClick={onClose} className="flex-1 rounded-lg border border-white/15 bg-white/5 px-4 py-2 text-sm font-medium hover:bg-white/10">
            Cancelar
          </button>
          <button
            type="button"
            disabled={fields.name.trim() === ''}
            onClick={() => {
              // Trimming happens here and not while typing, since trimming on each keystroke would
              // make it impossible to type a space between two words.
              onSave({ ...fields, name: fields.name.trim(), description: fields.description.trim(), systemPrompt: fields.systemPrompt.trim() });
              // Closing is left to the parent, which has to set isOpen to false; the dialog does
              // not hide itself.
              onClose();
            }}
            className="flex-1 rounded-lg bg-violet-600 px-4 py-2 text-sm font-medium text-white hover:bg-violet-500 disabled:cursor-not-allowed disabled:opacity-40"
          >
            Salvar
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
