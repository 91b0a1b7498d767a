// Cuts a Markdown text into top-level pieces that parse alone as they do together.

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const listItem = /^([-*+]|\d{1,9}[.)])(\s|$)/;
const definition = /^\[[^\]]+\]:/;

/** A blank line is a cut only when the next line starts a block of its own: not indented, not a list item, not a link definition. */
const startsBlock = (line: string) => line !== '' && !/^\s/.test(line) && !listItem.test(line) && !definition.test(line);

function closesFence(line: string, fence: string): boolean {
  const run = /^ {0,3}(`+|~+)\s*$/.exec(line)?.[1];
  return run !== undefined && run[0] === fence[0] && run.length >= fence.length;
}

export function splitMarkdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  let afterBlank = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    if (afterBlank && i > start && startsBlock(line)) {
      blocks.push(lines.slice(start, i).join('\n'));
      start = i;
    }
    fence = fenceOpen.exec(line)?.[1] ?? null;
    afterBlank = line.trim() === '';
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
