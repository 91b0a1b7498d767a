// A deletion guarded by typing the name of what goes.

import { useState } from 'react';
import { CancelButton, DeleteButton, ModalFrame, modalField } from './ModalFrame';
import { useResetOnOpen } from './useDialogFocus';

/**
 * The two ids end up in the document, linking the dialog to its heading and the label to its
 * input, so each must be unique on the page.
 */
export interface TypeToConfirmModalProps {
  isOpen: boolean;
  name: string;
  title: string;
  /** the sentence's words before and after the name */
  sentence: [string, string];
  inputLabel: string;
  titleId: string;
  inputId: string;
  /**
   * Left undefined, it lets ModalFrame fall back to its own default layer.
   */
  layerClassName?: string;
  onClose: () => void;
  onConfirm: () => void;
  onFocusLost?: () => void;
}

/** Both sides trimmed, so a name with outer blanks can still be typed. */
export const confirmMatches = (typed: string, name: string) => typed.trim() === name.trim();

export function TypeToConfirmModal({ isOpen, name, title, sentence, inputLabel, titleId, inputId, layerClassName, onClose, onConfirm, onFocusLost }: TypeToConfirmModalProps) {
  const [confirmText, setConfirmText] = useState('');

  // Closing only makes the component draw nothing; its state lives on, so the typed text has to be
  // cleared for the next opening. The call must stay above the early return, because hooks have to
  // run in the same order on every render.
  useResetOnOpen(isOpen, () => setConfirmText(''), name);

  if (!isOpen) return null;
  // Letter case counts: 'projeto alfa' does not match 'Projeto Alfa'. A blank name matches the
  // empty box, so Delete is then enabled at once.
  const matches = confirmMatches(confirmText, name);
  return (
    <ModalFrame titleId={titleId} title={title} onClose={onClose} onFocusLost={onFocusLost} layerClassName={layerClassName}>
      <div className="space-y-4 px-5 py-4">
        <p className="text-sm leading-relaxed text-white/80">
          {sentence[0]} <strong className="font-semibold text-white">{name}</strong> {sentence[1]}
        </p>
        <div className="space-y-1.5">
          <label htmlFor={inputId} className="block text-xs font-medium text-white/60">
            {inputLabel}
          </label>
          <input
            id={inputId}
            type="text"
            autoComplete="off"
            placeholder={name}
            value={confirmText}
            onChange={(event) => setConfirmText(event.target.value)}
            className={modalField}
          />
        </div>
        <div className="flex gap-3">
          <CancelButton onClick={onClose} />
          <DeleteButton
            disabled={!matches}
            onClick={() => {
              // Confirms first and closes straight after, without waiting for any work that
              // onConfirm started. If onConfirm throws, onClose is not reached.
              onConfirm();
              onClose();
            }}
          />
        </div>
      </div>
    </ModalFrame>
  );
}
