// A stored message may come from an old version, a restore or a hand edit:
// the bubble draws the parts that have their expected shape and leaves out
// the others, so one odd field never stops the drawing.

import type { AttachmentLabel, ChatMessage, ContentBlock, MessageMetadata, RenderedComponent, ToolCallRecord, ToolExecutionResult } from '../../../types/conversation';
import { isPlainObject } from '../../../types/values';

type Json = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * A value that is not a list gives undefined, while a list loses just the items its reader
 * rejects: [null, {name: 'a'}] read as attachments keeps one entry, and a list of bad items
 * becomes an empty list. Readers must not return arrays, as flatMap would flatten them.
 */
const listOf = <T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined =>
  Array.isArray(value) ? value.flatMap((item) => read(item) ?? []) : undefined;

function attachment(value: unknown): AttachmentLabel | undefined {
  // The name is the one field an attachment cannot do without; a missing or empty type becomes
  // 'file'.
  if (!isPlainObject(value) || !isText(value.name)) return undefined;
  return { name: value.name, type: isText(value.type) && value.type !== '' ? value.type : 'file' };
}

function toolResult(value: unknown): ToolExecutionResult | undefined {
  // A result that is not an object, such as the string 'done', is dropped, so its call then looks
  // like one without a result. In an object, success holds only when it is exactly true.
  if (!isPlainObject(value)) return undefined;
  return {
    success: value.success === true,
    content: isText(value.content) ? value.content : '',
    ...(isPlainObject(value.metadata) ? { metadata: value.metadata } : {}),
  };
}

function toolCall(value: unknown): ToolCallRecord | undefined {
  if (!isPlainObject(value) || !isText(value.name)) return undefined;
  const result = toolResult(value.result);
  return { name: value.name, args: isPlainObject(value.args) ? value.args : {}, ...(result ? { result } : {}) };
}

function contentBlock(value: unknown): ContentBlock | undefined {
  if (!isPlainObject(value)) return undefined;
  if (value.type === 'text') return isText(value.content) ? { type: 'text', content: value.content } : undefined;
  // A block of an unknown type and a tool block without a usable call both end as undefined, and
  // listOf removes them.
  const call = value.type === 'tool' ? toolCall(value.toolCall) : undefined;
  return call ? { type: 'tool', toolCall: call } : undefined;
}

function component(value: unknown): RenderedComponent | undefined {
  if (!isPlainObject(value) || !isText(value.componentName)) return undefined;
  // Only the component name is checked. The same object is passed on with its props as stored, so
  // whoever draws it must cope with odd props.
  return value as unknown as RenderedComponent;
}

function metadataOf(value: unknown): MessageMetadata | undefined {
  if (!isPlainObject(value)) return undefined;
  // The fields with a checked shape are taken out first, so that a malformed one cannot slip back
  // in through the rest, which is copied without checks.
  const { attachments, imageUrls, model, toolCalls, agentsUsed, agentStatus, ...rest } = value;
  const metadata: MessageMetadata = { ...rest };
  const read = {
    attachments: listOf(attachments, attachment),
    imageUrls: listOf(imageUrls, (url) => (isText(url) ? url : undefined)),
    model: isText(model) ? model : undefined,
    toolCalls: listOf(toolCalls, toolCall),
    agentsUsed: listOf(agentsUsed, (name) => (isText(name) ? name : undefined)),
    agentStatus: isText(agentStatus) ? agentStatus : undefined,
  };
  // Fields that could not be read stay absent rather than present with the value undefined.
  for (const [key, part] of Object.entries(read)) if (part !== undefined) metadata[key] = part;
  return metadata;
}

/** The message with each part in the shape the bubble draws; a part of another shape is left out. */
export function drawableMessage(message: ChatMessage): ChatMessage {
  const raw = message as unknown as Json;
  // The required fields always get a value: any role other than 'user' is drawn as an assistant,
  // and a missing timestamp becomes 0.
  const drawn: ChatMessage = {
    id: isText(raw.id) ? raw.id : '',
    role: raw.role === 'user' ? 'user' : 'assistant',
    content: isText(raw.content) ? raw.content : '',
    timestamp: typeof raw.timestamp === 'number' ? raw.timestamp : 0,
  };
  const metadata = metadataOf(raw.metadata);
  const contentBlocks = listOf(raw.contentBlocks, contentBlock);
  const renderedComponents = listOf(raw.renderedComponents, component);
  const renderedComponent = component(raw.renderedComponent);
  if (metadata) drawn.metadata = metadata;
  if (contentBlocks) drawn.contentBlocks = contentBlocks;
  // A value that was no list must stay unset here, because componentListOf falls back to the
  // single component only when the list is absent; an empty list still takes precedence.
  if (renderedComponents) drawn.renderedComponents = renderedComponents;
  if (renderedComponent) drawn.renderedComponent = renderedComponent;
  return drawn;
}
