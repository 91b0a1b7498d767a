// A guess of the programming language of code that no preview adapter takes,
// for the badge, the editor mode and the notice.

export interface DetectedLanguage {
  displayName: string;
  badgeColor: string;
  /**
   * Should be a name from editorLanguages; editorModeFor gives no syntax mode for anything else.
   */
  editorLang: string;
}

export interface LanguageSignature extends DetectedLanguage {
  /**
   * Labels the row only; detectCodeLanguage does not return it.
   */
  id: string;
  /**
   * One matching pattern is enough to pick the row. An empty list never matches, so such a row has
   * no effect on the pass.
   */
  patterns: RegExp[];
}

// Table order decides: a text that matches two rows gets the earlier one.
// `^` ties a signature to the start of the trimmed text (no multiline flag).
export const languagePatterns: readonly LanguageSignature[] = [
  { id: 'java', displayName: 'Java', badgeColor: '#ed8b00', editorLang: 'java',
    patterns: [/public\s+class\s+\w+/, /public\s+static\s+void\s+main\s*\(/, /System\.out\./, /import\s+java\./] },
  { id: 'python', displayName: 'Python', badgeColor: '#3776ab', editorLang: 'python',
    patterns: [/^def\s+\w+\s*\(/, /^import\s+/, /^from\s+\w+\s+import/, /print\s*\(/, /^class\s+\w+\s*:/] },
  { id: 'rust', displayName: 'Rust', badgeColor: '#dea584', editorLang: 'rust',
    patterns: [/fn\s+main\s*\(\)/, /let\s+mut\s+/, /\bimpl\s+/, /use\s+std::/, /println!\s*\(/] },
  { id: 'go', displayName: 'Go', badgeColor: '#00add8', editorLang: 'go',
    patterns: [/package\s+main/, /func\s+main\s*\(\)/, /import\s+"fmt"/, /fmt\.Println/] },
  { id: 'cpp', displayName: 'C/C++', badgeColor: '#00599c', editorLang: 'cpp',
    patterns: [/#include\s*[<"]/, /int\s+main\s*\(/, /printf\s*\(/, /std::cout/, /->\s*\w/] },
  { id: 'csharp', displayName: 'C#', badgeColor: '#239120', editorLang: 'csharp',
    patterns: [/using\s+System;/, /\bnamespace\s+/, /static\s+void\s+Main\s*\(/, /Console\.Write/] },
  { id: 'kotlin', displayName: 'Kotlin', badgeColor: '#7f52ff', editorLang: 'kotlin',
    patterns: [/fun\s+main\s*\(\)/, /\bval\s+/, /\bvar\s+/, /println\s*\(/, /import\s+kotlin/] },
  { id: 'swift', displayName: 'Swift', badgeColor: '#fa7343', editorLang: 'swift',
    patterns: [/import\s+Foundation/, /\bfunc\s+/, /\blet\s+/, /\bvar\s+/, /print\s*\(/] },
  { id: 'ruby', displayName: 'Ruby', badgeColor: '#cc342d', editorLang: 'ruby',
    patterns: [/^def\s+\w+/, /puts\s+/, /class\s+\w+\s+</, /\brequire\s+/, /\bend\b/] },
  { id: 'php', displayName: 'PHP', badgeColor: '#777bb4', editorLang: 'php',
    patterns: [/<\?php/, /\bfunction\s+\w+\s*\(/, /\becho\s+/, /\$\w/] },
  { id: 'sql', displayName: 'SQL', badgeColor: '#336791', editorLang: 'sql',
    patterns: [/\bSELECT\b/, /\bINSERT\s+INTO\b/, /\bCREATE\s+TABLE\b/, /\bALTER\b/, /\bFROM\b/, /\bWHERE\b/] },
  { id: 'shell', displayName: 'Shell', badgeColor: '#4eaa25', editorLang: 'shell',
    patterns: [/^#!\/bin\/(?:bash|sh)/, /\becho\s+/, /\bif\s+\[/, /\bfor\s+.+\s+in\b/] },
  // YAML and JSON are tested after the pass, not by signatures
  { id: 'yaml', displayName: 'YAML', badgeColor: '#cb171e', editorLang: 'yaml', patterns: [] },
  { id: 'json', displayName: 'JSON', badgeColor: '#292929', editorLang: 'json', patterns: [] },
  { id: 'markdown', displayName: 'Markdown', badgeColor: '#083fa1', editorLang: 'markdown',
    patterns: [/^#\s/, /^##\s/, /^-\s/, /\*\*[^*]+\*\*/, /\[[^\]\n]+\]\([^)\n]+\)/, /^```/] },
];

/**
 * The result both for blank code and for text that no test recognises.
 */
const PLAIN: DetectedLanguage = { displayName: 'Plain Text', badgeColor: '#888', editorLang: 'plaintext' };
/**
 * Repeats the colour and name of the JSON row in the table, which the pass itself cannot reach;
 * change both together. The same holds for YAML below.
 */
const JSON_LANGUAGE: DetectedLanguage = { displayName: 'JSON', badgeColor: '#292929', editorLang: 'json' };
const YAML_LANGUAGE: DetectedLanguage = { displayName: 'YAML', badgeColor: '#cb171e', editorLang: 'yaml' };
const YAML_LINE = /^[ \t]*\w+:[ \t]*(?:[\w-]|$)/m;

/**
 * Uses the exception of JSON.parse as the answer; the parsed value is thrown away.
 */
function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Goes from the strictest evidence to the weakest: blank text, valid JSON, table signatures, a
 * leading bracket, a YAML-like line, then plain text. The order carries meaning, since a later
 * test is looser and would claim texts that belong to an earlier one.
 */
export function detectCodeLanguage(code: string): DetectedLanguage {
  const text = code.trim();
  if (!text) return PLAIN;
  const bracketed = text.startsWith('{') || text.startsWith('[');
  // Must come before the signatures, because words inside JSON strings can match them: {"q":
  // "SELECT 1"} would otherwise be taken for SQL.
  if (bracketed && parsesAsJson(text)) return JSON_LANGUAGE;
  // The patterns are shared between calls, so they must stay without the global flag, which would
  // make test() remember a position from one text to the next. As an example of row order,
  // print("hi") fits both Python and Swift and becomes Python.
  const row = languagePatterns.find((signature) => signature.patterns.some((pattern) => pattern.test(text)));
  // Copies just these three fields. codeOnlyMetaFor spreads the result after its own id, so a row
  // id passed along here would overwrite "code-only".
  if (row) return { displayName: row.displayName, badgeColor: row.badgeColor, editorLang: row.editorLang };
  // Catches JSON that does not parse, such as half-typed text or { a: 1 }, once no signature has
  // matched.
  if (bracketed) return JSON_LANGUAGE;
  if (YAML_LINE.test(text)) return YAML_LANGUAGE;
  return PLAIN;
}
