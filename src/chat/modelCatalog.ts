// The interface's fixed catalogue of known models and its accessors. The
// gateway may list models that are not here; they stay usable for chat, and
// each caller supplies its own defaults for them.

import type { ChatMessage } from '../../types/conversation';
import type { ModelInfo } from '../../types/models';

/**
 * Order matters here: the image and edit lists keep it, and their first entry serves as a default.
 * Ids must stay unique, since lookup stops at the first match. The readonly type guards the array,
 * not the fields of its entries, and the accessors hand out these same objects, so a caller that
 * changes one changes it for everyone. image_size is optional; FLUX-1.1-pro, for instance, has
 * none.
 */
export const modelCatalog: readonly ModelInfo[] = [
  { id: 'gpt-4.1', type: 'smart', context_window: 13107, model_type: 'openai', model_group: 'OpenAI', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'gpt-4.1-mini', type: 'fast', context_window: 13107, model_type: 'openai', model_group: 'OpenAI', supports_tool_use: true, tool_use_quality: 'medium', capabilities: ['chat', 'code', 'search'] },
  { id: 'gpt-4o', type: 'smart', context_window: 4096, model_type: 'openai', model_group: 'OpenAI', supports_tool_use: false, tool_use_quality: 'low', capabilities: ['chat', 'code', 'search'] },
  { id: 'gpt-5.2-chat', type: 'smart', context_window: 400000, model_type: 'openai', model_group: 'OpenAI', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'mirvex-engine', type: 'thinking', context_window: 16384, model_type: 'openai', model_group: 'Mirvex', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['code', 'search'] },
  { id: 'mirvex-engine-chat', type: 'smart', context_window: 16384, model_type: 'openai', model_group: 'Mirvex', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'mirvex-engine-mini', type: 'fast', context_window: 100000, model_type: 'openai', model_group: 'Mirvex', supports_tool_use: true, tool_use_quality: 'unknown', capabilities: ['chat', 'code', 'search'] },
  { id: 'gpt-5.1-codex-max', type: 'thinking', context_window: 400000, model_type: 'openai', model_group: 'OpenAI', supports_tool_use: false, tool_use_quality: 'high', capabilities: ['code'] },
  { id: 'text-embedding-3-small', type: 'fast', context_window: 100000, model_type: 'openai', model_group: 'OpenAI', supports_tool_use: false, tool_use_quality: 'unknown', capabilities: ['embedding'] },
  { id: 'gemini-3-pro-preview', type: 'thinking', context_window: 1048576, model_type: 'google', model_group: 'Google', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'gemini-3-flash-preview', type: 'fast', context_window: 1048576, model_type: 'google', model_group: 'Google', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'gemini-2.5-pro', type: 'smart', context_window: 1048576, model_type: 'google', model_group: 'Google', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'gemini-2.5-flash', type: 'fast', context_window: 1048576, model_type: 'google', model_group: 'Google', supports_tool_use: true, tool_use_quality: 'medium', capabilities: ['chat', 'code', 'search'] },
  { id: 'gemini-2.5-flash-lite', type: 'fast', context_window: 1048576, model_type: 'google', model_group: 'Google', supports_tool_use: true, tool_use_quality: 'unknown', capabilities: ['chat', 'code', 'search'] },
  { id: 'claude-opus-4-6', type: 'thinking', context_window: 200000, model_type: 'anthropic', model_group: 'Anthropic', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'claude-haiku-4-5', type: 'fast', context_window: 200000, model_type: 'anthropic', model_group: 'Anthropic', supports_tool_use: true, tool_use_quality: 'medium', capabilities: ['chat', 'code', 'search'] },
  { id: 'llama4-maverick-17b', type: 'smart', context_window: 1048576, model_type: 'openai', model_group: 'Meta', supports_tool_use: false, tool_use_quality: 'medium', capabilities: ['chat', 'code', 'search'] },
  { id: 'nova-micro', type: 'thinking', context_window: 1048576, model_type: 'openai', model_group: 'Bedrock', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'deepseek-v3-2', type: 'smart', context_window: 128000, model_type: 'openai', model_group: 'DeepSeek', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'gemini-2.5-flash-image', type: 'fast', context_window: 4096, model_type: 'google', model_group: 'Google', supports_tool_use: false, tool_use_quality: 'unknown', capabilities: ['image', 'edit-image'], image_size: '1024x1024' },
  { id: 'gemini-3-pro-image-preview', type: 'smart', context_window: 65536, model_type: 'google', model_group: 'Google', supports_tool_use: false, tool_use_quality: 'unknown', capabilities: ['image', 'edit-image'], image_size: '3840x2160' },
  { id: 'gemini-3.1-pro-preview', type: 'thinking', context_window: 1000000, model_type: 'google', model_group: 'Google', supports_tool_use: true, tool_use_quality: 'high', capabilities: ['chat', 'code', 'search'] },
  { id: 'gpt-image-1.5', type: 'smart', context_window: 4096, model_type: 'azure', model_group: 'OpenAI', supports_tool_use: false, tool_use_quality: 'unknown', capabilities: ['image', 'edit-image'], image_size: '1024x1024' },
  { id: 'FLUX-1.1-pro', type: 'smart', context_window: 4096, model_type: 'azure', model_group: 'Blackforest Labs', supports_tool_use: false, tool_use_quality: 'unknown', capabilities: ['image'] },
  { id: 'amazon.titan-image-generator-v2', type: 'smart', context_window: 4096, model_type: 'openai', model_group: 'Bedrock', supports_tool_use: false, tool_use_quality: 'unknown', capabilities: ['image'] },
  { id: 'claude-sonnet-4-6', type: 'smart', context_window: 200000, model_type: 'anthropic', model_group: 'Anthropic', supports_tool_use: true, tool_use_quality: 'medium', capabilities: ['chat', 'code', 'search'] },
];

