// Asks before a rule is removed.

import { CancelButton, DeleteButton, ModalFrame } from '../ui/ModalFrame';

/**
 * There is no isOpen: the dialog shows for as long as it is mounted, so the caller must unmount it
 * after either answer.
 */
export interface DeleteRuleConfirmModalProps {
  ruleName: string;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Handed on to the frame, because the card that opened the dialog may be gone after a confirmed
   * delete and only the caller knows what stands in its place.
   */
  onFocusLost: () => void;
}

export function DeleteRuleConfirmModal({ ruleName, onConfirm, onCancel, onFocusLost }: DeleteRuleConfirmModalProps) {
  return (
    <ModalFrame titleId="rule-delete-title" title="Delete rule" onClose={onCancel} onFocusLost={onFocusLost} closeButton={false} layerClassName="z-[60]">
      <div className="space-y-4 px-5 py-4">
        <p className="text-sm text-white/80">Delete &quot;{ruleName}&quot;? This cannot be undone.</p>
        <div className="flex gap-3">
          <CancelButton onClick={onCancel} />
          <DeleteButton onClick={onConfirm} />
        </div>
      </div>
    </ModalFrame>
  );
}
