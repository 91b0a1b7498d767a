// Preview pages as the block builds them, and their host addresses.

import type { RuntimeAdapter } from './runtimeTypes';
import { usesTailwindClasses } from './tailwindClasses';

export function buildPreviewPage(adapter: RuntimeAdapter, code: string): string {
  return adapter.buildDocument({ code, detectedDeps: adapter.detectDependencies(code), useTailwind: usesTailwindClasses(code) });
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The static page that a new window shows for code that cannot be previewed. */
export function codeOnlyPage(code: string): string {
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="UTF-8">
<title>Preview</title>
<style>body { background: #1e1e1e; color: #d4d4d4; font-family: system-ui, sans-serif; padding: 2rem; } pre { white-space: pre-wrap; word-break: break-word; }</style>
</head>
<body>
<p>Preview not available for this language.</p>
<pre>${escapeHtml(code)}</pre>
</body>
</html>
`;
}

/**
 * Hands the page to the host, which serves it at an address of its own
 * (an opaque origin); model-written code never runs on the interface's origin.
 */
export async function publishPreviewPage(page: string): Promise<string> {
  const create = window.api?.preview?.create;
  if (!create) throw new Error('O preview precisa do aplicativo Mirvex Platform.');
  return create(page);
}
