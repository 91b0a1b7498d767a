// The bubbles of the open conversation. A long conversation is drawn from its
// end: the last bubbles at once, the earlier ones in small batches after it,
// each batch added above without moving what is in view.

import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FormValues } from '../../../types/chat';
import type { ChatMessage } from '../../../types/conversation';
import { MessageBubble } from './MessageBubble';

export const firstBubbles = 20;
export const bubbleBatch = 40;

export interface MessageListProps {
  messages: ChatMessage[];
  isSending: boolean;
  onRetry: () => void;
  onFormSubmit: (values: FormValues) => void;
  /** the last answer that streamed has its whole text drawn */
  onRevealed?: () => void;
}

export function MessageList({ messages, isSending, onRetry, onFormSubmit, onRevealed }: MessageListProps) {
  const startOf = (list: ChatMessage[]) => Math.max(0, list.length - firstBubbles);
  const [from, setFrom] = useState(() => startOf(messages));
  const list = useRef<HTMLDivElement>(null);
  /** the scrolled view's distance from its end before a batch went in above */
  const fromEnd = useRef<number | null>(null);
  // another conversation opened: start again from its end
  const [opened, setOpened] = useState(messages[0]?.id);
  if (messages[0]?.id !== opened) {
    setOpened(messages[0]?.id);
    setFrom(startOf(messages));
  }

  useLayoutEffect(() => {
    const view = list.current?.parentElement;
    if (view) view.scrollTop = view.scrollHeight;
  }, [opened]);

  useLayoutEffect(() => {
    const view = list.current?.parentElement;
    if (view && fromEnd.current !== null) view.scrollTop = view.scrollHeight - fromEnd.current;
    fromEnd.current = null;
  }, [from]);

  useEffect(() => {
    if (from === 0) return;
    const timer = setTimeout(() => {
      const view = list.current?.parentElement;
      if (view) fromEnd.current = view.scrollHeight - view.scrollTop;
      startTransition(() => setFrom((current) => Math.max(0, current - bubbleBatch)));
    }, 0);
    return () => clearTimeout(timer);
  }, [from]);

  const last = messages.length - 1;
  const start = Math.min(from, messages.length);
  return (
    <div ref={list} className="mx-auto flex max-w-3xl flex-col gap-4 px-4 py-4">
      {messages.slice(start).map((message, offset) => {
        const lastAnswer = start + offset === last && message.role === 'assistant';
        return (
          <MessageBubble
            key={message.id}
            message={message}
            onRetry={onRetry}
            canRetry={lastAnswer}
            retryDisabled={isSending}
            isStreaming={isSending && lastAnswer}
            onFormSubmit={onFormSubmit}
            onRevealed={lastAnswer ? onRevealed : undefined}
          />
        );
      })}
    </div>
  );
}
