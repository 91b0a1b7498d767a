// The one-line status of a running tool, and the agents an answer's tools belong to.

import type { AgentRecord } from '../../types/agents';
import type { ToolCallRecord } from '../../types/conversation';
import { present } from '../../types/values';

/**
 * Keyed by the tool's name as the call carries it. A tool without an entry is shown under its raw
 * name, so a missing label changes the wording but breaks nothing.
 */
export const toolStatusLabels: Record<string, string> = {
  web_search: 'Searching the web',
  web_fetch: 'Fetching page',
  analyze_code: 'Analyzing code',
  read_file: 'Reading file',
  list_directory: 'Listing directory',
  git_status: 'Checking git status',
  git_log: 'Reading git log',
  git_diff: 'Getting git diff',
  text_analysis: 'Analyzing text',
  format_document: 'Formatting document',
  parse_csv: 'Parsing CSV',
  calculate: 'Calculating',
  render_chart: 'Rendering chart',
  render_table: 'Rendering table',
  render_form: 'Rendering form',
  generate_image: 'Generating image',
  edit_image: 'Editing image',
};

/**
 * Counts the characters kept; the ellipsis is added after them, so a cut value is 61 long.
 */
export const statusArgMaxChars = 60;

/**
 * Strings pass through as they are, so they gain no quotes, while other values become JSON: 5
 * gives "5" and [1,2] gives "[1,2]". Null and undefined give an empty text.
 */
export function truncateArg(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > statusArgMaxChars ? `${text.slice(0, statusArgMaxChars)}…` : text;
}

/** Tools whose status shows one argument. */
const shownArgument: Record<string, string> = {
  web_search: 'query',
  web_fetch: 'url',
  read_file: 'file_path',
  list_directory: 'dir_path',
  git_diff: 'file_path',
  git_log: 'file_path',
};

/**
 * The order is the precedence: with both url and text given, the url is shown.
 */
const fallbackArguments = ['query', 'expression', 'url', 'code', 'content', 'text'];

/**
 * Picks the label, then one of three routes: a fixed argument from shownArgument, a case of its
 * own, or the first present fallback argument. Each route ends in the waiting form "label..." when
 * its argument is absent.
 */
export function formatAgentStatus(name: string, args: unknown): string {
  // The own-property test keeps a tool named like an inherited member, such as "toString", from
  // picking up a function as its label.
  const label = Object.hasOwn(toolStatusLabels, name) ? toolStatusLabels[name] : name;
  const waiting = `${label}...`;
  // typeof null is "object", so the first half of the test is what stops null before its fields
  // are read.
  if (!args || typeof args !== 'object') return waiting;
  const a = args as Record<string, unknown>;
  const excerpt = (key: string) => (present(a[key]) ? `${label}: ${truncateArg(a[key])}` : waiting);

  // A tool with a fixed argument never reaches the fallbacks: read_file called with just a text
  // gives "Reading file...".
  if (Object.hasOwn(shownArgument, name)) return excerpt(shownArgument[name]);
  switch (name) {
    case 'calculate':
      // An expression wins over an operation, so { expression: '2+2', operation: 'mean', data: [1]
      // } shows "2+2".
      if (present(a.expression)) return excerpt('expression');
      // Shows how many values there are, not the values: mean over [1, 2, 3] reads "mean on 3
      // value(s)". An empty list falls through to the waiting form.
      if (present(a.operation) && Array.isArray(a.data) && a.data.length > 0) return `${label}: ${String(a.operation)} on ${a.data.length} value(s)`;
      return waiting;
    case 'parse_csv':
      // The ellipsis is part of the format and follows even a text shorter than 40 characters.
      return present(a.csv_content) ? `${label} (${String(a.csv_content).slice(0, 40)}…)` : waiting;
    case 'analyze_code': {
      if (!present(a.code)) return waiting;
      // A missing or empty language falls back to the word "code"; a longer one is cut to 20
      // characters.
      const language = present(a.language) && String(a.language) !== '' ? String(a.language) : 'code';
      return `${label} (${language.slice(0, 20)}…)`;
    }
    // The text itself stays out of the status; its presence just turns "..." into "…".
    case 'text_analysis':
      return present(a.text) ? `${label}…` : waiting;
    case 'format_document':
      return present(a.content) ? `${label}…` : waiting;
    // Also serves tools that have a label but no rule of their own, such as render_chart.
    default: {
      const key = fallbackArguments.find((k) => present(a[k]));
      return key ? excerpt(key) : waiting;
    }
  }
}

/** The names of the agents whose tools the calls used, each once, in order of first use. */
export function agentsForToolCalls(calls: Pick<ToolCallRecord, 'name'>[], agents: AgentRecord[]): string[] {
  const names: string[] = [];
  for (const call of calls) {
    // The first agent that lists the tool owns it, so the order of agents decides when two share a
    // tool. An agent without tool definitions owns none.
    const owner = agents.find((agent) => (agent.toolDefinitions ?? []).some((definition) => definition.name === call.name));
    // Duplicates are judged by name, so two agents of the same name appear as one.
    if (owner && !names.includes(owner.name)) names.push(owner.name);
  }
  return names;
}
