// The workspace's conversation view as the signed-in page draws it, without
// the host: the benchmark opens a conversation into the chat store and sends
// through the chat input to the scripted gateway named in the address.
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ChatMessage } from '../../types/conversation';
import { AppContent } from '../AppContent';
import { setInstallationForTests } from '../installation';
import { queryClient } from '../queryClient';
import { useChatStore } from '../state/useChatStore';
import { useConnectionStore } from '../state/useConnectionStore';
import { useSettingsStore } from '../state/useSettingsStore';
import '../index.css';

const params = new URLSearchParams(location.search);
const gatewayBaseUrl = params.get('gateway') ?? '';
setInstallationForTests({ gatewayBaseUrl, gatewayKey: 'bench-key' });
useConnectionStore.setState({ baseUrl: gatewayBaseUrl, isConnected: true });
useSettingsStore.setState({ defaultModel: 'gpt-5.2-chat', saveHistory: false, semanticContextEnabled: false, soundsEnabled: false });

(window as unknown as { openConversation(messages: ChatMessage[]): void }).openConversation = (messages) => {
  useChatStore.getState().setCurrentConversation('conv_bench');
  useChatStore.getState().setMessages(messages);
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <div className="flex h-screen flex-col bg-[#1e1e2e] text-white">
        <AppContent />
      </div>
    </QueryClientProvider>
  </StrictMode>,
);
