// One message of the open conversation: the user's text, or an answer with its blocks, usage and actions.

import { Check, Copy, Download, FileText, ImageIcon, RotateCcw } from 'lucide-react';
import { memo, useEffect, useMemo, useState } from 'react';
import type { FormValues } from '../../../types/chat';
import type { ChatMessage, ContentBlock, RenderedComponent } from '../../../types/conversation';
import { TamboRenderer } from '../tambo/TamboRenderer';
import { downloadTextFile } from '../ui/downloadFile';
import { AgentBadge } from './AgentBadge';
import { drawableMessage } from './drawableMessage';
import { answerText, componentListOf, exportFileName, isComponentTool, pairComponents, typedTextOf } from './answerBlocks';
import { MessageErrorBoundary } from './MessageErrorBoundary';
import { MessageMarkdown } from './messageMarkdown';
import { MessageTokenUsage } from './MessageTokenUsage';
import { ToolCallStatusLine } from './ToolCallStatusLine';
import { ToolExecutionCard } from './ToolExecutionCard';
import { useStreamingReveal } from './useStreamingReveal';

/**
 * canRetry decides whether the Retry button exists, retryDisabled whether it can be pressed.
 * isStreaming going from true to false on a mounted bubble is what leads to onRevealed, so a
 * bubble first drawn with a finished answer does not call it.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  onRetry: () => void;
  canRetry: boolean;
  retryDisabled: boolean;
  isStreaming: boolean;
  onFormSubmit?: (values: FormValues) => void;
  /** called once when the answer that streamed here has its whole text drawn */
  onRevealed?: () => void;
}

export const copyConfirmationMs = 2000;
/**
 * Compared with the attachment type in lower case and without a dot: 'PNG' matches, 'txt' gets the
 * file icon.
 */
const imageExtensions = ['jpeg', 'jpg', 'png', 'gif', 'webp'];

const actionButton = 'inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-white/50 hover:bg-white/10 hover:text-white disabled:cursor-not-allowed disabled:opacity-40';

/**
 * Returns whether the confirmation is showing and the action that copies. The flag is set only
 * after the clipboard has accepted the text; a refused write lands in the empty handler, which
 * leaves the label as it was and avoids an unhandled rejection.
 */
function useCopy(text: string): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    navigator.clipboard.writeText(text).then(
      () => {
        setCopied(true);
        setTimeout(() => setCopied(false), copyConfirmationMs);
      },
      () => {},
    );
  };
  return [copied, copy];
}

function CopyButton({ text }: { text: string }) {
  const [copied, copy] = useCopy(text);
  return (
    <button type="button" onClick={copy} className={actionButton}>
      {copied ? <Check className="h-3.5 w-3.5 text-emerald-400" aria-hidden="true" /> : <Copy className="h-3.5 w-3.5" aria-hidden="true" />}
      {copied ? 'Copied' : 'Copy'}
    </button>
  );
}

/**
 * Has no text and is hidden from screen readers, so it changes neither what is read out nor the
 * text content of the answer.
 */
const TypingCursor = () => <span data-testid="typing-cursor" aria-hidden="true" className="ml-0.5 inline-block h-4 w-2 animate-pulse bg-indigo-400 align-text-bottom" />;

/**
 * Shows just the typed part of the content, while its Copy button takes message.content whole,
 * file sections included. A message with images or files and no typed text gets no paragraph.
 */
function UserMessage({ message }: { message: ChatMessage }) {
  const text = typedTextOf(message);
  const imageUrls = message.metadata?.imageUrls ?? [];
  const attachments = message.metadata?.attachments ?? [];
  return (
    <div data-message-role="user" className="flex flex-col items-end">
      <div className="max-w-[85%] rounded-2xl rounded-br-sm bg-indigo-600 px-4 py-2.5 text-white">
        {text !== '' && <p className="whitespace-pre-wrap break-words">{text}</p>}
        {imageUrls.length > 0 && (
          <div className="mt-2 flex flex-wrap gap-2">
            {imageUrls.map((url, index) => (
              <img key={index} src={url} alt="" loading="lazy" className="max-h-[200px] max-w-[200px] rounded-lg object-contain" />
            ))}
          </div>
        )}
        {attachments.length > 0 && (
          <div className="mt-2 flex flex-wrap gap-1.5">
            {attachments.map((attachment, index) => {
              const Icon = imageExtensions.includes(attachment.type.toLowerCase()) ? ImageIcon : FileText;
              return (
                <span key={index} className="inline-flex max-w-[220px] items-center gap-1 rounded-md bg-white/15 px-2 py-0.5 text-xs">
                  <Icon className="h-3 w-3 shrink-0" aria-hidden="true" />
                  <span className="truncate">{attachment.name}</span>
                  <span className="shrink-0 text-white/60 uppercase">{attachment.type}</span>
                </span>
              );
            })}
          </div>
        )}
      </div>
      <div className="mt-1">
        <CopyButton text={message.content} />
      </div>
    </div>
  );
}

