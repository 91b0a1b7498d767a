// Answer block "key_value": a list of label and value pairs.

import { BlockNotice, blockFrame, blockHeading } from './BlockNotice';
import { stringOrUndefined } from '../../../types/values';
import { asEntry, shownTitle, valueText } from './blockValues';

export interface KeyValueComponentProps {
  items: unknown[];
  title?: unknown;
}

/**
 * Only null and undefined become a dash; 0, false and an empty string go on to valueText.
 */
const valueShown = (value: unknown) => (value === undefined || value === null ? '—' : valueText(value));

/**
 * An empty list shows the notice alone, even when a title was given. Labels fall back to a number
 * counted from 1, so the entry at index 1 without a usable label reads "Item 2". Rows are keyed by
 * index because labels may repeat or be absent.
 */
export function KeyValueComponent({ items, title }: KeyValueComponentProps) {
  if (items.length === 0) return <BlockNotice text="Nenhum item para exibir" />;
  const heading = shownTitle(title);
  return (
    <div className={blockFrame}>
      {heading !== undefined && <h3 className={`${blockHeading} mb-3`}>{heading}</h3>}
      <dl>
        {items.map(asEntry).map((item, index) => (
          <div key={index} className="flex gap-4 border-b border-white/5 py-2 text-sm last:border-b-0">
            <dt className="w-1/3 shrink-0 font-medium text-white/60">{stringOrUndefined(item.label) ?? `Item ${index + 1}`}</dt>
            <dd className="min-w-0 flex-1 break-words text-white/90 [overflow-wrap:anywhere]">{valueShown(item.value)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
