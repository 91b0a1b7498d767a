// HTML pages and fragments: a full page is used as it is, a fragment gets a
// minimal page around it; both get the console bridge.

import { injectConsoleBridge } from './previewBridges';
import type { RuntimeAdapter } from './runtimeTypes';

const FULL_PAGE = [/<!DOCTYPE\s+html>/i, /<html[\s>]/i];
const BARE_OR_CLOSING_TAG = [/<[a-z][a-z0-9]*\s*\/?>/i, /<\/[a-z][a-z0-9]*>/i];
const KNOWN_TAG_START = /<\/?(?:div|span|p|body|head|style|script|h[1-6]|ul|ol|li|a|img|form|input|button)/i;

export function scoreHtmlCode(code: string): number {
  const text = code.trim();
  if (!text) return 0;
  if (FULL_PAGE.some((pattern) => pattern.test(text))) return 80;
  if (BARE_OR_CLOSING_TAG.some((pattern) => pattern.test(text))) return 30;
  if (KNOWN_TAG_START.test(text)) return 40;
  return 0;
}

/** True when the code is a whole page of its own (doctype or root element first). */
export function isFullHtmlPage(code: string): boolean {
  const start = code.trim().toLowerCase();
  return start.startsWith('<!doctype') || start.startsWith('<html');
}

export function wrapHtmlDocument(code: string): string {
  const page = isFullHtmlPage(code)
    ? code
    : `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="UTF-8">
<title>Preview</title>
</head>
<body>${code}</body>
</html>
`;
  return injectConsoleBridge(page);
}

export const htmlAdapter: RuntimeAdapter = {
  meta: { id: 'html', displayName: 'HTML', badgeColor: '#e34c26', canPreview: true, editorLang: 'html' },
  detect: scoreHtmlCode,
  detectDependencies: () => [],
  buildDocument: ({ code }) => wrapHtmlDocument(code),
};
