// Addresses of the search services. They belong to the code; tests point the
// agent at loopback servers through its constructor, never through a setting.

export interface NewsPortal {
  name: string;
  url: string;
  /** Text that the portal's article links contain. */
  domain: string;
}

export interface SearchEndpoints {
  tavily: string;
  ddgSite: string;
  ddgLinks: string;
  ddgHtml: string;
  newsPortals: NewsPortal[];
}

export const SEARCH_ENDPOINTS: SearchEndpoints = {
  tavily: 'https://api.tavily.com',
  ddgSite: 'https://duckduckgo.com',
  ddgLinks: 'https://links.duckduckgo.com',
  ddgHtml: 'https://html.duckduckgo.com',
  newsPortals: [
    { name: 'G1', url: 'https://g1.globo.com/', domain: 'g1.globo.com' },
    { name: 'BBC Brasil', url: 'https://www.bbc.com/portuguese', domain: 'bbc.com' },
    { name: 'UOL', url: 'https://www.uol.com.br/', domain: 'uol.com.br' },
  ],
};

/** Base for DuckDuckGo's relative redirect links, and the prefix of links back into the search site. */
export const DDG_MAIN_SITE = 'https://duckduckgo.com';

export const CRAWL_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** No search request may hang a tool call for good. */
export const SEARCH_TIMEOUT_MS = 20_000;

export function getPage(url: string): Promise<Response> {
  return fetch(url, {
    headers: { 'User-Agent': CRAWL_USER_AGENT, Accept: 'text/html' },
    signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
  });
}
