// The frame of the workspace's small dialogs: a dimmed, blurred layer over the
// window with a centred panel, its title and a close button. It is mounted
// only while its dialog is open; Escape does what the close button does.

import { Trash2, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useDialogFocus } from './useDialogFocus';

export interface ModalFrameProps {
  titleId: string;
  title: ReactNode;
  onClose: () => void;
  /** where the focus goes when the dialog closes and its opener is gone */
  onFocusLost?: () => void;
  children: ReactNode;
  /** accessible name of the X button */
  closeLabel?: string;
  /** false for a confirmation whose only ways out are its own buttons */
  closeButton?: boolean;
  /** a click on the layer outside the panel; without it such clicks do nothing */
  onBackdropClick?: () => void;
  /** width, height and stacking of the panel and its layer */
  panelClassName?: string;
  layerClassName?: string;
}

export function ModalFrame({
  titleId,
  title,
  onClose,
  onFocusLost,
  children,
  closeLabel = 'Close',
  closeButton = true,
  onBackdropClick,
  panelClassName = 'max-w-md',
  layerClassName = 'z-50',
}: ModalFrameProps) {
  const panel = useDialogFocus(true, onClose, onFocusLost);
  return (
    <div
      className={`fixed inset-0 flex items-center justify-center bg-black/60 p-4 backdrop-blur-sm ${layerClassName}`}
      onClick={onBackdropClick && ((event) => event.target === event.currentTarget && onBackdropClick())}
    >
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={`flex w-full flex-col rounded-2xl border border-white/10 bg-[#1e1e2e] text-white shadow-2xl outline-none ${panelClassName}`}
      >
        <div className="flex items-start justify-between gap-4 border-b border-white/10 px-5 py-4">
          <h2 id={titleId} className="text-base font-semibold">
            {title}
          </h2>
          {closeButton && (
            <button type="button" aria-label={closeLabel} onClick={onClose} className="rounded-md p-1 text-white/60 hover:bg-white/10 hover:text-white">
              <X className="h-5 w-5" aria-hidden="true" />
            </button>
          )}
        </div>
        {children}
      </div>
    </div>
  );
}

/** The look of the dialogs' text boxes. */
export const modalField =
  'w-full rounded-lg border border-white/10 bg-white/5 px-3 py-2 text-sm text-white placeholder-white/30 outline-none focus:border-violet-400';

export function CancelButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="flex-1 rounded-lg border border-white/15 bg-white/5 px-4 py-2 text-sm font-medium hover:bg-white/10">
      Cancel
    </button>
  );
}

export function DeleteButton({ onClick, disabled = false }: { onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className="flex flex-1 items-center justify-center gap-2 rounded-lg bg-red-600 px-4 py-2 text-sm font-medium text-white hover:bg-red-500 disabled:cursor-not-allowed disabled:opacity-40"
    >
      <Trash2 className="h-4 w-4" aria-hidden="true" />
      Delete
    </button>
  );
}
