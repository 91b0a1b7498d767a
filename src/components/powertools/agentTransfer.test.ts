/*
 * Checks both directions of the agent export file. The export cases give fixed dates and records
 * to two pure functions and compare the exact text that comes back. The import cases send JSON
 * text through parseAgentImport, by way of payloadOf where it should succeed and directly where it
 * should refuse. No case calls the functions that use the store or a file input, so nothing has to
 * be set up first.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRecord } from '../../../types/agents';
import { agentsExportName, agentsExportText, parseAgentImport } from './agentTransfer';

/**
 * Throws the refusal's own text, so a record refused by surprise fails its test with the reason
 * instead of with an undefined payload.
 */
const payloadOf = (text: string) => {
  const found = parseAgentImport(text);
  if ('error' in found) throw new Error(found.error);
  return found.payloads;
};

describe('agent export file', () => {
  it('is named after the UTC date, so a late evening behind UTC carries the next day', () => {
    // 23:30 at three hours behind UTC is 02:30 UTC on 5 March, and the name takes the first ten
    // characters of the UTC string.
    expect(agentsExportName(new Date('2026-03-04T23:30:00-03:00'))).toBe('mirvex-agents-2026-03-05.json');
  });

  it('holds the user agents only, pretty-printed, and "[]" when there are none', () => {
    // The casts allow bare records: the filter reads only isBuiltIn, and the output holds just the
    // keys given here.
    const builtIn = { id: 'built-in-writer', isBuiltIn: true } as AgentRecord;
    const mine = { id: 'agent_1', name: 'Mine', isBuiltIn: false } as AgentRecord;
    expect(agentsExportText([builtIn])).toBe('[]');
    expect(agentsExportText([builtIn, mine])).toBe('[\n  {\n    "id": "agent_1",\n    "name": "Mine",\n    "isBuiltIn": false\n  }\n]');
  });
});

describe('agent import', () => {
  // Zero counts as no temperature and becomes 0.3, while text such as ' 0.7 ' is trimmed and read
  // as a number.
  it.each([
    ['no name', {}, { name: 'Imported', temperature: 0.3, maxTokens: 4096, enabled: false, toolDefinitions: [], executorModule: '' }],
    ['temperature 0 and text numbers', { name: 'A', temperature: 0, maxTokens: '2048' }, { temperature: 0.3, maxTokens: 2048 }],
    ['temperature as text', { name: 'A', temperature: ' 0.7 ' }, { temperature: 0.7 }],
    ['enabled, tools and config kept', { name: 'A', enabled: true, toolDefinitions: [{ name: 't', description: '', parameters: {} }], config: { x: 1 } }, { enabled: true, toolDefinitions: [{ name: 't', description: '', parameters: {} }], config: { x: 1 } }],
  ])('fills a record with %s', (_, record, expected) => {
    const [payload] = payloadOf(JSON.stringify(record));
    // toMatchObject ignores further fields, so each row lists only those it is about.
    expect(payload).toMatchObject({ ...expected, isBuiltIn: false });
    // An imported record becomes a new agent, so it must not bring an id along.
    expect(payload).not.toHaveProperty('id');
  });

  it('reads a null tool description or parameters as the empty value the host stores', () => {
    // Covers null values, absent keys and a complete tool whose unknown key "extra" is dropped.
    const tools = [{ name: 'a', description: null, parameters: null }, { name: 'b' }, { name: 'c', description: 'C', parameters: { type: 'object' }, extra: 1 }];
    const [payload] = payloadOf(JSON.stringify({ name: 'A', toolDefinitions: tools }));
    expect(payload.toolDefinitions).toEqual([
      { name: 'a', description: '', parameters: {} },
      { name: 'b', description: '', parameters: {} },
      { name: 'c', description: 'C', parameters: { type: 'object' } },
    ]);
  });

  it('skips built-in records and takes a single object as one record', () => {
    // isBuiltIn: 0 is falsy, so C counts as a user agent; B is passed over without refusing the
    // file.
    expect(payloadOf(JSON.stringify([{ name: 'B', isBuiltIn: true }, { name: 'C', isBuiltIn: 0 }])).map((p) => p.name)).toEqual(['C']);
    expect(payloadOf('{"name":"Solo"}').map((p) => p.name)).toEqual(['Solo']);
  });

  // Entries are counted from 1 and tools from 0: the second tool of the fourth record reads "Entry
  // 4" and "toolDefinitions[1]".
  it.each([
    ['a null entry', '[{"name":"ok"}, null]', 'Entry 2'],
    ['a number entry', '[{"name":"ok"}, 5]', 'Entry 2'],
    ['a name that is a list', '[{"name":["x"]}]', 'name is not a text'],
    ['a temperature that is a word', '[{"name":"x","temperature":"warm"}]', 'temperature is not a number'],
    ['tools that are not a list', '[{"name":"x","toolDefinitions":{"name":"t"}}]', 'Entry 1 of the file cannot be imported: its toolDefinitions are not a list.'],
    ['a tool that is no object', '[{"name":"x","toolDefinitions":[1]}]', 'Entry 1 of the file cannot be imported: toolDefinitions[0]: expected object, received number.'],
    [
      'the fourth of four entries with a numeric tool description',
      JSON.stringify([{ name: 'A' }, { name: 'B', toolDefinitions: [{ name: 't', description: null }] }, { name: 'C', toolDefinitions: [{ name: 't', parameters: null }] }, { name: 'D', toolDefinitions: [{ name: 'u' }, { name: 't', description: 7 }] }]),
      'Entry 4 of the file cannot be imported: toolDefinitions[1].description: expected string, received number. No agents were imported.',
    ],
    ['a tool without a name and with list parameters', '[{"name":"x","toolDefinitions":[{"parameters":[]}]}]', 'toolDefinitions[0].name: expected string, received undefined; toolDefinitions[0].parameters: expected record, received array.'],
    ['text that is not JSON', '[{"name":', 'not valid JSON'],
  ])('refuses the whole file for %s', (_, text, reason) => {
    const found = parseAgentImport(text);
    // If the parse succeeds, this expression is false, which toContain cannot match, so the case
    // fails.
    expect('error' in found && found.error).toContain(reason);
    expect('error' in found && found.error).toContain('No agents were imported.');
  });
});
