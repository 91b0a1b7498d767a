// The sidebar's derived lists: title search, filing by folder and day groups.

import type { Conversation, Folder, FolderAssignments } from '../../../types/conversation';

export const dateGroupOrder = ['TODAY', 'YESTERDAY', 'LAST 7 DAYS', 'OLDER'] as const;
export type DateGroup = (typeof dateGroupOrder)[number];

const dayMs = 1440 * 60 * 1000;

/** Whole 24-hour periods back from `now`, not calendar days. */
export function conversationDateGroup(date: number | Date | undefined, now: number): DateGroup {
  const time = date instanceof Date ? date.getTime() : date;
  if (typeof time !== 'number' || !Number.isFinite(time)) return 'OLDER';
  const days = Math.floor((now - time) / dayMs);
  if (days === 0) return 'TODAY';
  if (days === 1) return 'YESTERDAY';
  if (days <= 7) return 'LAST 7 DAYS';
  return 'OLDER';
}

/** A literal, case-insensitive substring of the title; the order is kept. */
export function filterConversations(conversations: Conversation[], searchText: string): Conversation[] {
  if (searchText === '') return conversations;
  const needle = searchText.toLowerCase();
  return conversations.filter((conversation) => (conversation.title ?? '').toLowerCase().includes(needle));
}

export interface FiledLists {
  /** no entry in the map, or an entry naming a folder that no longer exists */
  unfiled: Conversation[];
  byFolder: Map<string, Conversation[]>;
}

export function fileConversations(conversations: Conversation[], folders: Folder[], map: FolderAssignments): FiledLists {
  const byFolder = new Map<string, Conversation[]>(folders.map((folder) => [folder.id, []]));
  const unfiled: Conversation[] = [];
  for (const conversation of conversations) {
    const folderId = Object.hasOwn(map, conversation.id) ? map[conversation.id] : undefined;
    const list = folderId === undefined ? undefined : byFolder.get(folderId);
    (list ?? unfiled).push(conversation);
  }
  return { unfiled, byFolder };
}

export interface DayGroup {
  name: DateGroup;
  conversations: Conversation[];
}

/** The non-empty groups in display order, each keeping the list's order. */
export function groupByDate(conversations: Conversation[], now: number): DayGroup[] {
  const groups = new Map<DateGroup, Conversation[]>(dateGroupOrder.map((name) => [name, []]));
  for (const conversation of conversations) groups.get(conversationDateGroup(conversation.updatedAt, now))!.push(conversation);
  return dateGroupOrder.filter((name) => groups.get(name)!.length > 0).map((name) => ({ name, conversations: groups.get(name)! }));
}
