import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryKeychain } from '../test/fixtures/memoryKeychain';
import { AgentStorageService } from './agentStorage';
import { JsonStore } from './jsonStore';
import { McpStorageService } from './mcp/mcpStorage';
import { SettingsStore } from './settingsStore';

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-json-store-'));
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
/** A hand edit of the file while the store is open, with a time of its own. */
function editByHand(file: string, change: (data: Record<string, any>) => void) {
  const data = readJson(file);
  change(data);
  fs.writeFileSync(file, JSON.stringify(data));
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(file, later, later);
}

describe('JSON store writes', () => {
  it('leaves no temporary file behind when a write fails', () => {
    const dir = folder();
    // a folder where the file should be: the temporary file is written, the rename over it fails
    fs.mkdirSync(path.join(dir, 'settings.json'));
    const store = new JsonStore(dir, 'settings');
    expect(() => store.set('theme', 'dark')).toThrow(/EISDIR/);
    expect(() => store.stage({ theme: 'dark' })).not.toThrow();
    expect(() => store.commitStaged()).toThrow(/EISDIR/);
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
    expect(readJson(store.file)).toEqual({ theme: 'light', language: 'pt-BR' });
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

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
    editByHand(path.join(dir, file), edit);
    operate();
    check(readJson(path.join(dir, file)));
  });
});
