// Confirms deleting a user agent by its typed name.

import { TypeToConfirmModal } from '../ui/TypeToConfirmModal';

export interface AgentDeleteConfirmModalProps {
  isOpen: boolean;
  agentName: string;
  onConfirm: () => void;
  onClose: () => void;
}

export function AgentDeleteConfirmModal({ agentName, ...props }: AgentDeleteConfirmModalProps) {
  return (
    <TypeToConfirmModal
      {...props}
      name={agentName}
      title="Delete agent"
      sentence={['To confirm, type the agent name', 'in the box below.']}
      inputLabel="Agent name"
      titleId="agent-delete-title"
      inputId="agent-delete-confirm"
      // above every other dialog of the workspace, the drawer it was asked from included
      layerClassName="z-[70]"
    />
  );
}
