// The window's minimise, maximise and close buttons, drawn by the page because the window has no frame.

const buttons = [
  { label: 'Minimize', action: 'minimize', colour: 'bg-[#febc2e] hover:bg-[#f5b01c]' },
  { label: 'Maximize', action: 'maximize', colour: 'bg-[#28c840] hover:bg-[#1fb935]' },
  { label: 'Close', action: 'close', colour: 'bg-[#ff5f57] hover:bg-[#f2463d]' },
] as const;

/**
 * Each `action` is also the name of the bridge method to call, and `as const` keeps those names as
 * literal types so that `win[action]` type-checks. A rejected call ends as a console warning
 * instead of an unhandled rejection.
 */
export function WindowControls() {
  const win = window.api?.window;
  // Without the bridge the buttons would have nothing to act on.
  if (!win) return null;
  return (
    <div className="flex items-center gap-2">
      {buttons.map(({ label, action, colour }) => (
        <button
          key={action}
          type="button"
          aria-label={label}
          title={label}
          className={`h-3 w-3 rounded-full ${colour} transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-white/60`}
          onClick={() => void win[action]().catch((error: Error) => console.warn('[Shell] window action failed:', error.message))}
        />
      ))}
    </div>
  );
}
