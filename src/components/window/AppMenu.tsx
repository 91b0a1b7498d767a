/*
 * Draws a button that toggles a drop-down of window operations and an About entry. Each render of
 * the open menu calls sections(), which reads window.api again, so labels and actions follow the
 * host present at that moment. The operations go straight to the host's window object, whereas
 * About travels as a message box request through showInPage. The open state drives two effects:
 * one listens for the ways to close the menu, the other places the focus in it.
 */
import { Menu } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showInPage } from '../../shellEvents';
import { focusFirstItem, moveAmongItems } from '../ui/menuKeys';

// A browser window has no native menu bar: Edit is the browser's own
// (shortcuts and context menu); the rest of the application menu lives here.

export const ABOUT_BOX = {
  title: 'Mirvex Platform',
  message: 'Mirvex Platform',
  detail: 'Unified desktop client integrating Mirvex Orlith, Mirvex Chat, and Mirvex Brevane into a single coherent interface',
} as const;

export function showAbout(): Promise<unknown> {
  return showInPage({ kind: 'messageBox', type: 'info', ...ABOUT_BOX });
}

interface Item {
  label: string;
  run: () => unknown;
}

function sections(): { title: string; items: Item[] }[] {
  const win = window.api?.window;
  // Without a host the action is undefined and a click does nothing. A rejected operation ends as
  // a console warning instead of an unhandled rejection. The method is called apart from its
  // object, so it cannot rely on this.
  const call = (action: (() => Promise<void>) | undefined) => () => action?.().catch((error: Error) => console.warn('[Shell] window action failed:', error.message));
  // With no host this compares undefined and is false, so the File entry reads Quit; either label
  // runs the same close.
  const mac = window.api?.getPlatform() === 'darwin';
  return [
    { title: 'File', items: [{ label: mac ? 'Close' : 'Quit', run: call(win?.close) }] },
    {
      title: 'Window',
      items: [
        { label: 'Minimize', run: call(win?.minimize) },
        { label: 'Zoom', run: call(win?.maximize) },
        { label: 'Close', run: call(win?.close) },
      ],
    },
    { title: 'Help', items: [{ label: 'About Mirvex Platform', run: showAbout }] },
  ];
}

/** The application menu's entry point: a small button that opens File, Window and Help. */
export function AppMenu({ className = '' }: { className?: string }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // A ref is enough: the click handler writes it before the render that opens the menu, and the
  // focus effect reads it after.
  const openedByKey = useRef(false);

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: MouseEvent) => {
      // The button lies inside root, so a press on it is left to its own click handler. Closing
      // here as well would let that click toggle the menu open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // A focused item leaves the page with the menu; the button stays and can hold the focus.
      button.current?.focus();
    };
    window.addEventListener('mousedown', closeOutside);
    window.addEventListener('keydown', closeOnEscape);
    return () => {
      window.removeEventListener('mousedown', closeOutside);
      window.removeEventListener('keydown', closeOnEscape);
    };
  }, [open]);

  useEffect(() => {
    if (open && openedByKey.current) focusFirstItem(menu.current);
  }, [open]);

  return (
    <div ref={root} className={`relative ${className}`}>
      <button
        type="button"
        aria-label="Application menu"
        aria-haspopup="menu"
        aria-expanded={open}
        ref={button}
        className="rounded p-1.5 text-gray-400 hover:bg-white/10 hover:text-white"
        onClick={(event) => {
          // a click made by Enter or Space counts no presses
          openedByKey.current = event.detail === 0;
          setOpen((value) => !value);
        }}
      >
        <Menu size={16} />
      </button>
      {open && (
        <div ref={menu} role="menu" onKeyDown={(event) => moveAmongItems(menu.current, event)} className="absolute left-0 top-full z-50 mt-1 w-56 rounded-lg border border-white/10 bg-[#25253a] py-1 text-sm text-gray-100 shadow-xl">
          {sections().map((section, index) => (
            <div key={section.title} role="group" aria-label={section.title} className={index > 0 ? 'border-t border-white/10' : ''}>
              <p className="px-3 pt-2 pb-1 text-xs font-semibold tracking-wide text-gray-500">{section.title}</p>
              {section.items.map((item) => (
                <button
                  key={item.label}
                  type="button"
                  role="menuitem"
                  className="block w-full px-3 py-1.5 text-left hover:bg-white/10"
                  onClick={() => {
                    // the About box gives the focus back to the menu's button
                    button.current?.focus();
                    setOpen(false);
                    void item.run();
                  }}
                >
                  {item.label}
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
