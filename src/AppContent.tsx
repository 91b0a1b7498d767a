// The signed-in workspace: the conversation view, the keyboard shortcuts and
// the dialogs, with the state that opens them. All of it is dropped at sign-out.

import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { AgentRecord } from '../types/agents';
import { useChat } from './chat/useChat';
import { AgentDeleteConfirmModal } from './components/powertools/AgentDeleteConfirmModal';
import { AgentEditModal, type AgentEditFields } from './components/powertools/AgentEditModal';
import { BrevanePlaceholder } from './components/placeholders/BrevanePlaceholder';
import { ContextOverflowModal } from './components/ContextOverflowModal';
import { ConversationTokenTotal } from './components/ConversationTokenTotal';
import { ImageModelModal } from './components/ImageModelModal';
import { MessageList } from './components/conversation/MessageList';
import { useAnswerEnd } from './components/conversation/useAnswerEnd';
import { ChatHeader } from './components/header/ChatHeader';
import type { HeaderMode } from './components/header/ModeSwitch';
import { ChatInput, type ChatInputHandle } from './components/input/ChatInput';
import { OrlithPlaceholder } from './components/placeholders/OrlithPlaceholder';
import { SettingsModal } from './components/settings/SettingsModal';
import { SettingsPanel } from './components/powertools/SettingsPanel';
import { Sidebar } from './components/sidebar/Sidebar';
import { StorageNotices } from './components/window/StorageNotices';
import { UpdateBanner } from './components/settings/UpdateBanner';
import { newConversation } from './newConversation';
import { shortcutFor } from './shortcuts';
import { useAgentsStore } from './state/useAgentsStore';
import { useChatStore } from './state/useChatStore';
import { useShellActions } from './useShellActions';
import { fireWorkspaceEvent, focusChatInputEvent, focusSearchEvent, insertFileEvent } from './windowEvents';

/**
 * The label is both the button's text and its React key, so no two entries may share one. The
 * prompt is what goes into the input.
 */
export const quickPrompts = [
  { label: 'Código', prompt: 'Revise este código e sugira melhorias de legibilidade e performance.' },
  { label: 'Pesquisa', prompt: 'Pesquise na web informações atualizadas sobre um tema que eu indicar.' },
  { label: 'Análise', prompt: 'Analise o texto que eu enviar e resuma os principais pontos.' },
  { label: 'Resumir', prompt: 'Resuma o seguinte texto de forma objetiva.' },
  { label: 'Escrever', prompt: 'Ajude a redigir um email profissional sobre o assunto que eu descrever.' },
];

/** The shell's save of the agent editor: an edited record keeps everything but the five fields; a new agent starts switched on. */
function saveAgent(editing: AgentRecord | 'new', fields: AgentEditFields) {
  // The actions are read at the moment of saving, so nothing here subscribes to the agents store.
  const { createAgent, updateAgent } = useAgentsStore.getState();
  // Only a record with a non-empty id is updated, and only the edited fields are passed on. 'new',
  // or a record whose id is empty, goes to createAgent with the remaining fields filled in.
  if (editing !== 'new' && editing.id) void updateAgent(editing.id, fields);
  else void createAgent({ ...fields, enabled: true, isBuiltIn: false, toolDefinitions: [], executorModule: '' });
}

function EmptyConversation() {
  return (
    <div className="flex h-full flex-col items-center justify-center px-6 text-center">
      <h2 className="mb-2 text-xl font-semibold text-white">Start a conversation</h2>
      <p className="mb-6 text-sm text-gray-400">Type a message below to begin chatting with the AI assistant.</p>
      <p className="mb-2 text-xs font-medium tracking-wide text-gray-500">Try asking:</p>
      <ul className="space-y-1.5 text-sm text-gray-300">
        <li>Summarize a long text or compare two options</li>
        <li>
          Enable <strong>Web Search</strong> for current info and news
        </li>
        <li>
          Enable <strong>Analyst</strong> for charts and tables from data
        </li>
      </ul>
    </div>
  );
}

