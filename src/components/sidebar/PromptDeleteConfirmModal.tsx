// Confirms deleting a conversation that has messages by its typed title.

import { TypeToConfirmModal } from '../ui/TypeToConfirmModal';

export interface PromptDeleteConfirmModalProps {
  isOpen: boolean;
  promptTitle: string;
  onClose: () => void;
  onConfirm: () => void;
  onFocusLost?: () => void;
}

/**
 * Sidebar opens this only for a conversation that has messages and deletes an empty one directly.
 * Everything except the title goes on to TypeToConfirmModal as it came, including onFocusLost,
 * which Sidebar uses to place the focus.
 */
export function PromptDeleteConfirmModal({ promptTitle, ...props }: PromptDeleteConfirmModalProps) {
  return (
    <TypeToConfirmModal
      {...props}
      name={promptTitle}
      title="Delete conversation"
      sentence={['To confirm, type the conversation name', 'in the box below.']}
      inputLabel="Conversation name"
      titleId="prompt-delete-title"
      inputId="prompt-delete-confirm"
    />
  );
}
