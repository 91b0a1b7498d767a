// The exchange of the send that is running, held apart from the screen. The
// host stores it only when the answer has ended, so a conversation opened
// again while it streams would miss it on screen and in the next request.

import type { ChatMessage } from '../../types/conversation';
import { useChatStore } from '../state/useChatStore';

export interface LiveExchange {
  /** the conversation the send stores into; null until the host has created it */
  conversationId: string | null;
  /** the user message and the answer as they stand; none before the answer starts */
  messages(): ChatMessage[];
  /** the turn goes on writing into the list now on screen */
  adopt(): void;
}

let running: LiveExchange | null = null;

/** Makes `exchange` the running one; the function returned ends it. */
export function holdLiveExchange(exchange: LiveExchange): () => void {
  running = exchange;
  return () => {
    if (running === exchange) running = null;
  };
}

/**
 * Shows a stored conversation. When the running send belongs to it, its
 * messages that the host does not hold yet follow the stored ones, and the
 * send writes on there.
 */
export function showConversation(id: string, stored: ChatMessage[]): void {
  const exchange = running?.conversationId === id ? running : null;
  const storedIds = new Set(stored.map((message) => message.id));
  const live = exchange ? exchange.messages().filter((message) => !storedIds.has(message.id)) : [];
  const chat = useChatStore.getState();
  chat.setCurrentConversation(id);
  chat.setMessages([...stored, ...live]);
  exchange?.adopt();
}
