// The live-coding adapter for React components.

import { catalogEntry, cdnUrl, entryUrl } from './cdnPackageCatalog';
import { isFullHtmlPage } from './htmlAdapter';
import { findImportedPackages, packageNameOf } from './reactModules';
import { buildReactPreviewDocument } from './reactPreviewDocument';
import type { DetectedDependency, RuntimeAdapter } from './runtimeTypes';

/**
 * The closing quote must follow the package name directly, so 'react-router' does not count as
 * React. The lazy gap crosses line breaks, which lets an import clause spread over several lines
 * match.
 */
const REACT_IMPORT = /\bimport\s+[\s\S]*?\bfrom\s+(['"])(?:react|react-dom|react-dom\/client)\1/;
const HOOK_CALL = /\b(?:useState|useEffect|useRef|useContext|useMemo|useCallback|useReducer|useImperativeHandle|useLayoutEffect)\s*\(/;
const CLASS_NAME = /className\s*=/;
const RETURNS_MARKUP = /return\s*\([\s\S]*?<[A-Za-z]/;
const DEFAULT_FUNCTION = /^\s*export\s+default\s+function\s+\w+\s*\(/m;
const MARKUP = /<[A-Za-z]/;
const CAPITALISED_TAG = /<[A-Z][A-Za-z0-9]*[\s>]/;

/**
 * The tests run from the strongest sign to the weakest and the first hit decides: a default
 * function returning `<h1>` without hooks or imports gets 80, and the same code with a React
 * import gets 90. Hooks and className inside a whole page would give 85 and beat the HTML
 * adapter's 80, so such a page must leave with 0 first.
 */
export function scoreReactCode(code: string): number {
  const text = code.trim();
  // a whole HTML page (React from script tags included) is the HTML adapter's
  if (!text || isFullHtmlPage(text)) return 0;
  if (REACT_IMPORT.test(text)) return 90;
  if (HOOK_CALL.test(text) && (CLASS_NAME.test(text) || RETURNS_MARKUP.test(text))) return 85;
  if (DEFAULT_FUNCTION.test(text) && (CLASS_NAME.test(text) || MARKUP.test(text))) return 80;
  if (CLASS_NAME.test(text) && CAPITALISED_TAG.test(text)) return 70;
  return 0;
}

/** The keys with what each requires, every key once and after all it requires. */
export function orderWithRequires(keys: string[]): string[] {
  const visited = new Set<string>();
  const ordered: string[] = [];
  const visit = (key: string) => {
    if (visited.has(key)) return;
    // Marking the key before visiting what it requires ends a circular requirement instead of
    // recursing for ever.
    visited.add(key);
    for (const required of catalogEntry(key)?.requires ?? []) visit(required);
    // Pushed only after the loop, so if a requires b, the keys [a, b] come out as [b, a].
    ordered.push(key);
  };
  keys.forEach(visit);
  return ordered;
}

export function toDetectedDependency(key: string): DetectedDependency | undefined {
  const entry = catalogEntry(key);
  if (!entry || entry.type === 'css') return undefined;
  return {
    name: entry.displayName,
    src: entryUrl(entry),
    type: entry.type === 'esm' ? 'module' : 'script',
    globalName: entry.globalName,
    dependsOn: entry.requires,
    cssUrl: entry.cssPath === undefined ? undefined : cdnUrl(entry.cssPath),
  };
}

export function detectReactDependencies(code: string): DetectedDependency[] {
  // Both are put in up front because the page's mount script needs them even when the code imports
  // nothing; the set absorbs a repeat such as 'react-dom/client', which is reduced to 'react-dom'.
  const keys = new Set(['react', 'react-dom']);
  for (const specifier of findImportedPackages(code)) {
    const name = packageNameOf(specifier);
    if (catalogEntry(name)) keys.add(name);
  }
  return orderWithRequires([...keys]).flatMap((key) => toDetectedDependency(key) ?? []);
}

export const reactAdapter: RuntimeAdapter = {
  meta: { id: 'react', displayName: 'React', badgeColor: '#61dafb', canPreview: true, editorLang: 'jsx' },
  detect: scoreReactCode,
  detectDependencies: detectReactDependencies,
  buildDocument: buildReactPreviewDocument,
};