/**
 * Scans from the top and compares exactly, so 'GPT-4.1' or an id with a trailing space gives
 * undefined. Callers must handle undefined, because the gateway can offer ids that are not listed.
 */
export function getModelById(id: string): ModelInfo | undefined {
  return modelCatalog.find((model) => model.id === id);
}

/**
 * Returns a new array in catalogue order, so sorting the result leaves the catalogue as it is. The
 * entries inside are still the shared ones.
 */
export function getImageModels(): ModelInfo[] {
  return modelCatalog.filter((model) => model.capabilities.includes('image'));
}

/**
 * Matches the separate 'edit-image' tag, so a model tagged only 'image', such as FLUX-1.1-pro, is
 * in the image list but not in this one. gemini-2.5-flash-image comes first and moves if the
 * catalogue is reordered.
 */
export function getImageEditModels(): ModelInfo[] {
  return modelCatalog.filter((model) => model.capabilities.includes('edit-image'));
}

/** An unknown model, or one without a capabilities list, counts as chat-capable. */
export function isChatCapable(model: ModelInfo | undefined): boolean {
  // The missing-model test must come first, as the next ones read its fields. An empty list is
  // treated like a missing one: [] gives true, whereas ['code', 'search'] reaches the next line
  // and gives false.
  if (!model || !model.capabilities || model.capabilities.length === 0) return true;
  return model.capabilities.includes('chat');
}

/** Drops catalogued image and embedding models; uncatalogued ids always stay. */
export function excludeNonChatModels(ids: string[]): string[] {
  // Filtering keeps the order of the ids and any duplicates among them.
  return ids.filter((id) => {
    const model = getModelById(id);
    // This has to come before the name test below: 'my-embedding-model' is uncatalogued and stays,
    // although its id contains "embedding".
    if (!model) return true;
    // With no capabilities list, only the id can still mark the model as an embedding one.
    const caps = model.capabilities ?? [];
    // One sign is enough to drop a model. The id is lowered first so that a spelling such as
    // "Embedding" also matches. A catalogued model without 'chat', like mirvex-engine, passes
    // here; getChatModelIds removes it.
    return !caps.includes('image') && !caps.includes('embedding') && !model.id.toLowerCase().includes('embedding');
  });
}

export function getChatModelIds(ids: string[]): string[] {
  // Two passes with different tests: the first drops image and embedding models, the second drops
  // catalogued models whose list lacks 'chat'. From gpt-4, mirvex-engine and mirvex-engine-chat,
  // the first keeps all three and the second removes mirvex-engine. Uncatalogued gpt-4 survives
  // both, because an undefined model counts as chat-capable.
  return excludeNonChatModels(ids).filter((id) => isChatCapable(getModelById(id)));
}

/** 999 → "999", 1500 → "2k", 1048576 → "1M"; the unit is chosen before rounding. */
export function formatTokenCount(tokens: number): string {
  // The larger unit is tested first, otherwise a million would be caught by the k branch. 2500000
  // gives 2.5, which rounds up to "3M".
  if (tokens >= 1_000_000) return `${Math.round(tokens / 1_000_000)}M`;
  // Since the raw count picks the unit, 999999 stays in this branch and reads "1000k", not "1M".
  if (tokens >= 1_000) return `${Math.round(tokens / 1_000)}k`;
  return String(tokens);
}

/** The token counts the gateway reported for the answers of a conversation. */
export function sumReportedTokens(messages: ChatMessage[]): number {
  let sum = 0;
  for (const { metadata } of messages) {
    // Messages without metadata, such as a plain user message, add nothing.
    if (!metadata) continue;
    let value: unknown;
    // The sources are tried in order and not added together: the total, then prompt plus
    // completion, then tokens. With total 120, prompt 100 and completion 30 the result is 120, not
    // 250. A total of 0 is still taken; only undefined and null move on. The pair counts only when
    // both parts are numbers, so 100 with '30' falls back to tokens.
    if (metadata.total_tokens !== undefined && metadata.total_tokens !== null) value = metadata.total_tokens;
    else if (typeof metadata.prompt_tokens === 'number' && typeof metadata.completion_tokens === 'number') value = metadata.prompt_tokens + metadata.completion_tokens;
    else value = metadata.tokens;
    // The type check also keeps strings out of the sum, where += would join text instead of
    // adding.
    if (typeof value === 'number') sum += value;
  }
  return sum;
}