/**
 * Messages come from the chat store, while sending and stopping come from useChat; useShellActions
 * wraps these into the handlers that the list and the input call. Both hooks run here and not in
 * the conversation column, so changing the header mode does not unmount them. The remaining state
 * decides which panels and dialogs are open.
 */
export function AppContent() {
  const messages = useChatStore((s) => s.messages);
  const isLoading = useChatStore((s) => s.isLoading);
  const queryClient = useQueryClient();
  const chat = useChat();
  // Shared by the quick prompts, which put text into the input, and useShellActions. It is null
  // while a placeholder replaces the conversation view, because ChatInput is then unmounted.
  const input = useRef<ChatInputHandle>(null);
  // pendingOverflow is null unless a send is held back for its size; any other value opens the
  // overflow dialog with its two token figures.
  const { pendingOverflow, dismissOverflow, compressAndResend, handleSend, handleRetry, handleFormSubmit } = useShellActions(chat, input);
  const scrollMarker = useRef<HTMLDivElement>(null);
  const [sidebarOpen, setSidebarOpen] = useState(true);
  const [headerMode, setHeaderMode] = useState<HeaderMode>('conversation');
  // Both conditions are needed: with an empty list but a send already running, the welcome text
  // and the quick prompts are hidden.
  const idle = messages.length === 0 && !chat.isSending;
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Three cases share this one value: null keeps the editor closed, 'new' opens it blank, and a
  // record opens it filled with that agent's data.
  const [editingAgent, setEditingAgent] = useState<AgentRecord | 'new' | null>(null);
  // The name is kept beside the id so that the confirmation can show which agent is meant without
  // looking it up.
  const [agentToDelete, setAgentToDelete] = useState<{ id: string; name: string } | null>(null);

  // The handler uses only state setters, whose identity React keeps stable, and queryClient. The
  // listener therefore needs replacing only when the client changes, and it never works with
  // outdated state.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutFor(event);
      // Keys that are no shortcut return before preventDefault, so typing and the browser's other
      // key combinations keep working.
      if (!action) return;
      event.preventDefault();
      if (action === 'focusSearch') {
        setSidebarOpen(true);
        // The sidebar is not mounted while closed, and a window event is not kept for later
        // listeners. Fired at once, it would reach no search field; the zero-delay timer lets
        // React render the sidebar first.
        setTimeout(() => fireWorkspaceEvent(focusSearchEvent), 0);
      } else if (action === 'openSettings') setSettingsOpen(true);
      else if (action === 'insertFile') fireWorkspaceEvent(insertFileEvent);
      else if (action === 'newConversation')
        newConversation(queryClient).catch((error: Error) => console.warn('[History] could not create a conversation:', error.message));
    };
    window.addEventListener('keydown', onKeyDown);
    // Removal needs the same function reference that was added. A listener left behind would act a
    // second time on each key press, for instance creating two conversations for one Cmd/Ctrl+N.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [queryClient]);

  // The scrolling element around the message list; scrollMarker is the empty element after its
  // last message.
  const column = useRef<HTMLDivElement>(null);
  // The returned callback goes to MessageList as onRevealed, so the list reports back to the hook
  // that holds the two scroll elements.
  const endAtAnswer = useAnswerEnd(column, scrollMarker, messages.length, chat.isSending);

  // The two placeholder modes replace the message column and the input altogether, while the
  // sidebar, the header and the dialogs stay. The dialogs are siblings of the main area, so a
  // drawer or an editor can open in any mode. Dialogs without a subject get neutral values: the
  // overflow figures fall back to 0 and the agent name to an empty string while they are closed.
  return (
    <div className="relative flex min-h-0 flex-1">
      <UpdateBanner />
      <StorageNotices />
      {sidebarOpen && <Sidebar onSettingsClick={() => setSettingsOpen(true)} />}
      <main className="flex min-w-0 flex-1 flex-col">
        <ChatHeader
          onSettingsClick={() => setDrawerOpen(true)}
          onToggleSidebar={() => setSidebarOpen(!sidebarOpen)}
          sidebarOpen={sidebarOpen}
          headerMode={headerMode}
          onHeaderModeChange={setHeaderMode}
        />
        {headerMode === 'orlith' || headerMode === 'brevane' ? (
          <div className="flex min-h-0 flex-1 items-center justify-center overflow-y-auto">{headerMode === 'orlith' ? <OrlithPlaceholder /> : <BrevanePlaceholder />}</div>
        ) : (
          <>
            <div ref={column} className="min-h-0 flex-1 overflow-y-auto">
              {idle && <EmptyConversation />}
              <MessageList messages={messages} isSending={chat.isSending} onRetry={handleRetry} onFormSubmit={handleFormSubmit} onRevealed={endAtAnswer} />
              <div ref={scrollMarker} />
            </div>
            {messages.length > 0 && <ConversationTokenTotal messages={messages} />}
            <div className="px-4 pb-3">
              {idle && (
                <div className="mx-auto mb-2 flex max-w-3xl flex-wrap gap-2">
                  {quickPrompts.map(({ label, prompt }) => (
                    <button
                      key={label}
                      type="button"
                      className="rounded-full border border-white/10 bg-white/5 px-3 py-1 text-xs text-gray-300 transition-colors hover:bg-white/10 hover:text-white"
                      onClick={() => input.current?.setValue(prompt)}
                    >
                      {label}
                    </button>
                  ))}
                </div>
              )}
              <div className="mx-auto max-w-3xl">
                <ChatInput ref={input} onSend={handleSend} disabled={isLoading} isSending={chat.isSending} onStop={chat.stopSending} />
              </div>
              <p className="mt-2 text-center text-[11px] text-gray-500">Mirvex Chat uses AI and may make mistakes. Please check the answers.</p>
            </div>
          </>
        )}
      </main>

      {/* dialogs in stacking order: a later one lies above an earlier one */}
      <SettingsPanel
        isOpen={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onEditAgent={(agent) => {
          // The drawer calls this without an agent to ask for a new one. It closes in the same
          // update, so the editor takes its place instead of opening over it.
          setEditingAgent(agent ?? 'new');
          setDrawerOpen(false);
        }}
        onRequestDeleteAgent={setAgentToDelete}
      />
      <SettingsModal isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} />
      <AgentEditModal
        isOpen={editingAgent !== null}
        initialData={editingAgent === 'new' ? null : editingAgent}
        onClose={() => setEditingAgent(null)}
        onSave={(fields) => editingAgent && saveAgent(editingAgent, fields)}
      />
      <ImageModelModal />
      <ContextOverflowModal
        isOpen={pendingOverflow !== null}
        estimatedTokens={pendingOverflow?.estimatedTokens ?? 0}
        contextWindow={pendingOverflow?.contextWindow ?? 0}
        onClose={dismissOverflow}
        onCancel={dismissOverflow}
        onCompress={() => void compressAndResend()}
        // the composer, which the refused send left without the focus
        onFocusLost={() => fireWorkspaceEvent(focusChatInputEvent)}
        isCompressing={chat.isSending}
      />
      <AgentDeleteConfirmModal
        isOpen={agentToDelete !== null}
        agentName={agentToDelete?.name ?? ''}
        onConfirm={() => {
          // The dialog closes only once deleteAgent has resolved, so it stays on screen while the
          // deletion runs. With no agent chosen, confirming does nothing.
          const agent = agentToDelete;
          if (agent) void useAgentsStore.getState().deleteAgent(agent.id).then(() => setAgentToDelete(null));
        }}
        onClose={() => setAgentToDelete(null)}
      />
    </div>
  );
}
