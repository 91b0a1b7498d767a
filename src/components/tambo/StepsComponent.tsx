// Answer block "steps": a vertical time line of steps with done marks.

import { Check, Circle } from 'lucide-react';
import { BlockNotice, blockFrame, blockHeading } from './BlockNotice';
import { stringOrUndefined } from '../../../types/values';
import { asEntry, shownTitle } from './blockValues';

/**
 * The entries are unchecked input; asEntry turns each into something whose fields can be read, and
 * each field is then tested where it is used.
 */
export interface StepsComponentProps {
  steps: unknown[];
  title?: unknown;
}

/**
 * Draws the steps in the order given. A step without a usable title is named by its place, so
 * index 1 gives "Passo 2". An empty list shows only the notice, without the heading.
 */
export function StepsComponent({ steps, title }: StepsComponentProps) {
  if (steps.length === 0) return <BlockNotice text="Nenhum passo para exibir" />;
  const heading = shownTitle(title);
  return (
    <div className={blockFrame}>
      {heading !== undefined && <h3 className={`${blockHeading} mb-3`}>{heading}</h3>}
      <ol className="list-none">
        {steps.map(asEntry).map((step, index) => {
          // Plain truthiness decides: a missing field or 0 is open, while a non-empty string
          // counts as done, even 'false'.
          const done = Boolean(step.done);
          // Absent and empty descriptions both leave out the paragraph, because the test below is
          // for truthiness.
          const description = stringOrUndefined(step.description);
          // The last step has no connecting line and no bottom padding, so three steps are joined
          // by two lines and the time line ends at its last mark.
          const last = index === steps.length - 1;
          return (
            <li key={index} className="flex gap-3" data-done={done}>
              <div className="flex flex-col items-center">
                <span className={`flex h-7 w-7 shrink-0 items-center justify-center rounded-full border-2 ${done ? 'border-emerald-500 bg-emerald-500/15 text-emerald-400' : 'border-white/20 text-white/40'}`}>
                  {done ? <Check size={14} aria-label="Concluído" /> : <Circle size={10} aria-hidden />}
                </span>
                {!last && <span className="w-px flex-1 bg-white/15" data-testid="step-line" />}
              </div>
              <div className={last ? '' : 'pb-4'}>
                <div className={`text-sm font-medium ${done ? 'text-white/50 line-through' : 'text-white'}`}>{stringOrUndefined(step.title) ?? `Passo ${index + 1}`}</div>
                {description && <p className="mt-0.5 text-sm text-white/60">{description}</p>}
              </div>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
