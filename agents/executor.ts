import type { ToolDefinition } from '../types/agents';
import type { ToolExecutionResult } from '../types/conversation';

/** What every built-in agent's executor offers the tool registry. */
export interface AgentExecutor {
  readonly agentId: string;
  readonly tools: ToolDefinition[];
  execute(toolName: string, args: Record<string, unknown>): Promise<ToolExecutionResult>;
  dispose(): void;
}

/** Reads the agent record's current `config` at call time. */
export type GetConfig = () => Record<string, unknown> | undefined;

export function failure(content: string): ToolExecutionResult {
  return { success: false, content };
}

export function unknownTool(name: string): ToolExecutionResult {
  return failure(`Unknown tool: ${name}`);
}

/** An executor of local tools that need no settings: one function per tool. */
export class LocalToolsExecutor implements AgentExecutor {
  readonly tools: ToolDefinition[];

  constructor(
    readonly agentId: string,
    private readonly handlers: [ToolDefinition, (args: Record<string, unknown>) => ToolExecutionResult | Promise<ToolExecutionResult>][],
  ) {
    this.tools = handlers.map(([definition]) => definition);
  }

  async execute(toolName: string, args: Record<string, unknown>): Promise<ToolExecutionResult> {
    const handler = this.handlers.find(([definition]) => definition.name === toolName)?.[1];
    return handler ? handler(args) : unknownTool(toolName);
  }

  dispose(): void {}
}
