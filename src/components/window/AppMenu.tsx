import { Menu } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showInPage } from '../../shellEvents';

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
  const call = (action: (() => Promise<void>) | undefined) => () => action?.().catch((error: Error) => console.warn('[Shell] window action failed:', error.message));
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

  useEffect(() => {
    if (!open) return;
    const close = (event: MouseEvent | KeyboardEvent) => {
      if (event instanceof KeyboardEvent ? event.key === 'Escape' : !root.current?.contains(event.target as Node)) setOpen(false);
    };
    window.addEventListener('mousedown', close);
    window.addEventListener('keydown', close);
    return () => {
      window.removeEventListener('mousedown', close);
      window.removeEventListener('keydown', close);
    };
  }, [open]);

  return (
    <div ref={root} className={`relative ${className}`}>
      <button
        type="button"
        aria-label="Application menu"
        aria-haspopup="menu"
        aria-expanded={open}
        className="rounded p-1.5 text-gray-400 hover:bg-white/10 hover:text-white"
        onClick={() => setOpen((value) => !value)}
      >
        <Menu size={16} />
      </button>
      {open && (
        <div role="menu" className="absolute left-0 top-full z-50 mt-1 w-56 rounded-lg border border-white/10 bg-[#25253a] py-1 text-sm text-gray-100 shadow-xl">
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
