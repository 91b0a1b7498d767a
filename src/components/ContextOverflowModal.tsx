// Asks what to do when a message would not fit the model's context window.

import { Ban, Shrink, TriangleAlert, X } from 'lucide-react';
import { formatTokenCount } from '../chat/modelCatalog';
import { useDialogFocus } from './ui/useDialogFocus';

/**
 * The parent owns the open state: the modal reports a choice through these callbacks and
 * disappears only when isOpen turns false.
 */
export interface ContextOverflowModalProps {
  isOpen: boolean;
  estimatedTokens: number;
  contextWindow: number;
  onClose: () => void;
  /**
   * Called alone, without onClose, so the dialog can stay up and show the compressing state until
   * the parent closes it.
   */
  onCompress: () => void;
  onCancel: () => void;
  onFocusLost?: () => void;
  /**
   * Disables both choices, so neither a second compression nor a cancel can be started from here;
   * Close and Escape still work.
   */
  isCompressing?: boolean;
}

const choiceButton =
  'flex flex-1 items-center justify-center gap-2 rounded-lg px-4 py-2.5 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50';

/**
 * For 150,000 estimated tokens and a window of 128,000 the text reads ~150,000 tokens against a
 * limit of 128k. The tilde marks the first figure as an estimate.
 */
export function ContextOverflowModal({ isOpen, estimatedTokens, contextWindow, onClose, onCompress, onCancel, onFocusLost, isCompressing = false }: ContextOverflowModalProps) {
  // This hook must run on every render, so it stands above the early return; it also supplies the
  // ref for the panel and the Escape handling that ends in onClose.
  const panel = useDialogFocus(isOpen, onClose, onFocusLost);
  if (!isOpen) return null;
  return (
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm">
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby="context-overflow-title"
        className="w-full max-w-md rounded-2xl border border-white/10 bg-[#1e1e2e] p-6 text-white shadow-2xl outline-none"
      >
        <div className="mb-4 flex items-start justify-between gap-4">
          <h2 id="context-overflow-title" className="flex items-center gap-2 text-lg font-semibold">
            <TriangleAlert className="h-5 w-5 text-amber-400" aria-hidden="true" />
            Context exceeds model limit
          </h2>
          <button type="button" aria-label="Close" onClick={onClose} className="rounded-md p-1 text-white/60 hover:bg-white/10 hover:text-white">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        <p className="mb-6 text-sm leading-relaxed text-white/80">
          The current context (~{estimatedTokens.toLocaleString()} tokens) is greater than the model&apos;s supported limit (
          {formatTokenCount(contextWindow)}). Please choose an option:
        </p>
        <div className="flex gap-3">
          <button
            type="button"
            disabled={isCompressing}
            onClick={() => {
              // Cancel is reported before close, so the parent can still act on the pending
              // message before the dialog goes away. The tests fix this order.
              onCancel();
              onClose();
            }}
            className={`${choiceButton} border border-white/15 bg-white/5 hover:bg-white/10`}
          >
            <Ban className="h-4 w-4" aria-hidden="true" />
            Do not proceed
          </button>
          <button type="button" disabled={isCompressing} onClick={onCompress} className={`${choiceButton} bg-indigo-600 hover:bg-indigo-500`}>
            <Shrink className="h-4 w-4" aria-hidden="true" />
            {isCompressing ? 'Compressing…' : 'Compress context'}
          </button>
        </div>
      </div>
    </div>
  );
}
