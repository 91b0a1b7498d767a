// The workspace's left column: conversations by folder and by age, title
// search, folders with their instructions, drag-and-drop filing, and the
// footer's settings and release-notes buttons.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pencil, Plus, Search, Settings, Trash2 } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { Conversation } from '../../../types/conversation';
import { appVersion } from '../../appVersion';
import { chatLogoUrl } from '../../assets/logos';
import { showConversation } from '../../chat/liveExchange';
import { newConversationTitle, openConversationFolder, openCreatedConversation } from '../../newConversation';
import { useChatStore } from '../../state/useChatStore';
import { allFolderId, useFolderStore } from '../../state/useFolderStore';
import { useSettingsStore } from '../../state/useSettingsStore';
import { fireWorkspaceEvent, focusChatInputEvent, focusSearchEvent } from '../../windowEvents';
import { ChangelogModal } from '../settings/ChangelogModal';
import { conversationDragType } from './conversationDrag';
import { FolderDeleteConfirmModal } from './FolderDeleteConfirmModal';
import { FolderInstructionsModal } from './FolderInstructionsModal';
import { InlineEditBox } from './InlineEditBox';
import { PromptDeleteConfirmModal } from './PromptDeleteConfirmModal';
import { SidebarFolderItem } from './SidebarFolderItem';
import { storageNoticesQueryKey } from '../window/StorageNotices';
import { fileConversations, filterConversations, groupByDate, type DayGroup } from './sidebarLists';
import { drawableMessage } from '../conversation/drawableMessage';
import { focusIsLost } from '../ui/focusLost';

export interface SidebarProps {
  onSettingsClick: () => void;
}

/**
 * The query and its invalidation share this key; if they differed, a change would no longer
 * refresh the list.
 */
const conversationsKey = ['conversations'];

/**
 * A copy taken when "Instructions" is chosen. The flag is already resolved here: the folder's own
 * value if it has one, otherwise the general setting.
 */
interface InstructionsTarget {
  folderId: string;
  folderName: string;
  instructions: string;
  semanticContextEnabled: boolean;
}

/**
 * Waits one animation frame, so the event fires after the click has been handled rather than in
 * the middle of it.
 */
const focusChatInputSoon = () => requestAnimationFrame(() => fireWorkspaceEvent(focusChatInputEvent));

/** The drawn row of a conversation or a folder. */
function rowOf(list: HTMLElement | null, key: 'conversationId' | 'folderId', id: string): HTMLElement | undefined {
  // Compares the dataset value instead of building the id into the selector, so ids need no
  // escaping.
  const attribute = key === 'conversationId' ? 'data-conversation-id' : 'data-folder-id';
  return [...(list?.querySelectorAll<HTMLElement>(`[${attribute}]`) ?? [])].find((row) => row.dataset[key] === id);
}

/** A conversation's row and the rows after and before it, as drawn: where the focus goes when the row goes. */
function rowsAround(list: HTMLElement | null, id: string): string[] {
  // Only rows of expanded folders are in the document, so neighbours are those the user sees, even
  // across folders. With a, b, c drawn, b gives [b, c, a] and c gives [c, b], because an index
  // past either end is undefined and is filtered out. An id that is not drawn gives just itself.
  const ids = [...(list?.querySelectorAll<HTMLElement>('[data-conversation-id]') ?? [])].map((row) => row.dataset.conversationId!);
  const at = ids.indexOf(id);
  return at === -1 ? [id] : [id, ids[at + 1], ids[at - 1]].filter((found): found is string => found !== undefined);
}

/**
 * The host owns the conversations, the folder store owns folders and filing, and local state holds
 * only what belongs to this view. The query result is filtered by the search text, split by folder
 * and grouped by age before it is drawn. Changes to conversations go to the host first and then
 * invalidate the query, so the rows follow the host's answer. Changes to folders go straight to
 * the store. Deleting and renaming also leave notes in refs, which a layout effect uses to put the
 * focus back.
 */
