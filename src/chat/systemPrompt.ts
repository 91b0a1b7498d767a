// The first system message of every request: date lines, enabled rules and
// the prompts of enabled agents.

import type { AgentRecord } from '../../types/agents';
import type { Rule } from '../../types/chat';

export function nowIso(now = new Date()): string {
  return now.toISOString();
}

export function currentYear(now = new Date()): number {
  return now.getFullYear();
}

/**
 * Both date lines come from the same `now`, which a caller can pass in to get a repeatable prompt.
 * The order is fixed: dates, then rules, then agents.
 */
export function buildSystemPrompt(agents: AgentRecord[], rules: Rule[] = [], now = new Date()): string {
  const year = currentYear(now);
  const lines = [
    `Current date and time (UTC): ${nowIso(now)}.`,
    `The current year is ${year}. When the user asks for "current", "today", "latest", or "valor atual", use this year (${year}) in search queries and answers — do NOT use ${year + 1} or any other year.`,
    'Use the current date when the user asks about "today", "now", or relative time.',
    '',
  ];
  // Filtering comes before the length check, so the rules heading appears only when at least one
  // rule is enabled; the agents below work the same way.
  const enabledRules = rules.filter((rule) => rule.enabled);
  if (enabledRules.length > 0) {
    lines.push('## Rules (follow these instructions)', '');
    for (const rule of enabledRules) lines.push(`### ${rule.name} (${rule.ruleType})`, rule.ruleText);
    lines.push('');
  }
  const enabledAgents = agents.filter((agent) => agent.enabled);
  if (enabledAgents.length > 0) {
    lines.push('You have access to specialized tools. Use them when appropriate.', 'You do NOT need to be explicitly asked — decide autonomously.', '');
    for (const agent of enabledAgents) lines.push(`## Agent: ${agent.name}`, agent.systemPrompt);
  }
  // Each empty string becomes a blank line. With nothing enabled, the prompt is the three date
  // lines and a closing newline.
  return lines.join('\n');
}
