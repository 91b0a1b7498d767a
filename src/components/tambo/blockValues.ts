// Reading model-written block inputs, which may hold anything.

import { RE2JS } from 're2js';
import { isPlainObject } from '../../../types/values';

export type Entry = Record<string, unknown>;

/** A list entry that is not a record counts as a record without fields. */
export const asEntry = (value: unknown): Entry => (isPlainObject(value) ? value : {});

/** A field of an entry; inherited names (constructor, toString) are no fields. */
export function fieldOf(entry: Entry, key: unknown): unknown {
  return typeof key === 'string' && Object.hasOwn(entry, key) ? entry[key] : undefined;
}

/** A value as text: numbers in their shortest form, booleans as true/false, records and lists as JSON; nothing as "". */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A list title that is given and not empty text; a number is written as text. */
export const shownTitle = (title: unknown) => (title === undefined || title === null || title === '' ? undefined : valueText(title));

const NAMED_COLORS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue ' +
    'chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
    'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray ' +
    'darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen ' +
    'lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive ' +
    'olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke ' +
    'yellow yellowgreen transparent'
  ).split(' '),
);

const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)(?:%|deg|grad|rad|turn)?`;
// The numbers may run into one another, so a backtracking engine would take
// time that grows with a power of the length; RE2 stays linear.
const FUNCTION_COLOR = RE2JS.compile(String.raw`(?:rgba?|hsla?)\(\s*${NUMBER}(?:\s*[,/]?\s*${NUMBER}){2,3}\s*\)`, RE2JS.CASE_INSENSITIVE);

/**
 * A model-written colour, only when it is one: a hex colour, rgb()/hsl() of
 * numbers, or a named colour. Anything else (a url(), a var(), a second
 * value) could make the page load an address, so it counts as no colour.
 */
export function colorValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const color = value.trim();
  return HEX_COLOR.test(color) || FUNCTION_COLOR.matches(color) || NAMED_COLORS.has(color.toLowerCase()) ? color : undefined;
}
