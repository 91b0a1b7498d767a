// Chips naming the agents whose tools an answer used.

import { agentIcon } from './toolActivity';

/** One agent's icon and name; the chat input's agent chips are the same. */
export function AgentChip({ name, title }: { name: string; title?: string }) {
  const Icon = agentIcon(name);
  return (
    <span title={title} className="inline-flex items-center gap-1 rounded-full bg-indigo-500/15 px-2 py-0.5 text-xs text-indigo-300">
      <Icon className="h-3 w-3" aria-hidden="true" />
      {name}
    </span>
  );
}

export function AgentBadge({ agents }: { agents?: string[] }) {
  if (!agents || agents.length === 0) return null;
  return (
    <div className="flex flex-wrap items-center gap-1">
      {agents.map((name, index) => (
        <AgentChip key={`${name}-${index}`} name={name} title={`Agent: ${name}`} />
      ))}
    </div>
  );
}
