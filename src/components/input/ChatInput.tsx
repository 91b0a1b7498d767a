// The message composer: text, attachments, model type, enabled agents, token counter, send and stop.

import { FileText, ImageIcon, Mic, Paperclip, SendHorizontal, Square, X } from 'lucide-react';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { formatTokenCount, getModelById, sumReportedTokens } from '../../chat/modelCatalog';
import { countConversationTokens, countTokens } from '../../chat/tokens';
import { useTokenEncoderReady } from '../../chat/useTokenEncoderReady';
import { useAgentsStore } from '../../state/useAgentsStore';
import { useChatStore } from '../../state/useChatStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { focusChatInputEvent, insertFileEvent } from '../../windowEvents';
import { displayedModel } from '../header/modelPicker';
import { focusIsLost } from '../ui/focusLost';
import { AgentStatusIndicator } from './AgentStatusIndicator';
import { attachmentAccept, isImageFile, pickAttachments, type PendingAttachment } from '../../files/attachments';
import { ModelTypeBadge, modelTypeDescriptions } from './ModelTypeBadge';

export interface ChatInputHandle {
  /**
   * Drops the attachments as well as the text.
   */
  clearInput(): void;
  /**
   * Replaces the whole text and leaves the attachments alone.
   */
  setValue(text: string): void;
}

export interface ChatInputProps {
  /**
   * May return a promise: the composer awaits it, and a rejection brings the text and attachments
   * back. `files` is undefined when nothing is attached.
   */
  onSend: (text: string, files?: File[]) => unknown;
  disabled: boolean;
  isSending: boolean;
  onStop: () => void;
  ref?: Ref<ChatInputHandle>;
}

/**
 * Must agree with the max-h-[200px] class on the text area; longer text scrolls.
 */
const maxTextAreaPx = 200;
/**
 * Has to equal defaultContextWindow in modelPicker, or the counter and the header's gauge would
 * assume different windows for a model that states none.
 */
const defaultWindow = 200000;

function fitHeight(area: HTMLTextAreaElement | null, reset = false) {
  if (!area) return;
  // Without going back to 'auto' first, scrollHeight would never fall below the height already
  // set, and the box could grow but not shrink.
  area.style.height = 'auto';
  // A content height of 120 gives 120px, one of 340 gives 200px. `reset` stops at 'auto', a single
  // row, for callers that have just emptied the state while the element still holds the old text.
  if (!reset) area.style.height = `${Math.min(area.scrollHeight, maxTextAreaPx)}px`;
}

function safeCount(text: string, modelType: string): number {
  if (text.trim() === '') return 0;
  try {
    return countTokens(text, modelType);
  } catch {
    // A failed count reads as 0 instead of breaking the render.
    return 0;
  }
}

/** Counts against the model the header shows, so the counter and the context gauge read the same window. */
function useTokenCounter(text: string) {
  const defaultModel = useSettingsStore((s) => s.defaultModel);
  const messages = useChatStore((s) => s.messages);
  const currentConversationId = useChatStore((s) => s.currentConversationId);
  const entry = getModelById(displayedModel(currentConversationId, messages, defaultModel));
  const modelType = entry?.model_type ?? 'openai';
  const exact = useTokenEncoderReady(modelType);
  // Kept apart from the typed text, so a keystroke doesn't count the conversation again. Reported
  // usage wins; the local count steps in only when nothing is reported and the encoder is ready.
  const conversation = useMemo(() => {
    const reported = sumReportedTokens(messages);
    return reported === 0 && messages.length > 0 && exact ? countConversationTokens(messages, modelType) : reported;
  }, [messages, modelType, exact]);
  const typed = useMemo(() => (exact ? safeCount(text, modelType) : 0), [text, modelType, exact]);
  // The typed text and the conversation are added up: 12 typed on top of 300 reads '312 / 200k'
  // with the fallback window. Until the encoder is ready the left side is '…', but the window is
  // shown already.
  return `${exact ? (typed + conversation).toLocaleString() : '…'} / ${formatTokenCount(entry?.context_window ?? defaultWindow)}`;
}

