// How MCP tools are named in the chat's tool offer, and how a called name finds
// its server and tool again. Shared by the host and the chat turn engine.

import type { FunctionTool } from './agents';
import type { McpToolInfo } from './mcp';
import { isPlainObject } from './values';

export const MCP_PREFIX = 'mcp_';

/** Length of a server's short id: the creation millisecond of its id. */
export const SHORT_ID_LENGTH = 8;

/** The server and the tool's own name behind one offered function name. */
export interface McpToolRoute {
  serverId: string;
  toolName: string;
}

export interface McpToolOffer {
  tools: FunctionTool[];
  routes: Map<string, McpToolRoute>;
}

export function mcpFunctionName(tool: Pick<McpToolInfo, 'serverId' | 'name'>): string {
  const shortId = tool.serverId.slice(0, SHORT_ID_LENGTH);
  const toolPart = tool.name.startsWith(MCP_PREFIX) ? tool.name.slice(MCP_PREFIX.length) : tool.name;
  return `${MCP_PREFIX}${shortId}_${toolPart}`;
}

export function mcpToolToOpenAI(tool: McpToolInfo): FunctionTool {
  return {
    type: 'function',
    function: {
      name: mcpFunctionName(tool),
      description: `[${tool.serverName}] ${tool.description ?? tool.name}`,
      parameters: isPlainObject(tool.inputSchema) ? tool.inputSchema : { type: 'object' },
    },
  };
}

/**
 * The function tools for a turn and the route of each name. The prefix is
 * dropped from a tool's own "mcp_" name in the offer only, so the route keeps
 * the name the server knows. Names that collide (x and mcp_x of one server)
 * are offered once, for the first tool listed: the model could not tell two
 * tools of one name apart.
 */
export function buildMcpToolOffer(tools: McpToolInfo[]): McpToolOffer {
  const offer: McpToolOffer = { tools: [], routes: new Map() };
  for (const tool of tools) {
    const fn = mcpToolToOpenAI(tool);
    if (offer.routes.has(fn.function.name)) continue;
    offer.routes.set(fn.function.name, { serverId: tool.serverId, toolName: tool.name });
    offer.tools.push(fn);
  }
  return offer;
}
