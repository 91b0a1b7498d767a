// Edits a folder's instructions and whether its chats get relevant past messages.

import { useState } from 'react';
import { CancelButton, ModalFrame, modalField } from '../ui/ModalFrame';
import { useResetOnOpen } from '../ui/useDialogFocus';

export interface FolderInstructionsModalProps {
  isOpen: boolean;
  folderName: string;
  initialInstructions: string;
  initialSemanticContextEnabled: boolean;
  onClose: () => void;
  onSave: (instructions: string, semanticContextEnabled: boolean) => void;
}

/**
 * Keeps a draft of both values in local state, so typing changes nothing outside until Save.
 * Cancel just calls onClose and leaves the draft behind, to be overwritten at the next opening.
 */
export function FolderInstructionsModal({ isOpen, folderName, initialInstructions, initialSemanticContextEnabled, onClose, onSave }: FolderInstructionsModalProps) {
  const [instructions, setInstructions] = useState(initialInstructions);
  const [semanticContext, setSemanticContext] = useState(initialSemanticContextEnabled);

  // useState takes its initial value on the first render only, and Sidebar keeps this component
  // mounted while it is closed, with an empty text and a true flag. Without this reset the modal
  // would open with those values, or with the draft of an earlier opening.
  useResetOnOpen(
    isOpen,
    () => {
      setInstructions(initialInstructions);
      setSemanticContext(initialSemanticContextEnabled);
    },
    folderName,
  );

  // Must stay below the hooks: React needs the same hooks to run in the same order whether the
  // modal is open or closed.
  if (!isOpen) return null;
  return (
    <ModalFrame titleId="folder-instructions-title" title={`Folder instructions — ${folderName}`} onClose={onClose} panelClassName="max-h-[85vh] max-w-2xl">
      <div className="flex min-h-0 flex-1 flex-col gap-4 px-5 py-4">
        <p className="text-sm leading-relaxed text-white/70">
          These instructions are sent to the model as a system message for every chat in this folder. Use them to define how the context and content of this folder
          should behave (tone, focus, rules).
        </p>
        <label className="flex cursor-pointer items-center gap-2 text-sm text-white/90">
          <input type="checkbox" checked={semanticContext} onChange={(event) => setSemanticContext(event.target.checked)} className="h-4 w-4 accent-violet-500" />
          Use semantic context (relevant past messages from this folder)
        </label>
        <div className="flex min-h-0 flex-1 flex-col gap-1.5">
          <label htmlFor="folder-instructions-textarea" className="text-xs font-medium text-white/60">
            Instructions
          </label>
          <textarea
            id="folder-instructions-textarea"
            rows={6}
            value={instructions}
            onChange={(event) => setInstructions(event.target.value)}
            placeholder="e.g. Answer in a formal tone. Focus on technical accuracy. Always cite sources when possible."
            className={`${modalField} min-h-[160px] flex-1 resize-y`}
          />
        </div>
        <div className="flex gap-3">
          <CancelButton onClick={onClose} />
          <button
            type="button"
            onClick={() => {
              // The text goes out exactly as typed, so "  Be brief.  " keeps its spaces and an
              // empty text is passed on as empty. Saving comes first and closing follows without
              // waiting for a result.
              onSave(instructions, semanticContext);
              onClose();
            }}
            className="flex-1 rounded-lg bg-violet-600 px-4 py-2 text-sm font-medium text-white hover:bg-violet-500"
          >
            Save
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
