// A small menu drawn in the window's top layer at a fixed place, above the drawer and its dialogs.

import type { LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { createPortal } from 'react-dom';

export function PopupMenu({ menuRef, style, children }: { menuRef: Ref<HTMLDivElement>; style: CSSProperties; children: ReactNode }) {
  return createPortal(
    <div ref={menuRef} role="menu" style={style} className="fixed z-[80] min-w-[140px] rounded-lg border border-white/10 bg-[#25253a] py-1 text-sm text-white shadow-xl">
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
      className={`flex w-full items-center gap-2 px-3 py-1.5 text-left hover:bg-white/10 ${className}`}
    >
      <Icon className="h-4 w-4" aria-hidden="true" />
      {label}
    </button>
  );
}
