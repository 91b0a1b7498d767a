// One chat turn, send or retry, as plain functions over the page stores, the
// bridge and the gateway client. `useChat` wires them to the shell.

import type { AgentRecord, FunctionTool } from '../../types/agents';
import type { BridgeApi } from '../../types/bridgeOps';
import { CompressStillOverflowError, ContextOverflowError, type SendPayload } from '../../types/chat';
import type { ChatMessage, Folder, FolderAssignments } from '../../types/conversation';
import { buildMcpToolOffer } from '../../types/mcpToolNaming';
import type { GatewayClient } from '../gateway/GatewayClient';
import type { ChatCompletionMessage, ChatCompletionRequest } from '../gateway/types';
import { useAgentsStore } from '../state/useAgentsStore';
import { useChatStore, type ChatState } from '../state/useChatStore';
import { useConnectionStore } from '../state/useConnectionStore';
import { useRulesStore } from '../state/useRulesStore';
import { useUsageStore } from '../state/useUsageStore';
import { builtInTools } from './builtInTools';
import { getModelById } from './modelCatalog';
import {
  conversationTitle,
  maxToolRoundsFor,
  plainMessages,
  reservedOutputTokens,
  toApiMessage,
  toFunctionTools,
  userContent,
} from './requestParts';
import { buildSystemPrompt } from './systemPrompt';
import { buildFolderContextBlock, countMessagesTokens, tokenCountsReady } from './tokens';
import { createToolExecutor, type ToolRoute } from './toolExecution';
import { holdLiveExchange, type LiveExchange } from './liveExchange';
import { createTurnAnswer, type TurnAnswer } from './turnAnswer';

/**
 * First size asked of the compressor. The request takes the smaller of this and the model's usable
 * window, so 1500 usable tokens lead to a request for 1500.
 */
export const compressTargetTokens = 1800;
/**
 * Tighter size for the second attempt, made only when the first result still counts above the
 * usable window.
 */
export const compressRetryTargetTokens = 1200;
const defaultContextWindow = 8192;
const defaultModelType = 'openai';

export const authFailedMessage = 'Authentication failed. Check your API key.';
export const compressFailedMessage = 'Falha ao comprimir contexto. Tente de novo ou use um modelo com janela maior.';
export const compressNeedsDesktopMessage =
  'A compressão de contexto só está disponível no aplicativo desktop. Abra o Mirvex Platform no computador para usar esta opção.';

/** What a turn reads of the shell's last redraw. */
export interface TurnSettings {
  model: string;
  imageModel: string;
  editImageModel: string;
  saveHistory: boolean;
  semanticContextEnabled: boolean;
  /**
   * Null while the chat has no stored conversation; storing the turn then creates one.
   */
  conversationId: string | null;
  conversationToFolder: FolderAssignments;
  folders: Folder[];
}

export interface TurnEnv {
  settings: TurnSettings;
  gateway: Pick<GatewayClient, 'chatCompletionsStream' | 'imageGenerations' | 'imageEdits'>;
  gatewayKey: string;
  /**
   * Undefined where there is no desktop bridge: the turn still streams, but without folder context
   * or stored history, and asking for compression fails.
   */
  bridge: BridgeApi | undefined;
  /** the one abort slot, shared by send and retry */
  abort: { controller: AbortController | null };
  invalidateConversations: () => void;
  playFinishSound: () => void;
  /** for image downloads; the page's own fetch when absent */
  fetch?: typeof fetch;
}

interface ModelFigures {
  modelType: string;
  contextWindow: number;
  /**
   * Tokens left for the prompt once the room reserved for the answer is taken off the context
   * window.
   */
  usable: number;
  supportsTools: boolean;
  thinking: boolean;
}

/**
 * A model that is not in the catalog gets the default type and an 8192-token window, and counts as
 * able to use tools, since only an explicit false turns them off. The usable size is held at 0 or
 * above, so a window smaller than the reserve gives 0 and not a negative budget.
 */
function modelFigures(model: string): ModelFigures {
  const entry = getModelById(model);
  const contextWindow = entry?.context_window ?? defaultContextWindow;
  return {
    modelType: entry?.model_type ?? defaultModelType,
    contextWindow,
    usable: Math.max(0, contextWindow - reservedOutputTokens),
    supportsTools: entry?.supports_tool_use !== false,
    thinking: entry?.type === 'thinking',
  };
}

