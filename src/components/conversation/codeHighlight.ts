// Syntax highlighting with only the languages registered here, turned into
// React elements (the highlighter's HTML is never set as markup).

import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import cpp from 'highlight.js/lib/languages/cpp';
import css from 'highlight.js/lib/languages/css';
import diff from 'highlight.js/lib/languages/diff';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdown from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { createElement, type ReactNode } from 'react';

const languages = { bash, cpp, css, diff, go, java, javascript, json, markdown, python, rust, sql, typescript, xml, yaml };
// Runs once when the module loads, before any lookup. The object's keys become the language names,
// and the aliases a grammar declares, such as "js" for javascript, are registered along with it.
for (const [name, definition] of Object.entries(languages)) hljs.registerLanguage(name, definition);

const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#x27;': "'" };
/**
 * One pass decodes each entity once, so "&amp;lt;" becomes the text "&lt;" and not "<".
 */
const decode = (text: string) => text.replace(/&(?:amp|lt|gt|quot|#x27);/g, (entity) => entities[entity]);

/** The highlighter's output holds only escaped text and `<span class="…">` pairs. */
function toNodes(html: string): ReactNode[] {
  const root: ReactNode[] = [];
  // Holds the spans still open, innermost last; new text goes to the last one, or to the root when
  // none is open.
  const stack: { className: string; children: ReactNode[] }[] = [];
  // One counter serves all depths, so sibling spans never share a key.
  let key = 0;
  // For `<span class="x">let</span> a` the tokens are the opening tag, "let", the closing tag and
  // " a", giving a span element followed by a string.
  for (const [token, className] of html.matchAll(/<span class="([^"]*)">|<\/span>|[^<]+/g)) {
    const children = stack.length > 0 ? stack[stack.length - 1].children : root;
    if (className !== undefined) stack.push({ className, children: [] });
    else if (token === '</span>') {
      // The element is created only at its closing tag, when its children are complete. Popping
      // first makes the parent the new top, which receives it.
      const span = stack.pop();
      if (span) (stack.length > 0 ? stack[stack.length - 1].children : root).push(createElement('span', { key: key++, className: span.className }, ...span.children));
    } else children.push(decode(token));
  }
  return root;
}

/** Highlighted code, or null when the language is not registered. */
export function highlightCode(code: string, language: string): ReactNode[] | null {
  // Asked first because the highlighter throws on a language it does not know.
  if (!hljs.getLanguage(language)) return null;
  return toNodes(hljs.highlight(code, { language, ignoreIllegals: true }).value);
}
