/*
 * Tests stored conversations from the outside and from within. The first group drives a running
 * host over the bridge and looks at what survives a restart, a locked database, a file that is no
 * database and a damaged one. Where storage fails, the tests compare three places that must agree:
 * the rejected call, the storage notices and main-error.log. The second group dispatches
 * history:delete in this process, with a vector index that fails on purpose, to see the work that
 * follows a deletion.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ChatHistoryService } from '../../services/history/chatHistoryService';
import { SettingsStore } from '../../services/settingsStore';
import { damageMessagesPage } from '../../test/fixtures/damagedDatabase';
import { testContext } from '../../test/hostContext';
import { hostsStoppedAfterEach } from '../../test/hostProcess';
import type { HostContext } from '../context';
import { createHandlers, dispatch } from './router';

/**
 * Starts hosts for the tests below, which stop one themselves just where the stop is part of the
 * scenario.
 */
const host = hostsStoppedAfterEach();

describe('history through the running host', () => {
  it('keeps conversations created, titled, filled, filed and deleted across a restart', async () => {
    const first = await host();
    const kept = (await first.call('history:create', 'New Conversation'))!;
    const gone = (await first.call('history:create', 'to delete'))!;
    expect(await first.call('history:update', kept.id, { title: 'Plans' })).toBe(true);
    // Accents, an emoji, quotes and nested metadata must all come back unchanged after the
    // restart.
    const question = { id: 'msg_1_user', role: 'user' as const, content: 'Olá 👋 "hi"', timestamp: 1, metadata: { attachments: [{ name: 'a.txt', type: 'txt' }] } };
    const answer = { id: 'msg_1_assistant', role: 'assistant' as const, content: 'answer', timestamp: 1, contentBlocks: [{ type: 'text' as const, content: 'answer' }] };
    expect(await first.call('history:addMessage', kept.id, question)).toBe(true);
    expect(await first.call('history:addMessage', kept.id, answer)).toBe(true);
    await first.call('history:setConversationFolder', kept.id, 'favorites');
    // Filed as well, so that the assignments read after the restart show whether deleting a
    // conversation also drops its folder entry.
    await first.call('history:setConversationFolder', gone.id, 'favorites');
    expect(await first.call('history:delete', gone.id)).toBe(true);
    expect(await first.call('history:delete', gone.id)).toBe(false);
    // The new id 'x' rules out a clash with the stored question, so the missing conversation is
    // the sole reason for the refusal.
    await expect(first.call('history:addMessage', 'conv_0_missing', { ...question, id: 'x' })).rejects.toThrow('FOREIGN KEY constraint failed');
    await first.stop();

    const second = await host({ userDataDir: first.userDataDir });
    const list = await second.call('history:list');
    expect(list).toHaveLength(1);
    // Both messages carry timestamp 1, so their order cannot come from the timestamp alone.
    // toMatchObject also requires the message arrays to be of equal length.
    expect(list[0]).toMatchObject({ id: kept.id, title: 'Plans', messages: [question, answer] });
    expect(await second.call('history:get', gone.id)).toBeNull();
    expect(await second.call('history:getFolderAssignments')).toEqual({ [kept.id]: 'favorites' });
    expect(await second.call('app:getStorageNotices')).toEqual({ notSaving: null, setAside: [], keychain: null, logPath: path.join(first.userDataDir, 'main-error.log') });
  });

  it('refuses a message id already stored, in the same or another conversation, with a plain message', async () => {
    const running = await host();
    const first = (await running.call('history:create', 'first'))!;
    const other = (await running.call('history:create', 'other'))!;
    const message = { id: 'msg_1_user', role: 'user' as const, content: 'hello', timestamp: 1 };
    expect(await running.call('history:addMessage', first.id, message)).toBe(true);
    // Message ids are unique across the whole database, not per conversation, so the second
    // conversation must refuse the id too.
    for (const id of [first.id, other.id]) {
      // The anchors demand the whole message, so no SQLite text may be attached to it.
      await expect(running.call('history:addMessage', id, { ...message, content: 'again' })).rejects.toThrow(/^A message with this id already exists$/);
    }
    expect((await running.call('history:list')).map((c) => [c.id, c.messages.map((m) => m.content)])).toEqual([
      [first.id, ['hello']],
      [other.id, []],
    ]);
  });

  it('answers "database is locked" promptly while another process holds a write lock, and keeps answering other calls', async () => {
    const running = await host();
    const { id } = (await running.call('history:create', 'busy'))!;
    const holder = new Database(path.join(running.userDataDir, 'chat-history.db'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
    holder.exec('BEGIN IMMEDIATE');
    try {
      const started = Date.now();
      // Sent together, so the settings call is answered while the write is in trouble. allSettled
      // keeps both outcomes, where Promise.all would reject with the first failure.
      const [write, settings] = await Promise.allSettled([
        running.call('history:addMessage', id, { id: 'm1', role: 'user', content: 'hello', timestamp: 1 }),
        running.call('settings:get'),
      ]);
      // SQLite's own busy wait would hold the host for 5 s
      expect(Date.now() - started).toBeLessThan(2500);
      expect(write).toMatchObject({ status: 'rejected', reason: { message: 'database is locked' } });
      expect(settings).toEqual({ status: 'fulfilled', value: {} });
      // A reader may still work beside the write lock, and it finds nothing of the refused
      // message.
      expect((await running.call('history:get', id))!.messages).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the database locked for the host.
      holder.exec('ROLLBACK');
      holder.close();
    }
    // The same id is accepted now, which shows that the refused attempt left nothing behind.
    expect(await running.call('history:addMessage', id, { id: 'm1', role: 'user', content: 'hello', timestamp: 1 })).toBe(true);
  });

  it('runs in memory on an unusable database file, writes why to main-error.log and leaves the file alone', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-host-'));
    const file = path.join(userDataDir, 'chat-history.db');
    fs.writeFileSync(file, 'no database here');
    const running = await host({ userDataDir });
    const { id } = (await running.call('history:create', 'in memory'))!;
    // The in-memory store answers false for an unknown conversation, where the SQLite store
    // rejects with a foreign key error.
    expect(await running.call('history:addMessage', 'conv_0_missing', { id: 'm', role: 'user', content: '', timestamp: 1 })).toBe(false);
    expect((await running.call('history:list')).map((c) => c.id)).toEqual([id]);
    // The dot does not match a line break, so the reason must stand on the line directly after the
    // "History" label.
    expect(fs.readFileSync(path.join(userDataDir, 'main-error.log'), 'utf8')).toMatch(/\] History\n.*file is not a database/);
    expect(running.output()).toContain('[History]');
    expect(fs.readFileSync(file, 'utf8')).toBe('no database here');
    // setAside stays empty because the unusable file was neither moved nor renamed.
    expect(await running.call('app:getStorageNotices')).toEqual({ notSaving: 'file is not a database', setAside: [], keychain: null, logPath: path.join(userDataDir, 'main-error.log') });
  });

  it('says conversations are not being saved once a read of a damaged database fails, and logs it under "History"', async () => {
    const first = await host();
    await damageMessagesPage(first);

    const second = await host({ userDataDir: first.userDataDir });
    // Start-up does not notice the damage; the notice appears after the first read that touches
    // it.
    expect((await second.call('app:getStorageNotices')).notSaving).toBeNull();
    await expect(second.call('history:list')).rejects.toThrow('database disk image is malformed');
    expect(await second.call('app:getStorageNotices')).toMatchObject({ notSaving: 'database disk image is malformed' });
    expect(fs.readFileSync(path.join(first.userDataDir, 'main-error.log'), 'utf8')).toMatch(/\] History\n.*database disk image is malformed/);
  });
});

