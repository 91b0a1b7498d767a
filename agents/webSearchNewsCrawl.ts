// Crawl of the news portals' front pages, for news-like queries whose search failed.
import type { ToolExecutionResult } from '../types/conversation';
import { cheerio } from './cheerio';
import { errorMessage } from '../types/errors';
import { getPage, type SearchEndpoints } from './webSearchEndpoints';
import { crawlAnswer, type SearchItem } from './webSearchFormat';
import { NEWS_PORTAL_PAUSE_MS, type SearchLimits } from './webSearchLimits';

export function isNewsLike(query: string): boolean {
  return /not[ií]cias|news|hoje|today|headlines/iu.test(query);
}

/** Lists the portals' current article links; the query only names the answer. */
export async function doSearchNewsCrawl(query: string, count: number, endpoints: SearchEndpoints, limits: SearchLimits): Promise<ToolExecutionResult> {
  const items: SearchItem[] = [];
  // Shared by the portals, so a URL is listed once in the whole answer.
  const taken = new Set<string>();
  for (const portal of endpoints.newsPortals) {
    if (items.length >= count) break;
    let page: string;
    // The try covers the request and reading the body; a portal that fails there is logged and
    // skipped, and the next one still gets its turn.
    try {
      const response = await getPage(portal.url);
      if (!response.ok) {
        console.log(`[Agents] News crawl: ${portal.name} answered HTTP ${response.status}`);
        continue;
      }
      page = await response.text();
    } catch (error) {
      console.log(`[Agents] News crawl: ${portal.name} failed: ${errorMessage(error)}`);
      continue;
    }
    const $ = (await cheerio()).load(page);
    for (const element of $('a[href^="http"]').toArray()) {
      if (items.length >= count) break;
      // Fragment and query string are cut so that variants of one link count as the same:
      // "/a?x=1#top" and "/a" both become "/a".
      const url = ($(element).attr('href') ?? '').split('#')[0].split('?')[0].trim();
      if (taken.has(url) || !url.includes(portal.domain)) continue;
      const title = $(element).text().trim().replace(/\s+/g, ' ');
      if (title.length < 15 || title.length > 200) continue;
      // Marked only after the title has passed. An image link without text therefore does not
      // block a later headline link to the same article.
      taken.add(url);
      items.push({ title, url, description: `Fonte: ${portal.name}` });
    }
    await limits.sleep(NEWS_PORTAL_PAUSE_MS);
  }
  // Even with no links the answer is a success, carrying its own header and empty-list sentence in
  // place of the defaults.
  return crawlAnswer(query, items, 'crawl-news', `Notícias / links recentes para "${query}":`, 'Nenhum link encontrado nos portais.');
}
