// A small DuckDuckGo search client: the search page gives the query's token
// ("vqd"), the results endpoint answers the result list as a script.
import { cheerio } from './cheerio';
import { getPage, type SearchEndpoints } from './webSearchEndpoints';
import type { SearchItem } from './webSearchFormat';

export type SafeSearchLevel = 'strict' | 'moderate' | 'off';

export interface DdgSearchOptions {
  safeSearch: SafeSearchLevel;
  region: string;
  locale: string;
}

export const ANOMALY_MESSAGE = 'DDG detected an anomaly in the request, you are likely making requests too quickly.';

/**
 * The Record type demands an entry per SafeSearchLevel, so a new level without a parameter value
 * does not compile.
 */
const SAFE_SEARCH_PARAM: Record<SafeSearchLevel, string> = { strict: '1', moderate: '-1', off: '-2' };

function isRefusal(body: string): boolean {
  return /anomaly|challenge-form/i.test(body);
}

async function readPage(url: string): Promise<string> {
  const response = await getPage(url);
  const body = await response.text();
  // The body is read before the status is judged, because a refusal can arrive with an error
  // status and is recognised by its text. Without that text the message names the status instead.
  if (!response.ok) throw new Error(isRefusal(body) ? ANOMALY_MESSAGE : `DuckDuckGo answered HTTP ${response.status}`);
  return body;
}

/** A page without the expected part is a refusal when it says so, else an answer we cannot read. */
function missing(body: string, what: string): Error {
  return new Error(isRefusal(body) ? ANOMALY_MESSAGE : what);
}

/**
 * Makes two requests in a fixed order: the search page yields the vqd, and the script request
 * cannot be built without it. Either step throws instead of returning an empty list when its
 * expected part is absent.
 */
export async function searchDdg(query: string, options: DdgSearchOptions, endpoints: SearchEndpoints): Promise<SearchItem[]> {
  const q = encodeURIComponent(query);
  const page = await readPage(`${endpoints.ddgSite}/?q=${q}&kl=${encodeURIComponent(options.region)}`);
  // Quotes around the value are optional: vqd="4-12" and vqd=4-12 both give 4-12.
  const vqd = /vqd=["']?([\d-]+)["']?/.exec(page)?.[1];
  if (!vqd) throw missing(page, 'Failed to get the vqd for the query.');

  const params = new URLSearchParams({ q: query, kl: options.region, l: options.locale, kp: SAFE_SEARCH_PARAM[options.safeSearch], vqd, s: '0' });
  const script = await readPage(`${endpoints.ddgLinks}/d.js?${params}`);
  // The lazy match ends at the first ] that is followed by ");", so brackets inside an entry do
  // not cut the list short. An empty list is captured as [] and leads to an empty result, not to
  // an error.
  const list = /DDG\.pageLayout\.load\('d',\s*(\[[\s\S]*?\])\s*\);/.exec(script)?.[1];
  if (list === undefined) throw missing(script, 'DuckDuckGo answered no result list.');
  const entries: unknown = JSON.parse(list);
  if (!Array.isArray(entries)) throw missing(script, 'DuckDuckGo answered no result list.');
  const { load } = await cheerio();
  // Parsing as a fragment and taking the text drops tags and decodes entities: "<b>A</b> &amp; B"
  // becomes "A & B".
  const htmlText = (html: unknown) => (typeof html === 'string' ? load(html, null, false).text().trim() : '');
  return entries
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && typeof entry.u === 'string' && entry.t !== 'EOF')
    .map((entry) => {
      const description = htmlText(entry.a);
      return { title: htmlText(entry.t), url: entry.u as string, ...(description ? { description } : {}) };
    });
}
