// The contracts between the host and its services: what each service offers
// the bridge handlers, and the slots start-up fills with them.

import type { AgentFields, AgentRecord, ToolDefinition } from './agents';
import type { AgentDraft } from './schemas';
import type { ChatMessage, Conversation, ToolExecutionResult } from './conversation';
import type { McpResourceReadResult, McpServerConfig, McpServerFields, McpServerState } from './mcp';
import type { OpenUpdateResult, UpdateStatus } from './settings';

/** A conversation written back whole, as a restore does: its own times and its messages in order. */
export interface ConversationDraft {
  title: string;
  createdAt: number;
  updatedAt: number;
  messages: ChatMessage[];
}

export interface ConversationStore {
  listConversations(): Conversation[];
  getConversation(id: string): Conversation | null;
  getMessages(conversationId: string): ChatMessage[];
  createConversation(title: string): Conversation;
  /** false when updates carry no title or no conversation has the id */
  updateConversation(id: string, updates: { title?: string }): boolean;
  deleteConversation(id: string): boolean;
  addMessage(conversationId: string, message: ChatMessage): boolean;
  clearAll(): void;
  /**
   * Empties the store and writes the conversations with their ids, all or nothing.
   * The same transaction leaves the restore mark, which tells after a crash that
   * a restore was committed and must be finished.
   */
  replaceAll(conversations: Conversation[]): void;
  restoreMarked(): boolean;
  clearRestoreMark(): void;
  close(): void;
}

export interface AgentStore {
  getAll(): AgentRecord[];
  create(fields: AgentDraft): AgentRecord;
  update(id: string, updates: Partial<AgentFields>): AgentRecord | null;
  delete(id: string): boolean;
  /** Back to the seven built-in agents; also forgets the search-service key. */
  resetToBuiltInOnly(): Promise<void>;
  /** Writes a whole new list aside, leaving the current one in use. */
  stageAll(agents: AgentRecord[]): void;
  /** Puts the staged list in place (when it is not already) and forgets the search-service key. */
  commitStaged(): Promise<void>;
  discardStaged(): void;
}

export interface ToolRegistry {
  getEnabledTools(): ToolDefinition[];
  executeToolCall(name: string, args: Record<string, unknown>): Promise<ToolExecutionResult>;
  unregister(agentId: string): void;
}

export interface McpStore {
  list(): McpServerConfig[];
  get(id: string): McpServerConfig | undefined;
  create(fields: McpServerFields): McpServerConfig;
  update(id: string, updates: Partial<McpServerFields>): McpServerConfig | undefined;
  delete(id: string): boolean;
}

export interface McpManager {
  connect(id: string): Promise<void>;
  disconnect(id: string): Promise<void>;
  disconnectAll(): Promise<void>;
  getAllStates(): McpServerState[];
  getState(id: string): McpServerState | undefined;
  callTool(server: string, toolName: string, args: Record<string, unknown>): Promise<ToolExecutionResult>;
  readResource(server: string, uri: string): Promise<McpResourceReadResult>;
}

export interface UpdateChecker {
  getUpdateStatus(): UpdateStatus;
  openUpdateDmg(): Promise<OpenUpdateResult>;
  stop(): void;
}

/** The folder vector index ("chat-vectors"), bound to the user-data folder. */
export interface VectorIndex {
  /** Removes every vector of one conversation; a write that began earlier cannot bring one back. */
  deleteByConversation(conversationId: string): Promise<void>;
  /** Empties the whole index (restore, reset); indexing that began earlier cannot refill it. */
  clear(): Promise<void>;
}

export interface ServiceSlots {
  history?: ConversationStore;
  vectors?: VectorIndex;
  agentStore?: AgentStore;
  agentRegistry?: ToolRegistry;
  mcpStore?: McpStore;
  mcpManager?: McpManager;
  updateChecker?: UpdateChecker;
}
