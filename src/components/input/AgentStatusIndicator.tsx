// Chips of the agents enabled for this chat.

import { agentIcon } from '../conversation/toolActivity';

export function AgentStatusIndicator({ enabledAgentNames, className = '' }: { enabledAgentNames?: string[]; className?: string }) {
  if (!enabledAgentNames || enabledAgentNames.length === 0) return null;
  return (
    <div title="Agents enabled for this chat" className={`flex flex-wrap items-center gap-1 ${className}`}>
      {enabledAgentNames.map((name, index) => {
        const Icon = agentIcon(name);
        return (
          <span key={`${name}-${index}`} className="inline-flex items-center gap-1 rounded-full bg-indigo-500/15 px-2 py-0.5 text-[11px] text-indigo-300">
            <Icon className="h-3 w-3" aria-hidden="true" />
            {name}
          </span>
        );
      })}
    </div>
  );
}
