// The chat message that a submitted answer form becomes.

import type { FormValues } from '../../types/chat';

/**
 * Only null, undefined and the empty string count as unfilled: false and 0 are kept, so an
 * unticked box still gives "- agree: false". Arrays and objects become JSON.
 */
export function formSubmissionMessage(values: FormValues): string {
  const lines = Object.entries(values)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([key, value]) => `- ${key}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`);
  if (lines.length === 0) return 'Formulário enviado. Pode prosseguir.';
  return `Segue os dados preenchidos no formulário:\n\n${lines.join('\n')}\n\nPode prosseguir com o que foi solicitado.`;
}
