// Module syntax in React code, turned into reads of the globals that the
// preview's scripts publish, since the page runs the code as a plain script.

import { catalogEntry } from './cdnPackageCatalog';

// One import statement at the start of a line: its clause (absent for a
// side-effect import) and its quoted specifier.
const IMPORT_STATEMENT = /^[ \t]*import\s+(?:([^;'"]*?)\s*\bfrom\s*)?(['"])([^'"\n]*)\2[ \t]*;?[ \t]*(?:\r?\n)?/gm;
const REQUIRE_CALL = /\brequire\s*\(\s*(['"])([^'"\n]*)\1\s*\)/g;

function uniqueSpecifiers(found: string[]): string[] {
  return [...new Set(found.filter((specifier) => specifier !== '' && !specifier.startsWith('.')))];
}

/** The distinct specifiers of the code's imports, then of its requires, each in text order. */
export function findImportedPackages(code: string): string[] {
  const imports = [...code.matchAll(IMPORT_STATEMENT)].map((match) => match[3]);
  const requires = [...code.matchAll(REQUIRE_CALL)].map((match) => match[2]);
  return uniqueSpecifiers([...imports, ...requires]);
}

export function packageNameOf(specifier: string): string {
  const parts = specifier.split('/');
  if (specifier.startsWith('@')) return parts.length >= 2 ? `${parts[0]}/${parts[1]}` : specifier;
  return parts[0];
}

/** The expression that stands for a module in the page, or null when no script publishes it. */
function moduleGlobal(specifier: string): string | null {
  if (specifier === 'react') return 'window.React';
  if (specifier === 'react-dom' || specifier === 'react-dom/client') return 'window.ReactDOM';
  // the icon stub publishes `lucide`; the real package is never loaded
  if (specifier === 'lucide-react') return 'window.lucide';
  const name = catalogEntry(packageNameOf(specifier))?.globalName;
  return name ? `window[${JSON.stringify(name)}]` : null;
}

/** `{ a, b as c, type T }` becomes the destructuring pattern `{ a, b: c }`. */
function destructuring(braces: string): string {
  const names = braces
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !part.startsWith('type '))
    .map((part) => part.replace(/^([\w$]+)\s+as\s+([\w$]+)$/, '$1: $2'));
  return `{ ${names.join(', ')} }`;
}

function rewriteImport(clause: string | undefined, specifier: string): string {
  if (!clause || /^type\s/.test(clause)) return '';
  const source = moduleGlobal(specifier);
  if (!source) return '';
  const named = /\{([^}]*)\}/.exec(clause);
  const rest = clause.replace(/\{[^}]*\}/, '').split(',').map((part) => part.trim()).filter(Boolean);
  const lines: string[] = [];
  for (const part of rest) {
    const namespace = /^\*\s*as\s+([\w$]+)$/.exec(part);
    if (namespace) lines.push(`const ${namespace[1]} = ${source} || {};`);
    else if (/^[\w$]+$/.test(part)) lines.push(`const ${part} = ${source};`);
  }
  if (named) lines.push(`const ${destructuring(named[1])} = ${source} || {};`);
  return lines.length ? `${lines.join(' ')}\n` : '';
}

const NAMED_EXPORT_DECLARATION = /^([ \t]*)export\s+(?=(?:const|let|var|function|async\s+function|class)\b)/gm;
const EXPORT_LIST = /^[ \t]*export\s*\{[^}]*\}(?:\s*from\s*(['"])[^'"\n]*\1)?[ \t]*;?[ \t]*(?:\r?\n)?/gm;

/**
 * Every import becomes constants read from the globals of the loaded scripts
 * (or is removed when none stands for it), and named exports become plain
 * declarations.
 */
export function rewriteModuleImports(code: string): string {
  return code
    .replace(IMPORT_STATEMENT, (_whole, clause: string | undefined, _quote: string, specifier: string) => rewriteImport(clause?.trim(), specifier))
    .replace(NAMED_EXPORT_DECLARATION, '$1')
    .replace(EXPORT_LIST, '');
}

const DEFAULT_EXPORT_FORMS: { pattern: RegExp; rewrite: (match: RegExpExecArray) => { text: string; name?: string } }[] = [
  {
    pattern: /^([ \t]*)export\s+default\s+(async\s+)?function\s*(\*?)\s*([\w$]+)\s*\(/m,
    rewrite: (m) => ({ text: `${m[1]}${m[2] ?? ''}function${m[3]} ${m[4]}(`, name: m[4] }),
  },
  {
    pattern: /^([ \t]*)export\s+default\s+class\s+([\w$]+)/m,
    rewrite: (m) => ({ text: `${m[1]}class ${m[2]}`, name: m[2] }),
  },
  {
    pattern: /^([ \t]*)export\s+default\s+([\w$]+)[ \t]*;?[ \t]*$/m,
    rewrite: (m) => ({ text: m[1], name: m[2] }),
  },
  // anything else (an anonymous function or class, an arrow, a call) is an expression
  {
    pattern: /^([ \t]*)export\s+default\s+/m,
    rewrite: (m) => ({ text: `${m[1]}window.__DefaultExport = ` }),
  },
];

/** Captures the default export in the global `__DefaultExport`, which the mount script reads. */
export function rewriteDefaultExport(code: string): string {
  for (const form of DEFAULT_EXPORT_FORMS) {
    const match = form.pattern.exec(code);
    if (!match) continue;
    const { text, name } = form.rewrite(match);
    const rewritten = code.slice(0, match.index) + text + code.slice(match.index + match[0].length);
    return name ? `${rewritten}\nwindow.__DefaultExport = ${name};` : rewritten;
  }
  return code;
}
