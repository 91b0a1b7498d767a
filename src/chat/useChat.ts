// The chat controller of the shell: the turn functions bound to this redraw's
// settings, conversation and gateway, with the busy flag and the stop.

import { useRef, useState } from 'react';
import type { SendPayload } from '../../types/chat';
import type { ChatMessage } from '../../types/conversation';
import { GatewayClient } from '../gateway/GatewayClient';
import { installation } from '../installation';
import { queryClient } from '../queryClient';
import { useAgentsStore } from '../state/useAgentsStore';
import { useChatStore } from '../state/useChatStore';
import { useConnectionStore } from '../state/useConnectionStore';
import { useFolderStore } from '../state/useFolderStore';
import { useSettingsStore } from '../state/useSettingsStore';
import { retryTurn, sendTurn, stopTurn, type TurnEnv } from './chatTurn';
import { playFinishSound } from './finishSound';

export interface ChatController {
  /**
   * Rejects when the turn fails or is stopped, so the caller has to handle the rejection.
   */
  sendMessage(payload: SendPayload): Promise<{ userMessage: ChatMessage; assistantMessage: ChatMessage }>;
  retryLastMessage(): Promise<{ assistantMessage: ChatMessage } | undefined>;
  isSending: boolean;
  stopSending(): void;
}

/**
 * Each value is picked from its store separately, so a change elsewhere in a store does not redraw
 * the caller.
 */
export function useChat(): ChatController {
  const conversationId = useChatStore((s) => s.currentConversationId);
  const baseUrl = useConnectionStore((s) => s.baseUrl);
  const model = useSettingsStore((s) => s.defaultModel);
  const imageModel = useSettingsStore((s) => s.defaultImageModel);
  const editImageModel = useSettingsStore((s) => s.defaultEditImageModel);
  const saveHistory = useSettingsStore((s) => s.saveHistory);
  const semanticContextEnabled = useSettingsStore((s) => s.semanticContextEnabled);
  const conversationToFolder = useFolderStore((s) => s.conversationToFolder);
  const folders = useFolderStore((s) => s.folders);
  // Redrawn when the agents change; a turn reads the list when it starts.
  useAgentsStore((s) => s.agents);
  // One holder object lives through all redraws. The stop may be called from a later redraw than
  // the send, and both must meet in the same object, so its controller field may change but the
  // object must not be replaced.
  const abort = useRef<TurnEnv['abort']>({ controller: null }).current;
  const [isSending, setIsSending] = useState(false);

  // Built anew at each redraw. A turn keeps the one it was started with, so changing the model in
  // the settings affects the next turn and not the running one.
  const env: TurnEnv = {
    settings: { model, imageModel, editImageModel, saveHistory, semanticContextEnabled, conversationId, conversationToFolder, folders },
    gateway: new GatewayClient(baseUrl),
    gatewayKey: installation().gatewayKey,
    bridge: window.api,
    abort,
    // Matches by prefix, so any query whose key begins with "conversations" is marked stale. The
    // promise is dropped: a turn does not wait for the refetch.
    invalidateConversations: () => void queryClient.invalidateQueries({ queryKey: ['conversations'] }),
    playFinishSound,
  };

  // Raises the flag for as long as the work runs and passes its result or error on unchanged.
  const busy = async <T,>(work: () => Promise<T>): Promise<T> => {
    setIsSending(true);
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // clear the flag while the turn is still going.
      return await work();
    } finally {
      setIsSending(false);
    }
  };

  return {
    sendMessage: (payload) => busy(() => sendTurn(env, payload)),
    // A retry may resolve to undefined; the flag is raised and cleared in that case too.
    retryLastMessage: () => busy(() => retryTurn(env)),
    isSending,
    // Does not touch the flag itself; that falls when the stopped turn's promise settles.
    stopSending: () => stopTurn(env),
  };
}
