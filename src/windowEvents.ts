// Window events without payload by which distant parts of the workspace reach each other.

export const focusChatInputEvent = 'mirvex:focus-chat-input';
export const focusSearchEvent = 'mirvex:focus-search';
export const insertFileEvent = 'mirvex:insert-file';

export type WorkspaceEvent = typeof focusChatInputEvent | typeof focusSearchEvent | typeof insertFileEvent;

export function fireWorkspaceEvent(name: WorkspaceEvent): void {
  window.dispatchEvent(new Event(name));
}
