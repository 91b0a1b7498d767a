// Bridge calls to a running host over one kept-alive agent, as the page's own browser makes them.
import http from 'node:http';

/**
 * Returns a function that posts its arguments as JSON to a channel's path with the bearer token
 * and resolves with the parsed reply, or rejects when the request fails. The caller owns the
 * agent, and so decides how connections are reused and when they close.
 */
export function bridgeCaller(origin: string, token: string, agent: http.Agent) {
  const { hostname, port } = new URL(origin);
  return (channel: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const body = JSON.stringify({ args });
      const req = http.request(
        {
          hostname,
          port,
          path: `/bridge/${channel}`,
          method: 'POST',
          agent,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          // Decodes across chunk borders, so a character whose bytes arrive in two chunks stays
          // whole.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}
