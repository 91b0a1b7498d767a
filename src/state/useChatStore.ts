// The open conversation. The chat turn engine writes the messages; the conversation view reads them.

import { create } from 'zustand';
import type { ChatMessage } from '../../types/conversation';

export interface ChatState {
  currentConversationId: string | null;
  messages: ChatMessage[];
  isLoading: boolean;
  setCurrentConversation(id: string | null): void;
  setMessages(messages: ChatMessage[]): void;
  addMessage(message: ChatMessage): void;
  /** one level deep: a `metadata` among the changes replaces the whole metadata */
  updateMessage(id: string, changes: Partial<ChatMessage>): void;
  setLoading(isLoading: boolean): void;
  clear(): void;
}

export const useChatStore = create<ChatState>()((set, get) => ({
  currentConversationId: null,
  messages: [],
  isLoading: false,
  setCurrentConversation: (currentConversationId) => set({ currentConversationId }),
  setMessages: (messages) => set({ messages }),
  addMessage: (message) => set({ messages: [...get().messages, message] }),
  updateMessage: (id, changes) =>
    set({ messages: get().messages.map((message) => (message.id === id ? { ...message, ...changes } : message)) }),
  setLoading: (isLoading) => set({ isLoading }),
  clear: () => set({ currentConversationId: null, messages: [], isLoading: false }),
}));
