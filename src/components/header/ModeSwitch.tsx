// The tabs that switch the workspace between the conversation and the sibling products.

import { Hexagon, MessageSquare, Orbit, type LucideIcon } from 'lucide-react';

export type HeaderMode = 'conversation' | 'orlith' | 'brevane';

/**
 * The tabs are drawn in this order. `selected` holds the whole class name because Tailwind finds
 * classes by scanning the source text; a name pieced together at run time would get no style.
 */
export const headerModes: { id: HeaderMode; label: string; icon: LucideIcon; selected: string }[] = [
  { id: 'conversation', label: 'Conversation', icon: MessageSquare, selected: 'bg-indigo-600' },
  { id: 'orlith', label: 'Orlith', icon: Orbit, selected: 'bg-[#8AB7CE]' },
  { id: 'brevane', label: 'Brevane', icon: Hexagon, selected: 'bg-[#A78BFA]' },
];

export interface ModeSwitchProps {
  value: HeaderMode;
  onChange: (mode: HeaderMode) => void;
  disabled?: boolean;
}

/**
 * The highlight follows `value` alone, so a click shows nothing until the parent passes the new
 * mode back. Clicking the tab already selected calls onChange too.
 */
export function ModeSwitch({ value, onChange, disabled = false }: ModeSwitchProps) {
  // `disabled` acts twice: the wrapper dims and ignores the pointer, and the buttons' own
  // attribute keeps the keyboard out.
  return (
    <div role="tablist" aria-label="Modo de visualização" className={`flex items-center gap-1 rounded-lg bg-white/5 p-1 ${disabled ? 'pointer-events-none opacity-50' : ''}`}>
      {headerModes.map(({ id, label, icon: Icon, selected }) => {
        const isSelected = id === value;
        return (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={isSelected}
            aria-label={label}
            disabled={disabled}
            onClick={() => onChange(id)}
            className={`flex items-center gap-1.5 rounded-md px-3 py-1 text-xs font-medium transition-colors ${isSelected ? `${selected} text-white` : 'text-white/60 hover:bg-white/10 hover:text-white'}`}
          >
            <Icon className="h-3.5 w-3.5" aria-hidden="true" />
            {label}
          </button>
        );
      })}
    </div>
  );
}
