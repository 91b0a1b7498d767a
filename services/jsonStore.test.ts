/*
 * Exercises JsonStore and the settings, agent and MCP server stores on real files in fresh
 * temporary folders. The cases cover failed writes, edits made by hand while a store is open,
 * files that turn unreadable while it runs, and files that are unreadable at start. Most follow
 * one pattern: open a store, change or break its file behind its back, then check what the store
 * serves, what the folder holds and what was logged. The two unreadable cases differ in outcome:
 * while running, the file stays and the last good copy is served; at start, the file is renamed
 * and the store begins empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryKeychain } from '../test/fixtures/memoryKeychain';
import { AgentStorageService } from './agentStorage';
import { JsonStore, type StoreLog } from './jsonStore';
import { McpStorageService } from './mcp/mcpStorage';
import { SettingsStore } from './settingsStore';
import type { SetAsideFile } from '../types/settings';

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-json-store-'));
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
/** A hand edit of the file while the store is open, with a time of its own. */
function editByHand(file: string, change: (data: Record<string, any>) => void) {
  const data = readJson(file);
  change(data);
  fs.writeFileSync(file, JSON.stringify(data));
  // The store spots a change by size and modification time. A time five seconds ahead makes the
  // edit visible even if the size is equal and both writes fall within one tick of the file clock.
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(file, later, later);
}

describe('JSON store writes', () => {
  it('leaves no temporary file behind when a write fails', () => {
    const dir = folder();
    // The store opens before the directory exists, so it starts from an absent file and does not
    // set anything aside. The empty log swallows the line about the directory that the next
    // operation would print.
    const store = new JsonStore(dir, 'settings', () => {});
    // a folder where the file should be: the temporary file is written, the rename over it fails
    fs.mkdirSync(path.join(dir, 'settings.json'));
    expect(() => store.set('theme', 'dark')).toThrow(/EISDIR/);
    // Staging writes to a sibling name, so the directory does not get in its way; the failure
    // comes with the rename in commitStaged.
    expect(() => store.stage({ theme: 'dark' })).not.toThrow();
    expect(() => store.commitStaged()).toThrow(/EISDIR/);
    // A failed commit leaves the staged file in place, so it has to be removed explicitly before
    // the folder is checked.
    store.discardStaged();
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });
});