describe('history:delete follow-ups', () => {
  // Real settings and a real SQLite store in a new folder, joined to a fake vector index. The
  // returned arrays fill up as the handlers run.
  function context() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-delete-'));
    const removed: string[] = [];
    const logged: string[] = [];
    const ctx: HostContext = testContext({
      userDataDir: dir,
      settings: new SettingsStore(dir),
      slots: {
        history: new ChatHistoryService(path.join(dir, 'chat-history.db'), Database),
        vectors: {
          // Notes the id before failing, so a test can tell a call that failed from one that was
          // never made.
          deleteByConversation: async (id) => {
            removed.push(id);
            throw new Error('index busy');
          },
          clear: async () => {},
        },
      },
      logError: (label) => logged.push(label),
    });
    return { ctx, removed, logged };
  }

  it('removes the vectors in the background and the folder entry; an unknown id changes nothing', async () => {
    const { ctx, removed, logged } = context();
    const handlers = createHandlers(ctx);
    const { id } = ctx.slots.history!.createConversation('filed');
    // The entry named other belongs to no deleted conversation and must outlive both deletions.
    ctx.settings.setFolderAssignments({ [id]: 'folder-1', other: 'folder-2' });

    await expect(dispatch(handlers, 'history:delete', ['conv_0_missing'])).resolves.toBe(false);
    expect(removed).toEqual([]);
    expect(ctx.settings.getFolderAssignments()).toEqual({ [id]: 'folder-1', other: 'folder-2' });

    // Resolves to true although the removal of the vectors fails: that failure is not the caller's
    // concern.
    await expect(dispatch(handlers, 'history:delete', [id])).resolves.toBe(true);
    // Already filled here, because an async function runs synchronously up to its first await or
    // throw.
    expect(removed).toEqual([id]);
    expect(ctx.settings.getFolderAssignments()).toEqual({ other: 'folder-2' });
    // The handler does not wait for the index, so its catch runs later as a microtask. Waiting for
    // setImmediate lets those callbacks finish before the log is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged).toEqual(['vectorStorage:deleteByConversation']);
    ctx.slots.history!.close();
  });
});
