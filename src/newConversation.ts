// Cmd/Ctrl+N: a new stored conversation, opened at once and filed where the open one was.

import type { QueryClient } from '@tanstack/react-query';
import type { Conversation } from '../types/conversation';
import { useChatStore } from './state/useChatStore';
import { useFolderStore } from './state/useFolderStore';
import { fireWorkspaceEvent, focusChatInputEvent } from './windowEvents';

/** The sidebar's pseudo-folder of unfiled conversations; never a real filing. */
const allFolderId = 'all';

export async function newConversation(queryClient: QueryClient): Promise<void> {
  const create = window.api?.history?.create;
  if (!create) return;
  const { currentConversationId } = useChatStore.getState();
  const { conversationToFolder, folders } = useFolderStore.getState();
  const entry = currentConversationId ? conversationToFolder[currentConversationId] : undefined;
  const inherited = entry && entry !== allFolderId ? entry : undefined;
  const folderIds = folders.map((folder) => folder.id);

  const created = await create('New Conversation');
  if (!created?.id) return;

  queryClient.setQueryData<Conversation[]>(['conversations'], (old) =>
    [{ ...created, messages: created.messages ?? [] }, ...(old ?? [])].sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0)),
  );
  useChatStore.getState().setCurrentConversation(created.id);
  useChatStore.getState().setMessages([]);
  if (inherited && folderIds.includes(inherited)) useFolderStore.getState().setConversationFolder(created.id, inherited);
  void queryClient.invalidateQueries({ queryKey: ['conversations'] });
  requestAnimationFrame(() => fireWorkspaceEvent(focusChatInputEvent));
}
