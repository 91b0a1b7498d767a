import type { MessageBoxRequest, NotificationRequest, OpenDialogRequest, SaveDialogRequest } from '../../types/shell';
import { app } from './app';

// Boxes and dialogs are drawn by the page; with no page connected they answer as dismissed.

/** The chosen button's index, or -1 when the box was dismissed or could not be shown. */
export async function showMessageBox(box: Omit<MessageBoxRequest, 'kind'>): Promise<number> {
  const answer = await app.pageRequests.request({ kind: 'messageBox', ...box });
  return answer?.kind === 'messageBox' ? answer.response : -1;
}

/** An error box; also written to the standard error stream, since a failing start may have no page to draw it. */
export function showErrorBox(title: string, content: string): void {
  console.error(`${title}\n${content}`);
  void showMessageBox({ type: 'error', title, message: title, detail: content });
}

export async function showOpenDialog(options: Omit<OpenDialogRequest, 'kind'>): Promise<{ canceled: boolean; filePaths: string[] }> {
  const answer = await app.pageRequests.request({ kind: 'openDialog', ...options });
  if (answer?.kind !== 'openDialog' || answer.canceled || !answer.path) return { canceled: true, filePaths: [] };
  return { canceled: false, filePaths: [answer.path] };
}

export async function showSaveDialog(options: Omit<SaveDialogRequest, 'kind'>): Promise<{ canceled: boolean; filePath?: string }> {
  const answer = await app.pageRequests.request({ kind: 'saveDialog', ...options });
  if (answer?.kind !== 'saveDialog' || answer.canceled || !answer.path) return { canceled: true };
  return { canceled: false, filePath: answer.path };
}

/** A notification with optional action buttons; answers the action chosen, "click" for the body, or null when dismissed. */
export async function showNotification(notification: Omit<NotificationRequest, 'kind'>): Promise<string | null> {
  const answer = await app.pageRequests.request({ kind: 'notification', ...notification });
  if (answer?.kind !== 'notification') return null;
  return answer.action ?? (answer.clicked ? 'click' : null);
}
