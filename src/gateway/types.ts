// Records of the gateway protocol as the interface uses them.

import type { FunctionTool } from '../../types/agents';
import type { ToolExecutionResult } from '../../types/conversation';

export type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface AssembledToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export type ChatCompletionMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string | ChatContentPart[] }
  | { role: 'assistant'; content?: string | null; tool_calls?: AssembledToolCall[] }
  | { role: 'tool'; tool_call_id: string; content: string };

export interface ChatCompletionRequest {
  model: string;
  messages: ChatCompletionMessage[];
  temperature?: number;
  max_tokens?: number;
  metadata?: Record<string, unknown>;
  reasoning_effort?: string;
  tools?: FunctionTool[];
  /** "auto" when absent and tools are sent */
  tool_choice?: string;
}

/** Summed over every request of one turn. */
export interface StreamUsage {
  prompt_tokens?: number;
  completion_tokens?: number;
  total_tokens?: number;
  /** the last model name a stream reported */
  model?: string;
}

export type ToolArgs = Record<string, unknown>;

export interface StreamCallbacks {
  signal?: AbortSignal;
  onChunk: (text: string) => void;
  onToolStart?: (name: string, args: ToolArgs) => void;
  executeTool?: (name: string, args: ToolArgs) => Promise<ToolExecutionResult>;
  onToolResult?: (name: string, args: ToolArgs, result: ToolExecutionResult) => void;
  onToolEnd?: (name: string, success: boolean) => void;
  onDone?: (usage?: StreamUsage) => void;
  onError?: (error: Error) => void;
  /** rounds in which tool calls may run; 10 when absent */
  maxToolRounds?: number;
}

export interface ImageGenerationRequest {
  prompt: string;
  model?: string;
  n?: number;
  size?: string;
  response_format?: string;
}

export interface ImageEditRequest {
  /** a data URL, an http(s) URL or bare base64 */
  image: string;
  prompt: string;
  model?: string;
  size?: string;
  response_format?: string;
}

export interface ImageResponse {
  data: { url?: string; b64_json?: string }[];
  usage?: { total_tokens?: number; prompt_tokens?: number; completion_tokens?: number };
}

export interface ChatCompletionResult {
  content: string;
  metadata?: {
    model?: string;
    prompt_tokens?: number;
    completion_tokens?: number;
    total_tokens?: number;
    latency_ms?: number;
    tokens?: number;
  };
}
