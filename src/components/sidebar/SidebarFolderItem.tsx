// One folder row of the sidebar: a folder of the store or the row "All".
// Every action goes back to the sidebar; the row keeps only its drag
// highlight and the place of its open menu. From the keyboard it is a tree
// item: ArrowRight expands it, ArrowLeft collapses it.

import { ChevronDown, ChevronRight, Folder, FolderOpen, Info, Pencil, Plus, Trash2 } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { favoritesId } from '../../state/useFolderStore';
import { conversationDragType } from './conversationDrag';
import { InlineEditBox } from './InlineEditBox';
import { focusIsLost } from '../ui/focusLost';
import { MenuItem, PopupMenu } from '../ui/PopupMenu';
import { useContextMenu } from '../ui/useContextMenu';

/**
 * The parent owns the name, the expanded state and the editing state; the row shows what it is
 * given and reports wishes. A callback left out makes its action do nothing, and two of them also
 * switch a feature on: without onCreateChatInFolder there is no plus button, and without
 * onDropConversation drops are refused.
 */
export interface SidebarFolderItemProps {
  id: string;
  name: string;
  count: number;
  isActive?: boolean;
  isExpanded?: boolean;
  isDropTarget?: boolean;
  /**
   * Takes away the menu and nothing else; refusing drops needs isDropTarget={false} or no drop
   * handler.
   */
  isAllFolder?: boolean;
  isEditing?: boolean;
  /**
   * Read only while isEditing is true; otherwise the row shows name.
   */
  editName?: string;
  onEditNameChange?: (name: string) => void;
  onSaveEdit?: () => void;
  onCancelEdit?: () => void;
  onRequestEdit?: () => void;
  onRequestDelete?: () => void;
  onRequestInstructions?: () => void;
  onToggle?: () => void;
  onClick?: () => void;
  onDropConversation?: (conversationId: string) => void;
  onCreateChatInFolder?: () => void;
}