const estimate = (messages: ChatCompletionMessage[], modelType: string) => countMessagesTokens(plainMessages(messages), modelType);

interface OfferedTools {
  tools: FunctionTool[];
  routes: Map<string, ToolRoute>;
}

/** The turn's tool offer and, for each offered name, how it runs; nothing else may run. */
async function gatherTools(bridge: BridgeApi | undefined, agents: AgentRecord[], figures: ModelFigures, label: string): Promise<OfferedTools> {
  const enabled = agents.filter((agent) => agent.enabled);
  const getEnabledTools = bridge?.agents?.getEnabledTools;
  const getStates = bridge?.mcp?.getStates;
  // Both lists are fetched at the same time. A missing bridge method or no enabled agent gives an
  // empty list, but a rejected call fails the whole turn. Callers do this before the request is
  // sent.
  const [definitions, states] = await Promise.all([
    enabled.length > 0 && getEnabledTools ? getEnabledTools() : Promise.resolve([]),
    getStates ? getStates() : Promise.resolve([]),
  ]);
  const agentTools = toFunctionTools(Array.isArray(definitions) ? definitions : []);
  // Only servers in the connected state contribute tools, so the model is not offered one whose
  // server is down at this moment.
  const mcp = buildMcpToolOffer((Array.isArray(states) ? states : []).filter((state) => state.status === 'connected').flatMap((state) => state.tools));
  console.log(`[Agents] ${label}: ${agents.length} agents, enabled: ${enabled.map((a) => a.id).join(', ') || 'none'}; agent tools: ${agentTools.map((t) => t.function.name).join(', ') || 'none'}`);
  if (!figures.supportsTools) {
    console.log(`[Agents] ${label}: the model does not use tools; none offered`);
    // The routes are emptied together with the tools, so the executor has no route for a call the
    // model makes anyway.
    return { tools: [], routes: new Map() };
  }
  const routes = new Map<string, ToolRoute>();
  // Routing precedence for a name offered twice: built-in, then MCP, then agent.
  for (const tool of builtInTools) routes.set(tool.function.name, { kind: 'builtin' });
  // The first entry for a name wins. If a built-in, an MCP server and an agent all offer one name,
  // the two later loops skip it and the built-in route stays.
  for (const [name, route] of mcp.routes) if (!routes.has(name)) routes.set(name, { kind: 'mcp', ...route });
  for (const tool of agentTools) if (!routes.has(tool.function.name)) routes.set(tool.function.name, { kind: 'agent' });
  console.log(`[Agents] ${label}: offering ${agentTools.length} agent, ${builtInTools.length} built-in and ${mcp.tools.length} MCP tools`);
  return { tools: [...agentTools, ...builtInTools, ...mcp.tools], routes };
}

/**
 * The folder id can be set while the folder is undefined, when the assignment points to a folder
 * that is not in the list. Callers have to handle the two separately.
 */
function folderOf(settings: TurnSettings): { folderId: string | undefined; folder: Folder | undefined } {
  const folderId = settings.conversationId ? settings.conversationToFolder[settings.conversationId] : undefined;
  return { folderId, folder: folderId ? settings.folders.find((f) => f.id === folderId) : undefined };
}

/**
 * Turns messages related to the query into one block of text for the system prompt. The block is
 * optional: each early exit and a failed fetch return an empty string, which systemMessages later
 * drops, so the turn goes on without it.
 */
async function folderContextBlock(
  env: TurnEnv,
  payload: SendPayload,
  systemTexts: string[],
  history: ChatMessage[],
  figures: ModelFigures,
): Promise<string> {
  const { folderId, folder } = folderOf(env.settings);
  if (!folderId) return '';
  // A boolean on the folder overrides the global setting in both directions; a folder without one,
  // or one not found in the list, follows the global setting.
  const applies = typeof folder?.semanticContextEnabled === 'boolean' ? folder.semanticContextEnabled : env.settings.semanticContextEnabled;
  if (!applies) {
    console.log('[Semantic context] Skipped (disabled for this folder or globally)');
    return '';
  }
  const getContextualMessages = env.bridge?.getContextualMessages;
  if (!getContextualMessages) return '';
  console.log('[Semantic context] Requesting contextual messages', { folderId, queryLength: payload.content.length });
  try {
    const found = await getContextualMessages({ query: payload.content, folderId });
    if (!Array.isArray(found) || found.length === 0) {
      console.log('[Semantic context] No messages in budget or empty result');
      return '';
    }
    // Counts everything else that goes into the prompt as text, so the block gets only what
    // remains. With 7000 usable tokens and 6400 spent the budget is 600; with 7500 spent it is 0.
    const spent = countMessagesTokens([...systemTexts.map((content) => ({ content })), ...history, { content: payload.content }], figures.modelType);
    const budget = Math.max(0, figures.usable - spent);
    const block = buildFolderContextBlock(found.map((m) => ({ role: m.role, content: m.content })), figures.modelType, budget);
    console.log('[Semantic context] Context block', { length: block.length, budget });
    if (!block) console.log('[Semantic context] No messages in budget or empty result');
    return block;
  } catch (error) {
    console.warn('[Semantic context] Fetch failed:', error);
    return '';
  }
}

