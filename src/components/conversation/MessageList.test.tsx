/*
 * Draws MessageList with generated conversations and counts the bubbles in the DOM. Fake timers
 * step through the batches that add earlier messages, and a second conversation checks the
 * restart.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { ChatMessage } from '../../../types/conversation';
import { MessageList } from './MessageList';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Odd positions are answers, so an even length ends with one. The prefix changes the first id, by
 * which MessageList recognises another conversation.
 */
const conversation = (prefix: string, length: number): ChatMessage[] =>
  Array.from({ length }, (_, i) => ({ id: `${prefix}${i}`, role: i % 2 ? 'assistant' : 'user', content: `${prefix} ${i}`, timestamp: i }));

const drawn = (container: HTMLElement) => container.querySelectorAll('[data-message-role]').length;

test('a long conversation shows its end at once and the earlier bubbles in batches after it; another one starts again from its end', () => {
  vi.useFakeTimers();
  const props = { isSending: false, onRetry: () => {}, onFormSubmit: () => {} };
  const { container, rerender } = render(<MessageList messages={conversation('a', 100)} {...props} />);
  expect(drawn(container)).toBe(20);
  expect(container.textContent).toContain('a 99');
  // Runs the one timer already due. The start moves from 80 to 40, so 60 bubbles are drawn; the
  // next batch reaches 0.
  act(() => vi.advanceTimersByTime(0));
  expect(drawn(container)).toBe(60);
  act(() => vi.runAllTimers());
  expect(drawn(container)).toBe(100);

  rerender(<MessageList messages={conversation('b', 50)} {...props} />);
  expect(drawn(container)).toBe(20);
  expect(container.textContent).toContain('b 49');
});

test('only the last answer may retry and stream', () => {
  const messages = conversation('c', 4);
  const { getAllByRole } = render(<MessageList messages={messages} isSending onRetry={() => {}} onFormSubmit={() => {}} />);
  // Positions 1 and 3 are answers, but only 3 is last.
  const retry = getAllByRole('button', { name: 'Retry' });
  expect(retry).toHaveLength(1);
  expect((retry[0] as HTMLButtonElement).disabled).toBe(true);
});