function useEnabledAgentNames(): string[] {
  const agents = useAgentsStore((s) => s.agents);
  // Filtered here and not in the selector, which would return a new array at each call and so
  // never compare as unchanged.
  return useMemo(() => agents.filter((agent) => agent.enabled).map((agent) => agent.name), [agents]);
}

function TypeBadge() {
  const defaultModel = useSettingsStore((s) => s.defaultModel);
  const entry = getModelById(defaultModel);
  if (!entry?.type && !defaultModel) return null;
  const type = entry?.type;
  // A type with a description shows it, and one without gets the generic sentence. With no type
  // the explanation stays undefined and the badge supplies its own.
  const explanation = type === undefined ? undefined : (modelTypeDescriptions[type] ?? `Model type: ${type}. See models_info.json for details.`);
  return <ModelTypeBadge text={type ?? defaultModel} explanation={explanation} />;
}

const toolButton = 'rounded-md p-1.5 text-white/50 hover:bg-white/10 hover:text-white disabled:cursor-not-allowed disabled:opacity-40';

export function ChatInput({ onSend, disabled, isSending, onStop, ref }: ChatInputProps) {
  const [text, setText] = useState('');
  const [attachments, setAttachments] = useState<PendingAttachment[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const counter = useTokenCounter(text);
  const agentNames = useEnabledAgentNames();

  useImperativeHandle(ref, () => ({
    clearInput() {
      setText('');
      setAttachments([]);
      // Resets instead of measuring, since the element keeps its old text until React redraws.
      fitHeight(area.current, true);
    },
    setValue(value: string) {
      setText(value);
      // Measured a frame later, when React has put the new text into the element.
      requestAnimationFrame(() => fitHeight(area.current));
      area.current?.focus();
    },
  }));

  // Drawn where nothing holds the focus (the sign-in form that went away), and
  // enabled again after an answer (a disabled box drops the focus): the box takes it.
  const locked = disabled || isSending;
  // A layout effect, so the focus moves before the browser paints. The focusIsLost test keeps the
  // box from taking the focus away from another control.
  useLayoutEffect(() => {
    if (!locked && focusIsLost()) area.current?.focus();
  }, [locked]);

  // Registered once: the handlers read the refs when an event arrives, so they need no
  // dependencies, and the clean-up removes the same two functions.
  useEffect(() => {
    const focus = () => requestAnimationFrame(() => area.current?.focus());
    const openPicker = () => picker.current?.click();
    window.addEventListener(focusChatInputEvent, focus);
    window.addEventListener(insertFileEvent, openPicker);
    return () => {
      window.removeEventListener(focusChatInputEvent, focus);
      window.removeEventListener(insertFileEvent, openPicker);
    };
  }, []);

  const send = async () => {
    const trimmed = text.trim();
    // Enter comes here without passing the Send button, so the conditions are tested again.
    // Attachments alone are enough to send.
    if (disabled || isSending || (trimmed === '' && attachments.length === 0)) return;
    // Held in a local, because the state is emptied before the answer is known and a failure has
    // to restore this list.
    const kept = attachments;
    const files = kept.length > 0 ? kept.map(({ file }) => file) : undefined;
    // Emptied before the await, so the box clears at once and not when the answer ends.
    setText('');
    setAttachments([]);
    setErrorText(null);
    fitHeight(area.current, true);
    try {
      await onSend(trimmed, files);
    } catch {
      // Reached by a throw inside onSend as well as by a rejected promise.
      setText(trimmed);
      setAttachments(kept);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not send.
    // Shift+Enter falls through to the browser, which adds the line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Keeps the browser from inserting a line break into the box.
      event.preventDefault();
      void send();
    }
  };

  const handleFilesPicked = (input: HTMLInputElement) => {
    // Copied into an array first, because resetting the input's value empties its file list.
    const chosen = Array.from(input.files ?? []);
    // Without the reset, picking the same file again would raise no change event.
    input.value = '';
    // The attachments already waiting are passed along with the new files. An error and accepted
    // files can come together, so both results are applied.
    const { accepted, error } = pickAttachments(chosen, attachments);
    // A null error also clears the message of an earlier pick.
    setErrorText(error);
    if (accepted.length > 0) setAttachments((current) => [...current, ...accepted]);
  };

  const remove = (id: string) => {
    // Matched by id, as two attachments may share name and size.
    setAttachments((current) => current.filter((attachment) => attachment.id !== id));
    setErrorText(null);
  };

  // isSending isn't tested, as Stop takes the place of Send during that time.
  const canSend = !disabled && (text.trim() !== '' || attachments.length > 0);

  // Attach file and the insert-file event both click the same hidden input, so picked files take
  // one path through handleFilesPicked. While sending, the text area is locked but Attach file is
  // not; only `disabled` turns that button off.
  return (
    <div
      className={`rounded-2xl border bg-white/5 p-3 transition-colors has-[textarea:focus]:border-violet-400 ${isSending ? 'border-indigo-500/60 shadow-[0_0_0_1px_rgba(99,102,241,0.3)]' : 'border-white/10'}`}
    >
      {attachments.length > 0 && (
        <div className="mb-2 flex flex-wrap gap-1.5">
          {attachments.map(({ id, file }) => {
            const Icon = isImageFile(file) ? ImageIcon : FileText;
            return (
              <span key={id} className="inline-flex max-w-[240px] items-center gap-1 rounded-md bg-white/10 px-2 py-1 text-xs text-white/80">
                <Icon className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                <span className="truncate">{file.name}</span>
                <button type="button" aria-label={`Remover ${file.name}`} onClick={() => remove(id)} className="rounded p-0.5 hover:bg-white/15">
                  <X className="h-3 w-3" aria-hidden="true" />
                </button>
              </span>
            );
          })}
        </div>
      )}
      {errorText && (
        <div role="alert" className="mb-2 text-xs text-red-400">
          {errorText}
        </div>
      )}
      {isSending && (
        <div className="mb-1 text-xs text-indigo-300">
          Processando<span className="animate-pulse">...</span>
        </div>
      )}
      <textarea
        ref={area}
        rows={1}
        value={text}
        disabled={locked}
        placeholder={isSending ? undefined : 'Type your message... (Enter to send, Shift+Enter for new line)'}
        onChange={(event) => {
          setText(event.target.value);
          // The element already holds the new text here, so it can be measured without waiting for
          // a frame.
          fitHeight(event.target);
        }}
        onKeyDown={onKeyDown}
        className="max-h-[200px] w-full resize-none bg-transparent text-[15px] text-white placeholder:text-white/40 focus:outline-none disabled:opacity-60"
      />
      <input ref={picker} type="file" multiple accept={attachmentAccept} className="hidden" data-testid="attachment-picker" onChange={(event) => handleFilesPicked(event.target)} />
      <div className="mt-2 flex items-center justify-between gap-2">
        <div className="flex items-center gap-1">
          <button type="button" aria-label="Attach file" title="Attach file" disabled={disabled} onClick={() => picker.current?.click()} className={toolButton}>
            <Paperclip className="h-4 w-4" aria-hidden="true" />
          </button>
          <button type="button" aria-label="Voice input" title="Voice input" disabled={disabled} className={toolButton}>
            <Mic className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
        <div className="flex min-w-0 items-center gap-2">
          <TypeBadge />
          <AgentStatusIndicator enabledAgentNames={agentNames} />
          <span data-testid="token-counter" className="font-mono text-[11px] whitespace-nowrap text-white/40">
            {counter}
          </span>
          {isSending ? (
            <button type="button" aria-label="Stop generating" title="Stop generating" onClick={onStop} className="rounded-lg bg-red-500/80 p-2 text-white hover:bg-red-500">
              <Square className="h-4 w-4" aria-hidden="true" />
            </button>
          ) : (
            <button type="button" aria-label="Send message" title="Send message" disabled={!canSend} onClick={() => void send()} className="rounded-lg bg-indigo-600 p-2 text-white hover:bg-indigo-500 disabled:cursor-not-allowed disabled:opacity-40">
              <SendHorizontal className="h-4 w-4" aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
