// A start that fails has no interface to draw its error box, and a user who
// launched from a desktop entry has no terminal either. The failure is shown
// in a window of its own when a browser opens, else printed and, where the
// desktop has `notify-send`, sent as a notification.

import { spawn } from 'node:child_process';

export interface StartFailure {
  title: string;
  message: string;
  /** the error log that holds the details */
  logPath: string;
}

export const failureDetail = (failure: StartFailure) => `${failure.message}\n\nSee ${failure.logPath}.`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page that needs nothing from the host: it is opened when the host may not serve anything. */
export function failurePageUrl(failure: StartFailure): string {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(failure.title)}</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #1e1e2e; color: #e5e7eb; font: 14px/1.5 system-ui, sans-serif; }
main { max-width: 640px; padding: 32px; }
h1 { color: #fca5a5; font-size: 18px; margin: 0 0 12px; }
pre { white-space: pre-wrap; word-break: break-word; background: rgba(0,0,0,.3); border-radius: 8px; padding: 12px; margin: 0 0 12px; font: 13px/1.5 ui-monospace, monospace; }
</style></head>
<body><main role="alert"><h1>${escapeHtml(failure.title)}</h1><pre>${escapeHtml(failure.message)}</pre><p>See <code>${escapeHtml(failure.logPath)}</code>.</p></main></body></html>`;
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html).toString('base64')}`;
}

/** Sends a desktop notification; a desktop without `notify-send` simply gets none. */
export function notifyDesktop(title: string, body: string): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn('notify-send', ['--app-name', 'Mirvex Platform', title, body], { stdio: 'ignore' });
    child.once('error', () => resolve());
    child.once('exit', () => resolve());
  });
}

export interface FailureOutlets {
  /** opens a window on the address and resolves when the user has closed it; rejects when no window opens */
  openWindow?: (url: string) => Promise<void>;
  print: (text: string) => void;
  notify: (title: string, body: string) => Promise<void>;
}

/** Resolves once the user has seen the failure, or once it has been printed and notified. */
export async function reportStartFailure(failure: StartFailure, outlets: FailureOutlets): Promise<void> {
  if (outlets.openWindow) {
    try {
      return await outlets.openWindow(failurePageUrl(failure));
    } catch {
      // no window: fall back to the console and the desktop's notifications
    }
  }
  outlets.print(`${failure.title}\n${failureDetail(failure)}`);
  await outlets.notify(failure.title, failureDetail(failure));
}
