/*
 * Answers the web_search and web_fetch tool calls of the model. A search passes the query check
 * and the rate limit, then goes to the keyed search service if a key is found, and otherwise to
 * DuckDuckGo. When the first DuckDuckGo call throws, the agent works through a retry in all
 * regions, a crawl of the HTML result page and, for news-like queries, a crawl of news portals.
 * The limits object is shared by these steps, so their requests are spaced together.
 */
import type { ToolDefinition, WebSearchConfig } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import type { Keychain } from '../system/keychain';
import { readSearchKey } from '../system/searchKey';
import { failure, unknownTool, type AgentExecutor, type GetConfig } from './executor';
import { errorMessage } from '../types/errors';
import { nonBlankText } from '../types/values';
import { doFetch, FETCH_LIMITS, PUBLIC_ONLY, WEB_FETCH_TOOL, type FetchAccess, type FetchLimits } from './webFetch';
import { searchDdg, type DdgSearchOptions, type SafeSearchLevel } from './webSearchDdgClient';
import { SEARCH_ENDPOINTS, type SearchEndpoints } from './webSearchEndpoints';
import { libraryAnswer, type SearchItem } from './webSearchFormat';
import { doSearchCrawlDdgHtml } from './webSearchHtmlCrawl';
import { DDG_RETRY_DELAY_MS, hostSearchLimits, type SearchLimits } from './webSearchLimits';
import { doSearchNewsCrawl, isNewsLike } from './webSearchNewsCrawl';
import { doSearchTavily } from './webSearchTavily';

export const AGENT_ID = 'built-in-web-search';

/**
 * Used as a whole when no config is available. It is not merged into a partial record, so the code
 * below has its own fallback for each missing field.
 */
export const DEFAULT_CONFIG: WebSearchConfig = { region: 'br-pt', max_results: 5, safe_search: 'moderate' };

/**
 * The defaults given here are information for the model and are not filled in by this class. A
 * missing num_results, for example, takes max_results from the config before it falls back to 5.
 */
export const WEB_SEARCH_TOOL: ToolDefinition = {
  name: 'web_search',
  description:
    'Search the internet for current information, news, documentation, or any topic. Use when the user asks about recent events, needs up-to-date data, or asks questions beyond your training data. For "current", "today", or "latest" (e.g. current BTC price), use the current year from the system message in the query (e.g. "bitcoin price 2025") so results are from the correct date.',
  parameters: {
    type: 'object',
    properties: {
      query: {
        type: 'string',
        description: 'Search query — concise, 1-6 words. For current/latest values use the current year from system context (e.g. "bitcoin preço 2025" not 2026).',
      },
      num_results: { type: 'number', description: 'Number of results (default: 5, max: 10)', default: 5 },
      region: { type: 'string', description: 'Region code (e.g. br-pt, us-en). Default: br-pt', default: 'br-pt' },
    },
    required: ['query'],
  },
};

/** Test seams: the tests point the agent at loopback servers and a clock of their own. */
export interface WebSearchOptions {
  endpoints?: SearchEndpoints;
  limits?: SearchLimits;
  fetchLimits?: FetchLimits;
  /** which hosts web_fetch may reach: the installation's choice, or a test's resolver */
  fetchAccess?: FetchAccess;
}

/**
 * Any value other than "on" or "off", including a missing one, gives moderate.
 */
export function getSafeSearch(config: WebSearchConfig): SafeSearchLevel {
  return config.safe_search === 'on' ? 'strict' : config.safe_search === 'off' ? 'off' : 'moderate';
}

/**
 * Takes the first candidate that is a finite number, rounds it down and clamps it to 1 to 10. With
 * "lots" and 3 the result is 3, with 25 it is 10, and with 0 it is 1.
 */
function resultCount(...candidates: unknown[]): number {
  // Number(null) and Number('') are both 0, which would count as a given value and become 1, so
  // blank values are turned into NaN first and skipped.
  const given = candidates.map((value) => (value === undefined || value === null || value === '' ? NaN : Number(value))).find(Number.isFinite);
  return Math.min(10, Math.max(1, Math.floor(given ?? 5)));
}

const RATE_LIMITED = 'Rate limit exceeded. Please wait a minute before searching again.';
const WIDE = 'wt-wt';

export class WebSearchAgent implements AgentExecutor {
  readonly agentId = AGENT_ID;
  readonly tools = [WEB_SEARCH_TOOL, WEB_FETCH_TOOL];
  private readonly endpoints: SearchEndpoints;
  private readonly limits: SearchLimits;
  private readonly fetchLimits: FetchLimits;
  private readonly fetchAccess: FetchAccess;

