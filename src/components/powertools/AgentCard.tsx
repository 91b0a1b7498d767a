// One agent in the power tools drawer: switch, card menu and what the agent is set to.

import { MoreVertical, Pencil, SlidersHorizontal, Trash2, type LucideIcon } from 'lucide-react';
import type { AgentRecord } from '../../../types/agents';
import { MenuItem, PopupMenu } from '../ui/PopupMenu';
import { useCardMenu } from './useCardMenu';
import { Switch } from '../ui/Switch';

/**
 * The card keeps no copy of the agent: everything it shows is read from the agent prop, and each
 * change goes out through a callback, so the parent has to pass a new record before the card looks
 * different.
 */
export interface AgentCardProps {
  agent: AgentRecord;
  icon: LucideIcon;
  onEdit: () => void;
  /**
   * When left out, the menu has no "Configure" entry, even for an agent that could be configured.
   */
  onConfigure?: () => void;
  onToggleEnabled: (enabled: boolean) => void;
  onRequestDelete: () => void;
}

/**
 * Compared with agent.id by exact match. An id listed here gives a built-in agent its menu button,
 * which it would otherwise lack.
 */
const configurableAgents = ['built-in-web-search', 'built-in-code-review'];

/**
 * Counted in UTF-16 units, as string length and slice count them.
 */
const PREVIEW_LENGTH = 80;

/**
 * A prompt of exactly 80 units is shown whole; one of 81 becomes its first 80 plus "...", so the
 * preview can be 83 units long.
 */
export const promptPreview = (prompt: string) => (prompt.length > PREVIEW_LENGTH ? `${prompt.slice(0, PREVIEW_LENGTH)}...` : prompt);

/**
 * The label is also the React key of the drawn entry, so two entries of one menu must not share a
 * label. The red colour of "Delete" hangs on that label too.
 */
interface CardMenuItem {
  label: string;
  icon: LucideIcon;
  action: () => void;
}

export function AgentCard({ agent, icon: Icon, onEdit, onConfigure, onToggleEnabled, onRequestDelete }: AgentCardProps) {
  // position doubles as the open flag: the menu is drawn only while it is set, and its top and
  // right place it. choose wraps an action into the handler a menu entry takes.
  const { position, controls, menu, buttonProps, onMenuKeyDown, choose } = useCardMenu();
  const configurable = configurableAgents.includes(agent.id);
  // A built-in agent that is not configurable gets no menu button at all, so the "Edit" entry
  // built for it below cannot be reached from its card.
  const hasMenu = !agent.isBuiltIn || configurable;
  // The order here is the order on screen. A configurable built-in agent gets Configure and Edit,
  // a user agent Edit and Delete; a built-in one is not offered Delete.
  const items: CardMenuItem[] = [
    ...(configurable && onConfigure ? [{ label: 'Configure', icon: SlidersHorizontal, action: onConfigure }] : []),
    { label: 'Edit', icon: Pencil, action: onEdit },
    ...(!agent.isBuiltIn ? [{ label: 'Delete', icon: Trash2, action: onRequestDelete }] : []),
  ];
  // A record without tool definitions counts as 0, which leaves out the count line. The explicit
  // "> 0" in the markup matters, since React would print a bare 0.
  const toolCount = agent.toolDefinitions?.length ?? 0;

  return (
    <div className="rounded-xl border border-white/10 bg-white/[0.03] p-3" data-agent-id={agent.id}>
      <div className="flex items-center gap-3">
        <div className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-violet-500/15 text-violet-300">
          <Icon className="h-4 w-4" aria-hidden="true" />
        </div>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium text-white">{agent.name}</p>
          {toolCount > 0 && <p className="text-xs text-white/50">{toolCount} tool(s)</p>}
        </div>
        <div ref={controls} className="flex items-center gap-1">
          <Switch checked={agent.enabled} label={agent.name} onChange={onToggleEnabled} />
          {hasMenu && (
            <button
              type="button"
              {...buttonProps}
              className="rounded-md p-1 text-white/50 hover:bg-white/10 hover:text-white"
            >
              <MoreVertical className="h-4 w-4" aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
      <p className="mt-2 text-xs text-white/60">{agent.description || 'No description.'}</p>
      <p className="mt-2 text-[11px] font-medium tracking-wide text-white/40">System Prompt</p>
      <div className="mt-1 line-clamp-2 min-h-[1.5rem] rounded-md bg-black/30 px-2 py-1 font-mono text-[11px] break-words text-white/70">{promptPreview(agent.systemPrompt ?? '')}</div>
      <div className="mt-2 flex gap-4 font-mono text-[11px] text-white/40">
        <span>Temp: {String(agent.temperature)}</span>
        <span>Max: {String(agent.maxTokens)} tokens</span>
      </div>
      {position && (
        <PopupMenu menuRef={menu} label={`${agent.name} options`} onKeyDown={onMenuKeyDown} style={{ top: position.top, right: position.right }}>
          {items.map(({ label, icon, action }) => (
            <MenuItem key={label} icon={icon} label={label} onChoose={choose(action)} className={label === 'Delete' ? 'text-red-400' : ''} />
          ))}
        </PopupMenu>
      )}
    </div>
  );
}
