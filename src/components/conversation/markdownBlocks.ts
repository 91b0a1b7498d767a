// Cuts a Markdown text into top-level pieces that parse alone as they do together.

// a backtick fence's info string holds no backtick: "```x``` and more" is a paragraph
const fenceOpen = /^ {0,3}(?:(`{3,})[^`]*$|(~{3,}))/;
const listMarker = /^( {0,3})([-*+]|\d{1,9}[.)])( *)/;
const thematicBreak = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const definition = /^\[[^\]]+\]:/;

/** The HTML blocks that run over blank lines to their end mark, which may stand on their first line. */
const htmlBlocks: { start: RegExp; end: RegExp }[] = [
  { start: /^ {0,3}<(?:pre|script|style|textarea)(?:[\s>]|$)/i, end: /<\/(?:pre|script|style|textarea)>/i },
  { start: /^ {0,3}<!--/, end: /-->/ },
  { start: /^ {0,3}<\?/, end: /\?>/ },
  { start: /^ {0,3}<![A-Za-z]/, end: />/ },
  { start: /^ {0,3}<!\[CDATA\[/, end: /\]\]>/ },
];

const blockTagNames =
  'address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul';
/** The HTML blocks that end at a blank line: a block-level tag, or any whole tag alone on its line. */
const blockTag = new RegExp(`^ {0,3}</?(?:${blockTagNames})(?:\\s|/?>|$)`, 'i');
const attribute = `\\s+[A-Za-z_:][\\w.:-]*(?:\\s*=\\s*(?:[^\\s"'=<>\`]+|'[^']*'|"[^"]*"))?`;
const tagName = '[A-Za-z][A-Za-z0-9-]*';
const loneTag = new RegExp(`^ {0,3}(?:<${tagName}(?:${attribute})*\\s*/?>|</${tagName}\\s*>)\\s*$`, 'i');

const indentOf = (line: string) => /^ */.exec(line)![0].length;

interface ListItem {
  /** where its content starts: lines indented to it belong to the item */
  column: number;
  /** an empty item holds no paragraph that a line further left could continue */
  empty: boolean;
  /** false for an empty item or a numbered one not starting at 1: those cannot start a list right under a paragraph */
  interruptsParagraph: boolean;
}

function listItemOf(line: string): ListItem | null {
  const marker = listMarker.exec(line);
  if (!marker) return null;
  const [whole, indent, bullet, spaces] = marker;
  const empty = whole.length === line.length;
  if ((spaces === '' && !empty) || thematicBreak.test(line)) return null;
  // an empty item, or one whose content is indented code, starts one column after its marker
  const gap = empty || spaces.length > 4 ? 1 : spaces.length;
  const interruptsParagraph = !empty && (/^[-*+]$/.test(bullet) || Number.parseInt(bullet, 10) === 1);
  return { column: indent.length + bullet.length + gap, empty, interruptsParagraph };
}

/** Lines that start a block of their own even right under a paragraph, so they end a list item they stand left of. */
const interrupts = (line: string) => /^ {0,3}(?:>|#{1,6}(?:\s|$))/.test(line) || thematicBreak.test(line);

/** A blank line is a cut only when the next line starts a block of its own: not indented, not a list item, not a link definition. */
const startsBlock = (line: string, marker: ListItem | null) => !/^\s/.test(line) && marker === null && !definition.test(line);

/** A top-level block whose lines hold no Markdown, a fence or an HTML block: the test of the line that ends it. */
type Closer = (line: string) => boolean;

const endsAtBlank: Closer = (line) => line.trim() === '';

/** What the line opens; a lone tag starts an HTML block only where no paragraph goes on. */
function opens(line: string, afterParagraph: boolean): Closer | null {
  if (!/^ {0,3}[`~<]/.test(line)) return null;
  const fence = fenceOpen.exec(line);
  if (fence) {
    const run = fence[1] ?? fence[2];
    return (next) => {
      const close = /^ {0,3}(`+|~+)[ \t]*$/.exec(next)?.[1];
      return close !== undefined && close[0] === run[0] && close.length >= run.length;
    };
  }
  const html = htmlBlocks.find(({ start }) => start.test(line));
  if (html) return html.end.test(line) ? null : (next) => html.end.test(next);
  return blockTag.test(line) || (!afterParagraph && loneTag.test(line)) ? endsAtBlank : null;
}

export function splitMarkdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let closer: Closer | null = null;
  let item: ListItem | null = null;
  let afterBlank = false;
  // a piece holds at least one line that is not blank
  let filled = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (closer !== null) {
      if (closer(line)) {
        closer = null;
        afterBlank = line.trim() === '';
      }
      continue;
    }
    const blank = line.trim() === '';
    if (!blank) {
      const afterParagraph = filled && !afterBlank;
      const listed = listItemOf(line);
      // under a paragraph, a line like "-" underlines it as a heading and "2." goes on with its text
      const marker: ListItem | null = listed !== null && item === null && afterParagraph && !listed.interruptsParagraph ? null : listed;
      if (afterBlank && filled && startsBlock(line, marker)) {
        blocks.push(lines.slice(start, i).join('\n'));
        start = i;
      }
      filled = true;
      if (item === null || indentOf(line) < item.column) {
        closer = opens(line, afterParagraph);
        // a line further left continues the item's paragraph lazily, unless it starts a block
        if (marker !== null) item = marker;
        else if (afterBlank || item?.empty || closer !== null || interrupts(line)) item = null;
      } else item.empty = false;
    } else if (item?.empty) item = null; // an item holds at most one blank line before its content
    afterBlank = blank;
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}

/**
 * The pieces to draw. References and footnotes resolve over the whole text, so
 * when the text may hold a definition (every one has "]:"), all pieces from the
 * first that has a bracket on are drawn as one; the pieces before hold no
 * reference and stay apart.
 */
export function markdownPieces(text: string): string[] {
  const blocks = splitMarkdownBlocks(text);
  if (!text.includes(']:')) return blocks;
  const first = blocks.findIndex((block) => block.includes('['));
  return [...blocks.slice(0, first), blocks.slice(first).join('\n')];
}
