// The default model's type, with a dialog that explains it.

import { X } from 'lucide-react';
import { useState } from 'react';
import { useDialogFocus } from '../ui/useDialogFocus';

/**
 * Keys are matched exactly, so a lookup with 'Fast' instead of 'fast' gives undefined at run time,
 * although the Record type promises a string. ModelTypeBadge takes an undefined explanation and
 * builds its wording from text instead.
 */
export const modelTypeDescriptions: Record<string, string> = {
  thinking: 'Thinking: models with extended reasoning (chain-of-thought). Best for complex analysis and step-by-step problem solving.',
  fast: 'Fast: models optimized for low latency and quick responses. Best for simple queries and real-time interaction.',
  smart: 'Smart: models focused on quality and nuanced reasoning. Best for difficult tasks and balanced speed/quality.',
};

/**
 * The dialog is in the tree only while open is true. It closes through its button, a click on the
 * backdrop, or the callback given to useDialogFocus. Clicks inside the panel stop there; without
 * that they would bubble to the backdrop and close it.
 */
export function ModelTypeBadge({ text, explanation }: { text: string; explanation?: string }) {
  const [open, setOpen] = useState(false);
  // The returned ref goes on the panel, whose tabIndex of -1 lets a script focus it while keeping
  // it out of the tab order.
  const panel = useDialogFocus(open, () => setOpen(false));
  return (
    <>
      <button
        type="button"
        title={explanation}
        aria-label={explanation ?? `Model type: ${text}`}
        onClick={() => setOpen(true)}
        className="rounded-full bg-white/10 px-2 py-0.5 font-mono text-[11px] text-white/70 hover:bg-white/15"
      >
        {text}
      </button>
      {open && (
        <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-4" onClick={() => setOpen(false)}>
          <div
            ref={panel}
            tabIndex={-1}
            role="dialog"
            aria-modal="true"
            aria-labelledby="model-type-title"
            onClick={(event) => event.stopPropagation()}
            className="w-full max-w-sm rounded-xl border border-white/10 bg-[#1e1e2e] p-5 text-white shadow-2xl outline-none"
          >
            <div className="mb-3 flex items-start justify-between gap-3">
              <h2 id="model-type-title" className="text-base font-semibold capitalize">
                What does &quot;{text}&quot; mean?
              </h2>
              <button type="button" aria-label="Fechar" onClick={() => setOpen(false)} className="rounded-md p-1 text-white/60 hover:bg-white/10 hover:text-white">
                <X className="h-4 w-4" aria-hidden="true" />
              </button>
            </div>
            <p className="text-sm text-white/80">{explanation ?? `Classificação do modelo: ${text}. Consulte models_info.json para detalhes.`}</p>
          </div>
        </div>
      )}
    </>
  );
}
