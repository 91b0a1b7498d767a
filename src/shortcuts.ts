// The workspace's keyboard shortcuts: Cmd or Ctrl on every platform, Shift and Alt ignored.

export type ShortcutAction = 'focusSearch' | 'newConversation' | 'insertFile' | 'openSettings';

const keys: Record<string, ShortcutAction> = {
  k: 'focusSearch',
  n: 'newConversation',
  o: 'insertFile',
  u: 'openSettings',
};

export const isShortcutModifier = (event: KeyboardEvent) => event.metaKey || event.ctrlKey;

export function shortcutFor(event: KeyboardEvent): ShortcutAction | null {
  if (!isShortcutModifier(event)) return null;
  return keys[event.key.toLowerCase()] ?? null;
}