describe('JSON stores and hand edits', () => {
  it('reads a file changed on disk before the next operation, so the next write keeps the edit', () => {
    const dir = folder();
    const store = new JsonStore(dir, 'settings');
    store.set('theme', 'dark');
    editByHand(store.file, (data) => (data.language = 'pt-BR'));
    expect(store.get('language')).toBe('pt-BR');
    store.set('theme', 'light');
    // Had the store written from its memory alone, language would be missing here.
    expect(readJson(store.file)).toEqual({ theme: 'light', language: 'pt-BR' });
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  // Each row opens one store and returns two steps: edit changes a field in the file, and operate
  // saves a different field through the store. Both must be present afterwards.
  it.each([
    [
      'settings',
      'settings.json',
      (dir: string) => {
        const store = new SettingsStore(dir);
        store.set('theme', 'dark');
        return { edit: (data: Record<string, any>) => (data.cacheEnabled = true), operate: () => store.set('theme', 'light') };
      },
      (data: Record<string, any>) => expect(data).toEqual({ theme: 'light', cacheEnabled: true }),
    ],
    [
      'agents',
      'agents.json',
      (dir: string) => {
        const store = new AgentStorageService(dir, memoryKeychain({}));
        const agent = store.create({ name: 'Mine' });
        return { edit: (data: Record<string, any>) => (data.agents[0].systemPrompt = 'edited'), operate: () => store.update(agent.id, { enabled: true }) };
      },
      (data: Record<string, any>) => expect(data.agents[0]).toMatchObject({ name: 'Mine', systemPrompt: 'edited', enabled: true }),
    ],
    [
      'MCP servers',
      'mcp-servers.json',
      (dir: string) => {
        const store = new McpStorageService(dir);
        const server = store.create({ name: 'Files', enabled: true, autoConnect: false, transport: { type: 'stdio', command: 'node' } });
        return { edit: (data: Record<string, any>) => (data.servers[0].transport.env = { ROOT: '/data' }), operate: () => store.update(server.id, { name: 'Renamed' }) };
      },
      (data: Record<string, any>) => expect(data.servers[0]).toMatchObject({ name: 'Renamed', transport: { env: { ROOT: '/data' } } }),
    ],
  ])('the %s store keeps a hand edit made while it runs', (_name, file, open, check) => {
    const dir = folder();
    const { edit, operate } = open(dir);
    // Runs after the store was opened and has saved once, so its memory is out of date when
    // operate starts.
    editByHand(path.join(dir, file), edit);
    operate();
    check(readJson(path.join(dir, file)));
  });
});

/** A store opened on a fresh folder with its log lines collected. */
function opened<S>(open: (dir: string, log: (line: string) => void) => S) {
  const dir = folder();
  const lines: string[] = [];
  // The array is returned by reference, so lines logged after this call show up in it too.
  return { dir, lines, store: open(dir, (line) => lines.push(line)) };
}

const server = (name: string) => ({ name, enabled: false, autoConnect: false, transport: { type: 'stdio' as const, command: 'node' } });

describe('a store file that cannot be read while the host runs', () => {
  // The first three fail in JSON.parse. The last one parses, but its servers value is not a list,
  // so it tests the check of the content's shape.
  const breakages: [string, (file: string) => void][] = [
    ['truncated to 0 bytes', (file) => fs.truncateSync(file, 0)],
    ['cut to 50 bytes', (file) => fs.writeFileSync(file, fs.readFileSync(file, 'utf8').slice(0, 50))],
    ['left holding only a line break', (file) => fs.writeFileSync(file, '\n')],
    ['made to hold {"servers":5}', (file) => fs.writeFileSync(file, '{"servers":5}')],
  ];

  it.each(breakages)('%s keeps the last good copy, is logged once, is not renamed, and the next save writes that copy with the change', (_name, breakFile) => {
    const { dir, lines, store } = opened((dir, log) => new McpStorageService(dir, log));
    store.create(server('A'));
    store.create(server('B'));
    const file = path.join(dir, 'mcp-servers.json');
    breakFile(file);
    // Taken after the breakage, to prove below that reading does not repair or rewrite the file.
    const broken = fs.readFileSync(file, 'utf8');
    expect(store.list().map((s) => s.name)).toEqual(['A', 'B']);
    // The repeated read is deliberate: the same broken file must neither lose the copy nor add a
    // second log line.
    expect(store.list().map((s) => s.name)).toEqual(['A', 'B']);
    expect(fs.readdirSync(dir)).toEqual(['mcp-servers.json']);
    expect(fs.readFileSync(file, 'utf8')).toBe(broken);
    expect(lines).toEqual([expect.stringMatching(/^mcp-servers\.json could not be read \(.+\); the last good copy is served and the file is left as it is/)]);
    store.create(server('C'));
    // A and B come from the last good copy, C from this save, which also replaces the broken file
    // with a readable one.
    expect(readJson(file).servers.map((s: { name: string }) => s.name)).toEqual(['A', 'B', 'C']);
    expect(lines).toHaveLength(1);
  });

  it('an agents file truncated to 0 bytes still serves every agent, and seeding does not write over it', () => {
    const { dir, lines, store } = opened((dir, log) => new AgentStorageService(dir, memoryKeychain({}), log));
    store.seedBuiltInAgentsIfNeeded();
    store.create({ name: 'Mine' });
    fs.truncateSync(path.join(dir, 'agents.json'), 0);
    store.seedBuiltInAgentsIfNeeded();
    // Seven built-in agents from the first seeding plus "Mine" make eight.
    expect(store.getAll()).toHaveLength(8);
    // Still empty, so the second seeding saw the agents in the last good copy and wrote nothing.
    expect(fs.statSync(path.join(dir, 'agents.json')).size).toBe(0);
    expect(lines).toHaveLength(1);
  });

  it('a directory put in place of the file keeps the last good copy, and a save fails without touching the directory', () => {
    const { dir, lines, store } = opened((dir, log) => new SettingsStore(dir, log));
    store.set('theme', 'dark');
    fs.rmSync(path.join(dir, 'settings.json'));
    fs.mkdirSync(path.join(dir, 'settings.json'));
    expect(store.getAll()).toEqual({ theme: 'dark' });
    // The temporary file is written, but it cannot be renamed over a directory.
    expect(() => store.set('theme', 'light')).toThrow(/EISDIR/);
    expect(fs.statSync(path.join(dir, 'settings.json')).isDirectory()).toBe(true);
    // The failed save must not show up in memory either: the store takes over the new content only
    // after the file is in place.
    expect(store.getAll()).toEqual({ theme: 'dark' });
    expect(lines).toEqual([expect.stringMatching(/^settings\.json could not be read \(EISDIR: /)]);
  });

  it('a file that reads again is served as it now is, and breaking it again is logged again', () => {
    const { dir, lines, store } = opened((dir, log) => new SettingsStore(dir, log));
    store.set('theme', 'dark');
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, '{"theme": "da');
    // The first breakage, and the first log line.
    expect(store.get('theme')).toBe('dark');
    fs.writeFileSync(file, '{"theme": "dark", "language": "pt-BR"}');
    // A good read replaces the copy and its stamp, so the next breakage counts as a new one.
    expect(store.getAll()).toEqual({ theme: 'dark', language: 'pt-BR' });
    fs.writeFileSync(file, '{"theme": ');
    expect(store.getAll()).toEqual({ theme: 'dark', language: 'pt-BR' });
    // Saving over the broken file also yields a new good copy, this time without a read.
    store.set('theme', 'light');
    fs.truncateSync(file, 0);
    expect(store.getAll()).toEqual({ theme: 'light', language: 'pt-BR' });
    // One line per good copy lost: after the cut at "da", after the cut at the theme key, and
    // after the truncation that follows the save.
    expect(lines).toHaveLength(3);
  });
});

describe('a store file that cannot be read at start', () => {
  const makeDirectory = (file: string) => fs.mkdirSync(file);
  const holding = (text: string) => (file: string) => fs.writeFileSync(file, text);
  // Seeds before counting, so a store that started empty gives the seven built-in agents.
  const seededAgents = (dir: string, log: StoreLog) => {
    const store = new AgentStorageService(dir, memoryKeychain({}), log);
    store.seedBuiltInAgentsIfNeeded();
    return store.getAll().length;
  };
  it.each([
    ['settings.json', 'a directory', makeDirectory, (dir: string, log: StoreLog) => new SettingsStore(dir, log).getAll(), {}],
    ['mcp-servers.json', 'a directory', makeDirectory, (dir: string, log: StoreLog) => new McpStorageService(dir, log).list(), []],
    ['mcp-servers.json', '{"servers":5}', holding('{"servers":5}'), (dir: string, log: StoreLog) => new McpStorageService(dir, log).list(), []],
    ['agents.json', 'a directory', makeDirectory, seededAgents, 7],
    ['agents.json', '{"agents":{"not":"a list"}}', holding('{"agents":{"not":"a list"}}'), seededAgents, 7],
  ])('%s holding %s is set aside with its names for the notice, and the store starts empty', (name, _what, make, open, served) => {
    const dir = folder();
    make(path.join(dir, name));
    // Taken before the store opens, for comparing the inode at the end.
    const before = fs.statSync(path.join(dir, name));
    const entries: { line: string; setAside?: SetAsideFile }[] = [];
    // The log is called from within the constructor, so the entries are already complete when open
    // returns.
    expect(open(dir, (line, setAside) => entries.push({ line, setAside }))).toEqual(served);
    // Exactly one entry is expected, which also shows that later reads do not report the file
    // again once it has been moved. The dot in the name is escaped so that it matches literally in
    // the pattern.
    expect(entries).toEqual([{ line: expect.stringContaining(`${name} could not be read (`), setAside: { file: name, keptAs: expect.stringMatching(new RegExp(`^${name.replace('.', '\\.')}\\.corrupt-\\d{4}-`)) } }]);
    const kept = fs.statSync(path.join(dir, entries[0].setAside!.keptAs));
    // The same inode means that the original was renamed, not copied, so its content was not
    // touched; this works for the directories as well as for the files.
    expect(kept.ino).toBe(before.ino);
  });
});