export function SidebarFolderItem({
  id,
  name,
  count,
  isActive = false,
  isExpanded = false,
  isDropTarget = true,
  isAllFolder = false,
  isEditing = false,
  editName = '',
  onEditNameChange,
  onSaveEdit,
  onCancelEdit,
  onRequestEdit,
  onRequestDelete,
  onRequestInstructions,
  onToggle,
  onClick,
  onDropConversation,
  onCreateChatInFolder,
}: SidebarFolderItemProps) {
  const [isDragOver, setIsDragOver] = useState(false);
  // The anchor ref goes on the row's div and the menu ref on the popup; the popup is rendered only
  // while there is a position.
  const { position: menuPosition, anchor: row, menu, noteKey, openAt, onMenuKeyDown, choose } = useContextMenu<HTMLDivElement>();
  // Needs both the flag and the handler. Checking it also lets TypeScript treat onDropConversation
  // as defined, which is why onDrop can call it directly.
  const acceptsDrop = isDropTarget && !!onDropConversation;
  const offersMenu = !isAllFolder && id !== favoritesId;

  // the name box takes the focus with it when it goes: the row takes it back
  const wasEditing = useRef(isEditing);
  // Runs after the DOM has changed and before the browser paints. The ref holds the previous
  // value, so only a step from true to false counts and a first render never takes the focus. When
  // focusIsLost says no, the focus is left where it is.
  useLayoutEffect(() => {
    if (wasEditing.current && !isEditing && focusIsLost()) row.current?.focus();
    wasEditing.current = isEditing;
  }, [isEditing, row]);

  function onContextMenu(event: MouseEvent) {
    // Comes before the check, so a row without a menu of its own does not show the browser's
    // either.
    event.preventDefault();
    if (!offersMenu) return;
    event.stopPropagation();
    openAt(event);
  }

  function onKeyDown(event: KeyboardEvent) {
    noteKey(event);
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      // Toggles only when the arrow asks for a change: collapsed with ArrowRight compares false
      // with false and toggles, expanded with ArrowRight compares true with false and does not.
      if (isExpanded === (event.key === 'ArrowLeft')) onToggle?.();
      return;
    }
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    // Keys pressed on a child bubble up to here as well; only those pressed on the row itself
    // count as a click.
    if (event.target === event.currentTarget) onClick?.();
  }

  // Serves both dragenter and dragover. The browser fires dragover repeatedly, and setting the
  // same true again changes nothing.
  function onDragOver(event: DragEvent) {
    if (!acceptsDrop) return;
    // Without this the browser treats the row as no drop target and sends it no drop event.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    setIsDragOver(true);
  }

  function onDragLeave(event: DragEvent) {
    // dragleave also arrives when the pointer passes from the row onto its own icon or text.
    // relatedTarget is the element being entered, so the highlight stays while that lies inside
    // the row; with null it goes out.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setIsDragOver(false);
  }

  function onDrop(event: DragEvent) {
    if (!acceptsDrop) return;
    event.preventDefault();
    // No dragleave follows a drop, so the highlight has to be cleared here.
    setIsDragOver(false);
    const conversationId = event.dataTransfer.getData(conversationDragType);
    // Data of another type, such as a file, gives an empty string and is ignored.
    if (conversationId) onDropConversation(conversationId);
  }

  const FolderIcon = isExpanded ? FolderOpen : Folder;
  const Chevron = isExpanded ? ChevronDown : ChevronRight;
  return (
    <>
      <div
        ref={row}
        role="button"
        tabIndex={0}
        data-folder-id={id}
        onClick={(event) => {
          // A click in the name box is for placing the caret and must not select the folder.
          if (!(event.target instanceof HTMLInputElement)) onClick?.();
        }}
        onKeyDown={onKeyDown}
        onContextMenu={onContextMenu}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
        className={`group flex min-h-[56px] cursor-pointer items-center gap-2 rounded-lg px-3 text-sm transition-colors outline-none focus-visible:ring-2 focus-visible:ring-violet-400/60 ${
          isActive ? 'bg-white/10' : 'hover:bg-white/5'
        } ${isDragOver ? 'ring-2 ring-violet-400' : ''}`}
      >
        <FolderIcon className="h-4 w-4 shrink-0 text-violet-300" aria-hidden="true" />
        {isEditing ? (
          <InlineEditBox
            ariaLabel="Nome da pasta"
            value={editName}
            onChange={(value) => onEditNameChange?.(value)}
            onSave={() => onSaveEdit?.()}
            onCancel={() => onCancelEdit?.()}
          />
        ) : (
          <>
            <span className={`min-w-0 flex-1 truncate ${isActive ? 'font-semibold' : 'font-medium'}`}>{name}</span>
            {onCreateChatInFolder && (
              <button
                type="button"
                aria-label="Novo chat nesta pasta"
                onClick={(event) => {
                  // Otherwise the click would go on to the row and call onClick as well.
                  event.stopPropagation();
                  onCreateChatInFolder();
                }}
                className="rounded p-1 text-white/50 hover:bg-white/10 hover:text-white"
              >
                <Plus className="h-3.5 w-3.5" aria-hidden="true" />
              </button>
            )}
            <span className="text-xs text-white/50 tabular-nums">{count}</span>
            <button
              type="button"
              aria-label={isExpanded ? 'Collapse folder' : 'Expand folder'}
              onClick={(event) => {
                event.stopPropagation();
                onToggle?.();
              }}
              className="rounded p-1 text-white/50 hover:bg-white/10 hover:text-white"
            >
              <Chevron className="h-4 w-4" aria-hidden="true" />
            </button>
          </>
        )}
      </div>
      {menuPosition && (
        <PopupMenu menuRef={menu} label={`${name} options`} onKeyDown={onMenuKeyDown} style={{ left: menuPosition.x, top: menuPosition.y }}>
          <MenuItem icon={Pencil} label="Edit" onChoose={choose(onRequestEdit)} />
          <MenuItem icon={Info} label="Instructions" onChoose={choose(onRequestInstructions)} />
          <MenuItem icon={Trash2} label="Delete" onChoose={choose(onRequestDelete)} className="text-red-400" />
        </PopupMenu>
      )}
    </>
  );
}
