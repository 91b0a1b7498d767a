// One agent in the power tools drawer: switch, card menu and what the agent is set to.

import { MoreVertical, Pencil, SlidersHorizontal, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import type { AgentRecord } from '../../types/agents';

/**
 * The card changes nothing about the agent itself: the switch, edits and deletion are all reported
 * to the parent, and the new state comes back through the agent prop.
 */
export interface AgentCardProps {
  agent: AgentRecord;
  icon: LucideIcon;
  onEdit: () => void;
  onConfigure?: () => void;
  onToggleEnabled: (enabled: boolean) => void;
  onRequestDelete: () => void;
}

/**
 * Ids of the agents that can offer "Configure"; for a built-in agent, being listed here is also
 * what gives it a menu at all.
 */
const configurableAgents = ['built-in-web-search', 'built-in-code-review'];

const PREVIEW_LENGTH = 80;

/**
 * A prompt of exactly 80 characters is shown whole; one of 81 becomes 80 characters and three
 * dots.
 */
export const promptPreview = (prompt: string) => (prompt.length > PREVIEW_LENGTH ? `${prompt.slice(0, PREVIEW_LENGTH)}...` : prompt);

interface MenuItem {
  label: string;
  icon: LucideIcon;
  action: () => void;
}

/**
 * The card's own state is limited to its menu. A press or key on the button goes through
 * toggleMenu, which measures the button and opens the menu; the effects then add the outside-press
 * listener and, after a key, move the focus.
 */
export function AgentCard({ agent, icon: Icon, onEdit, onConfigure, onToggleEnabled, onRequestDelete }: AgentCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [position, setPosition] = useState({ top: 0, right: 0 });
  const controls = useRef<HTMLDivElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // A ref, because it is set just before the menu opens and read by the effect after it, and needs
  // no redraw of its own.
  const openedByKey = useRef(false);

  const configurable = configurableAgents.includes(agent.id);
  // A built-in agent that is not configurable has no menu button, although the list below would
  // still hold "Edit" for it.
  const hasMenu = !agent.isBuiltIn || configurable;
  // "Configure" needs both a listed id and a handler from the parent; "Delete" is left out for
  // built-in agents.
  const items: MenuItem[] = [
    ...(configurable && onConfigure ? [{ label: 'Configure', icon: SlidersHorizontal, action: onConfigure }] : []),
    { label: 'Edit', icon: Pencil, action: onEdit },
    ...(!agent.isBuiltIn ? [{ label: 'Delete', icon: Trash2, action: onRequestDelete }] : []),
  ];
  // An agent without tool definitions counts as 0, which hides the tool line.
  const toolCount = agent.toolDefinitions?.length ?? 0;

  // The document listener exists just while the menu is open and is removed when it closes or the
  // card goes away.
  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The menu is drawn into the body, so it is not inside the controls and needs its own test.
      // Without that, pressing an item would close the menu before the click arrived.
      if (controls.current?.contains(target) || menu.current?.contains(target)) return;
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuOpen]);

  useEffect(() => {
    // Runs once the menu is in the page, so its first item can be found. After opening by mouse
    // the focus stays where it was.
    if (menuOpen && openedByKey.current) menu.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
  }, [menuOpen]);

  function toggleMenu() {
    if (menuOpen) {
      setMenuOpen(false);
      return;
    }
    // The menu has a fixed position, so it is placed in window coordinates, measured at each
    // opening. With the button's bottom at 100 and its right edge at 980 in a window 1000 wide,
    // top is 104 and right is 20.
    const rect = menuButton.current!.getBoundingClientRect();
    setPosition({ top: rect.bottom + 4, right: window.innerWidth - rect.right });
    setMenuOpen(true);
  }

  // Opens on the press, not on the click. Preventing the default keeps the press from moving the
  // focus to the button.
  const onMenuPress = (event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    openedByKey.current = false;
    toggleMenu();
  };

  // The button has no click handler, so without this the keyboard could not open the menu. Keys
  // other than Enter and Space keep their normal effect.
  const onMenuKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    openedByKey.current = true;
    toggleMenu();
  };

  // Gives the focus back to the button, since the focused item disappears with the menu.
  const closeToButton = () => {
    setMenuOpen(false);
    menuButton.current?.focus();
  };

  // Arrow keys wrap around. With two items, Down from index 1 gives (1 + 1) % 2 = 0, and Up from
  // index 0 gives (0 - 1 + 2) % 2 = 1; adding the length keeps the remainder from going negative.
  const onItemsKey = (event: KeyboardEvent) => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') closeToButton();
    else if (event.key === 'ArrowDown') buttons[(index + 1) % buttons.length]?.focus();
    else if (event.key === 'ArrowUp') buttons[(index - 1 + buttons.length) % buttons.length]?.focus();
    else if (event.key === 'Tab') setMenuOpen(false);
    else return;
    // Tab closes the menu but keeps its default, so the focus still moves on. For Escape and the
    // arrows the default, such as scrolling, is suppressed; other keys have already returned.
    if (event.key !== 'Tab') event.preventDefault();
  };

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
          <button
            type="button"
            role="switch"
            aria-checked={agent.enabled}
            aria-label={agent.name}
            onClick={() => onToggleEnabled(!agent.enabled)}
            className={`relative h-5 w-9 rounded-full transition-colors ${agent.enabled ? 'bg-violet-500' : 'bg-white/15'}`}
          >
            <span className={`absolute top-0.5 h-4 w-4 rounded-full bg-white transition-all ${agent.enabled ? 'left-[18px]' : 'left-0.5'}`} />
          </button>
          {hasMenu && (
            <button
              ref={menuButton}
              type="button"
              aria-label="More options"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onMouseDown={onMenuPress}
              onKeyDown={onMenuKey}
              className="rounded-md p-1 text-white/50 hover:bg-white/10 hover:text-white"
            >
              <MoreVertical className="h-4 w-4" aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
      <p className="mt-2 text-xs text-white/60">{agent.description || 'No description.'}</p>
      <p className="mt-2 text-[11px] font-medium tracking-wide text-white/40 uppercase">System Prompt</p>
      <div className="mt-1 line-clamp-2 min-h-[1.5rem] rounded-md bg-black/30 px-2 py-1 font-mono text-[11px] break-words text-white/70">{promptPreview(agent.systemPrompt ?? '')}</div>
      <div className="mt-2 flex gap-4 font-mono text-[11px] text-white/40">
        <span>Temp: {String(agent.temperature)}</span>
        <span>Max: {String(agent.maxTokens)} tokens</span>
      </div>
      {menuOpen &&
        createPortal(
          <div
            ref={menu}
            role="menu"
            aria-label={`${agent.name} options`}
            onKeyDown={onItemsKey}
            style={{ top: position.top, right: position.right }}
            className="fixed z-[100] min-w-[140px] rounded-lg border border-white/10 bg-[#25253a] py-1 text-sm text-white shadow-xl"
          >
            {items.map(({ label, icon: ItemIcon, action }) => (
              <button
                key={label}
                type="button"
                role="menuitem"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  // The action runs before the menu closes, in the same click handler, so React
                  // can take both changes in one redraw.
                  action();
                  setMenuOpen(false);
                }}
                className={`flex w-full items-center gap-2 px-3 py-1.5 text-left hover:bg-white/10 focus:bg-white/10 focus:outline-none ${label === 'Delete' ? 'text-red-400' : ''}`}
              >
                <ItemIcon className="h-4 w-4" aria-hidden="true" />
                {label}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </div>
  );
}
