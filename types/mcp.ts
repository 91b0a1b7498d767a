// MCP server records and states, shared by host and interface.

import { isLocalhostName } from './loopback';

export type McpTransportConfig =
  | { type: 'stdio'; command: string; args?: string[]; cwd?: string; env?: Record<string, string> }
  | { type: 'http'; url: string; headers?: Record<string, string> };

export interface McpServerConfig {
  id: string;
  name: string;
  enabled: boolean;
  autoConnect: boolean;
  transport: McpTransportConfig;
  createdAt: string;
  updatedAt: string;
}

export type McpServerFields = Omit<McpServerConfig, 'id' | 'createdAt' | 'updatedAt'>;

/** A configuration as the host lists it: values masked, and whether they sit in the store file because no keychain answered. */
export interface McpServerListing extends McpServerConfig {
  valuesInFile?: boolean;
}

export type McpStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface McpToolInfo {
  serverId: string;
  serverName: string;
  name: string;
  description?: string;
  inputSchema: Record<string, unknown>;
}

export interface McpResourceInfo {
  serverId: string;
  uri: string;
  name: string;
  description?: string;
  mimeType?: string;
}

export interface McpPromptInfo {
  serverId: string;
  name: string;
  description?: string;
  arguments?: unknown[];
}

export interface McpServerState {
  id: string;
  status: McpStatus;
  tools: McpToolInfo[];
  resources: McpResourceInfo[];
  prompts: McpPromptInfo[];
  error?: string;
  lastConnected?: string;
}

export interface McpResourceReadResult {
  success: boolean;
  content?: string;
  mimeType?: string;
  error?: string;
}

/**
 * Stands for a header or environment value that the host keeps in the keychain:
 * listed configurations carry it in place of every value, and a value sent back
 * as it is keeps the stored one.
 */
export const MASKED_SECRET = '••••••••';

/** Why an HTTP server's address cannot be saved, or null when it can: https anywhere, plain http only on this computer. */
export function urlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return 'The URL is not a valid address.';
  }
  if (parsed.protocol === 'https:') return parsed.hostname ? null : 'The URL has no host name.';
  if (parsed.protocol === 'http:') {
    return isLocalhostName(parsed.hostname) ? null : 'Plain http:// is only allowed for a server on this computer (localhost); use https://.';
  }
  return 'The URL must begin with https:// (or http:// for a server on this computer).';
}