/**
 * Replaces the whole prompt by a shorter version that fits the usable window, or throws. A failed
 * first request is reported as a compression failure; a second request that fails or is still too
 * large is reported as an overflow, because by then the first result is known not to fit.
 */
async function compress(env: TurnEnv, messages: ChatCompletionMessage[], payload: SendPayload, figures: ModelFigures): Promise<ChatCompletionMessage[]> {
  const compressContext = env.bridge?.compressContext;
  if (!compressContext) throw new Error(compressNeedsDesktopMessage);
  const plain = plainMessages(messages);
  const ask = async (target: number) => {
    const answer = await compressContext({ messages: plain, query: payload.content, modelType: figures.modelType, maxTokens: Math.min(figures.usable, target) });
    // An error field, a missing list and an empty list are all thrown, so an empty prompt can't
    // pass as a successful compression.
    if (answer?.error || !Array.isArray(answer?.messages) || answer.messages.length === 0) throw new Error(answer?.error ?? 'empty compression result');
    return answer.messages;
  };
  let compressed: { role: string; content: string }[];
  try {
    compressed = await ask(compressTargetTokens);
  } catch (error) {
    console.warn('[Context compression] Failed:', error);
    throw new Error(compressFailedMessage);
  }
  let tokens = countMessagesTokens(compressed, figures.modelType);
  // The result is counted here again and not assumed to respect maxTokens. With 1500 usable tokens
  // and a first result of 1650, a second request asks for 1200.
  if (tokens > figures.usable) {
    try {
      compressed = await ask(compressRetryTargetTokens);
    } catch {
      throw new CompressStillOverflowError();
    }
    tokens = countMessagesTokens(compressed, figures.modelType);
  }
  if (tokens > figures.usable) throw new CompressStillOverflowError();
  console.log('[Context compression] Applied', { before: plain.length, after: compressed.length, tokens, target: compressTargetTokens });
  return compressed as ChatCompletionMessage[];
}

/**
 * A turn's hold on the chat store. The turn writes only while the store shows
 * its conversation with the message list exactly as the turn last left it:
 * opening another conversation, starting a new one or clearing the chat puts
 * another list there, and from then on nothing of the turn reaches the screen.
 */
interface TurnView {
  /** runs `change` while the turn's view is on screen, and does nothing once it is gone */
  write(change: (chat: ChatState) => void): void;
  /** the turn's conversation is shown again with the turn's messages in it: the view is the list on screen now */
  adopt(): void;
}

/**
 * Remembers the conversation id and the message list last seen on screen; write compares the store
 * with both. The view starts from the list present at this call, so it must be taken before the
 * turn changes or awaits anything.
 */
function holdView(conversationId: string | null): TurnView {
  let id = conversationId;
  let left = useChatStore.getState().messages;
  const adopt = () => {
    // Assigns to the two outer variables. The parentheses are needed, because a statement that
    // opens with a brace would be read as a block.
    ({ currentConversationId: id, messages: left } = useChatStore.getState());
  };
  return {
    write(change) {
      const chat = useChatStore.getState();
      // The list is compared by reference, so a different array with equal messages also counts as
      // another view. The id alone would not notice a chat cleared within the same conversation.
      if (chat.currentConversationId !== id || chat.messages !== left) return;
      change(chat);
      // The change may have put a new list or id in the store. Without taking these over, the
      // turn's next write would mistake its own change for someone else's and be dropped.
      adopt();
    },
    adopt,
  };
}

