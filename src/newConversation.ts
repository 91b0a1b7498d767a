// A new stored conversation, opened at once and filed where the open one was:
// the sidebar's "New" and folder buttons and Cmd/Ctrl+N.

import type { QueryClient } from '@tanstack/react-query';
import type { Conversation } from '../types/conversation';
import { useChatStore } from './state/useChatStore';
import { allFolderId, useFolderStore } from './state/useFolderStore';
import { fireWorkspaceEvent, focusChatInputEvent } from './windowEvents';

export const newConversationTitle = 'New Conversation';

/** The folder of the open conversation; none when nothing is open or it is unfiled. */
export function openConversationFolder(): string | undefined {
  const { currentConversationId } = useChatStore.getState();
  const entry = currentConversationId ? useFolderStore.getState().conversationToFolder[currentConversationId] : undefined;
  return entry && entry !== allFolderId ? entry : undefined;
}

/**
 * Lists, opens and files a conversation the host has just created. The folder
 * is checked now, after the host answered: it may have been removed meanwhile.
 */
export function openCreatedConversation(queryClient: QueryClient, created: Conversation, folderId: string | undefined): void {
  queryClient.setQueryData<Conversation[]>(['conversations'], (old) =>
    [{ ...created, messages: created.messages ?? [] }, ...(old ?? [])].sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0)),
  );
  useChatStore.getState().setCurrentConversation(created.id);
  useChatStore.getState().setMessages([]);
  const folders = useFolderStore.getState().folders;
  if (folderId && folderId !== allFolderId && folders.some((folder) => folder.id === folderId)) {
    useFolderStore.getState().setConversationFolder(created.id, folderId);
  }
  requestAnimationFrame(() => fireWorkspaceEvent(focusChatInputEvent));
}

/** Cmd/Ctrl+N: without an answer that has an id nothing opens, but the list is read again all the same. */
export async function newConversation(queryClient: QueryClient): Promise<void> {
  const create = window.api?.history?.create;
  if (!create) return;
  const folderId = openConversationFolder();
  try {
    const created = await create(newConversationTitle);
    if (created?.id) openCreatedConversation(queryClient, created, folderId);
  } finally {
    void queryClient.invalidateQueries({ queryKey: ['conversations'] });
  }
}
