/*
 * Turns search hits into the one result shape that the tool call returns: a readable numbered list
 * as content, and counts, query and source URLs as metadata. The three answer functions differ in
 * where the hits come from, but each builds its text through itemLines and answerText, so a layout
 * change there reaches them all. Nothing is kept between calls, and an empty hit list is still a
 * success, with a sentence in place of the list.
 */
import type { ToolExecutionResult } from '../types/conversation';
import { asText } from '../types/values';

export interface SearchItem {
  title: string;
  url: string;
  description?: string;
}

export const SEARCH_HEADER = (query: string) => `Search results for "${query}":`;
export const NO_RESULTS = 'No results found.';

function answerText(header: string, items: string[], noItems: string): string {
  return `${header}\n\n${items.length > 0 ? items.join('\n\n') : noItems}`;
}

/**
 * With an empty description the block still ends in a line of four blanks; crawlAnswer trims that
 * off, the other two answers keep it.
 */
function itemLines(n: number, title: string, url: string, description: string): string {
  return `[${n}] ${title}\n    ${url}\n    ${description}`;
}

/** The DuckDuckGo client's answer. */
export function libraryAnswer(query: string, items: SearchItem[], extra: Record<string, unknown> = {}): ToolExecutionResult {
  // Since extra is spread after resultCount and query, it can replace those two, but not sources,
  // which comes last.
  return {
    success: true,
    content: answerText(SEARCH_HEADER(query), items.map((item, i) => itemLines(i + 1, item.title, item.url, item.description ?? '')), NO_RESULTS),
    metadata: { resultCount: items.length, query, ...extra, sources: items.map((item) => item.url) },
  };
}

/** The crawls' answer: as the client's, each item without trailing blanks. */
export function crawlAnswer(
  query: string,
  items: SearchItem[],
  provider: string,
  header = SEARCH_HEADER(query),
  noItems = NO_RESULTS,
): ToolExecutionResult {
  return {
    success: true,
    content: answerText(header, items.map((item, i) => itemLines(i + 1, item.title, item.url, item.description ?? '').trimEnd()), noItems),
    metadata: { resultCount: items.length, query, provider, sources: items.map((item) => item.url) },
  };
}

export interface TavilyItem {
  title?: unknown;
  url?: unknown;
  content?: unknown;
}

export function tavilyAnswer(query: string, items: TavilyItem[]): ToolExecutionResult {
  // Items come unchecked from the service, hence asText on each field. An item without a URL stays
  // in the text and in resultCount but is dropped from sources, so the two numbers can differ.
  return {
    success: true,
    content: answerText(
      SEARCH_HEADER(query),
      items.map((item, i) => itemLines(i + 1, asText(item.title) || 'Untitled', asText(item.url), asText(item.content))),
      NO_RESULTS,
    ),
    metadata: { resultCount: items.length, query, provider: 'tavily', sources: items.map((item) => asText(item.url)).filter((url) => url !== '') },
  };
}
