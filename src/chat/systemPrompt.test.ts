/*
 * Fixes the exact text and line order of the system prompt for given agents, rules and a given
 * time. The date lines come first, then enabled rules, then enabled agents, and the line breaks
 * between sections are part of what is checked. Passing the time in keeps the result independent
 * of the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentRecord } from '../../types/agents';
import type { Rule } from '../../types/chat';
import { buildSystemPrompt } from './systemPrompt';

const agent = (name: string, enabled: boolean, systemPrompt = `${name} prompt`): AgentRecord => ({
  id: `agent-${name}`, name, description: '', systemPrompt, temperature: 0.3, maxTokens: 4096, enabled,
  isBuiltIn: false, toolDefinitions: [], executorModule: '', createdAt: '', updatedAt: '',
});
const rule = (name: string, enabled: boolean, ruleText = `${name} text`): Rule => ({ id: name, name, ruleType: 'Input rule', ruleText, enabled });
const at = new Date('2026-03-04T10:20:30.456Z');

describe('buildSystemPrompt', () => {
  afterEach(() => {
    // Restores TZ, so the time zone set in the last test does not reach another one.
    vi.unstubAllEnvs();
  });

  it('is the three date lines and an empty line when nothing is enabled', () => {
    const text = buildSystemPrompt([agent('A', false)], [rule('R', false)], at);
    // The last empty item means the text ends with a line feed.
    expect(text.split('\n')).toEqual([
      'Current date and time (UTC): 2026-03-04T10:20:30.456Z.',
      'The current year is 2026. When the user asks for "current", "today", "latest", or "valor atual", use this year (2026) in search queries and answers — do NOT use 2027 or any other year.',
      'Use the current date when the user asks about "today", "now", or relative time.',
      '',
    ]);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('lists only the enabled rules, then the enabled agents without blank lines between them', () => {
    const text = buildSystemPrompt(
      [agent('Web', true), agent('Off', false), agent('Writer', true, 'line 1\nline 2')],
      [rule('First', false), rule('Second', true, 'be brief')],
      at,
    );
    // Skips the three date lines and the empty line after them, which the test above covers.
    expect(text.split('\n').slice(4)).toEqual([
      '## Rules (follow these instructions)',
      '',
      '### Second (Input rule)',
      'be brief',
      '',
      'You have access to specialized tools. Use them when appropriate.',
      'You do NOT need to be explicitly asked — decide autonomously.',
      '',
      '## Agent: Web',
      'Web prompt',
      '## Agent: Writer',
      'line 1',
      'line 2',
    ]);
  });

  it('ends with a line feed after a lone rule', () => {
    expect(buildSystemPrompt([], [rule('R', true)], at).endsWith('R text\n')).toBe(true);
  });

  it('names the local year while the UTC line has already turned to the next one', () => {
    // The zone must be set before the date is built, because the constructor below reads its
    // numbers as local time.
    vi.stubEnv('TZ', 'America/Sao_Paulo');
    // Month 11 is December. 23:30 in São Paulo, three hours behind UTC, is 02:30 on 1 January 2027
    // in UTC.
    const lateEvening = new Date(2026, 11, 31, 23, 30);
    const [utcLine, yearLine] = buildSystemPrompt([], [], lateEvening).split('\n');
    expect(utcLine).toBe('Current date and time (UTC): 2027-01-01T02:30:00.000Z.');
    expect(yearLine).toContain('The current year is 2026.');
    // The year ruled out is the one after the local year, here the very year the UTC line shows.
    expect(yearLine).toContain('do NOT use 2027');
  });
});
