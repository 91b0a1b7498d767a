// How a message's metadata, answer blocks and content blocks share the one
// metadata column: packed into one JSON object on write, split on read.

import type { ChatMessage, MessageRole } from '../../types/conversation';
import { isPlainObject } from '../../types/values';

/** A messages row as read in raw mode: id, role, content, timestamp, metadata, then any columns the query adds. */
export type MessageRow = [id: string, role: MessageRole, content: string, timestamp: number, metadata: string | null, ...more: string[]];

const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** The metadata column's text: metadata keys, then the answer blocks, then the content blocks; null when nothing is left. */
export function packMetadata(message: ChatMessage): string | null {
  const packed: Record<string, unknown> = isPlainObject(message.metadata) ? { ...message.metadata } : {};
  if (nonEmptyList(message.renderedComponents)) packed.renderedComponents = message.renderedComponents;
  else if (message.renderedComponent != null) packed.renderedComponent = message.renderedComponent;
  if (nonEmptyList(message.contentBlocks)) packed.contentBlocks = message.contentBlocks;
  return Object.keys(packed).length > 0 ? JSON.stringify(packed) : null;
}

function parseObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function unpackMessage([id, role, content, timestamp, stored]: MessageRow): ChatMessage {
  const message: ChatMessage = { id, role, content, timestamp };
  if (stored === null) return message;
  const { renderedComponent, renderedComponents, contentBlocks, ...metadata } = parseObject(stored);
  if (Object.keys(metadata).length > 0) message.metadata = metadata;
  if (isPlainObject(renderedComponent) && 'componentName' in renderedComponent) {
    message.renderedComponent = renderedComponent as unknown as ChatMessage['renderedComponent'];
  }
  if (nonEmptyList(renderedComponents)) message.renderedComponents = renderedComponents as ChatMessage['renderedComponents'];
  if (nonEmptyList(contentBlocks)) message.contentBlocks = contentBlocks as ChatMessage['contentBlocks'];
  return message;
}
