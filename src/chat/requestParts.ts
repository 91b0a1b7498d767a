// Pieces of a chat request: messages in the gateway's form, tools, budgets.

import type { FunctionTool, ToolDefinition } from '../../types/agents';
import type { ChatMessage } from '../../types/conversation';
import type { ChatCompletionMessage, ChatContentPart } from '../gateway/types';

export const reservedOutputTokens = 2048;
export const toolRoundWindowShare = 0.8;
export const tokensPerToolRound = 5000;

export function toFunctionTools(definitions: ToolDefinition[]): FunctionTool[] {
  return definitions.map((definition) => ({
    type: 'function',
    function: { name: definition.name, description: definition.description, parameters: definition.parameters },
  }));
}

export function contentText(content: string | ChatContentPart[] | null | undefined): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content.map((part) => (part.type === 'text' ? part.text : '')).join('');
}

export function userContent(text: string, imageUrls: string[] | undefined): string | ChatContentPart[] {
  if (!imageUrls || imageUrls.length === 0) return text;
  return [{ type: 'text', text }, ...imageUrls.map((url) => ({ type: 'image_url' as const, image_url: { url } }))];
}

/** A stored message as the gateway reads it; earlier tool calls and blocks are not sent. */
export function toApiMessage(message: ChatMessage): ChatCompletionMessage {
  if (message.role === 'user') return { role: 'user', content: userContent(message.content, message.metadata?.imageUrls) };
  if (message.role === 'assistant') return { role: 'assistant', content: message.content };
  return { role: message.role, content: message.content } as ChatCompletionMessage;
}

/** The text of each request message, as the token estimate and the compressor read it. */
export function plainMessages(messages: ChatCompletionMessage[]): { role: string; content: string }[] {
  return messages.map((message) => ({ role: message.role, content: contentText(message.content) }));
}

export function maxToolRoundsFor(promptTokens: number, contextWindow: number, reserve = reservedOutputTokens): number {
  const free = Math.floor(contextWindow * toolRoundWindowShare) - promptTokens - reserve;
  if (free <= 0) return 1;
  return Math.min(30, Math.max(1, Math.floor(free / tokensPerToolRound)));
}

/** The title of a new conversation: the typed text before any attached file, cut at 50 characters. */
export function conversationTitle(content: string): string {
  const fileAt = content.indexOf('\n\n--- File: ');
  const text = (fileAt >= 0 ? content.slice(0, fileAt) : content).trim();
  return text.length > 50 ? `${text.slice(0, 50)}...` : text;
}
