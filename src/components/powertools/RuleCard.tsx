// One rule in the drawer's rules tab: its name, on/off switch, menu and full text.

import { MoreVertical, Pencil, Trash2 } from 'lucide-react';
import type { Rule } from '../../../types/chat';
import { MenuItem, PopupMenu } from '../ui/PopupMenu';
import { useCardMenu } from './useCardMenu';
import { Switch } from '../ui/Switch';

/**
 * The callbacks carry no rule or id, so the parent has to bind each one to the rule it renders the
 * card for.
 */
export interface RuleCardProps {
  rule: Rule;
  onEdit: () => void;
  /**
   * Called straight from the menu entry with no question asked here; any confirmation is up to the
   * parent.
   */
  onDelete: () => void;
  onToggleEnabled: (enabled: boolean) => void;
}

/**
 * Unlike an agent's prompt, the rule text is not shortened, and its line breaks are kept on
 * screen. The article is labelled with the rule's name, which is how the tests find a card.
 */
export function RuleCard({ rule, onEdit, onDelete, onToggleEnabled }: RuleCardProps) {
  // controls wraps the switch as well as the menu button, so pressing the switch does not count as
  // a press outside and the menu stays open. The menu exists only while position is set.
  const { position, controls, menu, buttonProps, onMenuKeyDown, choose } = useCardMenu();

  return (
    <article aria-label={rule.name} className="space-y-2 rounded-xl border border-white/10 bg-white/5 p-3 text-sm text-white">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-medium">{rule.name}</span>
        <div ref={controls} className="flex shrink-0 items-center gap-1">
          <Switch checked={rule.enabled} label={rule.name} onChange={onToggleEnabled} />
          <button
            type="button"
            {...buttonProps}
            className="rounded p-1 text-white/50 hover:bg-white/10 hover:text-white"
          >
            <MoreVertical className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      </div>
      <p className="rounded-lg border border-white/10 bg-black/20 p-2 font-mono text-[11px] break-words whitespace-pre-wrap text-white/70">{rule.ruleText}</p>
      {position && (
        <PopupMenu menuRef={menu} label={`${rule.name} options`} onKeyDown={onMenuKeyDown} style={{ top: position.top, right: position.right }}>
          <MenuItem icon={Pencil} label="Edit" onChoose={choose(onEdit)} />
          <MenuItem icon={Trash2} label="Delete" onChoose={choose(onDelete)} className="text-red-400" />
        </PopupMenu>
      )}
    </article>
  );
}
