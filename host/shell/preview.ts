import crypto from 'node:crypto';
import type http from 'node:http';

export const MAX_PREVIEW_DOCUMENTS = 100;
export const MAX_PREVIEW_BYTES = 32 * 1024 * 1024;

/**
 * Live-coding preview pages, held in memory under random ids until the
 * limits push the least recently used out.
 */
export class PreviewDocuments {
  private readonly documents = new Map<string, string>();
  private bytes = 0;

  constructor(private readonly limits = { count: MAX_PREVIEW_DOCUMENTS, bytes: MAX_PREVIEW_BYTES }) {}

  /** Keeps the page and answers the address it is served at. */
  store(html: string): string {
    const size = Buffer.byteLength(html);
    if (size > this.limits.bytes) throw new Error(`The preview page is too large (${size} bytes)`);
    const id = crypto.randomBytes(16).toString('hex');
    this.documents.set(id, html);
    this.bytes += size;
    for (const [oldest, page] of this.documents) {
      if (this.documents.size <= this.limits.count && this.bytes <= this.limits.bytes) break;
      this.documents.delete(oldest);
      this.bytes -= Buffer.byteLength(page);
    }
    return `/preview/${id}`;
  }

  get(id: string): string | undefined {
    const page = this.documents.get(id);
    if (page === undefined) return undefined;
    this.documents.delete(id);
    this.documents.set(id, page);
    return page;
  }
}

/** The origin of an installation address, or nothing when it is not a web address. */
export function sourceOrigin(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/**
 * An opaque origin (sandbox without same-origin) that only the interface may
 * frame. Scripts come inline, from the script CDN, the play script or any
 * https address; nothing reaches plain-http services such as this host.
 */
export function previewPolicy(interfaceOrigins: string[], scriptSources: string[]): string {
  const sources = scriptSources.join(' ');
  return [
    'sandbox allow-scripts',
    "default-src 'none'",
    `script-src 'unsafe-inline' 'unsafe-eval' https: ${sources}`,
    `style-src 'unsafe-inline' https: ${sources}`,
    `img-src data: blob: https: ${sources}`,
    `font-src data: https: ${sources}`,
    `connect-src https: ${sources}`,
    'media-src data: blob: https:',
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${interfaceOrigins.join(' ')}`,
  ].join('; ');
}

export interface PreviewRoute {
  documents: PreviewDocuments;
  /** origins of the script CDN and the play script */
  scriptSources: string[];
}

/** `GET /preview/<id>`: the stored page, never with the interface's own headers. */
export function servePreview(req: http.IncomingMessage, res: http.ServerResponse, route: PreviewRoute, id: string, interfaceOrigins: string[]): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  const page = /^[0-9a-f]{32}$/.test(id) ? route.documents.get(id) : undefined;
  if (page === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('This preview is no longer available.');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': previewPolicy(interfaceOrigins, route.scriptSources),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}
