// Code that cannot be previewed: the block shows a notice naming the guessed language.

import { detectCodeLanguage } from './detectCodeLanguage';
import type { RuntimeAdapter, RuntimeMeta } from './runtimeTypes';

export const codeOnlyAdapter: RuntimeAdapter = {
  meta: { id: 'code-only', displayName: 'Code', badgeColor: '#888', canPreview: false, editorLang: 'plaintext' },
  detect: () => 10,
  detectDependencies: () => [],
  buildDocument: () => '',
  getPreviewFallbackMessage: (code) =>
    `This code is written in ${detectCodeLanguage(code).displayName}. Live preview is not available for this language. Use the Code tab to view and edit the source code.`,
};

/** The meta the block shows for code-only code, so badge and editor follow the guessed language. */
export function codeOnlyMetaFor(code: string): RuntimeMeta {
  const language = detectCodeLanguage(code);
  return { id: 'code-only', canPreview: false, ...language };
}