  constructor(
    private readonly getConfig: GetConfig,
    private readonly keychain: Keychain,
    options: WebSearchOptions = {},
  ) {
    this.endpoints = options.endpoints ?? SEARCH_ENDPOINTS;
    // Agents built without limits of their own share this one object, and with it the search count
    // and the cooldown.
    this.limits = options.limits ?? hostSearchLimits;
    this.fetchLimits = options.fetchLimits ?? FETCH_LIMITS;
    this.fetchAccess = options.fetchAccess ?? PUBLIC_ONLY;
  }

  async execute(toolName: string, args: Record<string, unknown>): Promise<ToolExecutionResult> {
    console.log(`[Agents] WebSearch ${toolName}`, JSON.stringify(args).slice(0, 150));
    if (toolName === 'web_search') return this.doSearch(args);
    if (toolName === 'web_fetch') return doFetch(args, this.fetchLimits, this.fetchAccess);
    return unknownTool(toolName);
  }

  dispose(): void {}

  async doSearch(args: Record<string, unknown>): Promise<ToolExecutionResult> {
    const query = typeof args.query === 'string' ? args.query : '';
    if (query.trim() === '') return failure('Search failed: the query is empty.');
    // Comes after the empty-query check, so a call that cannot search does not use up one of the
    // allowed searches.
    if (!this.limits.checkRateLimit()) return failure(RATE_LIMITED);
    const config: WebSearchConfig = (this.getConfig() as WebSearchConfig | undefined) ?? DEFAULT_CONFIG;
    const count = resultCount(args.num_results, config.max_results);

    // The keychain comes first, and the config record is consulted only if it yields no key.
    const key = (await readSearchKey(this.keychain)) ?? nonBlankText(config.tavily_api_key)?.trim();
    // Returns the service's answer even if it is a failure. It passes the configured region, not
    // the one in the arguments.
    if (key) return doSearchTavily(query, count, nonBlankText(config.region), key, this.endpoints);

    const region = nonBlankText(args.region) ?? nonBlankText(config.region) ?? 'br-pt';
    const safeSearch = getSafeSearch(config);
    const first: DdgSearchOptions = { safeSearch, region, locale: region === 'br-pt' ? 'pt-br' : 'en-us' };
    const wide: DdgSearchOptions = { safeSearch, region: WIDE, locale: 'en-us' };

    let items: SearchItem[];
    try {
      items = await this.ddg(query, first);
    } catch (error) {
      return this.afterFailedSearch(query, count, region, errorMessage(error), wide);
    }
    // An empty answer is widened once, unless the search already covered all regions.
    if (items.length === 0 && region !== WIDE) {
      try {
        items = await this.ddg(query, wide);
      } catch (error) {
        // The error is just logged: items still holds the empty first answer, which is a valid
        // result.
        console.log(`[Agents] WebSearch: ${WIDE} search after an empty answer failed: ${errorMessage(error)}`);
      }
    }
    return libraryAnswer(query, items.slice(0, count));
  }

  private async afterFailedSearch(query: string, count: number, region: string, first: string, wide: DdgSearchOptions): Promise<ToolExecutionResult> {
    console.log(`[Agents] WebSearch: DuckDuckGo failed: ${first}`);
    let retry: string | undefined;
    // In a narrower region the retry changes the request, so it is worth making after any error.
    // In wt-wt it would be identical, so it is made only if the error text points to throttling.
    if (region !== WIDE || /anomaly|too quickly/i.test(first)) {
      await this.limits.sleep(DDG_RETRY_DELAY_MS);
      try {
        return libraryAnswer(query, (await this.ddg(query, wide)).slice(0, count), { fallbackRegion: true });
      } catch (error) {
        retry = errorMessage(error);
        console.log(`[Agents] WebSearch: ${WIDE} retry failed: ${retry}`);
      }
    }
    const crawl = await doSearchCrawlDdgHtml(query, count, this.endpoints, this.limits);
    // A crawl that succeeds with zero results also ends the search here.
    if (crawl.success) return crawl;
    if (isNewsLike(query)) return doSearchNewsCrawl(query, count, this.endpoints, this.limits);
    // Without a retry just the first error is reported, and the crawl's reason is left out.
    return failure(retry === undefined ? `Search failed: ${first}` : `Search failed: ${first}. Retry (${WIDE}): ${retry}. Crawl: ${crawl.content}`);
  }

  private async ddg(query: string, options: DdgSearchOptions): Promise<SearchItem[]> {
    // Must come before each client request, as it keeps DuckDuckGo calls apart, including the
    // second one after an empty answer.
    await this.limits.waitDdgCooldown();
    return searchDdg(query, options, this.endpoints);
  }
}
