// The MCP server form's texts to and from a transport record, and its connection test.

import type { BridgeApi } from '../../../types/bridgeOps';
import type { McpServerConfig, McpTransportConfig } from '../../../types/mcp';
import { errorMessage } from '../../../types/errors';

export interface McpFormFields {
  transportType: 'stdio' | 'http';
  command: string;
  args: string;
  cwd: string;
  url: string;
  headers: string;
}

export const newServerFields: McpFormFields = {
  transportType: 'stdio',
  command: 'npx',
  args: '-y @modelcontextprotocol/server-filesystem',
  cwd: '',
  url: 'https://',
  headers: '',
};

const NEEDS_QUOTES = /[\s"]/;

/** The arguments as one line: an argument with blanks or quotes (or an empty one) in double quotes. */
export function formatArgs(args: string[] | undefined): string {
  return (args ?? []).map((arg) => (arg === '' || NEEDS_QUOTES.test(arg) ? `"${arg.replace(/[\\"]/g, '\\$&')}"` : arg)).join(' ');
}

/**
 * Reads the arguments line back, without any shell: blanks separate arguments,
 * double quotes hold blanks together, and inside them \" and \\ stand for " and \.
 * Answers null when a quote is left open.
 */
export function parseArgs(text: string): string[] | null {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '\\' && (text[i + 1] === '"' || text[i + 1] === '\\')) current += text[++i];
      else if (char === '"') quoted = false;
      else current += char;
    } else if (char === '"') {
      quoted = true;
      started = true;
    } else if (/\s/.test(char)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (quoted) return null;
  if (started) args.push(current);
  return args;
}

export function formatHeaders(headers: Record<string, string> | undefined): string {
  return Object.entries(headers ?? {})
    .map(([key, value]) => `${key}: ${value}`)
    .join('\n');
}

/** One header per line as "Key: Value"; a line without a key adds nothing, a later key wins. */
export function parseHeaders(text: string): Record<string, string> | undefined {
  const headers: Record<string, string> = {};
  for (const line of text.trim().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim();
    if (key) headers[key] = line.slice(colon + 1).trim();
  }
  return Object.keys(headers).length > 0 ? headers : undefined;
}

export function fieldsFromServer(server: McpServerConfig): McpFormFields {
  const transport = server.transport;
  if (transport.type === 'http') return { ...newServerFields, transportType: 'http', url: transport.url, headers: formatHeaders(transport.headers) };
  return { ...newServerFields, command: transport.command, args: formatArgs(transport.args), cwd: transport.cwd ?? '', url: 'https://', headers: '' };
}

export type BuiltTransport = { transport: McpTransportConfig } | { problem: string };

/**
 * The transport the fields describe. A stdio server being edited keeps the
 * environment it had, which the form does not show.
 */
export function buildTransportConfig(fields: McpFormFields, editing?: McpServerConfig | null): BuiltTransport {
  if (fields.transportType === 'http') {
    const headers = parseHeaders(fields.headers);
    return { transport: { type: 'http', url: fields.url.trim(), ...(headers && { headers }) } };
  }
  const args = parseArgs(fields.args.trim());
  if (!args) return { problem: 'An argument opens a double quote that is never closed.' };
  const cwd = fields.cwd.trim();
  const env = editing?.transport.type === 'stdio' ? editing.transport.env : undefined;
  return {
    transport: {
      type: 'stdio',
      command: fields.command.trim() || 'npx',
      ...(args.length > 0 && { args }),
      ...(cwd && { cwd }),
      ...(env && { env }),
    },
  };
}

/** Tries the transport on a temporary server, which is removed again however the test ends. */
export async function testMcpConnection(mcp: BridgeApi['mcp'], transport: McpTransportConfig): Promise<string> {
  let created: McpServerConfig | null;
  try {
    created = await mcp.createServer({ name: `Test-${Date.now()}`, enabled: true, autoConnect: false, transport });
  } catch (error) {
    return errorMessage(error);
  }
  if (!created) return 'Failed to create temporary server config.';
  try {
    await mcp.connect(created.id);
    const state = await mcp.getState(created.id);
    await mcp.disconnect(created.id);
    await mcp.deleteServer(created.id);
    if (state?.status === 'connected') return `Connected. ${state.tools?.length ?? 0} tool(s) available.`;
    return state?.error || 'Connection failed.';
  } catch (error) {
    await mcp.deleteServer(created.id).catch(() => undefined);
    return errorMessage(error);
  }
}
