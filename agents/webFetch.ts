// "web_fetch": one page's main text, bounded in redirects, size and time.
import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import { cheerio } from './cheerio';
import { errorMessage, failure } from './executor';

export const WEB_FETCH_TOOL: ToolDefinition = {
  name: 'web_fetch',
  description: 'Fetch and extract text content from a specific URL. Use after web_search to read full articles or documentation.',
  parameters: {
    type: 'object',
    properties: {
      url: { type: 'string', description: 'Full URL to fetch (must include https://)' },
      max_chars: { type: 'number', description: 'Max characters to extract (default: 5000)', default: 5000 },
    },
    required: ['url'],
  },
};

export const FETCH_USER_AGENT = 'MirvexChat/1.3 (Desktop)';

export interface FetchLimits {
  maxRedirects: number;
  maxBytes: number;
  timeoutMs: number;
}

export const FETCH_LIMITS: FetchLimits = { maxRedirects: 5, maxBytes: 5 * 1024 * 1024, timeoutMs: 20_000 };

const REMOVED = 'script, style, nav, footer, aside, .ad, .advertisement, .cookie-banner';
const MAIN_CONTENT = ['article', 'main', '.content', '.post-content', 'body'];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class FetchStop extends Error {}

async function readBody(response: Response, maxBytes: number): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new FetchStop(`the page is larger than ${maxBytes / 1024 / 1024} MB`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new FetchStop(`the page is larger than ${maxBytes / 1024 / 1024} MB`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Follows redirects by hand so that each hop is counted and checked. */
async function fetchPage(url: string, limits: FetchLimits, signal: AbortSignal): Promise<Response> {
  let address = url;
  for (let hops = 0; ; hops++) {
    const response = await fetch(address, { headers: { 'User-Agent': FETCH_USER_AGENT }, redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    await response.body?.cancel();
    if (hops === limits.maxRedirects) throw new FetchStop(`more than ${limits.maxRedirects} redirects`);
    const next = new URL(location, address);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new FetchStop(`redirect to an unsupported address (${next.protocol})`);
    address = next.href;
  }
}

export async function mainText(html: string): Promise<string> {
  const $ = (await cheerio()).load(html);
  $(REMOVED).remove();
  const selector = MAIN_CONTENT.find((candidate) => $(candidate).length > 0);
  const text = selector ? $(selector).first().text() : '';
  return text.replace(/\s+/g, ' ').trim();
}

function maxChars(value: unknown): number {
  if (value === undefined || value === null) return 5000;
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 5000;
}

export async function doFetch(args: Record<string, unknown>, limits: FetchLimits = FETCH_LIMITS): Promise<ToolExecutionResult> {
  const url = typeof args.url === 'string' ? args.url : '';
  const max = maxChars(args.max_chars);
  if (!url.startsWith('http')) return failure('Invalid URL: must start with http:// or https://');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new FetchStop(`no complete answer within ${limits.timeoutMs / 1000} s`)), limits.timeoutMs);
  try {
    const response = await fetchPage(url, limits, controller.signal);
    if (!response.ok) {
      await response.body?.cancel();
      return failure(`HTTP ${response.status}: ${response.statusText}`);
    }
    const text = (await mainText(await readBody(response, limits.maxBytes))).slice(0, max);
    return { success: true, content: text || '(No extractable text content)', metadata: { url, chars: text.length, sources: [url] } };
  } catch (error) {
    const reason = controller.signal.aborted ? controller.signal.reason : error;
    return failure(`Fetch failed: ${errorMessage(reason)}`);
  } finally {
    clearTimeout(timer);
  }
}
