// The picker's rules over the model catalogue: categories, providers, compatibility, offered ids.

import type { ChatMessage } from '../../../types/conversation';
import type { ProviderEntry } from '../../../types/settings';
import { getModelById, isChatCapable, sumReportedTokens } from '../../chat/modelCatalog';
import { countConversationTokens } from '../../chat/tokens';

/**
 * The `as const` keeps the names as literals, from which ModelCategory is derived. The picker
 * draws one button per name, in this order, so a new filtering category needs an entry in
 * categoryCapability too.
 */
export const modelCategories = ['all', 'general', 'code', 'image', 'research'] as const;
export type ModelCategory = (typeof modelCategories)[number];

export type Incompatibility = 'no-chat' | 'agents';

export const agentsIncompatibleText =
  'This model is not compatible with the use of agents and tools; to use it, disable agents in the right-hand sidebar menu.';
export const noChatCapabilityText = "This model is not intended for chat (it has no 'chat' capability). Choose a model with chat capability.";

const categoryCapability: Record<string, string> = { general: 'chat', code: 'code', image: 'image', research: 'search' };

export function filterModelsByCategory(ids: readonly string[], category: string): string[] {
  // A category without a capability of its own is not filtered. Object.hasOwn ignores names
  // inherited from Object.prototype, such as 'toString', and the copy keeps the caller's array
  // apart from the result.
  if (category === 'all' || !Object.hasOwn(categoryCapability, category)) return [...ids];
  const capability = categoryCapability[category];
  // Ids without a catalogue entry have no capabilities and drop out here.
  return ids.filter((id) => (getModelById(id)?.capabilities ?? []).includes(capability as never));
}

export const otherGroup = 'Other';

/**
 * No id, an id outside the catalogue and an entry without a group all fall under 'Other'.
 */
export const groupOf = (id: string | undefined) => (id ? getModelById(id)?.model_group : undefined) ?? otherGroup;

/**
 * Groups stand in the order of their first model, and ids keep their order within a group: a, b, c
 * of groups X, Y, X give X: [a, c] and Y: [b].
 */
export function groupModelsByProvider(ids: readonly string[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const id of ids) {
    const group = groupOf(id);
    groups.set(group, [...(groups.get(group) ?? []), id]);
  }
  return groups;
}

export function checkModelCompatibility(id: string, agentsEnabled: boolean): Incompatibility | undefined {
  const entry = getModelById(id);
  // An id outside the catalogue is let through, since nothing is known against it.
  if (!entry) return undefined;
  // Tested before the agents, so a model that can't chat is reported as 'no-chat' whether or not
  // agents are enabled.
  if (!isChatCapable(entry)) return 'no-chat';
  // Only an explicit false refuses the model; an entry that doesn't state its tool use passes.
  if (agentsEnabled && (entry.id.includes('embedding') || entry.supports_tool_use === false)) return 'agents';
  return undefined;
}

/** "Tool use not verified" for a compatible model of unknown tool use, and the window in thousands. */
export function modelEntryTooltip(id: string, agentsEnabled: boolean): string | undefined {
  const entry = getModelById(id);
  const parts: string[] = [];
  if (entry?.tool_use_quality === 'unknown' && checkModelCompatibility(id, agentsEnabled) === undefined) parts.push('Tool use not verified');
  // A window of 128000 reads 'Context: 128k'; a missing or zero window adds nothing.
  if (entry?.context_window) parts.push(`Context: ${Math.round(entry.context_window / 1000)}k`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The model of the latest answer of an open conversation, else the default. */
export function displayedModel(currentConversationId: string | null, messages: readonly ChatMessage[], defaultModel: string): string {
  if (currentConversationId && messages.length > 0) {
    // Walks back from the newest message, passing over those that name no model. If none does, the
    // default applies.
    for (let i = messages.length - 1; i >= 0; i--) {
      const model = messages[i].metadata?.model;
      if (model) return model;
    }
  }
  return defaultModel;
}

export interface OfferedSources {
  /**
   * Undefined while the gateway's list has not arrived.
   */
  gateway: readonly string[] | undefined;
  availableModels: readonly string[];
  providers: readonly ProviderEntry[];
  defaultProvider: string;
  displayed: string;
}

/**
 * The first source that isn't empty wins outright; the lists are not merged.
 */
export function offeredModelIds({ gateway, availableModels, providers, defaultProvider, displayed }: OfferedSources): string[] {
  let source: readonly string[] = [];
  if (gateway && gateway.length > 0) source = gateway;
  else if (availableModels.length > 0) source = availableModels;
  else source = providers.find((provider) => provider.name === defaultProvider)?.models ?? [];
  // A displayed model missing from the source goes to the front. With source ['a', '', 'a'] and
  // 'b' displayed the result is ['b', 'a'], as blanks and repeats are dropped next.
  const ids = displayed && !source.includes(displayed) ? [displayed, ...source] : source;
  return [...new Set(ids.filter((id) => id !== ''))];
}

export const defaultContextWindow = 200000;

/** How full the displayed model's window is, in whole percent, at most 100. */
export function contextPercent(messages: readonly ChatMessage[], modelId: string): number {
  const entry = getModelById(modelId);
  const window = entry?.context_window ?? defaultContextWindow;
  // Written as a negation so that NaN is caught along with zero and negative windows, before the
  // division.
  if (!(window > 0)) return 0;
  const reported = sumReportedTokens([...messages]);
  // Reported usage is preferred; the text is counted locally only when the messages report
  // nothing.
  const used = reported === 0 && messages.length > 0 ? countConversationTokens(messages, entry?.model_type ?? 'openai') : reported;
  // 150000 tokens in a window of 200000 give 75; 250000 would give 125 and are capped at 100.
  return Math.min(100, Math.round((used / window) * 100));
}
