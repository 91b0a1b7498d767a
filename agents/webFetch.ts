// "web_fetch": one page's main text, bounded in redirects, size and time.
import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import os from 'node:os';
import { pipeline, type Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';
import { failure } from './executor';
import { errorMessage } from '../types/errors';
import { waitingLine } from './waitingLine';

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
  /** nodes (elements, texts, comments) that the parser may build for a page */
  maxNodes: number;
}

export const FETCH_LIMITS: FetchLimits = { maxRedirects: 5, maxBytes: 5 * 1024 * 1024, timeoutMs: 20_000, maxNodes: 100_000 };

/** Which hosts a fetch may reach: local addresses only when the installation allows them. */
export interface FetchAccess {
  allowLocal: boolean;
  /** every address that a host name stands for; the connection goes to one of these */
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

/** This machine's own addresses, read anew: an interface can reach it under an address of any range. */
function interfaceAddresses(): BlockList {
  const own = new BlockList();
  for (const entry of Object.values(os.networkInterfaces()).flat()) {
    if (entry) own.addAddress(entry.address, entry.family === 'IPv6' ? 'ipv6' : 'ipv4');
  }
  return own;
}

function isLocal(ip: string): boolean {
  const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
  return LOCAL_ADDRESSES.check(ip, family) || interfaceAddresses().check(ip, family);
}

/** The addresses of `host`, refused when any is local unless local addresses are allowed. */
async function allowedAddresses(host: string, access: FetchAccess): Promise<string[]> {
  const addresses = isIP(host) ? [host] : await access.lookup(host);
  if (!access.allowLocal && addresses.some(isLocal)) throw new Refusal(`Refusing to fetch a local address: ${host}`);
  return addresses;
}

/**
 * Resolves the name when the socket connects, and hands it only the addresses
 * that were checked: a second lookup could answer otherwise (DNS rebinding).
 */
function checkedLookup(access: FetchAccess): LookupFunction {
  return (hostname, options, callback) => {
    allowedAddresses(hostname, access).then(
      (addresses) => {
        if (options.all) callback(null, addresses.map((address) => ({ address, family: isIP(address) })));
        else callback(null, addresses[0], isIP(addresses[0]));
      },
      (error: Error) => callback(error, ''),
    );
  };
}

const DECODERS = new Map<string, () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress>([
  ['gzip', zlib.createGunzip],
  ['x-gzip', zlib.createGunzip],
  ['deflate', zlib.createInflate],
  ['br', zlib.createBrotliDecompress],
]);

async function readBody(response: http.IncomingMessage, maxBytes: number): Promise<string> {
  if (Number(response.headers['content-length'] ?? 0) > maxBytes) throw new FetchStop(`the page is larger than ${maxBytes / 1024 / 1024} MB`);
  const decoder = DECODERS.get(response.headers['content-encoding']?.trim().toLowerCase() ?? '')?.();
  const body: Readable = decoder ? pipeline(response, decoder, () => {}) : response;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new FetchStop(`the page is larger than ${maxBytes / 1024 / 1024} MB`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** One GET on a connection of its own, so that no socket of an earlier, unchecked request is reused. */
async function get(address: URL, access: FetchAccess, signal: AbortSignal): Promise<http.IncomingMessage> {
  const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
  // the socket skips the lookup for an address literal
  if (isIP(host)) await allowedAddresses(host, access);
  return new Promise((resolve, reject) => {
    const client = address.protocol === 'https:' ? https : http;
    const headers = { 'User-Agent': FETCH_USER_AGENT, 'Accept-Encoding': 'gzip, deflate, br' };
    client.request(address, { headers, agent: false, lookup: checkedLookup(access), signal }, resolve).once('error', reject).end();
  });
}

/** Follows redirects by hand so that each hop is counted and checked. */
async function fetchPage(url: string, limits: FetchLimits, access: FetchAccess, signal: AbortSignal): Promise<http.IncomingMessage> {
  let address = url;
  for (let hops = 0; ; hops++) {
    const response = await get(new URL(address), access, signal);
    const location = response.headers.location;
    if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) return response;
    response.destroy();
    if (hops === limits.maxRedirects) throw new FetchStop(`more than ${limits.maxRedirects} redirects`);
    const next = new URL(location, address);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new FetchStop(`redirect to an unsupported address (${next.protocol})`);
    address = next.href;
  }
}

// beside the module, in the sources as in the built host
const PAGE_TEXT_WORKER = new URL('./pageTextWorker.js', import.meta.url);

// the reader's heap: a page within the node cap can still hold far more than its bytes
const PAGE_READER_LIMITS = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 };

// each reader may take its whole heap: the host's memory is bounded by how many run at once
const PAGE_READERS = waitingLine(2);

/**
 * The page's main text, worked out in a worker thread: parsing takes time quadratic in
 * the nesting depth, and must not hold the host's event loop. The page waits for one
 * of the readers' places first; when `signal` aborts then, it fails with the signal's
 * reason. A page over `maxNodes` nodes, too deep to walk, over the reader's memory, or
 * still being read when `signal` aborts, fails with `PAGE_TOO_COMPLEX`.
 */
export async function mainText(html: string, maxNodes = FETCH_LIMITS.maxNodes, signal?: AbortSignal): Promise<string> {
  const leave = await PAGE_READERS.enter(signal);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(PAGE_TEXT_WORKER, { workerData: { html, maxNodes }, resourceLimits: PAGE_READER_LIMITS });
    } catch (error) {
      // a place not given back here would never be
      leave();
      throw error;
    }
    const stop = () => {
      reject(new Refusal(PAGE_TOO_COMPLEX));
      void worker.terminate();
    };
    signal?.addEventListener('abort', stop, { once: true });
    worker.once('message', (answer: { text: string } | { tooComplex: true }) => {
      if ('text' in answer) resolve(answer.text);
      else reject(new Refusal(PAGE_TOO_COMPLEX));
    });
    worker.once('error', (error: NodeJS.ErrnoException) => reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new Refusal(PAGE_TOO_COMPLEX) : error));
    // the place is free once the worker's memory is, not when its answer arrives
    worker.once('exit', () => {
      leave();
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
  let response: http.IncomingMessage | undefined;
  try {
    response = await fetchPage(url, limits, access, controller.signal);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) return failure(`HTTP ${status}: ${response.statusMessage ?? ''}`);
    const html = await readBody(response, limits.maxBytes);
    const text = (await mainText(html, limits.maxNodes, controller.signal)).slice(0, max);
    return { success: true, content: text || '(No extractable text content)', metadata: { url, chars: text.length, sources: [url] } };
  } catch (error) {
    if (error instanceof Refusal) return failure(error.message);
    const reason = controller.signal.aborted ? controller.signal.reason : error;
    return failure(`Fetch failed: ${errorMessage(reason)}`);
  } finally {
    clearTimeout(timer);
    response?.destroy();
  }
}