/**
 * Gives a form the submit handler as onComplete, replacing a prop of that name; other components
 * get their props untouched. The memo keeps the same props object across redraws while component
 * and onFormSubmit stay the same, which matters during streaming, when the answer is redrawn at
 * each tick.
 */
function AnswerBlock({ component, onFormSubmit }: { component: RenderedComponent; onFormSubmit?: (values: FormValues) => void }) {
  const props = useMemo(
    () => (component.componentName === 'form' && onFormSubmit ? { ...component.props, onComplete: onFormSubmit } : component.props),
    [component, onFormSubmit],
  );
  return <TamboRenderer componentName={component.componentName} props={props} />;
}

interface BlocksProps {
  message: ChatMessage;
  blocks: ContentBlock[];
  isStreaming: boolean;
  /**
   * Counted over the text of the whole answer, not per block.
   */
  revealed: number;
  onFormSubmit?: (values: FormValues) => void;
  onLastTextDrawn?: () => void;
}

/**
 * Draws the blocks in their order: text as Markdown, component tools as the component paired with
 * them, other tools as a status line. Only the last text block is paced; those before it are
 * complete and shown whole.
 */
function ContentBlocks({ message, blocks, isStreaming, revealed, onFormSubmit, onLastTextDrawn }: BlocksProps) {
  const paired = pairComponents(blocks, componentListOf(message));
  // Tool blocks may follow the streaming text, so this looks for the last text block rather than
  // the last block. -1 matches no position, so nothing is cut once streaming ends.
  const streamingIndex = isStreaming ? blocks.findLastIndex((block) => block.type === 'text') : -1;
  const lastText = lastDrawnText(blocks);
  const agentStatus = message.metadata?.agentStatus;
  // Characters in the text blocks passed so far. With 300 characters before it, a block shows
  // nothing at revealed = 120 and its first 4 characters at 304. This relies on message.content
  // being the text blocks joined, since revealed is capped by that length.
  let before = 0;
  return blocks.map((block, position) => {
    if (block.type === 'text') {
      const start = before;
      // Added before the blank check below, so a skipped block still counts and later blocks keep
      // their right start.
      before += block.content.length;
      const streaming = position === streamingIndex;
      // A blank block is dropped, except the streaming one, which has to stay for its cursor.
      if (!streaming && block.content.trim() === '') return null;
      // the same element tree while streaming and after, so the text is not drawn anew when the answer ends
      return (
        <div key={position}>
          <MessageMarkdown
            text={streaming ? block.content.slice(0, Math.min(Math.max(0, revealed - start), block.content.length)) : block.content}
            onDrawn={position === lastText ? onLastTextDrawn : undefined}
          />
          {streaming && <TypingCursor />}
        </div>
      );
    }
    if (isComponentTool(block.toolCall.name)) {
      // A call whose component has not arrived, or that takes none, draws nothing.
      const component = paired.get(position);
      return component ? <AnswerBlock key={position} component={component} onFormSubmit={onFormSubmit} /> : null;
    }
    // An earlier call without a result is not shown as running, and neither is the last one once
    // agentStatus is gone.
    const running = typeof agentStatus === 'string' && agentStatus !== '' && position === blocks.length - 1 && !block.toolCall.result;
    return <ToolCallStatusLine key={position} toolCall={block.toolCall} isRunning={running} />;
  });
}

/**
 * Skips blank text blocks, because they are not drawn after streaming and could not report the
 * end. For 'um ', a tool and '  ' it gives 0; -1 means there is no text to wait for.
 */
const lastDrawnText = (blocks: ContentBlock[]) => blocks.findLastIndex((block) => block.type === 'text' && block.content.trim() !== '');

/** Once the answer stops streaming, the action that tells `onRevealed` its whole text is drawn, until it has. */
function useRevealEnd(isStreaming: boolean, onRevealed: (() => void) | undefined, hasText: boolean): (() => void) | undefined {
  // Starts at the current value, so an answer mounted when already finished has no ending to
  // report.
  const [wasStreaming, setWasStreaming] = useState(isStreaming);
  const [ending, setEnding] = useState(false);
  // Adjusts state during render, and React renders again before drawing. wasStreaming must be set
  // here, or the condition would hold on every pass and loop. A stream that starts again cancels
  // an ending not yet reported.
  if (wasStreaming !== isStreaming) {
    setWasStreaming(isStreaming);
    setEnding(!isStreaming);
  }
  // Keeps its identity until ending or onRevealed changes, so the effect below does not run again
  // on unrelated redraws.
  const end = useMemo(
    () =>
      ending && onRevealed
        ? () => {
            // Clearing ending makes the action undefined on the next render, which is what limits
            // it to one report per stream.
            setEnding(false);
            onRevealed();
          }
        : undefined,
    [ending, onRevealed],
  );
  // without text there is nothing left to draw
  useEffect(() => {
    // With text, the Markdown that receives this action as onDrawn reports instead.
    if (!hasText) end?.();
  }, [hasText, end]);
  return end;
}

