import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ShellEvent } from '../../types/shell';
import type { AllHandlers } from '../bridge/handlers';
import { readArgs } from '../../types/bridge';
import { dispatch, isChannel } from '../bridge/router';
import { servePreview, type PreviewRoute } from './preview';
import { errorMessage } from '../../types/errors';

/** Compares in constant time, so the answer's timing says nothing of the secret. */
function sameSecret(given: string, expected: string): boolean {
  // Lengths are compared in bytes, and first, because timingSafeEqual throws when its two buffers
  // differ in length.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * 64 MiB, or 67,108,864 bytes; a body of exactly this size is still accepted.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** Where the page comes from: the built interface in `dist/`, or Vite on the same origin when running from sources. */
export type PageSource = { kind: 'built'; distDir: string } | { kind: 'vite'; root: string };

/**
 * The few parts of Vite's dev server used here, declared locally so that Vite itself is loaded
 * only when running from sources.
 */
interface VitePage {
  middlewares: (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;
  transformIndexHtml(url: string, html: string): Promise<string>;
  close(): Promise<void>;
}

export interface ServerOptions {
  handlers: AllHandlers;
  token: string;
  /** index.html gets the platform written into it */
  page: PageSource;
  platform: string;
  /** the installation's gateway address, not a secret: written into index.html beside the platform */
  gatewayBaseUrl: string;
  /**
   * 0 lets the system pick a free port; the one really bound is reported in `BridgeServer.port`.
   */
  port: number;
  /** extra Content-Security-Policy sources for connect-src (the configured gateway) */
  connectSources: string[];
  /** live-coding preview pages, served at `/preview/<id>` */
  preview: PreviewRoute;
  /** lets another launch on the same user-data folder ask for the window, and nothing else */
  instanceSecret: string;
  /**
   * Runs only after the method, host, missing origin and instance secret have been checked, and
   * before the reply is sent.
   */
  onFocusRequest(): void;
  /** the last page's event stream closed */
  onPagesGone(): void;
}

export interface BridgeServer {
  port: number;
  origin: string;
  /** Sends one event to every connected page. */
  broadcast(event: ShellEvent): void;
  /**
   * True while at least one event stream is open; a page that has loaded but not opened its stream
   * does not count.
   */
  pageConnected(): boolean;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

function send(res: http.ServerResponse, status: number, body: unknown): void {
  // Serialising comes before the headers go out, so a handler result that JSON cannot hold throws
  // while serveBridge can still answer with an error.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function escapeAttribute(text: string): string {
  // The ampersand must go first: a quote becomes `&quot;`, and replacing `&` afterwards would turn
  // that into `&amp;quot;`.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pageSecurityHeaders(connectSources: string[], development: boolean): Record<string, string> {
  // Any https address is already allowed, so the extra sources matter for others, such as a
  // gateway on plain http.
  const connect = ["'self'", 'https:', ...connectSources].join(' ');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      // Vite's hot reload needs its inline preamble; the built page never does
      development ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      `connect-src ${connect}`,
      "frame-src 'self'",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * The loopback server: serves the built interface and the bridge on
 * 127.0.0.1 only. Every bridge request must carry the session token, name
 * this host in `Host`, and come from the page's own origin when it names one.
 */
export function startServer(options: ServerOptions): Promise<BridgeServer> {
  const { handlers, token, platform, gatewayBaseUrl, connectSources, preview, instanceSecret, onFocusRequest, onPagesGone } = options;
  const page = options.page;
  const distDir = page.kind === 'built' ? page.distDir : '';
  const indexFile = page.kind === 'built' ? path.join(page.distDir, 'index.html') : path.join(page.root, 'index.html');
  const headers = pageSecurityHeaders(connectSources, options.page.kind === 'vite');
  let vite: VitePage | undefined;
  const streams = new Set<http.ServerResponse>();
  // Starts as the requested port, possibly 0, and is replaced by the bound one. The two lists
  // below are functions for that reason: each request is compared with the current port.
  let port = options.port;
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

  // Sends the refusal itself, so on false the caller must return without touching the response.
  const authorised = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (!allowedHosts().includes(req.headers.host ?? '')) {
      send(res, 403, { ok: false, error: 'Forbidden host' });
      return false;
    }
    const origin = req.headers.origin;
    // A request without an `Origin` header passes this step, but still needs the token below.
    if (origin !== undefined && !origins().includes(origin)) {
      send(res, 403, { ok: false, error: 'Forbidden origin' });
      return false;
    }
    // an event stream cannot set headers, so only it may carry the token in its address
    const { pathname, searchParams } = new URL(req.url ?? '/', 'http://x');
    const fromQuery = pathname === '/bridge/events' && req.method === 'GET' ? searchParams.get('token') : null;
    const auth = req.headers.authorization ?? (fromQuery ? `Bearer ${fromQuery}` : '');
    if (!sameSecret(auth, `Bearer ${token}`)) {
      send(res, 401, { ok: false, error: 'Unauthorized' });
      return false;
    }
    return true;
  };

  const serveEvents = (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    // Lines starting with a colon are comments in an event stream: the page sees no event, yet the
    // connection is opened at once and later kept from falling idle.
    res.write(': connected\n\n');
    streams.add(res);
    const ping = setInterval(() => res.write(': ping\n\n'), 15000);
    req.on('close', () => {
      clearInterval(ping);
      streams.delete(res);
      // With two pages open, the first to close leaves one stream and nothing happens; the second
      // brings the count to 0 and triggers the callback.
      if (streams.size === 0) onPagesGone();
    });
  };

  // Method and channel are checked before any of the body is read. Malformed calls get a 4xx
  // status, whereas a handler that fails is reported as 200 with `ok: false`.
  const serveBridge = (req: http.IncomingMessage, res: http.ServerResponse, channel: string) => {
    if (req.method !== 'POST') return send(res, 405, { ok: false, error: 'Use POST' });
    if (!isChannel(channel)) return send(res, 404, { ok: false, error: `Unknown channel: ${channel}` });
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // More chunks may arrive after the limit is passed; the flag keeps the answer to a single
        // one and stops the `end` handler from dispatching.
        if (!tooLarge) {
          tooLarge = true;
          send(res, 413, { ok: false, error: 'Request body too large' });
          req.destroy();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', async () => {
      if (tooLarge) return;
      let args: unknown;
      try {
        // Chunks are joined before decoding, since a multi-byte character can be split between two
        // of them. A body of `null` parses, but reading `args` from it throws, so it gets the same
        // 400.
        args = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { args?: unknown }).args;
      } catch {
        return send(res, 400, { ok: false, error: 'Body must be JSON with an "args" list' });
      }
      if (!Array.isArray(args)) return send(res, 400, { ok: false, error: 'Body must be JSON with an "args" list' });
      // Handlers receive the arguments returned by this check, not the raw ones; a failed check is
      // itself the reply body.
      const checked = readArgs(channel, args);
      if (!checked.ok) return send(res, 400, checked);
      try {
        const result = await dispatch(handlers, channel, checked.args);
        send(res, 200, result === undefined ? { ok: true } : { ok: true, result });
      } catch (error) {
        send(res, 200, { ok: false, error: errorMessage(error) });
      }
    });
  };

  const indexHtml = async () => {
    // Read afresh for each request, so a rebuilt index.html shows up without a restart.
    let html = fs.readFileSync(indexFile, 'utf8');
    if (vite) html = await vite.transformIndexHtml('/', html);
    const meta = [
      `<meta name="mirvex-platform" content="${platform.replace(/[^a-z0-9_-]/gi, '')}">`,
      `<meta name="mirvex-gateway-base-url" content="${escapeAttribute(gatewayBaseUrl)}">`,
    ].join('\n    ');
    // Only the first literal `<head>` is replaced; a file without that exact tag is returned with
    // no meta tags added.
    return html.replace('<head>', `<head>\n    ${meta}`);
  };

  const serveStatic = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { ok: false, error: 'Method not allowed' });
    if (!allowedHosts().includes(req.headers.host ?? '')) return send(res, 403, { ok: false, error: 'Forbidden host' });
    let relative: string;
    try {
      // Throws on a malformed escape such as `%E0%A4%A`, which is answered with 400.
      relative = decodeURIComponent(pathname);
    } catch {
      return send(res, 400, { ok: false, error: 'Bad path' });
    }
    // The leading dot makes the path relative: `/assets/a.js` is looked up under `distDir`,
    // whereas without it path.resolve would discard `distDir`.
    const file = path.resolve(distDir, `.${relative}`);
    // An encoded `..%2F` survives URL parsing and can climb out after decoding. The separator
    // matters too: with `/app/dist`, the sibling `/app/dist-old/x` must not match.
    const inside = file === distDir || file.startsWith(distDir + path.sep);
    // The index is handled apart from other files, for both page sources, because its meta tags
    // are added on the way out.
    if (relative === '/' || relative === '/index.html') {
      indexHtml().then(
        (html) => {
          res.writeHead(200, { ...headers, 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store' });
          res.end(html);
        },
        (error: unknown) => send(res, 500, { ok: false, error: errorMessage(error) }),
      );
      return;
    }
    if (vite) {
      // Set on the response beforehand, so they are kept when Vite's middleware writes its own
      // reply.
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      return vite.middlewares(req, res, () => send(res, 404, { ok: false, error: 'Not found' }));
    }
    if (!inside || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      return res.end('Not found');
    }
    // Files under `/assets/` are cached for 31,536,000 seconds (365 days) without being asked for
    // again, so a changed asset needs a new name to be seen.
    res.writeHead(200, {
      ...headers,
      'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file).pipe(res);
  };

  // Takes the instance secret, not the session token, and refuses any request that names an
  // origin, even the page's own.
  const serveFocus = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'POST') return send(res, 405, { ok: false, error: 'Use POST' });
    if (!allowedHosts().includes(req.headers.host ?? '')) return send(res, 403, { ok: false, error: 'Forbidden host' });
    if (req.headers.origin !== undefined) return send(res, 403, { ok: false, error: 'Forbidden origin' });
    if (!sameSecret(req.headers.authorization ?? '', `Bearer ${instanceSecret}`)) return send(res, 401, { ok: false, error: 'Unauthorized' });
    onFocusRequest();
    send(res, 200, { ok: true });
  };

  const server = http.createServer((req, res) => {
    // `req.url` holds only a path, so a dummy base is needed to parse it; the query is left out,
    // which lets `/bridge/events?token=...` match below.
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    if (pathname === '/shell/focus') return serveFocus(req, res);
    if (pathname.startsWith('/preview/')) {
      if (!allowedHosts().includes(req.headers.host ?? '')) return send(res, 403, { ok: false, error: 'Forbidden host' });
      return servePreview(req, res, preview, pathname.slice('/preview/'.length), origins());
    }
    if (pathname === '/bridge/events' || pathname.startsWith('/bridge/')) {
      if (!authorised(req, res)) return;
      if (pathname === '/bridge/events') return serveEvents(req, res);
      // `/bridge/window:close` gives the channel `window:close`.
      return serveBridge(req, res, pathname.slice('/bridge/'.length));
    }
    serveStatic(req, res, pathname);
  });
  // One minute; connections kept open this long would delay shutdown, hence the closing of idle
  // ones in `close`.
  server.keepAliveTimeout = 60_000;

  const listening = new Promise<void>((resolve, reject) => {
    // A port already in use rejects here, and startServing relies on that error's code to fall
    // back to a free port.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      resolve();
    });
  });

  const startVite = async (root: string) => {
    const { createServer } = await import('vite');
    // Sharing this HTTP server keeps hot reload on the page's own port, and the `custom` type
    // leaves serving index.html to the code above.
    vite = await createServer({ root, appType: 'custom', server: { middlewareMode: true, hmr: { server } } });
  };

  // Resolves only when the port is bound and, when running from sources, Vite is ready too.
  return listening.then(async () => {
    if (page.kind === 'vite') await startVite(page.root);
    return {
      port,
      origin: `http://127.0.0.1:${port}`,
      broadcast(event) {
        // JSON text has no raw line breaks, so an event always fits one `data:` line; the blank
        // line ends it.
        const line = `data: ${JSON.stringify(event)}\n\n`;
        for (const stream of streams) stream.write(line);
      },
      pageConnected: () => streams.size > 0,
      close: async () => {
        await vite?.close();
        // Event streams do not finish by themselves, so without this the server would wait on them
        // until the one-second cut-off.
        for (const stream of streams) stream.end();
        // answers in flight (such as the one to `window:close`) get a moment to leave
        const closed = new Promise<void>((done) => server.close(() => done()));
        server.closeIdleConnections();
        const cutOff = setTimeout(() => server.closeAllConnections(), 1000);
        await closed;
        clearTimeout(cutOff);
      },
    } satisfies BridgeServer;
  });
}
