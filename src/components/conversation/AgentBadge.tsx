// Chips naming the agents whose tools an answer used.

import { agentIcon } from './toolActivity';

export function AgentBadge({ agents }: { agents?: string[] }) {
  if (!agents || agents.length === 0) return null;
  return (
    <div className="flex flex-wrap items-center gap-1">
      {agents.map((name, index) => {
        const Icon = agentIcon(name);
        return (
          <span key={`${name}-${index}`} title={`Agent: ${name}`} className="inline-flex items-center gap-1 rounded-full bg-indigo-500/15 px-2 py-0.5 text-xs text-indigo-300">
            <Icon className="h-3 w-3" aria-hidden="true" />
            {name}
          </span>
        );
      })}
    </div>
  );
}
