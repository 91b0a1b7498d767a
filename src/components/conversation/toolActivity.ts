// Labels, icons and summaries of the tool calls shown inside an answer.

import { ChartColumn, CodeXml, PenLine, Search, Zap, type LucideIcon } from 'lucide-react';
import type { ToolCallRecord, ToolExecutionResult } from '../../../types/conversation';
import { present } from '../../../types/values';

export const toolLabels: Record<string, string> = {
  web_search: 'Web Search',
  web_fetch: 'Fetch page',
  analyze_code: 'Code Review',
  text_analysis: 'Text analysis',
  format_document: 'Format document',
  parse_csv: 'Parse CSV',
  calculate: 'Calculate',
};

export const toolIcons: Record<string, LucideIcon> = {
  web_search: Search,
  web_fetch: Search,
  analyze_code: CodeXml,
  text_analysis: PenLine,
  format_document: PenLine,
  parse_csv: ChartColumn,
  calculate: ChartColumn,
};

export const agentIcons: Record<string, LucideIcon> = {
  'Web Search': Search,
  'Code Review': CodeXml,
  Writer: PenLine,
  'Quick Answer': Zap,
  Analyst: ChartColumn,
};

/**
 * Looks at own keys only. A plain index with a name such as "constructor" would return a function
 * inherited from Object.prototype, and the ?? fallbacks below would not apply.
 */
const own = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

export const toolLabel = (name: string) => own(toolLabels, name) ?? name;
export const toolIcon = (name: string) => own(toolIcons, name) ?? ChartColumn;
export const agentIcon = (name: string) => own(agentIcons, name) ?? ChartColumn;

export const argExcerptChars = 50;
export const queryExcerptChars = 60;
export const maxSourceUrls = 10;
export const shownSourceLinks = 5;

/**
 * The ellipsis comes on top of max: 75 characters cut at 50 give a string of 51.
 */
export const excerpt = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** One decimal, nearest to the exact double value, an exact half upwards (`toFixed` works on the exact value). */
export const oneDecimal = (value: number) => value.toFixed(1);

export function summarizeToolArgs(args: unknown): string {
  if (!present(args) || typeof args !== 'object') return '';
  const a = args as Record<string, unknown>;
  // The search ends at the first value that passes present, in the order query, url, expression.
  // If that value is not a string, the later ones are not tried.
  const first = [a.query, a.url, a.expression].find(present);
  if (typeof first === 'string') return excerpt(first, argExcerptChars);
  if (a.operation && Array.isArray(a.data)) return `${String(a.operation)} (${a.data.length} items)`;
  return Object.keys(a).length > 0 ? '…' : '';
}

/**
 * The order of the checks decides when metadata holds several keys: a count of results wins over
 * chars, and chars over url.
 */
export function describeToolResult(result: ToolExecutionResult | undefined): string {
  if (!result) return 'Running…';
  if (result.success !== true) return 'Failed';
  const metadata = result.metadata ?? {};
  // A type check rather than a truth test, so that a count of 0 is still reported.
  if (typeof metadata.resultCount === 'number') return `${metadata.resultCount} result(s)`;
  if (typeof metadata.chars === 'number') return metadata.chars < 1000 ? `${metadata.chars} chars` : `${oneDecimal(metadata.chars / 1000)}k chars`;
  if (metadata.url) return 'Content fetched';
  return 'Done';
}

/**
 * matchAll throws without the g flag. A match ends at white space, ")" or "]", so an address
 * inside a Markdown link comes out without its closing bracket.
 */
const addressPattern = /https?:\/\/[^\s)\]]+/g;

export function collectSourceUrls(toolCalls: readonly ToolCallRecord[]): string[] {
  // A Set keeps the order of insertion and drops repeats. Within one call the listed sources go in
  // before those found in its text, but a later call's listed sources follow the earlier call's
  // text.
  const sources = new Set<string>();
  for (const { result } of toolCalls) {
    const listed = result?.metadata?.sources;
    if (Array.isArray(listed)) for (const source of listed) if (typeof source === 'string') sources.add(source);
    for (const match of (result?.content ?? '').matchAll(addressPattern)) sources.add(match[0].replace(/,+$/, ''));
  }
  return [...sources].slice(0, maxSourceUrls);
}

/** "[k] host" with the port and without a leading "www."; "[k]" alone for a text that is not an absolute URL. */
export function sourceLinkLabel(address: string, k: number): string {
  try {
    return `[${k}] ${new URL(address).host.replace(/^www\./, '')}`;
  } catch {
    return `[${k}]`;
  }
}
