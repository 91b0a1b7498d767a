// Splits a release note into plain and bold pieces ("**" markers, no other markup).

export interface TextSegment {
  text: string;
  bold: boolean;
}

/** Where the bold run opened just before `from` closes: the next "**" on the same line, or -1. */
function closingMarker(text: string, from: number): number {
  const close = text.indexOf('**', from);
  if (close < 0) return -1;
  return /[\r\n]/.test(text.slice(from, close)) ? -1 : close;
}

/** Bold pieces are kept even when empty; empty plain pieces are dropped. */
export function renderBoldSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let plain = '';
  let at = 0;
  while (at < text.length) {
    const close = text.startsWith('**', at) ? closingMarker(text, at + 2) : -1;
    if (close < 0) {
      plain += text[at];
      at += 1;
      continue;
    }
    segments.push({ text: plain, bold: false }, { text: text.slice(at + 2, close), bold: true });
    plain = '';
    at = close + 2;
  }
  segments.push({ text: plain, bold: false });
  return segments.filter((segment) => segment.bold || segment.text !== '');
}
