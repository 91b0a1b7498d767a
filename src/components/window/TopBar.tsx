// The title bar: the strip by which the frameless window is dragged, with the
// window buttons on every platform but macOS, whose own buttons show there.

import { AppMenu } from './AppMenu';
import { WindowControls } from './WindowControls';

export const titleBarHeight = 38;

export function TopBar() {
  const api = window.api;
  if (!api) return null;
  const mac = api.getPlatform() === 'darwin';
  return (
    <header
      className="relative z-40 flex shrink-0 items-center gap-3 px-3 select-none [-webkit-app-region:drag]"
      style={{ height: titleBarHeight }}
    >
      <div className="flex items-center gap-3 [-webkit-app-region:no-drag]">
        {!mac && <WindowControls />}
        <AppMenu />
      </div>
    </header>
  );
}