interface StreamPlan {
  messages: ChatCompletionMessage[];
  offered: OfferedTools;
  figures: ModelFigures;
  promptTokens: number;
  history: ChatMessage[];
}

/** Streams one answer into `answer` and the chat store; resolves when the stream ends. */
async function streamAnswer(env: TurnEnv, plan: StreamPlan, answer: TurnAnswer, controller: AbortController): Promise<void> {
  const { settings } = env;
  const executeTool = createToolExecutor({
    offered: plan.offered.routes,
    gateway: env.gateway,
    gatewayKey: env.gatewayKey,
    imageModel: settings.imageModel,
    editImageModel: settings.editImageModel,
    // The history for tools comes from the plan and not from the store, which may show another
    // conversation by the time a tool runs.
    messages: () => plan.history,
    addComponent: answer.addComponent,
    bridge: env.bridge,
    signal: controller.signal,
    fetch: env.fetch,
  });
  const request: ChatCompletionRequest = {
    model: settings.model,
    messages: plan.messages,
    tools: plan.offered.tools,
    ...(plan.offered.tools.length > 0 ? { tool_choice: 'auto' } : {}),
    ...(plan.figures.thinking ? { reasoning_effort: 'low' } : {}),
  };
  try {
    await env.gateway.chatCompletionsStream(env.gatewayKey, request, {
      signal: controller.signal,
      onChunk: answer.onChunk,
      onToolStart: answer.onToolStart,
      onToolResult: answer.onToolResult,
      onToolEnd: answer.onToolEnd,
      onDone: answer.onDone,
      executeTool,
      maxToolRounds: plan.offered.tools.length > 0 ? maxToolRoundsFor(plan.promptTokens, plan.figures.contextWindow) : 1,
    });
  } catch (error) {
    // The gateway client marks a rejected key by this exact message text. The connection is
    // flagged as lost here, and the user gets a readable message in place of the code.
    if (error instanceof Error && error.message === 'AUTH_ERROR') {
      useConnectionStore.getState().setConnected(false);
      throw new Error(authFailedMessage);
    }
    throw error;
  }
  // Reached only when the stream resolves, so a turn that throws ends without the sound.
  env.playFinishSound();
}

/**
 * Makes the empty assistant message and the object that collects the stream for it. Updates to the
 * screen pass through the view, so chunks that arrive after the user has left the conversation
 * still build up the answer but no longer touch the store.
 */
function newAnswer(env: TurnEnv, view: TurnView): { placeholder: ChatMessage; answer: TurnAnswer } {
  const placeholder: ChatMessage = {
    id: `msg_${Date.now()}_assistant`,
    role: 'assistant',
    content: '',
    timestamp: Date.now(),
    metadata: { model: env.settings.model },
  };
  const answer = createTurnAnswer(
    placeholder,
    env.settings.model,
    () => useAgentsStore.getState().agents,
    (fields) => view.write((chat) => chat.updateMessage(placeholder.id, fields)),
  );
  return { placeholder, answer };
}

/**
 * Overwrites whatever the slot holds without aborting it; releaseAbortSlot relies on each turn
 * keeping its own controller.
 */
function takeAbortSlot(env: TurnEnv): AbortController {
  const controller = new AbortController();
  env.abort.controller = controller;
  return controller;
}

function releaseAbortSlot(env: TurnEnv, controller: AbortController | null): void {
  // Clears the slot only if it still holds this turn's controller. Otherwise a turn that ends late
  // would take the stop function away from a newer one.
  if (controller && env.abort.controller === controller) env.abort.controller = null;
}

/** What send and retry both read before they build a request. */
interface TurnBasis {
  agents: AgentRecord[];
  figures: ModelFigures;
  /** the system prompt, then the folder's instructions when it has any */
  systemTexts: string[];
}

/**
 * Agents, rules and settings are read before the request is built, and the same agents list later
 * goes to gatherTools, so prompt and tool offer agree.
 */
async function turnBasis(settings: TurnSettings): Promise<TurnBasis> {
  const agents = useAgentsStore.getState().agents;
  const rules = useRulesStore.getState().rules;
  const figures = modelFigures(settings.model);
  // Must finish before any token count of the turn, since the folder budget, the compression check
  // and the overflow check all count with this model type.
  await tokenCountsReady(figures.modelType);
  const systemTexts = [buildSystemPrompt(agents, rules)];
  // Instructions made up only of whitespace trim to an empty string and add no system message.
  const instructions = folderOf(settings).folder?.instructions?.trim() ?? '';
  if (instructions) systemTexts.push(instructions);
  return { agents, figures, systemTexts };
}