/**
 * Chooses between two layouts. With content blocks, text, tools and components follow the block
 * order; without them, tool calls go in a card above the box, then the text, then the components.
 * In both, the counter limits the text only while streaming.
 */
function AnswerMessage({ message, onRetry, canRetry, retryDisabled, isStreaming, onFormSubmit, onRevealed }: MessageBubbleProps) {
  const revealed = useStreamingReveal(message.content.length, isStreaming);
  const metadata = message.metadata ?? {};
  const blocks = message.contentBlocks ?? [];
  const components = componentListOf(message);
  const hasText = message.content.trim() !== '';
  // Must match where onDrawn is attached. With blocks that is the last non-blank text block, so
  // the blocks are asked and not message.content; if they hold no text, the hook has to report by
  // itself.
  const revealEnd = useRevealEnd(isStreaming, onRevealed, blocks.length > 0 ? lastDrawnText(blocks) !== -1 : hasText);
  // A streaming answer needs the box for its cursor even when empty. A finished one with nothing
  // to show keeps only its header and the rows below.
  const showBox = blocks.length > 0 || components.length > 0 || hasText || isStreaming;
  return (
    <div data-message-role="assistant" className="flex flex-col items-start">
      <div className="mb-1.5 flex items-center gap-2">
        <span className="flex h-6 w-6 items-center justify-center rounded-md bg-indigo-600 text-xs font-bold text-white">M</span>
        <span className="text-sm font-medium text-white/80">Mirvex Chat</span>
        {metadata.model && <span className="rounded-full bg-white/10 px-2 py-0.5 font-mono text-[11px] text-white/60">{metadata.model}</span>}
      </div>
      <div className="w-full max-w-full">
        {blocks.length === 0 && metadata.toolCalls && metadata.toolCalls.length > 0 && <ToolExecutionCard toolCalls={metadata.toolCalls} />}
        {showBox && (
          <div className="rounded-2xl rounded-tl-sm border border-white/10 bg-white/5 px-4 py-3 text-white/90">
            {blocks.length > 0 ? (
              <ContentBlocks message={message} blocks={blocks} isStreaming={isStreaming} revealed={revealed} onFormSubmit={onFormSubmit} onLastTextDrawn={revealEnd} />
            ) : (
              <>
                {(hasText || isStreaming) && (
                  <div>
                    <MessageMarkdown text={isStreaming ? message.content.slice(0, Math.min(revealed, message.content.length)) : message.content} onDrawn={revealEnd} />
                    {isStreaming && <TypingCursor />}
                  </div>
                )}
                {components.map((component, index) => (
                  <div key={index} className={hasText ? 'mt-3 border-t border-white/10 pt-3' : ''}>
                    <AnswerBlock component={component} onFormSubmit={onFormSubmit} />
                  </div>
                ))}
              </>
            )}
          </div>
        )}
        <div className="mt-1.5 flex flex-wrap items-center gap-3">
          <MessageTokenUsage message={message} />
          <AgentBadge agents={metadata.agentsUsed} />
        </div>
        <div className="mt-1 flex items-center gap-1">
          <CopyButton text={answerText(message)} />
          <button type="button" title="Salvar resposta como .md" onClick={() => downloadTextFile(message.content, exportFileName(new Date()), 'text/markdown;charset=utf-8')} className={actionButton}>
            <Download className="h-3.5 w-3.5" aria-hidden="true" />
            Export
          </button>
          {canRetry && (
            <button type="button" onClick={onRetry} disabled={retryDisabled} className={actionButton}>
              <RotateCcw className="h-3.5 w-3.5" aria-hidden="true" />
              Retry
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Converts the message inside the error boundary, so an error thrown by the conversion is caught
 * there too. The converted message is passed after the spread props to replace the raw one.
 */
function Bubble(props: MessageBubbleProps) {
  // Converted again only when the message object changes, so reveal ticks and copy clicks reuse
  // the result.
  const message = useMemo(() => drawableMessage(props.message), [props.message]);
  return message.role === 'user' ? <UserMessage message={message} /> : <AnswerMessage {...props} message={message} />;
}

/**
 * memo skips bubbles whose props are all unchanged, which needs callers to pass the same callbacks
 * and message objects. The key gives another message a fresh boundary and fresh state, so an
 * earlier failure does not carry over; the same id keeps both.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  return (
    <MessageErrorBoundary key={props.message.id}>
      <Bubble {...props} />
    </MessageErrorBoundary>
  );
});
