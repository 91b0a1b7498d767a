// A restore through the built host that a full disk refuses or a crash cuts
// short: every store holds all of the old data or all of the backup's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../types/conversation';
import { hostsStoppedAfterEach, startHost, type HostOptions, type RunningHost } from '../../test/hostProcess';
import { connectPage } from '../../test/pageDouble';
import { withSearchKeyLock } from '../../test/fixtures/searchKeyLock';

const KILL_AT = path.resolve(import.meta.dirname, '../../test/fixtures/killAt.mjs');
const start = hostsStoppedAfterEach();
const folders: string[] = [];
afterAll(() => {
  // Runs after the last test, since the copies are all made from the one old folder that is listed
  // here too.
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const message = (id: string, content: string, timestamp: number): ChatMessage => ({ id, role: 'user', content, timestamp });

/** A copy of the user-data folder that the old data was written to, for one test to spoil. */
let oldData: string;
const copyOfOldData = () => {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-restore-'));
  folders.push(copy);
  // oldData is set in beforeAll, so a copy can be taken inside a test but not while the tests are
  // being declared.
  fs.cpSync(oldData, copy, { recursive: true });
  return copy;
};

/**
 * Builds the backup anew at each call, so a change made for one test does not leak into the next.
 * Only b1 is filed, which gives a single filing entry after the restore.
 */
const backup = (change: (file: Record<string, any>) => void = () => {}) => {
  const file: Record<string, any> = {
    version: 1,
    settings: { theme: 'dark', language: 'pt-BR' },
    conversations: [
      { id: 'b1', title: 'Nova', createdAt: 10, updatedAt: 20, messages: [message('b1m1', 'primeira', 11), message('b1m2', 'segunda', 12)] },
      { id: 'b2', title: 'Outra', createdAt: 30, updatedAt: 40, messages: [message('b2m1', 'terceira', 31), message('b2m2', 'quarta', 32)] },
    ],
    folderAssignments: { b1: 'folder-2' },
    agents: [{ id: 'agent_restored', name: 'Restaurado', systemPrompt: 'Ajude.', enabled: true }],
  };
  change(file);
  return JSON.stringify(file);
};

/** What the stores hold, as the bridge answers it; conversations by title, since a restore gives new ids. */
async function holdings(host: RunningHost) {
  const conversations = await host.call('history:list');
  // A filing whose conversation is gone shows up as "missing" with its id, so it breaks the
  // comparison instead of vanishing from it.
  const titleOf = (id: string) => conversations.find((c) => c.id === id)?.title ?? `missing ${id}`;
  // The map inside the settings is keyed by conversation id, which a restore changes; filing below
  // compares the same facts by title.
  const { folderAssignments: _map, ...settings } = await host.call('settings:get');
  const filing = Object.entries(await host.call('history:getFolderAssignments')).map(([id, folder]) => [titleOf(id), folder]);
  return {
    settings,
    conversations: conversations.map(({ id: _id, ...rest }) => rest),
    filing,
    agents: (await host.call('agents:list')).map((agent) => agent.name),
  };
}

/** Files a restore may leave behind: staged contents and temporary files. */
const leftovers = (folder: string) => fs.readdirSync(folder).filter((name) => /\.staged|\.tmp$/.test(name));

/** Starts a host on the folder and picks the backup in the page-drawn open dialog; answers the restore's result or the failed request. */
async function restore(folder: string, text: string, options: HostOptions = {}) {
  // Named after the folder and kept outside it, so tests do not share a file and the backup is not
  // counted among the leftovers.
  const file = path.join(os.tmpdir(), `mirvex-backup-${path.basename(folder)}.json`);
  fs.writeFileSync(file, text);
  const host = await start({ ...options, userDataDir: folder });
  // Connected before the import is asked for, because the host needs a page to answer its open
  // dialog. Requests of other kinds get null.
  const page = await connectPage(host, (request) => (request.kind === 'openDialog' ? { kind: 'openDialog', canceled: false, path: file } : null));
  try {
    // A rejected call becomes a value, so a test that kills the host can look at the error and
    // still get the host back.
    return { host, answer: await host.call('data:importFromFile').catch((error: Error) => error) };
  } finally {
    page.close();
    fs.rmSync(file, { force: true });
  }
}

/**
 * The two states a restore may end in, old and restored; beforeAll fills both, and the tests
 * accept nothing in between.
 */
let before: Awaited<ReturnType<typeof holdings>>;
let restored: Awaited<ReturnType<typeof holdings>>;

describe('a restore is all or nothing', () => {
  beforeAll(async () => {
    oldData = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-restore-old-'));
    folders.push(oldData);
    const host = await startHost({ userDataDir: oldData });
    for (const title of ['Um', 'Dois', 'Três']) {
      const conversation = (await host.call('history:create', title))!;
      await host.call('history:addMessage', conversation.id, message(`${title}-m`, `texto de ${title}`, 1000));
      // One of the three is filed, so the old data has a folder assignment that a half-done
      // restore could lose or mix up.
      if (title === 'Um') await host.call('history:setConversationFolder', conversation.id, 'folder-1');
    }
    await host.call('settings:set', 'theme', 'light');
    await host.call('agents:create', { name: 'Mine', systemPrompt: 'Meu.' });
    before = await holdings(host);
    // Stopped before the first copy is taken, so no host is writing the files while they are
    // copied.
    await host.stop();

    await withSearchKeyLock(async () => {
      const reference = copyOfOldData();
      const { host: restoring, answer } = await restore(reference, backup());
      expect(answer).toMatchObject({ success: true });
      await restoring.stop();
      // The reference is read after a restart, as in the kill tests, so both sides of the
      // comparison have been through the same steps.
      const again = await start({ userDataDir: reference });
      restored = await holdings(again);
    });
    // Checks the reference itself: if the restore had quietly done nothing, comparing later
    // results with it would prove nothing.
    expect(restored).toMatchObject({ settings: { theme: 'dark', language: 'pt-BR' }, filing: [['Nova', 'folder-2']] });
    expect(restored.agents).toContain('Restaurado');
    expect(restored.agents).not.toContain('Mine');
  });

  // The moments follow the restore's order. Up to writing the conversations a kill leaves the old
  // data; from putting the settings in place on, the next start completes the backup. The turning
  // point lies between the two.
  it.each([
    ['staging the agents', 'old'],
    ['writing the conversations', 'old'],
    ['putting the settings in place', 'backup'],
    ['putting the agents in place', 'backup'],
    ['emptying the folder-memory index', 'backup'],
  ] as const)('killed while %s, the next start holds the %s data in every store', (moment, expected) =>
    withSearchKeyLock(async () => {
      const folder = copyOfOldData();
      // NODE_OPTIONS loads the kill fixture ahead of the host's own code, and the second variable
      // tells it at which moment to strike.
      const { host, answer } = await restore(folder, backup(), { env: { NODE_OPTIONS: `--import ${KILL_AT}`, MIRVEX_KILL_AT: moment } });
      expect(answer).toBeInstanceOf(Error);
      // A process ended by a signal has a null exitCode, so signalCode is checked as well;
      // otherwise a host that is already dead would be waited for without end.
      await new Promise((resolve) => (host.process.exitCode !== null || host.process.signalCode !== null ? resolve(null) : host.process.once('exit', resolve)));
      // Confirms that the chosen moment was reached, and that the host did not fail or exit in
      // some other way.
      expect(host.process.signalCode).toBe('SIGKILL');

      const again = await start({ userDataDir: folder });
      expect(await holdings(again)).toEqual(expected === 'old' ? before : restored);
      // The message must appear exactly when there was something to finish; after an early kill
      // the start has to stay silent about it.
      expect(again.output().includes('[Backup] A restore cut short by the last exit was finished')).toBe(expected === 'backup');
      expect(leftovers(folder)).toEqual([]);
      await again.stop();
      const db = new Database(path.join(folder, 'chat-history.db'), { readonly: true });
      // A mark left behind would show a restore as still pending, so none may remain once the
      // start has dealt with it.
      expect(db.prepare('SELECT COUNT(*) AS marks FROM restore_mark').get()).toEqual({ marks: 0 });
      db.close();
    }),
  );

  // Twice the file size limit set below, so whichever store receives this text cannot write it.
  const huge = 'x'.repeat(2_000_000);
  it.each([
    ['settings', (file: Record<string, any>) => (file.settings.notes = huge)],
    ['agents', (file: Record<string, any>) => (file.agents[0].systemPrompt = huge)],
    ['conversations', (file: Record<string, any>) => file.conversations[1].messages.push(message('big', huge, 33))],
  ])('with the disk too full for the backup’s %s, answers the failure and changes nothing, then or after a restart', async (_part, change) => {
    const folder = copyOfOldData();
    const { host, answer } = await restore(folder, backup(change), { fileSizeLimit: 1_000_000 });
    // A plain file write reports EFBIG while SQLite speaks of the disk, hence the two patterns.
    // canceled is false because a file was picked.
    expect(answer).toMatchObject({ success: false, canceled: false, error: expect.stringMatching(/EFBIG|disk/) });
    // Asked of the same host, so its state in memory must be the old one too, not just the files.
    expect(await holdings(host)).toEqual(before);
    expect(leftovers(folder)).toEqual([]);
    await host.stop();
    // A start finishes a restore that was cut short, so this also shows that the refused one left
    // nothing to finish.
    const again = await start({ userDataDir: folder });
    expect(await holdings(again)).toEqual(before);
  });
});
