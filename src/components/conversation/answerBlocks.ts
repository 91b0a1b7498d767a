// Which answer block each tool block of an answer shows.

import type { ChatMessage, ContentBlock, RenderedComponent } from '../../../types/conversation';
import { isRenderTool } from '../../chat/renderToolSchemas';

export const isComponentTool = (name: string) => isRenderTool(name) || name === 'generate_image' || name === 'edit_image';

export function componentListOf(message: ChatMessage): RenderedComponent[] {
  if (message.renderedComponents) return message.renderedComponents;
  return message.renderedComponent ? [message.renderedComponent] : [];
}

/** A call whose result failed, or a declined image, placed no block; a call still running counts. */
function placedBlock(block: Extract<ContentBlock, { type: 'tool' }>): boolean {
  const { name, result } = block.toolCall;
  if (!result) return true;
  if (result.success === false) return false;
  return !(name === 'render_image' && result.content === 'Image already displayed in chat.');
}

/** Position in contentBlocks → the component it shows, for the component-tool blocks that placed one. */
export function pairComponents(blocks: readonly ContentBlock[], components: readonly RenderedComponent[]): Map<number, RenderedComponent> {
  const paired = new Map<number, RenderedComponent>();
  let next = 0;
  blocks.forEach((block, position) => {
    if (block.type !== 'tool' || !isComponentTool(block.toolCall.name) || !placedBlock(block)) return;
    const component = components[next++];
    if (component) paired.set(position, component);
  });
  return paired;
}

/** The typed part of a user message: what comes before its first attached file section. */
export function typedTextOf(message: ChatMessage): string {
  if (!message.metadata?.attachments?.length) return message.content;
  if (message.content.startsWith('--- File: ')) return '';
  const cut = message.content.indexOf('\n\n--- File: ');
  return (cut === -1 ? message.content : message.content.slice(0, cut)).trim();
}

/** What Copy writes for an answer: its text blocks joined, without blocks or tool output. */
export function answerText(message: ChatMessage): string {
  if (!message.contentBlocks?.length) return message.content;
  return message.contentBlocks.map((block) => (block.type === 'text' ? block.content : '')).join('');
}

/** "mirvex-response-YYYYMMDDHHMMSS.md" in UTC. */
export const exportFileName = (now: Date) => `mirvex-response-${now.toISOString().slice(0, 19).replace(/[-:T]/g, '')}.md`;
