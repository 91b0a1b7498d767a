// Records of the conversation store, shared by host and interface.

export type MessageRole = 'user' | 'assistant';

export interface AttachmentLabel {
  name: string;
  /** the file name's extension, or "file" */
  type: string;
}

export interface ToolExecutionResult {
  success: boolean;
  content: string;
  metadata?: Record<string, unknown>;
}

export interface ToolCallRecord {
  name: string;
  args: Record<string, unknown>;
  /** absent while the tool runs */
  result?: ToolExecutionResult;
}

export type ContentBlock =
  | { type: 'text'; content: string }
  | { type: 'tool'; toolCall: ToolCallRecord };

export type RenderedComponentName =
  | 'chart'
  | 'table'
  | 'form'
  | 'steps'
  | 'callout'
  | 'cards'
  | 'key_value'
  | 'image'
  | 'livecoding';

export interface RenderedComponent {
  componentName: RenderedComponentName;
  props: Record<string, unknown>;
  timestamp: number;
}

export interface MessageMetadata {
  attachments?: AttachmentLabel[];
  imageUrls?: string[];
  model?: string;
  prompt_tokens?: number;
  completion_tokens?: number;
  total_tokens?: number;
  toolCalls?: ToolCallRecord[];
  agentsUsed?: string[];
  agentStatus?: string;
  /** read when a stored or imported message carries them; nothing writes them */
  tokens?: number;
  latency_ms?: number;
  [key: string]: unknown;
}

export interface ChatMessage {
  id: string;
  role: MessageRole;
  content: string;
  timestamp: number;
  metadata?: MessageMetadata;
  contentBlocks?: ContentBlock[];
  renderedComponents?: RenderedComponent[];
  /** older messages may hold a single component */
  renderedComponent?: RenderedComponent;
}

export interface Conversation {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  messages: ChatMessage[];
}

/** conversation id → folder id; owned by the interface, mirrored to the host */
export type FolderAssignments = Record<string, string>;

export interface Folder {
  id: string;
  name: string;
  instructions: string;
  semanticContextEnabled?: boolean;
}

export interface ContextualMessage {
  id: string;
  conversationId: string;
  folderId: string;
  role: string;
  content: string;
  timestamp?: number;
}

export interface CompressContextPayload {
  messages: { role: string; content: string }[];
  query: string;
  modelType: string;
  maxTokens: number;
}

export interface CompressContextResult {
  messages: { role: string; content: string }[];
  error?: 'compression_failed';
}
