// The workspace's send, compressed resend, retry and form relays. Only one
// turn runs at a time: another request while it runs is refused, so that the
// stop button always stops the turn on screen.

import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { FormValues, SendPayload } from '../types/chat';
import type { ChatInputHandle } from './components/input/ChatInput';
import { isContextOverflowError } from '../types/chat';
import { errorMessageOr } from '../types/errors';
import { formSubmissionMessage } from './chat/formMessage';
import { buildSendPayload } from './chat/sendPayload';
import type { ChatController } from './chat/useChat';
import { useChatStore } from './state/useChatStore';

export interface PendingOverflow {
  estimatedTokens: number;
  contextWindow: number;
  payload: SendPayload;
}

export class TurnBusyError extends Error {
  constructor() {
    super('An answer is still being written. Wait for it to finish or stop it first.');
    this.name = 'TurnBusyError';
  }
}

function report(line: string, error: unknown, fallback: string): void {
  console.error(line, error);
  window.alert(errorMessageOr(error, fallback));
}

export function useShellActions(chat: ChatController, input: RefObject<ChatInputHandle | null>) {
  const [pendingOverflow, setPendingOverflow] = useState<PendingOverflow | null>(null);
  const running = useRef(false);
  // The actions stay the same functions across redraws, so the message bubbles
  // are not drawn again at every streamed piece; they read this redraw's values.
  const latest = useRef({ chat, pendingOverflow });
  useLayoutEffect(() => {
    latest.current = { chat, pendingOverflow };
  });

  const actions = useMemo(() => {
    /** Runs one turn, or refuses while another one runs. */
    async function exclusive<T>(turn: () => Promise<T>): Promise<T> {
      if (running.current || latest.current.chat.isSending || useChatStore.getState().isLoading) throw new TurnBusyError();
      running.current = true;
      try {
        return await turn();
      } finally {
        running.current = false;
      }
    }

    async function handleSend(text: string, files?: File[]): Promise<void> {
      const payload = await buildSendPayload(text, files);
      try {
        await exclusive(() => latest.current.chat.sendMessage(payload));
      } catch (error) {
        if (isContextOverflowError(error)) {
          setPendingOverflow({ estimatedTokens: error.estimatedTokens, contextWindow: error.contextWindow, payload });
          throw error;
        }
        // the input takes its text and files back
        if (error instanceof Error && (error.name === 'AbortError' || error instanceof TurnBusyError)) throw error;
        report('Failed to send message:', error, 'Failed to send message');
      }
    }

    async function compressAndResend(): Promise<void> {
      const pending = latest.current.pendingOverflow;
      if (!pending) return;
      const payload = { ...pending.payload, useCompressedContext: true };
      try {
        await exclusive(async () => {
          setPendingOverflow(null);
          await latest.current.chat.sendMessage(payload);
        });
        input.current?.clearInput();
      } catch (error) {
        report('Failed to send with compressed context:', error, 'Não foi possível enviar. Tente encurtar a mensagem ou anexos.');
      }
    }

    async function handleRetry(): Promise<void> {
      try {
        await exclusive(() => latest.current.chat.retryLastMessage());
      } catch (error) {
        report('Failed to retry:', error, 'Failed to retry');
      }
    }

    async function handleFormSubmit(values: FormValues): Promise<void> {
      try {
        await exclusive(() => latest.current.chat.sendMessage({ content: formSubmissionMessage(values) }));
      } catch (error) {
        report('Failed to submit form:', error, 'Não foi possível enviar o formulário.');
      }
    }

    return { dismissOverflow: () => setPendingOverflow(null), handleSend, compressAndResend, handleRetry, handleFormSubmit };
  }, [input]);

  return { pendingOverflow, ...actions };
}
