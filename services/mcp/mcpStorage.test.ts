/*
 * Runs McpStorageService against real temporary folders, so each case covers the whole path from a
 * call through normalisation to mcp-servers.json and back. One helper seeds the file and another
 * parses it directly, which lets a case tell what is on disk from what the service answers. The
 * cases share one set of fields but no folder, so they can run in any order. The last ones call
 * the normaliser and the id generator on their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { McpServerFields } from '../../types/mcp';
import { generateId, McpStorageService, normalizeConfig, SERVERS_KEY } from './mcpStorage';

/**
 * Without an argument the folder stays empty, so the service starts with no file at all; a given
 * value is written under the servers key as it is, malformed records included.
 */
function folderWith(servers?: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-mcp-store-'));
  if (servers !== undefined) fs.writeFileSync(path.join(dir, 'mcp-servers.json'), JSON.stringify({ [SERVERS_KEY]: servers }));
  return dir;
}

/**
 * Reads past the service, so fields that normalisation would drop or fill in show up here as they
 * were written.
 */
function stored(dir: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(dir, 'mcp-servers.json'), 'utf8'))[SERVERS_KEY];
}

const fields: McpServerFields = { name: 'Files', enabled: true, autoConnect: false, transport: { type: 'stdio', command: 'node', args: ['s.js'], env: { A: '1' } } };

describe('McpStorageService', () => {
  it('lists a file without a servers entry as empty and creates a list of one', () => {
    const dir = folderWith();
    // The file exists but has no list under its key, a different case from the empty folder that
    // folderWith() leaves.
    fs.writeFileSync(path.join(dir, 'mcp-servers.json'), '{}');
    const store = new McpStorageService(dir);
    expect(store.list()).toEqual([]);
    const created = store.create(fields);
    expect(stored(dir)).toEqual([created]);
  });

  it('sets its own id and times on create, keeping the given fields as passed', () => {
    const store = new McpStorageService(folderWith());
    // The cast lets through keys the type may not allow. create spreads the fields first and sets
    // id and both times after them, so the caller's values for these three lose while extra
    // survives.
    const created = store.create({ ...fields, id: 'mine', createdAt: 'then', updatedAt: 'then', extra: 1 } as McpServerFields);
    expect(created.id).toMatch(/^[0-9a-z]{8}-[0-9a-z]{1,8}$/);
    expect(created.createdAt).toBe(created.updatedAt);
    expect(created.createdAt).not.toBe('then');
    expect(created).toMatchObject({ ...fields, extra: 1 });
    // get reads through normalizeConfig, which copies seven named fields, so extra is gone here
    // although the created record carried it.
    expect(store.get(created.id)).toEqual({ ...fields, id: created.id, createdAt: created.createdAt, updatedAt: created.updatedAt });
  });

  it('updates over the stored record, keeping id and creation time and replacing the transport whole', async () => {
    const store = new McpStorageService(folderWith());
    const created = store.create(fields);
    // Times are ISO strings with millisecond resolution; without the pause both writes could fall
    // in one millisecond and the later comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const updated = store.update(created.id, { id: 'other', createdAt: 'then', name: 'Renamed', transport: { type: 'stdio', command: 'python' } } as Partial<McpServerFields>)!;
    expect(updated).toMatchObject({ id: created.id, createdAt: created.createdAt, name: 'Renamed', transport: { type: 'stdio', command: 'python' } });
    // toMatchObject would accept leftover args or env from the first transport; only this exact
    // comparison shows that nothing was merged.
    expect(updated.transport).toEqual({ type: 'stdio', command: 'python' });
    expect(updated.updatedAt > created.updatedAt).toBe(true);
    expect(store.list()).toEqual([updated]);
    expect(store.update('missing', { name: 'x' })).toBeUndefined();
  });

  it('deletes every record with the id and answers false for an unknown one without writing', () => {
    const base = { name: 'a', enabled: true, autoConnect: true, transport: { type: 'http', url: 'http://127.0.0.1:1/mcp' }, createdAt: 't', updatedAt: 't' };
    // Two records share an id on purpose: delete filters by id instead of stopping at the first
    // match.
    const dir = folderWith([{ ...base, id: 'dup' }, { ...base, id: 'keep' }, { ...base, id: 'dup' }]);
    const store = new McpStorageService(dir);
    // An unchanged modification time is the evidence that delete returned before writing, since
    // the kept list is as long as the old one.
    const before = fs.statSync(path.join(dir, 'mcp-servers.json')).mtimeMs;
    expect(store.delete('missing')).toBe(false);
    expect(fs.statSync(path.join(dir, 'mcp-servers.json')).mtimeMs).toBe(before);
    expect(store.delete('dup')).toBe(true);
    expect(store.list().map((config) => config.id)).toEqual(['keep']);
  });

  it('normalises stored records to their seven fields, with missing times read as now and kept at the next write', () => {
    // Any truthy enabled reads as true, so "yes" passes, while the absent autoConnect reads as
    // false and the absent name as an empty string.
    const dir = folderWith([{ id: 'old', enabled: 'yes', transport: { type: 'http', url: 'u' }, stray: true }]);
    const store = new McpStorageService(dir);
    const [read] = store.list();
    expect(Object.keys(read).sort()).toEqual(['autoConnect', 'createdAt', 'enabled', 'id', 'name', 'transport', 'updatedAt']);
    expect(read).toMatchObject({ id: 'old', name: '', enabled: true, autoConnect: false });
    expect(Date.parse(read.createdAt)).not.toBeNaN();
    // Until something is written, each read gives the record a new current time. create lists all
    // records before writing, so the time of that read lands in the file and later reads repeat
    // it.
    store.create(fields);
    const [written] = stored(dir) as Record<string, unknown>[];
    expect(written).not.toHaveProperty('stray');
    expect(store.list()[0].createdAt).toBe(written.createdAt);
  });

  // The three cases are no transport, a transport without a type, and a type other than stdio or
  // http.
  it.each([undefined, { command: 'x' }, { type: 'websocket' }])('refuses a record whose transport is %j', (transport) => {
    expect(() => normalizeConfig({ id: 'x', transport })).toThrow('Invalid transport type');
  });

  it('fails its own listing on an unreadable record but still finds the readable ones', () => {
    const good = { id: 'good', name: 'g', enabled: true, autoConnect: true, transport: { type: 'stdio', command: 'x' } };
    const store = new McpStorageService(folderWith([{ id: 'bad', transport: { type: 'pipe' } }, good]));
    expect(() => store.list()).toThrow('Invalid transport type');
    // create goes through list before it writes, so one bad record blocks additions and leaves the
    // file as it was.
    expect(() => store.create(fields)).toThrow('Invalid transport type');
    expect(store.readable().map((config) => config.id)).toEqual(['good']);
    expect(store.get('good')?.name).toBe('g');
  });

  it('gives ids of one millisecond the same first eight characters', () => {
    // Months count from zero, so this is 21 December 2026, inside the span in which a millisecond
    // time takes eight base-36 digits.
    const now = Date.UTC(2026, 11, 21);
    const [a, b] = [generateId(now), generateId(now)];
    expect(a.slice(0, 8)).toBe(b.slice(0, 8));
    expect(a.slice(0, 8)).toBe(now.toString(36));
    expect(a).not.toBe(b);
  });
});
