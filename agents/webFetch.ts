// "web_fetch": one page's main text, bounded in redirects, size and time.
import dns from 'node:dns/promises';
import { BlockList } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import { failure } from './executor';
import { errorMessage } from '../types/errors';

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
  /** for the network and the reading of the page together */
  timeoutMs: number;
  /** start tags that a page may have to be read */
  maxElements: number;
}

export const FETCH_LIMITS: FetchLimits = { maxRedirects: 5, maxBytes: 5 * 1024 * 1024, timeoutMs: 20_000, maxElements: 100_000 };

/** Which hosts a fetch may reach: local addresses only when the installation allows them. */
export interface FetchAccess {
  allowLocal: boolean;
  /** every address that a host name stands for */
  lookup(hostname: string): Promise<string[]>;
}

async function lookupAll(hostname: string): Promise<string[]> {
  return (await dns.lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);
}

export const PUBLIC_ONLY: FetchAccess = { allowLocal: false, lookup: lookupAll };

export const PAGE_TOO_COMPLEX = 'Page too complex to read';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

// loopback, "this network" (which reaches this machine), private, link-local and unique-local
const LOCAL_ADDRESSES = new BlockList();
for (const [network, bits] of [['0.0.0.0', 8], ['127.0.0.0', 8], ['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['169.254.0.0', 16]] as const) {
  LOCAL_ADDRESSES.addSubnet(network, bits, 'ipv4');
}
for (const [network, bits] of [['::', 128], ['::1', 128], ['fe80::', 10], ['fc00::', 7]] as const) LOCAL_ADDRESSES.addSubnet(network, bits, 'ipv6');

class FetchStop extends Error {}

/** A refusal answered as it is, without the "Fetch failed" prefix. */
class Refusal extends Error {}

/** Refuses a host that stands for any local address, unless local addresses are allowed. */
async function checkHost(address: URL, access: FetchAccess): Promise<void> {
  if (access.allowLocal) return;
  const hostname = address.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = await access.lookup(hostname);
  if (addresses.some((ip) => LOCAL_ADDRESSES.check(ip, ip.includes(':') ? 'ipv6' : 'ipv4'))) {
    throw new Refusal(`Refusing to fetch a local address: ${hostname}`);
  }
}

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
async function fetchPage(url: string, limits: FetchLimits, access: FetchAccess, signal: AbortSignal): Promise<Response> {
  let address = url;
  for (let hops = 0; ; hops++) {
    await checkHost(new URL(address), access);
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

// beside the module, in the sources as in the built host
const PAGE_TEXT_WORKER = new URL('./pageTextWorker.js', import.meta.url);

/**
 * The page's main text, worked out in a worker thread: parsing takes time quadratic in
 * the nesting depth, and must not hold the host's event loop. A page over
 * `maxElements` start tags, too deep to walk, or still being read when
 * `signal` aborts, fails with `PAGE_TOO_COMPLEX`.
 */
export function mainText(html: string, maxElements = FETCH_LIMITS.maxElements, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Refusal(PAGE_TOO_COMPLEX));
    const worker = new Worker(PAGE_TEXT_WORKER, { workerData: { html, maxElements } });
    const stop = () => {
      reject(new Refusal(PAGE_TOO_COMPLEX));
      void worker.terminate();
    };
    signal?.addEventListener('abort', stop, { once: true });
    worker.once('message', (answer: { text: string } | { tooComplex: true }) => {
      if ('text' in answer) resolve(answer.text);
      else reject(new Refusal(PAGE_TOO_COMPLEX));
    });
    worker.once('error', reject);
    worker.once('exit', () => {
      signal?.removeEventListener('abort', stop);
      reject(new Error('the page reader ended without an answer'));
    });
  });
}

function maxChars(value: unknown): number {
  if (value === undefined || value === null) return 5000;
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 5000;
}

export async function doFetch(args: Record<string, unknown>, limits: FetchLimits = FETCH_LIMITS, access: FetchAccess = PUBLIC_ONLY): Promise<ToolExecutionResult> {
  const url = typeof args.url === 'string' ? args.url : '';
  const max = maxChars(args.max_chars);
  if (!url.startsWith('http')) return failure('Invalid URL: must start with http:// or https://');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new FetchStop(`no complete answer within ${limits.timeoutMs / 1000} s`)), limits.timeoutMs);
  try {
    const response = await fetchPage(url, limits, access, controller.signal);
    if (!response.ok) {
      await response.body?.cancel();
      return failure(`HTTP ${response.status}: ${response.statusText}`);
    }
    const html = await readBody(response, limits.maxBytes);
    const text = (await mainText(html, limits.maxElements, controller.signal)).slice(0, max);
    return { success: true, content: text || '(No extractable text content)', metadata: { url, chars: text.length, sources: [url] } };
  } catch (error) {
    if (error instanceof Refusal) return failure(error.message);
    const reason = controller.signal.aborted ? controller.signal.reason : error;
    return failure(`Fetch failed: ${errorMessage(reason)}`);
  } finally {
    clearTimeout(timer);
  }
}