/**
 * Empty texts are dropped, so a turn without a folder block sends no blank system message.
 */
const systemMessages = (texts: string[]): ChatCompletionMessage[] => texts.filter(Boolean).map((content) => ({ role: 'system', content }));

interface TurnRun {
  view: TurnView;
  /** the turn's messages, for its conversation opened again while the turn runs */
  live: LiveExchange;
  /** puts `shown` and the answer's placeholder on screen and takes the abort slot */
  begin(shown: ChatMessage[]): { answer: TurnAnswer; controller: AbortController };
}

interface TurnOptions {
  /** runs on failure, before the error is logged and rethrown */
  undo?: (view: TurnView) => void;
  /** the turn's messages are stored when it ends, so its conversation opened meanwhile shows them */
  showsOnReturn?: boolean;
}

/** The loading flag, the abort slot and the live exchange around one turn: all are released however the turn ends. */
async function runTurn<T>(env: TurnEnv, failureLabel: string, body: (run: TurnRun) => Promise<T>, options: TurnOptions = {}): Promise<T> {
  const view = holdView(env.settings.conversationId);
  const live: LiveExchange = { conversationId: env.settings.conversationId, messages: () => [], adopt: view.adopt };
  // Held from the start and not from begin, so a conversation reopened during preparation is
  // already known to have a running turn; until begin its message list is empty.
  const endLive = options.showsOnReturn ? holdLiveExchange(live) : () => undefined;
  useChatStore.getState().setLoading(true);
  let controller: AbortController | null = null;
  try {
    return await body({
      view,
      live,
      begin(shown) {
        const { placeholder, answer } = newAnswer(env, view);
        // A function and not a fixed list: each call takes the answer as far as it has streamed.
        live.messages = () => [...shown, answer.message()];
        const taken = takeAbortSlot(env);
        controller = taken;
        // All messages are added inside one write. The view is checked once before and adopted
        // once after, so they appear together or not at all.
        view.write((chat) => {
          for (const message of [...shown, placeholder]) chat.addMessage(message);
        });
        return { answer, controller: taken };
      },
    });
  } catch (error) {
    // Undo runs before the finally block, while the turn still holds its view and the loading
    // flag.
    options.undo?.(view);
    console.error(failureLabel, error);
    throw error;
  } finally {
    endLive();
    releaseAbortSlot(env, controller);
    useChatStore.getState().setLoading(false);
  }
}

/**
 * Prepares the request, streams the answer and then stores both messages. Tool gathering,
 * compression and the overflow check come before begin, so a failure there leaves the chat list as
 * it was. A failure during the stream skips storage.
 */
export async function sendTurn(env: TurnEnv, payload: SendPayload): Promise<{ userMessage: ChatMessage; assistantMessage: ChatMessage }> {
  // Taken before the first await and before the new message is added. It serves as the prompt's
  // history and also tells whether this is the first message.
  const history = useChatStore.getState().messages;
  const send = async ({ view, live, begin }: TurnRun) => {
    const { agents, figures, systemTexts } = await turnBasis(env.settings);
    const block = await folderContextBlock(env, payload, systemTexts, history, figures);
    let messages: ChatCompletionMessage[] = [
      ...systemMessages([...systemTexts, block]),
      ...history.map(toApiMessage),
      { role: 'user', content: userContent(payload.content, payload.imageDataUrls) },
    ];
    const offered = await gatherTools(env.bridge, agents, figures, 'send');
    if (payload.useCompressedContext) messages = await compress(env, messages, payload, figures);
    const promptTokens = estimate(messages, figures.modelType);
    // A compressed prompt skips this check because compress has already thrown if it did not fit.
    // A count equal to the usable size passes.
    if (!payload.useCompressedContext && promptTokens > figures.usable) throw new ContextOverflowError(promptTokens, figures.contextWindow);

    const hasLabels = (payload.attachmentLabels?.length ?? 0) > 0;
    const hasImages = (payload.imageDataUrls?.length ?? 0) > 0;
    const userMessage: ChatMessage = {
      id: `msg_${Date.now()}_user`,
      role: 'user',
      content: payload.content,
      timestamp: Date.now(),
      ...(hasLabels || hasImages
        ? { metadata: { ...(hasLabels ? { attachments: payload.attachmentLabels } : {}), ...(hasImages ? { imageUrls: payload.imageDataUrls } : {}) } }
        : {}),
    };
    const { answer, controller } = begin([userMessage]);
    useUsageStore.getState().addMessages(1);

    // The tools' history includes the new user message, which the history variable itself lacks.
    await streamAnswer(env, { messages, offered, figures, promptTokens, history: [...history, userMessage] }, answer, controller);
    const assistantMessage = answer.message();
    // Awaited inside the turn, so the loading flag and the live exchange last until both messages
    // are stored.
    await persist(env, view, live, payload, history.length === 0, userMessage, assistantMessage);
    return { userMessage, assistantMessage };
  };
  return runTurn(env, 'Chat error:', send, { showsOnReturn: true });
}

