/*
 * Pins down how the sidebar turns a flat list of conversations into what it shows: searched by
 * title, filed under folders and split into date groups. The functions take plain data, and the
 * date ones get the current time as an argument, so the fixed now gives the same result on any
 * day. Conversations are built by a helper and results compared mostly by id, which makes both
 * membership and order visible.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, Folder } from '../../../types/conversation';
import { conversationDateGroup, fileConversations, filterConversations, groupByDate } from './sidebarLists';

// A fixed clock: 09:30 local on a Tuesday, so calendar days and 24-hour periods differ.
const now = new Date(2026, 2, 10, 9, 30).getTime();
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * Both dates get the same value, by default now, so a test sets one time per conversation.
 */
const conversation = (id: string, title: string, updatedAt = now): Conversation => ({ id, title, createdAt: updatedAt, updatedAt, messages: [] });

describe('conversationDateGroup', () => {
  // The middle column is subtracted from now, so a negative value lies in the future. Groups
  // follow full 24-hour periods: 23 h 59 min before Tuesday 09:30 is Monday 09:31, yet still
  // TODAY.
  it.each([
    ['just now', 0, 'TODAY'],
    ['23 h 59 min ago, yesterday by the calendar', 23 * hour + 59 * minute, 'TODAY'],
    ['exactly 24 h ago', day, 'YESTERDAY'],
    ['47 h 59 min ago', 2 * day - minute, 'YESTERDAY'],
    ['48 h ago', 2 * day, 'LAST 7 DAYS'],
    ['7 × 24 h ago', 7 * day, 'LAST 7 DAYS'],
    ['8 × 24 h ago', 8 * day, 'OLDER'],
    ['a time later than now', -5 * minute, 'LAST 7 DAYS'],
    ['a day in the future', -2 * day, 'LAST 7 DAYS'],
  ])('%s gives %s', (_, ago, group) => {
    expect(conversationDateGroup(now - ago, now)).toBe(group);
  });

  it('an invalid date is OLDER', () => {
    expect(conversationDateGroup(new Date('not a date'), now)).toBe('OLDER');
    expect(conversationDateGroup(Number.NaN, now)).toBe('OLDER');
    expect(conversationDateGroup(undefined, now)).toBe('OLDER');
  });
});

describe('filterConversations', () => {
  const list = [conversation('a', 'Plano de Viagem'), conversation('b', 'relatório'), conversation('c', 'Notas'), conversation('d', 'ab  cd')];

  // The search ignores case but is taken literally and untrimmed: one space matches both titles
  // containing a space, two match only 'ab  cd', and '.*' is no pattern.
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['VIAGEM', ['a']],
    ['ó', ['b']],
    [' ', ['a', 'd']],
    ['  ', ['d']],
    ['lano de', ['a']],
    ['de viagem ', []],
    ['.*', []],
  ])('"%s" keeps %j in list order', (search, ids) => {
    expect(filterConversations(list, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('fileConversations', () => {
  const folders: Folder[] = [
    { id: 'favorites', name: 'Favorites', instructions: '' },
    { id: 'folder-1', name: 'Work', instructions: '' },
  ];

  it('lists a conversation under its folder, and under All when unfiled or its folder is gone', () => {
    const list = [conversation('x', 'x'), conversation('y', 'y'), conversation('z', 'z'), conversation('w', 'w')];
    // x has no entry and z points to a folder that is not in the list, so both end up unfiled.
    const { unfiled, byFolder } = fileConversations(list, folders, { y: 'folder-1', z: 'folder-gone', w: 'favorites' });
    expect(unfiled.map((c) => c.id)).toEqual(['x', 'z']);
    expect(byFolder.get('folder-1')!.map((c) => c.id)).toEqual(['y']);
    expect(byFolder.get('favorites')!.map((c) => c.id)).toEqual(['w']);
  });

  it('every folder has a list, empty when nothing matches', () => {
    const { byFolder } = fileConversations([], folders, {});
    expect([...byFolder.entries()]).toEqual([['favorites', []], ['folder-1', []]]);
  });

  it('an id named like an object property is not taken for a filing', () => {
    // Even an empty object inherits a constructor property, so a bare lookup by this id would find
    // a function instead of nothing.
    const { unfiled } = fileConversations([conversation('constructor', 'c')], folders, {});
    expect(unfiled.map((c) => c.id)).toEqual(['constructor']);
  });
});

describe('groupByDate', () => {
  it('keeps the list order inside each group and draws only non-empty groups, in order', () => {
    // The oldest comes first on purpose: the groups must follow their own order, not the list's.
    // Nothing is between 24 and 48 hours old, so YESTERDAY is left out.
    const list = [
      conversation('old', 'o', now - 30 * day),
      conversation('t1', 't', now - hour),
      conversation('week', 'w', now - 3 * day),
      conversation('t2', 't', now - 2 * hour),
    ];
    expect(groupByDate(list, now).map((g) => [g.name, g.conversations.map((c) => c.id)])).toEqual([
      ['TODAY', ['t1', 't2']],
      ['LAST 7 DAYS', ['week']],
      ['OLDER', ['old']],
    ]);
  });
});
