/*
 * Pins down how stored agent records are read, seeded, changed, staged and reset. The first group
 * feeds odd values straight to the normaliser; the second runs the real store on a temporary
 * directory with an in-memory keychain. Each test builds its own directory, so tests share no
 * state and need no order. Several tests compare the file on disk as well as the returned records,
 * because a refused or needless operation must leave the file as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryKeychain } from '../test/fixtures/memoryKeychain';
import { normalizeAgent } from '../types/schemas';
import { AgentStorageService } from './agentStorage';

/**
 * Order matters: the seeding and reset tests compare whole id lists, and the append test takes
 * everything after the first entry.
 */
const TEMPLATE_IDS = [
  'built-in-web-search',
  'built-in-code-review',
  'built-in-writer',
  'built-in-quick-answer',
  'built-in-analyst',
  'built-in-comparison',
  'built-in-research',
];

/**
 * Without an argument no agents.json is written, which is the first-start case; an argument is
 * written unchecked, so malformed entries can be planted. Two keychain entries exist so a test can
 * show that one is forgotten while the other stays.
 */
function storage(stored?: unknown) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-agents-'));
  if (stored !== undefined) fs.writeFileSync(path.join(dir, 'agents.json'), JSON.stringify({ agents: stored }));
  const keychain = memoryKeychain({ 'tarsel/web-search-api-key': 'tvly-key', 'tarsel/gateway-key': 'gw' });
  return { dir, keychain, store: new AgentStorageService(dir, keychain) };
}

/**
 * Reads the file directly, since getAll normalises on the way out and would hide what was really
 * written.
 */
const stored = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'agents.json'), 'utf8')).agents;

describe('agent normalisation', () => {
  // Numeric text is converted, so '0.7' reads as 0.7, while 0, empty text and words fall back to
  // the default. Flags go by truthiness: 'yes' is true, 0 and '' are false.
  it.each([
    { field: 'temperature', value: 0, read: 0.3 },
    { field: 'temperature', value: '0.7', read: 0.7 },
    { field: 'temperature', value: '', read: 0.3 },
    { field: 'temperature', value: 'warm', read: 0.3 },
    { field: 'maxTokens', value: 0, read: 4096 },
    { field: 'maxTokens', value: null, read: 4096 },
    { field: 'maxTokens', value: '2048', read: 2048 },
    { field: 'enabled', value: 'yes', read: true },
    { field: 'enabled', value: 0, read: false },
    { field: 'enabled', value: '', read: false },
    { field: 'isBuiltIn', value: 1, read: true },
    { field: 'name', value: null, read: '' },
    { field: 'name', value: 42, read: '42' },
    { field: 'toolDefinitions', value: 'web_search', read: [] },
  ])('reads $field $value as $read', ({ field, value, read }) => {
    // The cast only satisfies the type checker; the field varies from row to row.
    expect(normalizeAgent({ [field]: value })[field as 'name']).toEqual(read);
  });

  it('reads an entry that is not an object as an empty record with defaults, and drops unknown fields', () => {
    const agent = normalizeAgent('garbage');
    expect(agent).toMatchObject({ id: '', name: '', description: '', systemPrompt: '', temperature: 0.3, maxTokens: 4096, enabled: false, isBuiltIn: false, toolDefinitions: [], executorModule: '' });
    // Optional fields must be missing as keys, not present with the value undefined.
    expect('icon' in agent || 'config' in agent).toBe(false);
    expect(Date.parse(agent.createdAt)).not.toBeNaN();
    // Comparing arrays makes the key order count too, and shows that extra is gone while icon and
    // config stay when given.
    expect(Object.keys(normalizeAgent({ id: 'a', extra: 1, icon: '🔍', config: { x: 1 } }))).toEqual([
      'id', 'name', 'description', 'systemPrompt', 'temperature', 'maxTokens', 'enabled', 'icon', 'isBuiltIn', 'toolDefinitions', 'executorModule', 'config', 'createdAt', 'updatedAt',
    ]);
  });
});

