// Chips of the agents enabled for this chat.

import { AgentChip } from '../conversation/AgentBadge';

/**
 * Renders nothing for a missing or empty list, so no blank element takes up room in the toolbar.
 * The index in the key keeps two agents of the same name apart.
 */
export function AgentStatusIndicator({ enabledAgentNames, className = '' }: { enabledAgentNames?: string[]; className?: string }) {
  if (!enabledAgentNames || enabledAgentNames.length === 0) return null;
  return (
    <div title="Agents enabled for this chat" className={`flex flex-wrap items-center gap-1 ${className}`}>
      {enabledAgentNames.map((name, index) => (
        <AgentChip key={`${name}-${index}`} name={name} />
      ))}
    </div>
  );
}