/** Stores both messages in the conversation the turn began in, the user message first. */
async function persist(
  env: TurnEnv,
  view: TurnView,
  live: LiveExchange,
  payload: SendPayload,
  firstMessage: boolean,
  userMessage: ChatMessage,
  assistantMessage: ChatMessage,
): Promise<void> {
  const { bridge, settings } = env;
  // Saving can be switched off, and without a bridge there is nowhere to store; the answer on
  // screen is not affected.
  if (!settings.saveHistory || !bridge?.history) return;
  const title = conversationTitle(payload.content);
  // The conversation from the turn's settings, not the one now on screen, so an answer that ends
  // after the user has moved on is filed where it began.
  let conversationId = settings.conversationId;
  if (conversationId) {
    // An existing conversation takes its title from its first message only; later turns leave the
    // title alone.
    if (firstMessage) {
      await bridge.history.update(conversationId, { title });
      env.invalidateConversations();
    }
  } else {
    const created = await bridge.history.create(title);
    if (!created) return;
    conversationId = created.id;
    // The live exchange had a null id until now. With the new id, this conversation can be matched
    // to the running turn when it is opened.
    live.conversationId = created.id;
    // Goes through the view so that the new id is adopted with it, and so that a user who has
    // opened another conversation is not pulled back.
    view.write((chat) => chat.setCurrentConversation(created.id));
    env.invalidateConversations();
  }
  console.log('[History] Persisting messages to main process', { conversationId, folderId: settings.conversationToFolder[conversationId] });
  // Awaited before the answer is added, which keeps the stored order as question, then answer.
  await bridge.history.addMessage(conversationId, userMessage);
  await bridge.history.addMessage(conversationId, assistantMessage);
}

/**
 * Replaces the last answer by a new one. For question, answer, question, answer, the request is
 * built from the first three messages. It returns undefined, without touching the store, when the
 * list does not end in an answer or holds no user message.
 */
export async function retryTurn(env: TurnEnv): Promise<{ assistantMessage: ChatMessage } | undefined> {
  const before = useChatStore.getState().messages;
  const last = before[before.length - 1];
  if (last?.role !== 'assistant' || !before.some((m) => m.role === 'user')) return undefined;
  const remaining = before.slice(0, -1);
  return runTurn(
    env,
    'Retry error:',
    async ({ view, begin }) => {
      // Removes the old answer at once, through the view, so that the view adopts the shortened
      // list and later writes still match.
      view.write((shown) => shown.setMessages(remaining));
      const { agents, figures, systemTexts } = await turnBasis(env.settings);
      const messages: ChatCompletionMessage[] = [...systemMessages(systemTexts), ...remaining.map(toApiMessage)];
      const offered = await gatherTools(env.bridge, agents, figures, 'retry');
      // No messages to show besides the placeholder, since the question is already on screen.
      const { answer, controller } = begin([]);
      await streamAnswer(env, { messages, offered, figures, promptTokens: estimate(messages, figures.modelType), history: remaining }, answer, controller);
      return { assistantMessage: answer.message() };
    },
    { undo: (view) => view.write((shown) => shown.setMessages(before)) },
  );
}

/**
 * Aborts whichever turn holds the slot and does nothing when it is empty. The same signal goes to
 * the stream and to the tool executor.
 */
export function stopTurn(env: Pick<TurnEnv, 'abort'>): void {
  env.abort.controller?.abort();
}
