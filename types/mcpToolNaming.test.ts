/*
 * Checks the names, descriptions and schemas under which MCP tools are offered to the model, and
 * the route that leads from an offered name back to its server and tool. The cases build their
 * input with one helper, then look at either a single converted tool or a whole offer.
 */
import { describe, expect, it } from 'vitest';
import type { McpToolInfo } from './mcp';
import { buildMcpToolOffer, mcpToolToOpenAI } from './mcpToolNaming';

/**
 * Offered names carry the first eight characters, mbc1x2yz; routes carry the whole id.
 */
const SERVER = 'mbc1x2yz-ab12cd34';

/**
 * The spread comes last, so a case states just the fields that differ from these defaults.
 */
function tool(fields: Partial<McpToolInfo>): McpToolInfo {
  return { serverId: SERVER, serverName: 'Files', name: 'read_file', inputSchema: { type: 'object' }, ...fields };
}

describe('MCP tool naming', () => {
  it('names a tool by the short server id and keeps underscores of its own name', () => {
    const fn = mcpToolToOpenAI(tool({ description: 'Reads a file', inputSchema: { type: 'object', properties: { path: { type: 'string' } } } }));
    expect(fn).toEqual({
      type: 'function',
      function: {
        name: 'mcp_mbc1x2yz_read_file',
        description: '[Files] Reads a file',
        parameters: { type: 'object', properties: { path: { type: 'string' } } },
      },
    });
  });

  // The fallback to the tool's name uses ??, so it covers a missing description but lets an empty
  // one through, leaving the server label and its trailing space.
  it.each([
    ['no description', tool({ description: undefined }), '[Files] read_file'],
    ['an empty description', tool({ description: '' }), '[Files] '],
  ])('describes a tool with %s', (_, info, description) => {
    expect(mcpToolToOpenAI(info).function.description).toBe(description);
  });

  it('offers a schema that is not an object as a plain object schema', () => {
    const info = tool({ inputSchema: 'nonsense' as unknown as Record<string, unknown> });
    expect(mcpToolToOpenAI(info).function.parameters).toEqual({ type: 'object' });
  });

  it('uses a whole server id shorter than eight characters', () => {
    expect(mcpToolToOpenAI(tool({ serverId: 'abc' })).function.name).toBe('mcp_abc_read_file');
  });

  it('routes a tool whose own name begins with mcp_ under its own name', () => {
    const offer = buildMcpToolOffer([tool({ name: 'mcp_x' })]);
    expect(offer.tools.map((t) => t.function.name)).toEqual(['mcp_mbc1x2yz_x']);
    expect(offer.routes.get('mcp_mbc1x2yz_x')).toEqual({ serverId: SERVER, toolName: 'mcp_x' });
  });

  it('offers colliding names once, for the first tool listed', () => {
    // Both names become mcp_mbc1x2yz_x, so the second tool is skipped and the route stays with x.
    const offer = buildMcpToolOffer([tool({ name: 'x', description: 'plain' }), tool({ name: 'mcp_x', description: 'prefixed' })]);
    expect(offer.tools.map((t) => t.function.description)).toEqual(['[Files] plain']);
    expect(offer.routes.get('mcp_mbc1x2yz_x')).toEqual({ serverId: SERVER, toolName: 'x' });
  });
});
