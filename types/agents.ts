// Agents and tools, shared by host and interface.

export interface ToolDefinition {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

export interface FunctionTool {
  type: 'function';
  function: ToolDefinition;
}

export interface WebSearchConfig {
  region?: string;
  max_results?: number;
  /** "on", "moderate" or "off"; any other stored value is kept as it is */
  safe_search?: string;
  tavily_api_key?: string;
}

export interface CodeReviewConfig {
  projectPath?: string;
}

export interface AgentRecord {
  id: string;
  name: string;
  description: string;
  systemPrompt: string;
  temperature: number;
  maxTokens: number;
  enabled: boolean;
  icon?: string;
  isBuiltIn: boolean;
  toolDefinitions: ToolDefinition[];
  executorModule: string;
  config?: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
}

export type AgentFields = Omit<AgentRecord, 'id' | 'createdAt' | 'updatedAt'>;
