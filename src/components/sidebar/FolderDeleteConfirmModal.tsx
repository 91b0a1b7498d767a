// Confirms removing a folder by its typed name; its conversations stay.

import { TypeToConfirmModal } from '../ui/TypeToConfirmModal';

export interface FolderDeleteConfirmModalProps {
  isOpen: boolean;
  folderName: string;
  onClose: () => void;
  onConfirm: () => void;
  onFocusLost?: () => void;
}

/**
 * Only the wording and the element ids are set here. The spread hands the open state and callbacks
 * to TypeToConfirmModal unchanged, while folderName becomes its name, the text the user has to
 * type.
 */
export function FolderDeleteConfirmModal({ folderName, ...props }: FolderDeleteConfirmModalProps) {
  return (
    <TypeToConfirmModal
      {...props}
      name={folderName}
      title="Delete folder"
      sentence={['To confirm, type the folder name', 'in the box below.']}
      inputLabel="Folder name"
      titleId="folder-delete-title"
      inputId="folder-delete-confirm"
    />
  );
}
