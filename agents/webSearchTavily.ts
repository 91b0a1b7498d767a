// The search service used while a search-service key is configured.
import type { ToolExecutionResult } from '../types/conversation';
import { failure } from './executor';
import { errorMessage } from '../types/errors';
import { SEARCH_TIMEOUT_MS, type SearchEndpoints } from './webSearchEndpoints';
import { tavilyAnswer, type TavilyItem } from './webSearchFormat';

const COUNTRY_OF_REGION: Record<string, string> = { 'br-pt': 'brazil', 'us-en': 'united states' };

/**
 * Prefers the service's own detail.error. A body that is not JSON is used as the message if it is
 * not blank and shorter than 200 characters; otherwise status and status text serve.
 */
function errorOfAnswer(response: Response, body: string): string {
  try {
    const detail = (JSON.parse(body) as { detail?: { error?: unknown } } | null)?.detail;
    if (detail?.error !== undefined && detail.error !== null && detail.error !== '') return String(detail.error);
  } catch {
    if (body.trim() !== '' && body.length < 200) return body;
  }
  return `Tavily API ${response.status}: ${response.statusText}`;
}

export async function doSearchTavily(
  query: string,
  count: number,
  configRegion: string | undefined,
  key: string,
  endpoints: SearchEndpoints,
): Promise<ToolExecutionResult> {
  if (key === '') return failure('Tavily API key is not configured.');
  // No configured region counts as br-pt and gives brazil. A region outside the table gives
  // undefined, and the request then carries no country.
  const country = COUNTRY_OF_REGION[configRegion ?? 'br-pt'];
  try {
    // Asks for 20 results at most: a count of 30 sends 20, a count of 5 sends 5. The timeout
    // rejects into the catch below.
    const response = await fetch(`${endpoints.tavily}/search`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify({ query, search_depth: 'basic', max_results: Math.min(20, count), topic: 'general', ...(country ? { country } : {}) }),
      signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
    });
    if (!response.ok) return failure(`Search failed: ${errorOfAnswer(response, await response.text())}`);
    const answer = (await response.json()) as { results?: unknown };
    // A results field that is missing or not an array counts as no hits, and the slice keeps to
    // count even if the service sends more.
    const items = (Array.isArray(answer?.results) ? answer.results : []).slice(0, count) as TavilyItem[];
    console.log(`[Agents] Tavily: ${items.length} results`);
    return tavilyAnswer(query, items);
  } catch (error) {
    return failure(`Search failed: ${errorMessage(error)}`);
  }
}
