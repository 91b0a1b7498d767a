/*
 * Checks that cutting a Markdown text into pieces does not change what is drawn. Each row goes
 * through markdownPieces, every piece is rendered alone, and the joined markup must equal that of
 * the text rendered in one go. The expected number of pieces is compared as well, so a row fails
 * both when a cut breaks a block and when a cut is missing. The rows concentrate on blank lines
 * that must not cut, such as those within fences, HTML blocks and list items.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { markdownPieces } from './markdownBlocks';
import { MarkdownBlock } from './messageMarkdown';

/**
 * Renders to a plain string without a DOM, so two drawings can be compared character by character.
 */
const drawn = (text: string) => renderToStaticMarkup(<MarkdownBlock text={text} />);

// each text with the number of pieces it is cut into: ordinary blocks still stand apart
test.each<[string, string, number]>([
  ['headings, paragraphs, a list, a table and a code block', '# Título\n\nUm parágrafo.\n\n- a\n- b\n\n| x | y |\n|---|---|\n| 1 | 2 |\n\n```js\nlet a;\n\nlet b;\n```\n\nFim.', 5],
  ['a line starting with an inline span of three backticks, then a code block with a blank line', '```x``` and more\n\n```js\na\n\nb\n```\n\nafter', 3],
  ['a tilde fence whose info string holds backticks', '~~~ info ```\n\nx\n~~~\n\nafter', 2],
  ['a longer fence holding a shorter one', '````\n```\n\nstill code\n````\n\nafter', 2],
  ['an unclosed fence at the end of a streaming text', 'text\n\n```js\nlet a;\n\nlet b', 2],
  ['<pre> with blank lines', '<pre>\n\nfoo\n\n</pre>\n\nbar', 2],
  ['<PRE> in capitals, closed by another end tag of its kind', '<PRE class="x">\n\nfoo\n</script>\n\nbar', 2],
  ['<script> with blank lines', '<script>\nlet a = 1;\n\nlet b = 2;\n</script>\n\nafter', 2],
  ['<style> with blank lines', '<style>\n\np { color: red }\n\n</style>\n\nafter', 2],
  ['<textarea> with blank lines', '<textarea>\n\nx\n\n</textarea>\n\nafter', 2],
  ['a comment with blank lines', '<!-- note\n\nstill a comment\n\n-->\n\ntext', 2],
  ['a processing instruction with blank lines', '<?php\n\necho 1;\n\n?>\n\ntext', 2],
  ['a declaration with blank lines', '<!DOCTYPE\n\nhtml>\n\ntext', 2],
  ['a CDATA section with blank lines', '<![CDATA[\n\nx\n\n]]>\n\ntext', 2],
  ['an HTML block interrupting a paragraph', 'text\n<pre>\n\nfoo\n</pre>\n\nbar', 2],
  ['HTML blocks that end on their first line', '<!-- one line -->\n\nparagraph\n\n<pre>x</pre>\n\n<!-->\n\n<?x?>\n\nnext', 6],
  ['a tag that only starts like <pre>', '<prefix>\n\nfoo', 2],
  ['an unclosed HTML block at the end', 'a\n\n<!-- open\n\nnever closed', 2],
  ['a block-level HTML tag whose block holds a fence line', '<div>\n```\n</div>\n\n```\ncode\n\nstill code\n```\n\nafter', 3],
  ['a lone tag on its line, whose block holds a fence line', '<span class="x">\n```\n\n```\ncode\n\nstill code\n```', 2],
  ['a lone tag that continues a paragraph', 'text\n<span>\n```\ncode\n\nstill code\n```\n\nafter', 2],
  ['a closing tag alone on its line', '</script>\n<!X\n\nfoo', 2],
  ['a dash under a paragraph, which makes it a heading, then an indented fence', 'text\n-\n  ```\n\ncode\n  ```\n\nafter', 2],
  ['a number other than 1 under a paragraph, which goes on with it, then an indented fence', 'text\n2. more\n   ```\n\ncode\n   ```\n\nafter', 2],
  ['an empty list item followed by a blank line, then an indented fence', '-\n\n   ```\n* star\n\n<pre>\n   ```\n\nafter', 2],
  ['a list item with a code block holding a blank line', '- step\n\n  ```\n  a\n\n  b\n  ```\n\nafter', 2],
  ['a list item whose code block is closed too far left', '1. Run:\n   ```bash\n   npm i\n```\n\nnot code\n\n```\nx\n```', 1],
  ['a code block inside a list item left open', '- a\n\n  ```\n\n<pre>\n```\n\ntext\n</pre>\n\nend', 3],
  ['an empty list item ended by a quotation, then an indented fence', '-\n>\n  ```\n\ntext\n  ```\n\nafter', 2],
  ['a heading right under a list item, then an indented fence', '- a\n# h\n  ```\n\ntext\n  ```\n\nafter', 2],
  ['a text that starts with blank lines', '\n\nFirst.\n\nSecond.', 2],
  ['a thematic break, then an indented fence', '- - -\n  ```\n\nfoo\n  ```\n\nafter', 2],
  ['a fence in a quotation', '> ```\n> a\n\nb\n\n```\nc\n\nd\n```', 3],
  ['a reference defined at the end', 'Intro.\n\nSee [the guide][g].\n\n## More\n\n[g]: https://example.com', 2],
])('%s draws the same in pieces as whole', (_case, text, count) => {
  // In the first row the list does not start a piece, because a list item never makes a cut: the
  // heading, the paragraph with its list, the table, the code block with its inner blank line, and
  // "Fim." make 5.
  const pieces = markdownPieces(text);
  // The pieces are joined with a line break because the whole text's markup has one between its
  // top-level blocks; without it, rows with more than one piece would differ.
  expect(pieces.map(drawn).join('\n')).toBe(drawn(text));
  // Equality alone would also hold for a splitter that never cuts. In the last row the split gives
  // "Intro.", the sentence with the link, and the heading together with the definition; as the
  // text holds "]:", everything from the first bracket on is joined again, which leaves 2.
  expect(pieces).toHaveLength(count);
});
