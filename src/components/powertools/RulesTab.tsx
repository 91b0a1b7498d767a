// The "Rules" tab of the power tools drawer: the rule cards, "New Rule" and the rule dialogs.

import { Plus } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Rule } from '../../../types/chat';
import { useRulesStore } from '../../state/useRulesStore';
import { focusInPlaceOf } from '../ui/focusLost';
import { DeleteRuleConfirmModal } from './DeleteRuleConfirmModal';
import { NewRuleModal } from './NewRuleModal';
import { RuleCard } from './RuleCard';

/**
 * Rules live in the store, while this component only holds which dialog is open and for which
 * rule. One edit dialog serves both creating and editing, and it is open when either state below
 * is set.
 */
export function RulesTab() {
  const { rules, addRule, updateRule, removeRule, setRuleEnabled } = useRulesStore();
  // The rule as it was when "Edit" was chosen; null while creating, which is what makes the dialog
  // start empty and save without an id.
  const [editing, setEditing] = useState<Rule | null>(null);
  const [creating, setCreating] = useState(false);
  /** the rule asked to be deleted, and where its card stands */
  const [pendingDelete, setPendingDelete] = useState<{ rule: Rule; at: number } | null>(null);
  // Used with newRule when the delete dialog loses its place to return the focus to. Deleting the
  // card at index 0 moves the next one to index 0, so the remembered index finds its successor;
  // the "New Rule" button is the fallback for an empty list.
  const list = useRef<HTMLDivElement>(null);
  const newRule = useRef<HTMLButtonElement>(null);

  // Clears both states, as the dialog stays open while either one is set.
  const close = () => {
    setCreating(false);
    setEditing(null);
  };

  return (
    <div className="space-y-4 text-sm text-white">
      <p className="text-white/60">Define custom rules and instructions that guide agent behavior across all conversations.</p>
      <button
        type="button"
        ref={newRule}
        onClick={() => {
          // Without this, a rule still held for editing would be passed on and the dialog would
          // open as an edit.
          setEditing(null);
          setCreating(true);
        }}
        className="flex w-full items-center justify-center gap-2 rounded-lg bg-violet-600 px-4 py-2 font-medium text-white hover:bg-violet-500"
      >
        <Plus className="h-4 w-4" aria-hidden="true" />
        New Rule
      </button>
      <hr className="border-white/10" />
      <div ref={list} className="space-y-3">
        {rules.map((rule, at) => (
          <RuleCard
            key={rule.id}
            rule={rule}
            onEdit={() => setEditing(rule)}
            onDelete={() => setPendingDelete({ rule, at })}
            onToggleEnabled={(enabled) => setRuleEnabled(rule.id, enabled)}
          />
        ))}
      </div>

      <NewRuleModal
        isOpen={creating || editing !== null}
        initialRule={editing}
        onSave={(fields, id) => {
          // The fields carry no enabled flag, so an edited rule keeps its own, while a new rule
          // starts switched off.
          if (id) updateRule(id, fields);
          else addRule({ ...fields, enabled: false });
          close();
        }}
        onClose={close}
      />
      {pendingDelete && (
        <DeleteRuleConfirmModal
          ruleName={pendingDelete.rule.name}
          onConfirm={() => {
            // Removal goes by id; the index kept beside the rule serves only the focus. Clearing
            // the state afterwards unmounts the dialog.
            removeRule(pendingDelete.rule.id);
            setPendingDelete(null);
          }}
          onCancel={() => setPendingDelete(null)}
          onFocusLost={() => focusInPlaceOf(list.current, pendingDelete.at, newRule.current)}
        />
      )}
    </div>
  );
}
