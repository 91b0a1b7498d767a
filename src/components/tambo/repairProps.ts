// The inputs a block cannot do without, made safe before the block draws.

import type { FormValues } from '../../../types/chat';
import { isPlainObject } from '../../../types/values';
import { calloutVariants } from './propsSchemas';

type Props = Record<string, unknown>;

interface Repair {
  field: string;
  passes: (value: unknown) => boolean;
  replacement: () => unknown;
}

const isList = Array.isArray;
const isText = (value: unknown) => typeof value === 'string';
const emptyList = () => [];
const emptyText = () => '';

const logFormSubmit = (values: FormValues) => console.log('[Tambo] Form submitted:', values);

const repairs: Record<string, Repair[]> = {
  form: [
    { field: 'onComplete', passes: (value) => typeof value === 'function', replacement: () => logFormSubmit },
    { field: 'fields', passes: isList, replacement: emptyList },
  ],
  chart: [
    { field: 'data', passes: isList, replacement: emptyList },
    { field: 'title', passes: isText, replacement: () => 'Gráfico' },
  ],
  table: [
    { field: 'columns', passes: isList, replacement: emptyList },
    { field: 'rows', passes: isList, replacement: emptyList },
  ],
  steps: [{ field: 'steps', passes: isList, replacement: emptyList }],
  callout: [
    { field: 'body', passes: isText, replacement: emptyText },
    { field: 'variant', passes: (value) => (calloutVariants as readonly unknown[]).includes(value), replacement: () => 'info' },
  ],
  cards: [{ field: 'cards', passes: isList, replacement: emptyList }],
  key_value: [{ field: 'items', passes: isList, replacement: emptyList }],
  image: [{ field: 'url', passes: isText, replacement: emptyText }],
  livecoding: [{ field: 'code', passes: isText, replacement: emptyText }],
};

/** Arrays and plain records are copied all the way down, so a block that sorts or edits its input never reaches the stored message. */
function ownCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ownCopy);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    // fromEntries defines own keys, so a "__proto__" key stays a key and never becomes the prototype
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, ownCopy(inner)]));
  }
  return value;
}

/** The block's own inputs: a copy of the recorded props (an empty record for anything but an object), repaired by kind. */
export function repairBlockProps(componentName: string, props: unknown): Props {
  const inputs: Props = isPlainObject(props) ? (ownCopy({ ...props }) as Props) : {};
  for (const { field, passes, replacement } of Object.hasOwn(repairs, componentName) ? repairs[componentName] : []) {
    if (!passes(inputs[field])) inputs[field] = replacement();
  }
  return inputs;
}