describe('agent store', () => {
  it('seeds the seven built-in agents in template order into an empty store', () => {
    const { store } = storage();
    // Constructing the store seeds nothing; the list stays empty until seeding is asked for.
    expect(store.getAll()).toEqual([]);
    store.seedBuiltInAgentsIfNeeded();
    const agents = store.getAll();
    expect(agents.map((a) => a.id)).toEqual(TEMPLATE_IDS);
    expect(agents.filter((a) => a.enabled).map((a) => a.id)).toEqual(['built-in-web-search']);
    expect(agents[0]).toMatchObject({
      name: 'Web Search',
      isBuiltIn: true,
      executorModule: 'WebSearchAgent',
      config: { region: 'br-pt', max_results: 5, safe_search: 'moderate' },
      toolDefinitions: [
        { name: 'web_search', description: '', parameters: { type: 'object' } },
        { name: 'web_fetch', description: '', parameters: { type: 'object' } },
      ],
    });
    expect(agents.map((a) => [a.temperature, a.maxTokens])).toEqual([[0.3, 4096], [0.3, 4096], [0.5, 4096], [0.2, 1024], [0.2, 4096], [0.3, 4096], [0.3, 4096]]);
    // One distinct value among seven records: the template takes the time once, not once per
    // agent.
    expect(new Set(agents.map((a) => a.createdAt)).size).toBe(1);
  });

  it('keeps a changed built-in agent and appends the missing ones behind the stored records', () => {
    const changed = { id: 'built-in-web-search', name: 'My search', enabled: false, config: { region: 'us-en' } };
    const { store, dir } = storage([{ id: 'agent_1_abc', name: 'Mine' }, changed]);
    store.seedBuiltInAgentsIfNeeded();
    const agents = store.getAll();
    // Two stored records plus the six missing built-ins make eight; the stored ones keep their
    // places even though a user agent stands before a built-in.
    expect(agents.map((a) => a.id)).toEqual(['agent_1_abc', 'built-in-web-search', ...TEMPLATE_IDS.slice(1)]);
    expect(agents[1]).toMatchObject({ name: 'My search', enabled: false, config: { region: 'us-en' } });
    const before = fs.readFileSync(path.join(dir, 'agents.json'), 'utf8');
    // By now no built-in id is missing, so a second seeding must leave the file's text identical.
    store.seedBuiltInAgentsIfNeeded();
    expect(fs.readFileSync(path.join(dir, 'agents.json'), 'utf8')).toBe(before);
  });

  it('creates an agent at the end with its own id and times, whatever the fields say, read as it is stored', () => {
    const { store } = storage([{ id: 'built-in-writer' }]);
    // The id and createdAt here are bait: create spreads the fields first and sets its own id and
    // times after them. The temperature of 0 is a valid number for the draft but is normalised to
    // 0.3.
    const fields = { id: 'forged', createdAt: 'yesterday', name: 'Helper', description: '', systemPrompt: 'Be kind.', temperature: 0, maxTokens: 4096, enabled: true, isBuiltIn: false, toolDefinitions: [], executorModule: '' };
    const agent = store.create(fields as never);
    expect(agent.id).toMatch(/^agent_\d+_[0-9a-z]{1,7}$/);
    expect(agent.createdAt).toBe(agent.updatedAt);
    expect(agent.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(agent.temperature).toBe(0.3);
    expect(store.getAll().map((a) => a.id)).toEqual(['built-in-writer', agent.id]);
    // What create returns must equal what a later read gives, which holds because the record is
    // normalised before it is written.
    expect(store.getById(agent.id)).toEqual(agent);
  });

  it.each([
    ['no name', {}, /name: expected string/],
    ['an empty name', { name: '  ' }, /name: an agent needs a name/],
    ['a wrong-typed field', { name: 'x', temperature: 'warm' }, /temperature: expected number/],
    ['a tool description that is a number', { name: 'x', toolDefinitions: [{ name: 't', description: 7 }] }, /toolDefinitions\[0\]\.description: expected string/],
  ])('refuses to create or update to an agent with %s, writing nothing', (_case, fields, error) => {
    const { store, dir } = storage([{ id: 'a', name: 'A' }]);
    const before = fs.readFileSync(path.join(dir, 'agents.json'), 'utf8');
    expect(() => store.create(fields as never)).toThrow(error);
    // An update may leave the name out, so the row without one applies to create alone.
    if ('name' in fields) expect(() => store.update('a', fields as never)).toThrow(error);
    expect(fs.readFileSync(path.join(dir, 'agents.json'), 'utf8')).toBe(before);
  });

  it('stores a tool named alone, or with a null description or parameters, with their empty values', () => {
    const { store } = storage();
    const agent = store.create({ name: 'x', toolDefinitions: [{ name: 'a' }, { name: 'b', description: null, parameters: null }] } as never);
    expect(agent.toolDefinitions).toEqual([
      { name: 'a', description: '', parameters: {} },
      { name: 'b', description: '', parameters: {} },
    ]);
  });

  it('updates in place, replacing the whole config and keeping the id', async () => {
    const { store } = storage();
    store.seedBuiltInAgentsIfNeeded();
    const before = store.getById('built-in-web-search')!;
    // Times have millisecond resolution; without the pause both could fall in the same millisecond
    // and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 2));
    // The id in the updates loses to the stored one, which update sets after spreading them.
    const merged = store.update('built-in-web-search', { id: 'other', config: { region: 'us-en' }, enabled: false } as never);
    expect(merged).toMatchObject({ id: 'built-in-web-search', config: { region: 'us-en' }, enabled: false, createdAt: before.createdAt });
    // ISO times in UTC with a fixed width sort as text in time order, so comparing strings is
    // enough.
    expect(merged!.updatedAt > before.updatedAt).toBe(true);
    expect(store.getAll()[0]).toEqual(merged);
    expect(store.update('nope', { name: 'x' })).toBeNull();
  });

  it('deletes every record with the id, built-in agents too, and writes nothing for an unknown id', () => {
    // The id 'a' is stored twice on purpose: one delete removes both, and the later delete finds
    // nothing and returns false.
    const { store, dir } = storage([{ id: 'a' }, { id: 'built-in-writer' }, { id: 'a' }]);
    expect(store.delete('a')).toBe(true);
    expect(store.delete('built-in-writer')).toBe(true);
    expect(stored(dir)).toEqual([]);
    expect(store.delete('a')).toBe(false);
    // A deleted built-in is simply missing to the seeder, so it returns with its template values.
    store.seedBuiltInAgentsIfNeeded();
    expect(store.getById('built-in-writer')).toMatchObject({ name: 'Writer', enabled: false });
  });

  it('stages a normalised list beside the file and puts it in place on commit, forgetting the search-service key', async () => {
    const { store, dir, keychain } = storage([{ id: 'old' }]);
    store.stageAll([{ id: 'x', temperature: '0', extra: true }, 'junk']);
    // Staging must stay invisible to readers until the commit.
    expect(store.getAll().map((a) => a.id)).toEqual(['old']);
    await store.commitStaged();
    // The text '0' becomes the number 0 and then the default 0.3; 'junk' is kept as a record with
    // an empty id rather than dropped.
    expect(stored(dir).map((a: { id: string; temperature: number }) => [a.id, a.temperature])).toEqual([['x', 0.3], ['', 0.3]]);
    expect('extra' in stored(dir)[0]).toBe(false);
    expect(keychain.deleted).toEqual(['tarsel/web-search-api-key']);
    store.stageAll([{ id: 'dropped' }]);
    store.discardStaged();
    // With the staged list discarded, this commit has nothing to put in place and must keep the
    // earlier list.
    await store.commitStaged();
    expect(store.getAll().map((a) => a.id)).toEqual(['x', '']);
    // No staged file may be left behind, neither by the commit nor by the discard.
    expect(fs.readdirSync(dir)).toEqual(['agents.json']);
  });

  it('resets to the built-in agents only and forgets the search-service key', async () => {
    const { store, keychain } = storage([{ id: 'agent_1_x', name: 'Mine' }, { id: 'built-in-code-review', enabled: true, config: { projectPath: '/src' } }]);
    await store.resetToBuiltInOnly();
    expect(store.getAll().map((a) => a.id)).toEqual(TEMPLATE_IDS);
    expect(store.getById('built-in-code-review')).toMatchObject({ enabled: false, config: {} });
    expect(keychain.deleted).toEqual(['tarsel/web-search-api-key']);
    // Only the search-service entry goes; the other key in the same keychain is untouched.
    expect(keychain.entries.get('tarsel/gateway-key')).toBe('gw');
    const locked = new AgentStorageService(fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-agents-')), memoryKeychain({}, { failing: true }));
    // resetToBuiltInOnly catches nothing itself, so a keychain error passed up by forgetSearchKey
    // would reject here.
    await expect(locked.resetToBuiltInOnly()).resolves.toBeUndefined();
  });
});
