/*
 * Pins the wording of the status line shown while a tool runs and the attribution of tool calls to
 * agents. Table rows pair a tool name and its arguments with the exact text expected, so a changed
 * label or punctuation mark fails a row. The other cases cover the cutting of a single value and
 * the lookup of owning agents. The functions under test depend on their arguments and fixed tables
 * alone, so no setup is needed and order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRecord } from '../../types/agents';
import { agentsForToolCalls, formatAgentStatus, truncateArg } from './toolStatus';

describe('formatAgentStatus', () => {
  // One character over the limit of 60, so its row shows the cut: 60 characters stay and the
  // ellipsis comes on top.
  const q61 = 'q'.repeat(61);
  it.each([
    ['web_search', { query: 'weather' }, 'Searching the web: weather'],
    ['web_search', { query: q61 }, `Searching the web: ${'q'.repeat(60)}…`],
    ['web_search', {}, 'Searching the web...'],
    ['git_status', undefined, 'Checking git status...'],
    ['git_status', null, 'Checking git status...'],
    ['calculate', { operation: 'mean', data: [1, 2, 3] }, 'Calculating: mean on 3 value(s)'],
    ['calculate', { expression: '2+2', operation: 'mean', data: [1] }, 'Calculating: 2+2'],
    ['calculate', { operation: 'mean', data: [] }, 'Calculating...'],
    ['analyze_code', { code: 'x = 1' }, 'Analyzing code (code…)'],
    ['analyze_code', { code: 'x', language: 'typescript-with-a-long-name' }, 'Analyzing code (typescript-with-a-lo…)'],
    ['parse_csv', { csv_content: 'a,b\n1,2' }, 'Parsing CSV (a,b\n1,2…)'],
    ['text_analysis', { text: 'secret words' }, 'Analyzing text…'],
    ['format_document', { content: '' }, 'Formatting document…'],
    ['read_file', { file_path: 'src/a.ts' }, 'Reading file: src/a.ts'],
    ['render_steps', { content: 'abc' }, 'render_steps: abc'],
    ['render_steps', { steps: [] }, 'render_steps...'],
    ['mcp_abcdefgh_echo', { text: 'hi' }, 'mcp_abcdefgh_echo: hi'],
  ])('%s %j → %s', (name, args, expected) => {
    expect(formatAgentStatus(name, args)).toBe(expected);
  });
});

describe('truncateArg', () => {
  it('writes non-texts as JSON and cuts at 60 characters', () => {
    expect(truncateArg(5)).toBe('5');
    expect(truncateArg(null)).toBe('');
    // As JSON this is 91 characters: 9 before the x's, 80 x's and 2 after them, so the cut falls
    // inside the x's.
    const object = { long: 'x'.repeat(80) };
    expect(truncateArg(object)).toBe(`${JSON.stringify(object).slice(0, 60)}…`);
  });
});

describe('agentsForToolCalls', () => {
  // The lookup reads just the name and the tool names, hence the cast of a partial object.
  const agent = (name: string, tools: string[], enabled = true) =>
    ({ name, enabled, toolDefinitions: tools.map((t) => ({ name: t, description: '', parameters: {} })) }) as unknown as AgentRecord;

  it('names each owning agent once and skips built-in and unknown tools', () => {
    // The second agent is switched off and still expected in the result, because ownership does
    // not depend on the switch.
    const agents = [agent('Web Search', ['web_search', 'web_fetch']), agent('Analyst', ['calculate'], false)];
    // Two calls share the first agent, which must appear once; render_chart and mcp_x_y are in no
    // agent's list and drop out.
    const calls = ['web_search', 'render_chart', 'web_fetch', 'calculate', 'mcp_x_y'].map((name) => ({ name }));
    expect(agentsForToolCalls(calls, agents)).toEqual(['Web Search', 'Analyst']);
  });
});
