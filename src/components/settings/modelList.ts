// The gateway's model list and what follows from it: the list is stored as the
// available models, and a chat model missing from it gives way to its first
// chat model. The dialog runs this while closed too, from sign-in on.

import { useEffect } from 'react';
import type { ProviderEntry } from '../../../types/settings';
import { getChatModelIds } from '../../chat/modelCatalog';
import { useModels } from '../../chat/useModels';
import { useSettingsStore } from '../../state/useSettingsStore';

/** The chat ids offered: the gateway's list when there is one, else the default provider's models. */
export function offeredChatIds(availableModels: string[], providers: ProviderEntry[], defaultProvider: string): string[] {
  if (availableModels.length > 0) return getChatModelIds(availableModels);
  return getChatModelIds(providers.find((entry) => entry.name === defaultProvider)?.models ?? []);
}

export function useFollowedModelList(baseUrl: string) {
  // Only the saved address is asked for its models: the key never goes to a half-typed one.
  const models = useModels(baseUrl);
  const modelList = models.data;
  const noListYet = useSettingsStore((s) => s.availableModels.length === 0);

  useEffect(() => {
    if (!modelList || modelList.length === 0) return;
    const store = useSettingsStore.getState();
    store.setAvailableModels(modelList);
    const chatIds = getChatModelIds(modelList);
    if (chatIds.length > 0 && !chatIds.includes(store.defaultModel)) store.setDefaultModel(chatIds[0]);
  }, [modelList]);

  // Save checks the chat model against the offered list: before the gateway's first list arrives that
  // would be the default provider's, and a stored model missing from it would be replaced and saved.
  return { models, waitingForList: models.isLoading && noListYet };
}

export type FollowedModelList = ReturnType<typeof useFollowedModelList>;
