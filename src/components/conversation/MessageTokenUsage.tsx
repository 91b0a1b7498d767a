// The token and latency line under an answer.

import { useDeferredValue, useMemo } from 'react';
import type { ChatMessage } from '../../../types/conversation';
import { getModelById } from '../../chat/modelCatalog';
import { countTokens } from '../../chat/tokens';
import { useTokenEncoderReady } from '../../chat/useTokenEncoderReady';
import { oneDecimal } from './toolActivity';

const isCount = (value: unknown): value is number => typeof value === 'number';

export interface TokenUsage {
  prompt?: number;
  completion?: number;
  latency?: string;
}

/**
 * The encoder choice falls back to 'openai' when the message names no model, when the catalog does
 * not know it, or when its entry has no model_type. The readiness check and the local count both
 * go through here, so they ask about the same encoder.
 */
const answerModelType = (message: ChatMessage) => (message.metadata?.model ? getModelById(message.metadata.model)?.model_type : undefined) ?? 'openai';

/** Without `exact`, an answer that reports no completion gets no local count (its encoder is still loading). */
export function tokenUsageOf(message: ChatMessage, exact = true): TokenUsage {
  const metadata = message.metadata ?? {};
  const usage: TokenUsage = {};
  if (isCount(metadata.prompt_tokens)) usage.prompt = metadata.prompt_tokens;
  else if (isCount(metadata.tokens)) usage.prompt = metadata.tokens;
  // A reported number wins over a local count even when it is 0, since only the type is tested.
  if (isCount(metadata.completion_tokens)) usage.completion = metadata.completion_tokens;
  else if (exact && message.content.trim() !== '') {
    const local = countTokens(message.content, answerModelType(message));
    // A local count of 0 leaves the field unset, so no "C:0" appears for it.
    if (local > 0) usage.completion = local;
  }
  if (isCount(metadata.latency_ms)) usage.latency = `${oneDecimal(metadata.latency_ms / 1000)}s`;
  return usage;
}

/** Counted at deferred priority: while an answer streams, a count that a newer chunk overtakes is dropped. */
export function MessageTokenUsage({ message }: { message: ChatMessage }) {
  // Everything below reads the deferred message, never the newest one, so the encoder checked and
  // the text counted belong together.
  const counted = useDeferredValue(message);
  const exact = useTokenEncoderReady(answerModelType(counted));
  // When the encoder becomes ready, exact changes and the count that was held back is filled in
  // without a new message.
  const { prompt, completion, latency } = useMemo(() => tokenUsageOf(counted, exact), [counted, exact]);
  if (prompt === undefined && completion === undefined && latency === undefined) return null;
  // Absent parts are false or undefined and drop out of the filter; a count of 0 stays, because
  // "Entrada: 0" is a non-empty string.
  const tooltip = [prompt !== undefined && `Entrada: ${prompt}`, completion !== undefined && `Saída: ${completion}`, latency].filter(Boolean).join(' · ');
  return (
    <span title={tooltip} className="font-mono text-xs text-white/40">
      Tokens:{prompt !== undefined && ` P:${prompt}`}
      {completion !== undefined && ` C:${completion}`}
      {latency !== undefined && ` ${latency}`}
    </span>
  );
}
