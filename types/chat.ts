// Records and errors of one chat turn, shared by the shell, the engine and the dialogs.

import type { AttachmentLabel } from './conversation';

/** What the shell hands to `sendMessage`. */
export interface SendPayload {
  /** the typed text, attached non-image files appended as "--- File: <name> ---" sections */
  content: string;
  attachmentLabels?: AttachmentLabel[];
  imageDataUrls?: string[];
  /** set when the user chose to compress in the overflow dialog */
  useCompressedContext?: boolean;
}

/** field name → value, in field order, as a form block hands it to the shell */
export type FormValues = Record<string, unknown>;

/** The pending question "which image model?" that the chooser answers. */
export interface ImageModelRequest {
  mode: 'generate';
  prompt: string;
  defaultModel: string;
  resolve: (modelId: string) => void;
  reject: () => void;
}

export interface Rule {
  id: string;
  name: string;
  ruleType: 'Input rule' | 'Thinking rule' | 'Output rule';
  ruleText: string;
  enabled: boolean;
}

const grouped = (n: number) => n.toLocaleString();

export class ContextOverflowError extends Error {
  readonly code = 'CONTEXT_OVERFLOW';
  /** `contextWindow` is the model's whole window; the test itself is against the window less the reserve */
  constructor(readonly estimatedTokens: number, readonly contextWindow: number) {
    super(`Context exceeds model limit: ~${grouped(estimatedTokens)} tokens (max ${grouped(contextWindow)}). Compress context or cancel.`);
    this.name = 'ContextOverflowError';
  }
}

export class CompressStillOverflowError extends Error {
  readonly code = 'COMPRESS_STILL_OVERFLOW';
  constructor() {
    super('Não foi possível reduzir o contexto o suficiente. Encurte a mensagem, remova anexos ou use um modelo com janela maior.');
    this.name = 'CompressStillOverflowError';
  }
}

export function isContextOverflowError(value: unknown): value is ContextOverflowError {
  return value instanceof ContextOverflowError || (value instanceof Error && (value as { code?: unknown }).code === 'CONTEXT_OVERFLOW');
}