export function Sidebar({ onSettingsClick }: SidebarProps) {
  const queryClient = useQueryClient();
  const saveHistory = useSettingsStore((s) => s.saveHistory);
  const semanticContextDefault = useSettingsStore((s) => s.semanticContextEnabled);
  const currentConversationId = useChatStore((s) => s.currentConversationId);
  const folders = useFolderStore((s) => s.folders);
  const conversationToFolder = useFolderStore((s) => s.conversationToFolder);

  // With history saving off the query does not run, but a list already in the cache is still
  // returned and drawn.
  const { data: conversations = [] } = useQuery({
    queryKey: conversationsKey,
    // Without a bridge the list is simply empty. An error is thrown on after it is reported, so
    // the query counts as failed and the empty list is not cached as a result.
    queryFn: async (): Promise<Conversation[]> => {
      try {
        return (await window.api?.history?.list?.()) ?? [];
      } catch (error) {
        storeReadFailed();
        throw error;
      }
    },
    enabled: saveHistory,
  });

  const [searchText, setSearchText] = useState('');
  // The id of the row that shows a name box, or null. A single id means that at most one
  // conversation is being renamed.
  const [renamingConversationId, setRenamingConversationId] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');
  // Holds the ids of open folders, starting with "All" alone. It is component state, so a remount
  // collapses the other folders again.
  const [expandedFolderIds, setExpandedFolderIds] = useState<Set<string>>(() => new Set([allFolderId]));
  const [editingFolderId, setEditingFolderId] = useState<string | null>(null);
  const [folderEditName, setFolderEditName] = useState('');
  /** the folder to delete, and the row that takes the focus when its row goes */
  const [folderPendingDelete, setFolderPendingDelete] = useState<{ id: string; name: string; neighbour: string } | null>(null);
  const [instructionsTarget, setInstructionsTarget] = useState<InstructionsTarget | null>(null);
  const [conversationPendingDelete, setConversationPendingDelete] = useState<{ id: string; title: string } | null>(null);
  const [changelogOpen, setChangelogOpen] = useState(false);
  const [draggingConversationId, setDraggingConversationId] = useState<string | null>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  /** while a conversation is being deleted, the rows that may take the focus when its row goes */
  const focusAfterDelete = useRef<string[] | null>(null);
  // Set when a rename starts and kept after the box closes, until the layout effect below has
  // dealt with the focus. It is a ref because changing it must not cause a render.
  const renamedId = useRef<string | null>(null);

  useEffect(() => {
    const focusSearch = () => searchBox.current?.focus();
    window.addEventListener(focusSearchEvent, focusSearch);
    return () => window.removeEventListener(focusSearchEvent, focusSearch);
  }, []);

  // A drop that files a conversation into a collapsed folder unmounts the
  // dragged row, whose own drag end would then never arrive.
  useEffect(() => {
    // Runs when a drag starts and when it ends. The cursor in force at the start is remembered and
    // put back by the cleanup, so an existing value such as "progress" survives, also when the
    // sidebar unmounts during a drag.
    if (!draggingConversationId) return;
    const style = document.body.style;
    const previousCursor = style.cursor;
    style.cursor = 'grabbing';
    const stop = () => setDraggingConversationId(null);
    // The capture phase on window comes before the handlers of the elements, so a handler that
    // stops the event cannot keep the drag from being ended here.
    window.addEventListener('drop', stop, true);
    window.addEventListener('dragend', stop, true);
    return () => {
      style.cursor = previousCursor;
      window.removeEventListener('drop', stop, true);
      window.removeEventListener('dragend', stop, true);
    };
  }, [draggingConversationId]);

  /** The first of the rows still drawn takes the focus, else the row "All". */
  function focusRow(conversationIds: string[]) {
    const rows = conversationIds.map((id) => rowOf(list.current, 'conversationId', id));
    // Ids without a row are skipped. With an empty list, or when none of the rows is left, "All"
    // takes the focus, since that row is always drawn.
    (rows.find(Boolean) ?? rowOf(list.current, 'folderId', allFolderId))?.focus();
  }

  // A renamed row gets the focus back from its name box; a deleted one hands it to its neighbour.
  useLayoutEffect(() => {
    // While the box is open both ids are equal and nothing happens. Once the state turns null they
    // differ, and the row gets the focus, unless it has already gone elsewhere, say to the search
    // box. Clearing the ref makes this happen once per rename.
    if (renamedId.current && renamedId.current !== renamingConversationId) {
      if (focusIsLost()) focusRow([renamedId.current]);
      renamedId.current = null;
    }
    const around = focusAfterDelete.current;
    // The effect has no dependency list because a deleted row disappears in some later render,
    // after the refetch. Until then this check finds the row and waits. around[0] is the deleted
    // conversation, so the candidates for the focus start at index 1.
    if (around && !rowOf(list.current, 'conversationId', around[0])) {
      focusAfterDelete.current = null;
      if (focusIsLost()) focusRow(around.slice(1));
    }
  });

  // Filtering comes before filing, which is why the counts beside the folders follow the search.
  const { unfiled, byFolder } = useMemo(
    () => fileConversations(filterConversations(conversations, searchText), folders, conversationToFolder),
    [conversations, searchText, folders, conversationToFolder],
  );
  const groups = useMemo(() => {
    // One reading of the clock for all folders, so that conversations of equal age get the same
    // heading everywhere.
    const now = Date.now();
    const byRow = new Map<string, DayGroup[]>([[allFolderId, groupByDate(unfiled, now)]]);
    // The inner list hides the ref of the same name; here it is the folder's conversations.
    for (const [folderId, list] of byFolder) byRow.set(folderId, groupByDate(list, now));
    return byRow;
  }, [unfiled, byFolder]);

  /** A failed read makes the host say that conversations are not being saved; the banner asks again. */
  function storeReadFailed() {
    void queryClient.invalidateQueries({ queryKey: storageNoticesQueryKey });
  }

  const invalidateConversations = () => void queryClient.invalidateQueries({ queryKey: conversationsKey });

  // A click on a row ends up here. If the read fails or the host does not know the id, the chat on
  // screen stays as it is and the focus does not move.
  async function openConversation(id: string) {
    const get = window.api?.history?.get;
    if (!get) return;
    // A rejected read is reported and then treated like a missing conversation, so one check below
    // covers both cases.
    const conversation = await get(id).catch(() => {
      storeReadFailed();
      return null;
    });
    if (!conversation) return;
    // a stored message may hold parts of foreign shapes (an old version, a restore): every reader gets them in shape
    showConversation(id, (conversation.messages ?? []).map(drawableMessage));
    focusChatInputSoon();
  }

  // folderId is undefined for a conversation that is to stay unfiled. The folder can be removed
  // while the host is still answering; openCreatedConversation gets the id only afterwards, and
  // such a conversation ends up unfiled.
  async function createConversation(folderId: string | undefined) {
    const create = window.api?.history?.create;
    let created: Conversation | null = null;
    if (create) {
      try {
        created = await create(newConversationTitle);
      } catch {
        // A failed creation leaves the list, the open chat and the filing as they were.
        return;
      }
    }
    if (created?.id) openCreatedConversation(queryClient, created, folderId);
    invalidateConversations();
  }

  // The folder of the open conversation is looked up at the click, before the request, so opening
  // another one meanwhile does not change the target.
  const startNewConversation = () => void createConversation(openConversationFolder());

  async function saveRename() {
    const id = renamingConversationId;
    const title = renameText.trim();
    // A title of spaces only is not saved, and returning here leaves the box open. This holds for
    // Enter and for leaving the box alike, as both call this method.
    if (!id || !title) return;
    const update = window.api?.history?.update;
    if (update) {
      try {
        await update(id, { title });
      } catch {
        // Returning before the state is cleared keeps the box open with the typed text, ready for
        // another try.
        return;
      }
    }
    invalidateConversations();
    setRenamingConversationId(null);
  }

  async function deleteConversation(id: string) {
    const remove = window.api?.history?.delete;
    // Starts as true so that without a bridge the open chat is still emptied; otherwise the host's
    // answer decides.
    let deleted = true;
    if (remove) {
      try {
        deleted = await remove(id);
      } catch {
        // The row stays after an error, so the noted neighbours are dropped. Left in place, they
        // would move the focus if the row vanished later for another reason, such as a search.
        focusAfterDelete.current = null;
        return;
      }
    }
    // a row the host kept stays, and so does the focus
    if (!deleted) focusAfterDelete.current = null;
    invalidateConversations();
    // The host keeps a conversation it answered false for, so it stays open.
    if (deleted && useChatStore.getState().currentConversationId === id) {
      // The store is asked again after the wait instead of using the rendered id, because the user
      // may have opened another conversation in the meantime, and that one must not be emptied.
      useChatStore.getState().setCurrentConversation(null);
      useChatStore.getState().setMessages([]);
    }
  }

  function requestDelete(conversation: Conversation) {
    // The neighbours are noted now, while the row is still drawn; once it is gone its position can
    // no longer be found.
    focusAfterDelete.current = rowsAround(list.current, conversation.id);
    // Missing and empty messages count the same: there is nothing to lose, so no confirmation is
    // asked.
    if (!conversation.messages?.length) void deleteConversation(conversation.id);
    else setConversationPendingDelete({ id: conversation.id, title: conversation.title });
  }

  // Copies the set, since React compares state by reference and would skip the render if the old
  // set were changed in place.
  const expand = (id: string) => setExpandedFolderIds((ids) => new Set(ids).add(id));
  const toggle = (id: string) =>
    setExpandedFolderIds((ids) => {
      const next = new Set(ids);
      // Set.delete returns false when the id was not there, so one call both tests and removes.
      // From {all}, toggling folder-1 gives {all, folder-1}, and toggling it again gives {all}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The folder exists in the store before it is named, so cancelling or leaving the box blank
  // keeps a folder called "New folder" rather than removing it.
  function addFolder() {
    const id = useFolderStore.getState().addFolder();
    expand(id);
    setEditingFolderId(id);
    setFolderEditName('New folder');
  }

  function saveFolderName(id: string) {
    const name = folderEditName.trim();
    // A blank name leaves the stored one alone, and the box closes either way. The store works
    // synchronously, so there is no failure to wait for.
    if (name) useFolderStore.getState().updateFolderName(id, name);
    setEditingFolderId(null);
  }

  function onDragStart(event: DragEvent, id: string) {
    // The id travels under the app's own data type, under which the drop on a folder finds it
    // again.
    event.dataTransfer.setData(conversationDragType, id);
    event.dataTransfer.effectAllowed = 'move';
    setDraggingConversationId(id);
  }

  function renderConversationItem(conversation: Conversation) {
    const isOpen = conversation.id === currentConversationId;
    const isRenaming = conversation.id === renamingConversationId;
    return (
      <div
        key={conversation.id}
        data-conversation-id={conversation.id}
        draggable={!isRenaming}
        onDragStart={isRenaming ? undefined : (event) => onDragStart(event, conversation.id)}
        onDragEnd={() => setDraggingConversationId(null)}
        onClick={() => void openConversation(conversation.id)}
        role={isRenaming ? undefined : 'button'}
        tabIndex={isRenaming ? undefined : 0}
        onKeyDown={(event) => {
          // Enter on the inner Edit and Delete buttons, or in any other child, bubbles up to the
          // row. Comparing the targets lets it open the conversation only when the row itself has
          // the focus.
          if (event.key === 'Enter' && event.target === event.currentTarget) void openConversation(conversation.id);
        }}
        className={`group flex min-h-[56px] cursor-pointer items-center gap-2 rounded-lg px-3 py-2 transition-colors outline-none focus-visible:ring-2 focus-visible:ring-violet-400/60 ${isOpen ? 'bg-white/10' : 'hover:bg-white/5'}`}
      >
        {isRenaming ? (
          <InlineEditBox value={renameText} onChange={setRenameText} onSave={() => void saveRename()} onCancel={() => setRenamingConversationId(null)} />
        ) : (
          <>
            <div className="min-w-0 flex-1">
              <p className={`truncate text-sm ${isOpen ? 'font-semibold text-white' : 'font-medium text-white/85'}`}>{conversation.title}</p>
              <p className="text-xs text-white/45">{new Date(conversation.updatedAt).toLocaleDateString()}</p>
            </div>
            <div className="hidden shrink-0 items-center gap-0.5 group-focus-within:flex group-hover:flex">
              <button
                type="button"
                aria-label="Edit"
                onClick={(event) => {
                  // Without this the click would also reach the row and open the conversation.
                  event.stopPropagation();
                  setRenamingConversationId(conversation.id);
                  // Set together with the state, so that in the next render both hold the same id
                  // and the layout effect treats the rename as still running.
                  renamedId.current = conversation.id;
                  setRenameText(conversation.title);
                }}
                className="rounded p-1 text-white/50 hover:bg-white/10 hover:text-white"
              >
                <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
              </button>
              <button
                type="button"
                aria-label="Delete"
                onClick={(event) => {
                  // Keeps the click from opening the very conversation that is about to be
                  // deleted.
                  event.stopPropagation();
                  requestDelete(conversation);
                }}
                className="rounded p-1 text-white/50 hover:bg-white/10 hover:text-red-400"
              >
                <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
              </button>
            </div>
          </>
        )}
      </div>
    );
  }

  function renderGroups(rowId: string) {
    // A collapsed folder draws no rows at all instead of hiding them. Looking up its rows
    // therefore finds nothing, and a row dropped into it is unmounted.
    if (!expandedFolderIds.has(rowId)) return null;
    return (
      <div className="ml-3 border-l border-white/5 pl-2">
        {groups.get(rowId)?.map((group) => (
          <div key={group.name} className="mb-1">
            <p className="px-3 pt-2 pb-1 text-[10px] font-semibold tracking-wider text-white/40">{group.name}</p>
            {group.conversations.map(renderConversationItem)}
          </div>
        ))}
      </div>
    );
  }

  // The part of the props that real folders and the row "All" have in common. The edit text is
  // passed only to the row being edited, since a single state serves them all.
  const editProps = (id: string, name: string) => ({
    isExpanded: expandedFolderIds.has(id),
    isEditing: editingFolderId === id,
    editName: editingFolderId === id ? folderEditName : '',
    onEditNameChange: setFolderEditName,
    // Enter and leaving the box both come through here, each with the id of its own row.
    onSaveEdit: () => saveFolderName(id),
    onCancelEdit: () => setEditingFolderId(null),
    // Starts from the present name, so saving without typing changes nothing.
    onRequestEdit: () => {
      setEditingFolderId(id);
      setFolderEditName(name);
    },
    onRequestDelete: () => {
      const at = folders.findIndex((folder) => folder.id === id);
      // The next folder takes the focus, or "All" after the last one. With [favorites, folder-1],
      // deleting favorites points to folder-1, and deleting folder-1 looks at index 2, finds
      // nothing and points to "All". It is worked out now because the folder will be gone from the
      // list afterwards.
      setFolderPendingDelete({ id, name, neighbour: folders[at + 1]?.id ?? allFolderId });
    },
    onToggle: () => toggle(id),
  });

  return (
    <aside className="flex h-full w-[280px] shrink-0 flex-col border-r border-white/10 bg-[#181825]" aria-label="Conversations">
      <div className="flex h-[52px] shrink-0 items-center justify-between px-3">
        <img src={chatLogoUrl} alt="Mirvex Chat" className="h-7" />
        <button
          type="button"
          onClick={startNewConversation}
          className="flex items-center gap-1.5 rounded-lg bg-violet-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-violet-500"
        >
          <Plus className="h-4 w-4" aria-hidden="true" />
          New
        </button>
      </div>

      <div className="px-3 pb-2">
        <div className="flex items-center gap-2 rounded-lg border border-white/10 bg-white/5 px-2.5 py-1.5 focus-within:border-violet-400">
          <Search className="h-4 w-4 shrink-0 text-white/40" aria-hidden="true" />
          <input
            ref={searchBox}
            type="text"
            aria-label="Search conversations"
            placeholder="Search or command... ⌘K"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            className="min-w-0 flex-1 bg-transparent text-sm text-white placeholder-white/35 outline-none"
          />
        </div>
      </div>

      <div ref={list} className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        <div className="flex items-center justify-between px-3 pt-2 pb-1">
          <p className="text-[10px] font-semibold tracking-wider text-white/40">FOLDERS</p>
          <button type="button" aria-label="New folder" onClick={addFolder} className="rounded p-0.5 text-white/50 hover:bg-white/10 hover:text-white">
            <Plus className="h-3.5 w-3.5" aria-hidden="true" />
          </button>
        </div>
        {folders.map((folder) => (
          <div key={folder.id}>
            <SidebarFolderItem
              id={folder.id}
              name={folder.name}
              count={byFolder.get(folder.id)?.length ?? 0}
              isDropTarget
              {...editProps(folder.id, folder.name)}
              onRequestInstructions={() =>
                setInstructionsTarget({
                  folderId: folder.id,
                  folderName: folder.name,
                  instructions: folder.instructions ?? '',
                  semanticContextEnabled: folder.semanticContextEnabled ?? semanticContextDefault,
                })
              }
              onDropConversation={(conversationId) => useFolderStore.getState().setConversationFolder(conversationId, folder.id)}
              onCreateChatInFolder={() => {
                // Expanded first, so the folder is open when the new conversation arrives, and it
                // stays open if the creation fails.
                expand(folder.id);
                void createConversation(folder.id);
              }}
            />
            {renderGroups(folder.id)}
          </div>
        ))}
        <SidebarFolderItem id={allFolderId} name="All" count={unfiled.length} isAllFolder isDropTarget={false} {...editProps(allFolderId, 'All')} />
        {renderGroups(allFolderId)}
      </div>

      <div className="flex h-[44px] shrink-0 items-center justify-between border-t border-white/10 px-3">
        <button type="button" aria-label="Settings" onClick={onSettingsClick} className="flex items-center gap-2 rounded-md px-2 py-1 text-sm text-white/70 hover:bg-white/5 hover:text-white">
          <Settings className="h-4 w-4" aria-hidden="true" />
          Settings
        </button>
        <button
          type="button"
          aria-label="Ver changelog da versão"
          onClick={() => setChangelogOpen(true)}
          className="flex items-center gap-1.5 rounded-md px-2 py-1 text-white/50 hover:bg-white/5 hover:text-white"
        >
          <span className="h-1.5 w-1.5 rounded-full bg-emerald-400" aria-hidden="true" />
          <span className="font-mono text-[11px]">v{appVersion}</span>
        </button>
      </div>

      <FolderDeleteConfirmModal
        isOpen={folderPendingDelete !== null}
        folderName={folderPendingDelete?.name ?? ''}
        onClose={() => setFolderPendingDelete(null)}
        onConfirm={() => {
          // Only the folder goes. Its conversations no longer match an existing folder and are
          // drawn under "All" from the next render on.
          if (folderPendingDelete) useFolderStore.getState().removeFolder(folderPendingDelete.id);
          setFolderPendingDelete(null);
        }}
        onFocusLost={() => folderPendingDelete && rowOf(list.current, 'folderId', folderPendingDelete.neighbour)?.focus()}
      />
      <FolderInstructionsModal
        isOpen={instructionsTarget !== null}
        folderName={instructionsTarget?.folderName ?? ''}
        initialInstructions={instructionsTarget?.instructions ?? ''}
        initialSemanticContextEnabled={instructionsTarget?.semanticContextEnabled ?? true}
        onClose={() => setInstructionsTarget(null)}
        onSave={(instructions, semanticContextEnabled) => {
          // Two store updates, one for the text and one for the flag. The flag is written even
          // when the checkbox was not touched, so after the first save the folder no longer
          // follows the general setting.
          if (!instructionsTarget) return;
          const store = useFolderStore.getState();
          store.updateFolderInstructions(instructionsTarget.folderId, instructions);
          store.updateFolderSemanticContext(instructionsTarget.folderId, semanticContextEnabled);
        }}
      />
      <PromptDeleteConfirmModal
        isOpen={conversationPendingDelete !== null}
        promptTitle={conversationPendingDelete?.title ?? ''}
        onClose={() => setConversationPendingDelete(null)}
        onConfirm={() => {
          // The deletion is started but not awaited: the dialog closes right away, and the row
          // remains until the host has answered and the list is read again.
          if (conversationPendingDelete) void deleteConversation(conversationPendingDelete.id);
          setConversationPendingDelete(null);
        }}
        // its opener, the row's Delete button, shows only while the row has the focus
        onFocusLost={() => focusRow(focusAfterDelete.current ?? [])}
      />
      <ChangelogModal isOpen={changelogOpen} onClose={() => setChangelogOpen(false)} version={appVersion} />
    </aside>
  );
}
