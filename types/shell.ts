// Host-to-page requests of the desktop-shell layer: the page draws message
// boxes, dialogs and notifications and answers over `shell:reply`.

export interface MessageBoxRequest {
  kind: 'messageBox';
  type: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface OpenDialogRequest {
  kind: 'openDialog';
  title?: string;
  /** pick a folder rather than a file */
  directory?: boolean;
  filters?: { name: string; extensions: string[] }[];
  defaultPath?: string;
}

export interface SaveDialogRequest {
  kind: 'saveDialog';
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface NotificationRequest {
  kind: 'notification';
  title: string;
  body: string;
  actions?: { id: string; label: string }[];
}

export type ShellRequest = MessageBoxRequest | OpenDialogRequest | SaveDialogRequest | NotificationRequest;

/** What the page answers: a button index, a chosen path, an action id, or nothing for cancelled. */
export type ShellAnswer =
  | { kind: 'messageBox'; response: number }
  | { kind: 'openDialog'; canceled: boolean; path?: string }
  | { kind: 'saveDialog'; canceled: boolean; path?: string }
  | { kind: 'notification'; action?: string; clicked?: boolean };

/** One event of `GET /bridge/events`: a request to draw, or word that `app:getStorageNotices` has news. */
export type ShellEvent = { type: 'request'; id: string; request: ShellRequest } | { type: 'notices' };

/** The page's answer to a request; null when the user dismissed it. */
export interface ShellReply {
  id: string;
  answer: ShellAnswer | null;
}

export interface DirectoryListing {
  path: string;
  parent: string | null;
  entries: { name: string; directory: boolean }[];
  error?: string;
}
