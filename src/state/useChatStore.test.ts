/*
 * Checks how the chat store edits messages and how it resets. Data is read again through
 * `getState` after each change, because a state object taken earlier keeps its old values, while
 * the actions taken from it still work on the live store.
 */
import { beforeEach, expect, it } from 'vitest';
import type { ChatMessage } from '../../types/conversation';
import { useChatStore } from './useChatStore';

const message = (id: string, content: string, metadata?: ChatMessage['metadata']): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: 1,
  metadata,
});

beforeEach(() => useChatStore.getState().clear());

it('updates every message with the id, replacing the whole metadata, and leaves others alone', () => {
  const { setMessages, updateMessage } = useChatStore.getState();
  const other = message('b', 'keep');
  setMessages([message('a', 'x', { model: 'm', agentStatus: 'working' }), other]);
  updateMessage('a', { content: 'y', metadata: { model: 'm' } });
  updateMessage('missing', { content: 'z' });
  const [a, b] = useChatStore.getState().messages;
  // `agentStatus` is gone because the new metadata object replaced the old one instead of being
  // merged into it.
  expect(a).toEqual(message('a', 'y', { model: 'm' }));
  // `toBe` compares identity: an untouched message must remain the same object, not become an
  // equal copy.
  expect(b).toBe(other);
});

it('clear closes the conversation and drops the busy flag', () => {
  const state = useChatStore.getState();
  state.setCurrentConversation('conv_1');
  state.addMessage(message('a', 'x'));
  state.setLoading(true);
  useChatStore.getState().clear();
  expect(useChatStore.getState()).toMatchObject({ currentConversationId: null, messages: [], isLoading: false });
});
