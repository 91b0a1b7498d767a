// The editor's syntax mode for each editor language; "plaintext" has none.

import { css } from '@codemirror/lang-css';
import { html } from '@codemirror/lang-html';
import { javascript } from '@codemirror/lang-javascript';
import { markdown } from '@codemirror/lang-markdown';
import { php } from '@codemirror/lang-php';
import { StreamLanguage, type StreamParser } from '@codemirror/language';
import { cpp, csharp, java, kotlin } from '@codemirror/legacy-modes/mode/clike';
import { go } from '@codemirror/legacy-modes/mode/go';
import { json } from '@codemirror/legacy-modes/mode/javascript';
import { python } from '@codemirror/legacy-modes/mode/python';
import { ruby } from '@codemirror/legacy-modes/mode/ruby';
import { rust } from '@codemirror/legacy-modes/mode/rust';
import { shell } from '@codemirror/legacy-modes/mode/shell';
import { standardSQL } from '@codemirror/legacy-modes/mode/sql';
import { swift } from '@codemirror/legacy-modes/mode/swift';
import { yaml } from '@codemirror/legacy-modes/mode/yaml';
import type { Extension } from '@codemirror/state';
import { editorLanguages, type EditorLanguage } from './liveCodingData';

/**
 * Returns a function rather than a finished mode, so the language is defined when editorModeFor
 * asks for it and not for the whole table when the module loads. Each call defines it anew.
 */
const stream = (parser: StreamParser<unknown>) => () => StreamLanguage.define(parser);

/**
 * The key type covers the whole language list except plaintext, so adding a language to
 * editorLanguages without a mode here fails to compile.
 */
const modes: Record<Exclude<EditorLanguage, 'plaintext'>, () => Extension> = {
  html: () => html(),
  css: () => css(),
  javascript: () => javascript(),
  jsx: () => javascript({ jsx: true }),
  // There is no separate entry for plain TypeScript; this one handles both type syntax and markup.
  tsx: () => javascript({ jsx: true, typescript: true }),
  python: stream(python),
  java: stream(java),
  json: stream(json),
  markdown: () => markdown(),
  yaml: stream(yaml),
  sql: stream(standardSQL),
  php: () => php(),
  go: stream(go),
  rust: stream(rust),
  cpp: stream(cpp),
  csharp: stream(csharp),
  kotlin: stream(kotlin),
  swift: stream(swift),
  ruby: stream(ruby),
  shell: stream(shell),
};

/**
 * Narrows a free string to the union type, which lets callers index the mode table without a cast.
 */
export function isEditorLanguage(name: string): name is EditorLanguage {
  // The cast widens the list to strings; includes on the literal tuple would accept only names
  // already known to be members.
  return (editorLanguages as readonly string[]).includes(name);
}

/** The syntax mode of a language; any name outside the list is plain text. */
export function editorModeFor(language: string): Extension[] {
  // Checking the list first also keeps inherited object keys such as "constructor" from being
  // looked up in the table.
  if (!isEditorLanguage(language) || language === 'plaintext') return [];
  return [modes[language]()];
}
