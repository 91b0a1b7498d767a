// Crawl of DuckDuckGo's HTML-only result page.
import type { CheerioAPI } from 'cheerio';
import type { ToolExecutionResult } from '../types/conversation';
import { cheerio } from './cheerio';
import { failure } from './executor';
import { errorMessage } from '../types/errors';
import { DDG_MAIN_SITE, getPage, type SearchEndpoints } from './webSearchEndpoints';
import { crawlAnswer, type SearchItem } from './webSearchFormat';
import type { SearchLimits } from './webSearchLimits';

/** The target of a result link ("/l/?uddg=<encoded target>"), or null when it cannot be made out. */
export function decodeDdgRedirectUrl(href: string): string | null {
  // An absolute link is taken as the target itself, without looking for a uddg parameter.
  if (href.startsWith('http')) return href;
  try {
    const target = new URL(href, DDG_MAIN_SITE).searchParams.get('uddg');
    if (!target) return null;
    // Built only for its check: a target that is no absolute URL throws here and ends as null. The
    // caller gets the decoded string, not the normalised form URL would give.
    new URL(target);
    return target;
  } catch {
    return null;
  }
}

/**
 * Yields null for a missing link, an undecodable one, and one that leads back into the search
 * site, so callers need a single check to skip them.
 */
function resultTarget(href: string | undefined): string | null {
  if (!href) return null;
  const target = decodeDdgRedirectUrl(href);
  return target === null || target.startsWith(`https://${new URL(DDG_MAIN_SITE).host}`) ? null : target;
}

// Markers of the page the site shows instead of results when it refuses a client.
const REFUSAL = '#challenge-form, .anomaly-modal, form[action*="anomaly"]';
// Parts that every result page has, with or without results.
const RESULT_PAGE = '.result, .results, #links, .no-results';

function parseResults($: CheerioAPI, count: number): SearchItem[] {
  const items: SearchItem[] = [];
  for (const element of $('.result').toArray()) {
    // Counts accepted items, not elements seen, so skipped results do not use up the limit.
    if (items.length >= count) break;
    const result = $(element);
    const link = result.find('.result__a').first();
    const url = resultTarget(link.attr('href'));
    if (url === null) continue;
    const title = link.text().trim() || result.find('h2').first().text().trim() || url;
    items.push({ title, url, description: result.find('.result__snippet').first().text().trim() });
  }
  // The looser scan below runs only when the first pass found nothing usable, so the two never mix
  // and cannot list one hit twice.
  if (items.length > 0) return items;
  for (const element of $('a[href*="uddg="]').toArray()) {
    if (items.length >= count) break;
    const anchor = $(element);
    const url = resultTarget(anchor.attr('href'));
    const title = anchor.text().trim();
    // Anchors with fewer than three characters of text are passed over, as this scan has no other
    // title to fall back on.
    if (url === null || title.length < 3) continue;
    items.push({ title, url, description: '' });
  }
  return items;
}

export async function doSearchCrawlDdgHtml(query: string, count: number, endpoints: SearchEndpoints, limits: SearchLimits): Promise<ToolExecutionResult> {
  try {
    // The wait must come before the request, since it also records the time from which the next
    // caller's gap is measured.
    await limits.waitDdgCooldown();
    const response = await getPage(`${endpoints.ddgHtml}/html/?q=${encodeURIComponent(query)}`);
    if (!response.ok) return failure(`Crawl failed: HTTP ${response.status}`);
    const $ = (await cheerio()).load(await response.text());
    // A refusal can come with a success status, so the page itself is checked before its results
    // are parsed.
    if ($(REFUSAL).length > 0) return failure('Crawl failed: the search site refused the request (challenge page)');
    const items = parseResults($, count);
    // Tells an empty search from an unknown page: no items but a .no-results element is a success
    // with zero results, while no items and none of the known parts is a failure.
    if (items.length === 0 && $(RESULT_PAGE).length === 0) return failure('Crawl failed: the search site answered no result page');
    console.log(`[Agents] HTML crawl: ${items.length} results`);
    return crawlAnswer(query, items, 'crawl-ddg-html');
  } catch (error) {
    return failure(`Crawl search failed: ${errorMessage(error)}`);
  }
}
