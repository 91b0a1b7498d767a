/*
 * Adds up the token counts stored in the metadata of a conversation's messages and prints them as
 * one small line. The sums are recomputed from the messages on each render, and nothing is drawn
 * unless one of them is above zero.
 */
import type { ChatMessage } from '../../types/conversation';

/**
 * Missing metadata or a count that is not a number adds 0.
 */
const count = (value: unknown) => (typeof value === 'number' ? value : 0);

export function conversationTokenSums(messages: ChatMessage[]): { prompt: number; completion: number } {
  let prompt = 0;
  let completion = 0;
  for (const message of messages) {
    prompt += count(message.metadata?.prompt_tokens);
    completion += count(message.metadata?.completion_tokens);
  }
  return { prompt, completion };
}

/** The conversation's reported prompt and completion tokens, summed over both roles. */
export function ConversationTokenTotal({ messages }: { messages: ChatMessage[] }) {
  const { prompt, completion } = conversationTokenSums(messages);
  if (prompt <= 0 && completion <= 0) return null;
  return (
    <p className="mx-auto w-full max-w-3xl px-4 pb-1 text-right text-[11px] text-gray-500" title="Soma de tokens desta conversa">
      Total: P:{prompt} C:{completion}
    </p>
  );
}
