// One rule in the drawer's rules tab: its name, on/off switch, menu and full text.

import { MoreVertical, Pencil, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { Rule } from '../../types/chat';
import { MenuItem, PopupMenu } from './PopupMenu';

export interface RuleCardProps {
  rule: Rule;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Receives the state wanted, not the current one: switching off an enabled rule passes false.
   * The card keeps no copy, so the switch moves only when the parent hands down the changed rule.
   */
  onToggleEnabled: (enabled: boolean) => void;
}

/**
 * Distances in pixels from the window's top and right edges, as a fixed element's style expects
 * them.
 */
interface MenuPosition {
  top: number;
  right: number;
}

export function RuleCard({ rule, onEdit, onDelete, onToggleEnabled }: RuleCardProps) {
  // Null means closed; a position means open at that place.
  const [menu, setMenu] = useState<MenuPosition | null>(null);
  const controls = useRef<HTMLDivElement>(null);
  // The menu is drawn through a portal into the body, outside the controls element, so it needs a
  // ref of its own for the outside test.
  const menuRef = useRef<HTMLDivElement>(null);

  // Listens on the document only while the menu is open, and the cleanup removes the listener on
  // closing or unmounting.
  useEffect(() => {
    if (!menu) return;
    const closeOutside = (event: MouseEvent) => {
      const target = event.target as Node;
      // Presses on the controls are left to their own handlers, and a press inside the menu must
      // not close it before the click that chooses the item arrives.
      if (controls.current?.contains(target) || menuRef.current?.contains(target)) return;
      setMenu(null);
    };
    document.addEventListener('mousedown', closeOutside);
    return () => document.removeEventListener('mousedown', closeOutside);
  }, [menu]);

  // Runs on mouse down, the same event that closes the menu from outside. Preventing the default
  // keeps the press from moving the focus.
  const toggleMenu = (event: ReactMouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (menu) return setMenu(null);
    const box = event.currentTarget.getBoundingClientRect();
    // Places the menu 4 pixels under the button with their right edges aligned: in a window 400
    // wide, a button ending at 380 with its bottom at 100 gives top 104 and right 20.
    setMenu({ top: box.bottom + 4, right: window.innerWidth - box.right });
  };
  // Builds the click handler for a menu item; the menu is closed first, so it is not left over
  // whatever the action opens.
  const choose = (action: () => void) => () => {
    setMenu(null);
    action();
  };

  return (
    <article aria-label={rule.name} className="space-y-2 rounded-xl border border-white/10 bg-white/5 p-3 text-sm text-white">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate font-medium">{rule.name}</span>
        <div ref={controls} className="flex shrink-0 items-center gap-1">
          <button
            type="button"
            role="switch"
            aria-checked={rule.enabled}
            aria-label={rule.name}
            onClick={() => onToggleEnabled(!rule.enabled)}
            className={`relative h-5 w-9 rounded-full transition-colors ${rule.enabled ? 'bg-violet-500' : 'bg-white/20'}`}
          >
            <span className={`absolute top-0.5 h-4 w-4 rounded-full bg-white transition-all ${rule.enabled ? 'left-[18px]' : 'left-0.5'}`} />
          </button>
          <button
            type="button"
            aria-label="More options"
            aria-haspopup="menu"
            aria-expanded={menu !== null}
            onMouseDown={toggleMenu}
            className="rounded p-1 text-white/50 hover:bg-white/10 hover:text-white"
          >
            <MoreVertical className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      </div>
      <p className="rounded-lg border border-white/10 bg-black/20 p-2 font-mono text-[11px] break-words whitespace-pre-wrap text-white/70">{rule.ruleText}</p>
      {menu && (
        <PopupMenu menuRef={menuRef} style={{ top: menu.top, right: menu.right }}>
          <MenuItem icon={Pencil} label="Edit" onChoose={choose(onEdit)} />
          <MenuItem icon={Trash2} label="Delete" onChoose={choose(onDelete)} className="text-red-400" />
        </PopupMenu>
      )}
    </article>
  );
}
