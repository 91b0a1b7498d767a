// A small menu drawn in the window's top layer at a fixed place, above the drawer and its dialogs.

import type { LucideIcon } from 'lucide-react';
import type { CSSProperties, KeyboardEventHandler, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';

export interface PopupMenuProps {
  menuRef: Ref<HTMLDivElement>;
  style: CSSProperties;
  label?: string;
  onKeyDown?: KeyboardEventHandler;
  children: ReactNode;
}

export function PopupMenu({ menuRef, style, label, onKeyDown, children }: PopupMenuProps) {
  return createPortal(
    <div ref={menuRef} role="menu" aria-label={label} onKeyDown={onKeyDown} style={style} className="fixed z-[80] min-w-[140px] rounded-lg border border-white/10 bg-[#25253a] py-1 text-sm text-white shadow-xl">
      {children}
    </div>,
    document.body,
  );
}

export function MenuItem({ icon: Icon, label, onChoose, className = '' }: { icon: LucideIcon; label: string; onChoose: () => void; className?: string }) {
  return (
    <button
      type="button"
      role="menuitem"
      // choosing an item leaves the focus where it was
      onMouseDown={(event) => event.preventDefault()}
      onClick={onChoose}
      className={`flex w-full items-center gap-2 px-3 py-1.5 text-left hover:bg-white/10 focus:bg-white/10 focus:outline-none ${className}`}
    >
      <Icon className="h-4 w-4" aria-hidden="true" />
      {label}
    </button>
  );
}
