// Asks which image model to use when an image is to be generated and the
// default image model is not one; answers the pending request of its store.

import { ImageIcon } from 'lucide-react';
import { useState } from 'react';
import { getImageModels } from '../chat/modelCatalog';
import { useImageModelRequestStore } from '../state/useImageModelRequestStore';
import { CancelButton, ModalFrame, modalField } from './ui/ModalFrame';
import { useResetOnOpen } from './ui/useDialogFocus';

/**
 * Visibility follows the store alone: a request opens the dialog, and choosing or cancelling goes
 * through the store's resolve or reject, which settle the request and thereby close it. The cross,
 * the backdrop and the Cancel button share the same reject.
 */
export function ImageModelModal() {
  const request = useImageModelRequestStore((s) => s.request);
  const resolve = useImageModelRequestStore((s) => s.resolve);
  const reject = useImageModelRequestStore((s) => s.reject);
  const models = getImageModels();
  // Empty until a request arrives; the reset below then fills it in.
  const [selected, setSelected] = useState('');

  // The component stays mounted between requests, so the selection has to be set anew for each
  // one; without this the model picked last time would carry over. The request is handed to the
  // hook as well as the open flag.
  useResetOnOpen(
    request !== null,
    () => {
      const choices = getImageModels();
      // The request's default is kept only if it is an image model: gpt-image-1.5 stays selected,
      // while gpt-4.1 gives the first catalogue entry. With an empty catalogue the result is an
      // empty string, which matches the placeholder option.
      setSelected(request && choices.some((model) => model.id === request.defaultModel) ? request.defaultModel : (choices[0]?.id ?? ''));
    },
    request,
  );

  // Must come after the hooks above, which have to run in the same order with or without a
  // request.
  if (!request) return null;
  // Generate answers with the selection, or with the first model if the selection is still empty,
  // and is disabled when there are no models to answer with.
  return (
    <ModalFrame
      titleId="image-model-title"
      title={
        <span className="flex items-center gap-2">
          <ImageIcon className="h-5 w-5 text-indigo-400" aria-hidden="true" />
          Choose image model
        </span>
      }
      closeLabel="Cancel"
      onClose={reject}
      onBackdropClick={reject}
      layerClassName="z-[70]"
    >
      <div className="space-y-4 px-5 py-4">
        <div>
          <p className="mb-1 text-sm font-medium text-white/80">Prompt</p>
          <div className="max-h-32 overflow-y-auto rounded-lg border border-white/10 bg-white/5 px-3 py-2 text-sm whitespace-pre-wrap text-white/80" data-testid="image-prompt">
            {request.prompt || '—'}
          </div>
        </div>
        <label className="block">
          <span className="mb-1 block text-sm font-medium text-white/80">Image model</span>
          <select value={selected} onChange={(event) => setSelected(event.target.value)} className={modalField}>
            {models.length === 0 ? (
              <option value="">No image models configured</option>
            ) : (
              models.map((model) => (
                <option key={model.id} value={model.id}>
                  {`${model.id} ${model.model_group ? `(${model.model_group})` : ''}`}
                </option>
              ))
            )}
          </select>
        </label>
        <div className="flex gap-3">
          <CancelButton onClick={reject} />
          <button
            type="button"
            disabled={models.length === 0}
            onClick={() => resolve(selected || (models[0]?.id ?? ''))}
            className="flex-1 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium hover:bg-indigo-500 disabled:cursor-not-allowed disabled:opacity-50"
          >
            Generate
          </button>
        </div>
      </div>
    </ModalFrame>
  );
}
