/*
 * Runs whole chat turns against a fake gateway and a fake host bridge, then checks three sides of
 * each: the requests the gateway received, the calls made over the bridge, and what the stores
 * show. A test builds a harness, scripts the gateway's replies in the order the requests will
 * come, starts a turn and inspects the result. The gateway and the stores are shared by all tests,
 * so `beforeEach` puts them back to a known state. Tests about timing pause a turn with a delayed
 * or held stream, or with a bridge handler that waits, and act while it is paused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentRecord } from '../../types/agents';
import { CompressStillOverflowError, ContextOverflowError, type SendPayload } from '../../types/chat';
import type { ChatMessage, Folder } from '../../types/conversation';
import { eventStream, finishChunk, textChunk, textStream, toolCallChunk, usageChunk } from '../../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../../test/fixtures/gateway/page';
import { GatewayClient } from '../gateway/GatewayClient';
import { useAgentsStore } from '../state/useAgentsStore';
import { useChatStore } from '../state/useChatStore';
import { useConnectionStore } from '../state/useConnectionStore';
import { useImageModelRequestStore } from '../state/useImageModelRequestStore';
import { defaultRules, useRulesStore } from '../state/useRulesStore';
import { defaultUsage, useUsageStore } from '../state/useUsageStore';
import { fakeBridge, type FakeBridge, type FakeHandlers } from '../testing/fakeBridge';
import { retryTurn, sendTurn, stopTurn, type TurnEnv, type TurnSettings } from './chatTurn';
import { showConversation } from './liveExchange';

let gateway: FakeGateway;
// One gateway serves the whole file; `beforeEach` resets its scripts and recorded requests instead
// of starting another.
beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());

const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * A tool-using agent has two sides here: its record in the agents store supplies the prompt and
 * display name, while the `agents:getEnabledTools` handler supplies the tools to offer. Tests that
 * want the tool offered set up both.
 */
const webSearchAgent = {
  id: 'built-in-web-search', name: 'Web Search', enabled: true, systemPrompt: 'Search when useful.',
  toolDefinitions: [{ name: 'web_search', description: 'Search', parameters: { type: 'object' } }],
} as unknown as AgentRecord;

interface Harness {
  env: TurnEnv;
  bridge: FakeBridge;
  /**
   * Each entry is the number of bridge calls made by the time the conversation list was
   * invalidated, which lets a test check the moment as well as the count.
   */
  invalidations: number[];
  sounds: number;
}

/**
 * `settings` and `handlers` are spread last, so a test overrides just what it cares about. With
 * `noBridge` the turn gets no bridge at all, but the fake is still returned so that its empty call
 * list can be checked.
 */
function harness(settings: Partial<TurnSettings> = {}, handlers: FakeHandlers = {}, options: { noBridge?: boolean } = {}): Harness {
  const invalidations: number[] = [];
  const bridge = fakeBridge({
    'history:create': (title) => ({ id: 'conv_new', title, createdAt: 1, updatedAt: 1, messages: [] }),
    'history:update': () => true,
    'history:addMessage': () => true,
    ...handlers,
  });
  // The object needs a name before it is returned because `playFinishSound` counts on `h.sounds`;
  // a copy of the harness would not see the count go up.
  const h: Harness = {
    bridge,
    invalidations,
    sounds: 0,
    env: {
      settings: {
        model: 'gpt-5.2-chat', imageModel: 'gpt-image-1.5', editImageModel: 'gpt-image-1.5', saveHistory: true, semanticContextEnabled: true,
        conversationId: 'conv_1', conversationToFolder: {}, folders: [], ...settings,
      },
      gateway: new GatewayClient(gateway.url),
      gatewayKey: 'test-key',
      bridge: options.noBridge ? undefined : bridge.api,
      abort: { controller: null },
      invalidateConversations: () => invalidations.push(bridge.calls.length),
      playFinishSound: () => void h.sounds++,
    },
  };
  return h;
}

/**
 * Requests on other routes, such as image generation, are left out, so indexes into this list
 * count chat rounds in order of arrival.
 */
const chatRequests = () => gateway.requests.filter((r) => r.route === 'chat').map((r) => r.json as Record<string, any>);
const toolNames = (request: Record<string, any>) => (request.tools ?? []).map((t: any) => t.function.name);
/**
 * The fixed timestamp keeps seeded messages predictable in deep comparisons.
 */
const message = (id: string, role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, role, content, timestamp: 1, ...extra });
/**
 * Many expectations below rely on the default text `Hello?`, including the title given to an empty
 * conversation.
 */
const send = (h: Harness, payload: Partial<SendPayload> = {}) => sendTurn(h.env, { content: 'Hello?', ...payload });
/**
 * Sends the calls as a stream would split them: first the id and name of each with empty
 * arguments, then the arguments with nothing but the index to tie them to their call. Every round
 * made this way reports 100 + 20 = 120 tokens, a figure that later totals build on.
 */
const toolCallStream = (calls: { id: string; name: string; args: string }[]) =>
  eventStream([
    ...calls.map((c, index) => toolCallChunk([{ index, id: c.id, type: 'function', name: c.name, arguments: '' }])),
    ...calls.map((c, index) => toolCallChunk([{ index, arguments: c.args }])),
    finishChunk('tool_calls'),
    usageChunk({ prompt_tokens: 100, completion_tokens: 20, total_tokens: 120 }),
  ]);

/** A bridge handler that answers only when released; `wasAsked` resolves when it is called. */
function heldBack<T>(answer: T) {
  // The `!` assertions hold because a Promise runs its executor at once, so both functions are
  // assigned before `heldBack` returns.
  let release!: () => void;
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The handler first reports that it was asked, then waits for the gate. Releasing before the
  // call is fine too: the gate is then already resolved and the answer comes without a pause.
  return { handler: () => (asked(), gate.then(() => answer)), wasAsked, release };
}

// Every test starts connected, in the empty conversation `conv_1`, with no agents and fresh usage
// counts. The rules are copied so that the store does not hold the objects of `defaultRules`
// themselves.
beforeEach(() => {
  gateway.reset();
  useChatStore.setState({ currentConversationId: 'conv_1', messages: [], isLoading: false });
  useAgentsStore.setState({ agents: [] });
  useRulesStore.setState({ rules: defaultRules.map((r) => ({ ...r })) });
  useUsageStore.setState(defaultUsage());
  useConnectionStore.setState({ isConnected: true });
  // Silences the console and also makes `console.warn` a spy, which the test of the failed folder
  // memory fetch asserts on.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

describe('a send', () => {
  it('asks with the system prompt, folder instructions and context, the history and the new message with its images', async () => {
    // The spaces around the instructions are deliberate input: the request is expected to carry
    // them trimmed.
    const folder: Folder = { id: 'folder-1', name: 'Work', instructions: '  Answer formally.  ' };
    const h = harness(
      { conversationToFolder: { conv_1: 'folder-1' }, folders: [folder] },
      { 'get-contextual-messages': () => [{ id: 'm', conversationId: 'c0', folderId: 'folder-1', role: 'user', content: 'Earlier question' }] },
    );
    useRulesStore.getState().setRuleEnabled('rule-2', true);
    useChatStore.setState({ messages: [message('u0', 'user', 'First'), message('a0', 'assistant', 'First answer')] });

    const { userMessage, assistantMessage } = await send(h, { content: 'Describe this', imageDataUrls: [PNG_URL], attachmentLabels: [{ name: 'a.png', type: 'png' }] });

    const [request] = chatRequests();
    expect(request.model).toBe('gpt-5.2-chat');
    expect(request.stream).toBe(true);
    // The order matters to the model: base prompt, folder instructions, folder context, then the
    // history, and the new message last. The index checks below depend on it.
    expect(request.messages.map((m: any) => m.role)).toEqual(['system', 'system', 'system', 'user', 'assistant', 'user']);
    // Matches just the start, since the date and time differ on each run.
    expect(request.messages[0].content).toMatch(/^Current date and time \(UTC\): /);
    expect(request.messages[0].content).toContain('\n\n## Rules (follow these instructions)\n\n### Response Format (Input rule)\nAlways respond in Portuguese');
    expect(request.messages[1].content).toBe('Answer formally.');
    expect(request.messages[2].content).toBe('Relevant context from this folder:\n\nUser: Earlier question\n');
    // A message with images is sent as a list of parts with the text first; a message without
    // images stays a plain string.
    expect(request.messages[5].content).toEqual([{ type: 'text', text: 'Describe this' }, { type: 'image_url', image_url: { url: PNG_URL } }]);
    expect(request.tool_choice).toBe('auto');
    expect(toolNames(request)).toHaveLength(11);
    // The folder is found through `conversationToFolder` for the current conversation, and the
    // text of the new message serves as the query.
    expect(h.bridge.callsOf('get-contextual-messages')).toEqual([[{ query: 'Describe this', folderId: 'folder-1' }]]);

    expect(userMessage.metadata).toEqual({ attachments: [{ name: 'a.png', type: 'png' }], imageUrls: [PNG_URL] });
    // The gateway's unscripted reply reports 10 prompt and 6 completion tokens. Their total of 16
    // appears both here and in the usage store below.
    expect(assistantMessage).toMatchObject({
      role: 'assistant',
      content: 'Hello from the test gateway.',
      metadata: { model: 'gpt-5.2-chat', prompt_tokens: 10, completion_tokens: 6, total_tokens: 16 },
      contentBlocks: [{ type: 'text', content: 'Hello from the test gateway.' }],
    });
    // Skips the two seeded messages. What the send returns must equal what the screen shows, or
    // the stored and visible answers would drift apart.
    expect(useChatStore.getState().messages.slice(2)).toEqual([userMessage, assistantMessage]);
    expect(useChatStore.getState().isLoading).toBe(false);
    expect(useUsageStore.getState()).toMatchObject({ messagesUsed: 1, tokensUsed: 16 });
    expect(h.sounds).toBe(1);
  });

  it('runs tool rounds, sends each result back, and closes with tools forbidden when the budget is spent', async () => {
    // gpt-4.1's window of 13107 tokens allows one tool round.
    const h = harness(
      { model: 'gpt-4.1' },
      {
        'agents:getEnabledTools': () => webSearchAgent.toolDefinitions,
        'tools:execute': () => ({ success: true, content: 'Three results', metadata: { total_tokens: 5 } }),
      },
    );
    useAgentsStore.setState({ agents: [webSearchAgent] });
    // Scripted replies are used up one per chat request: the first brings text and two tool calls,
    // the second the closing answer.
    gateway.script(
      'chat',
      { stream: [eventStream([textChunk('Let me look. '), ...toolCallStreamChunks()])] },
      { stream: [textStream(['Here you are.'], { prompt_tokens: 300, completion_tokens: 30, total_tokens: 330 })] },
    );

    const { assistantMessage } = await send(h);

    const [first, closing] = chatRequests();
    expect(chatRequests()).toHaveLength(2);
    // Tools of agents come before the built-in ones, which keep the order of `builtInTools`.
    expect(toolNames(first)).toEqual(['web_search', 'render_chart', 'render_table', 'render_form', 'render_steps', 'render_callout', 'render_cards', 'render_key_value', 'render_image', 'render_livecoding', 'generate_image', 'edit_image']);
    expect(first.tool_choice).toBe('auto');
    // With `none` the model has to answer in text, so the turn ends even if it would have liked
    // another round.
    expect(closing.tool_choice).toBe('none');
    // Each call gets its own `tool` message, matched by `tool_call_id`. The render call gets one
    // too, although its result is just `Rendered.`. The text streamed before the calls is not part
    // of the assistant message sent back.
    expect(closing.messages.slice(-3)).toEqual([
      { role: 'assistant', tool_calls: [
        { id: 'call_1', type: 'function', function: { name: 'web_search', arguments: '{"query":"news"}' } },
        { id: 'call_2', type: 'function', function: { name: 'render_chart', arguments: '{"type":"bar","data":[],"title":"T"}' } },
      ] },
      { role: 'tool', tool_call_id: 'call_1', content: 'Three results' },
      { role: 'tool', tool_call_id: 'call_2', content: 'Rendered.' },
    ]);
    // The render tool is answered without the host, so one execution is recorded for two calls.
    // The arguments arrive parsed, joined from the fragments `{"query":` and `"news"}`.
    expect(h.bridge.callsOf('tools:execute')).toEqual([['web_search', { query: 'news' }]]);

    expect(assistantMessage.content).toBe('Let me look. Here you are.');
    // The blocks keep the order in which things streamed in, so the tools sit between the text of
    // the first round and that of the second, while `content` is the two texts joined.
    expect(assistantMessage.contentBlocks?.map((b) => b.type)).toEqual(['text', 'tool', 'tool', 'text']);
    // The message counts the tokens of both model rounds: 120 + 330 = 450.
    expect(assistantMessage.metadata).toMatchObject({ total_tokens: 450, agentsUsed: ['Web Search'] });
    expect(assistantMessage.metadata?.agentStatus).toBeUndefined();
    expect(assistantMessage.metadata?.toolCalls?.map((c) => [c.name, c.result?.content])).toEqual([['web_search', 'Three results'], ['render_chart', 'Rendered.']]);
    // The component name is the tool name without its `render_` prefix, and the props are the
    // parsed arguments.
    expect(assistantMessage.renderedComponents).toEqual([{ componentName: 'chart', props: { type: 'bar', data: [], title: 'T' }, timestamp: expect.any(Number) }]);
    // Usage also includes the 5 tokens that the web search reported for itself: 450 + 5 = 455. The
    // message metadata above leaves them out.
    expect(useUsageStore.getState().tokensUsed).toBe(455);
    // Index 1 is the second stored message, the answer, and the inner index picks the message
    // after the conversation id.
    expect(h.bridge.callsOf('history:addMessage')[1][1]).toEqual(assistantMessage);
  });

  it('refuses a tool that was not offered and tells the model so', async () => {
    const h = harness({}, { 'agents:getEnabledTools': () => [] });
    useAgentsStore.setState({ agents: [{ ...webSearchAgent, enabled: false }] });
    // One name belongs to a disabled agent and the other has the form of an MCP tool whose server
    // is not there, so both routes to the host are tried. The second request is left unscripted
    // and gets the default reply.
    gateway.script('chat', { stream: [toolCallStream([{ id: 'c1', name: 'web_search', args: '{}' }, { id: 'c2', name: 'mcp_abcdefgh_echo', args: '{}' }])] });

    await send(h);

    const followUp = chatRequests()[1];
    // A refused call still needs a result under its id. The error goes back as ordinary tool
    // content, which lets the model carry on instead of failing the turn.
    expect(followUp.messages.slice(-2)).toEqual([
      { role: 'tool', tool_call_id: 'c1', content: 'Error: Unknown tool: web_search' },
      { role: 'tool', tool_call_id: 'c2', content: 'Error: Unknown tool: mcp_abcdefgh_echo' },
    ]);
    expect(h.bridge.callsOf('tools:execute')).toEqual([]);
    expect(h.bridge.callsOf('mcp:callTool')).toEqual([]);
  });

  it('offers the tools of connected MCP servers under their chat names and runs them on their server', async () => {
    // The name offered in chat is `mcp_`, the first eight characters of the server id, `_` and the
    // tool name: `k2abcdefgh-xyz` with `echo` becomes `mcp_k2abcdef_echo`.
    const tool = (name: string) => ({ serverId: 'k2abcdefgh-xyz', serverName: 'Everything', name, description: 'Echo', inputSchema: { type: 'object' } });
    const h = harness({}, {
      'mcp:getStates': () => [
        { id: 'k2abcdefgh-xyz', status: 'connected', tools: [tool('echo')], resources: [], prompts: [] },
        { id: 'offline1-xyz', status: 'error', tools: [tool('never')], resources: [], prompts: [] },
      ],
      'mcp:callTool': () => ({ success: true, content: 'echoed' }),
    });
    gateway.script('chat', { stream: [toolCallStream([{ id: 'c1', name: 'mcp_k2abcdef_echo', args: '{"message":"hi"}' }])] });

    await send(h);

    // MCP tools come after the built-in ones. Looking at the last entry also shows that the tool
    // of the server in `error` state was left out, as it would have followed `echo`.
    expect(toolNames(chatRequests()[0]).slice(-1)).toEqual(['mcp_k2abcdef_echo']);
    expect(chatRequests()[0].tools.at(-1).function.description).toBe('[Everything] Echo');
    // The short chat name is mapped back to the full server id and the tool's own name before the
    // call goes out.
    expect(h.bridge.callsOf('mcp:callTool')).toEqual([['k2abcdefgh-xyz', 'echo', { message: 'hi' }]]);
    expect(chatRequests()[1].messages.at(-1)).toEqual({ role: 'tool', tool_call_id: 'c1', content: 'echoed' });
  });

  it.each([
    ['a thinking model', 'claude-opus-4-6', 'low'],
    ['any other catalogued model', 'gpt-5.2-chat', undefined],
    ['an uncatalogued model', 'my-own-model', undefined],
  ])('asks %s (%s) with reasoning effort %s', async (_case, model, effort) => {
    await send(harness({ model }));
    // For the models without an effort the key must be absent from the request, which reads as
    // `undefined` here.
    expect(chatRequests()[0].reasoning_effort).toBe(effort);
  });

  it('offers no tools to a model that cannot use them', async () => {
    // The host does list a tool and the agent is enabled, so it is the model alone that keeps
    // tools out of the request.
    const h = harness({ model: 'gpt-4o' }, { 'agents:getEnabledTools': () => webSearchAgent.toolDefinitions });
    useAgentsStore.setState({ agents: [webSearchAgent] });
    await send(h);
    // `tool_choice` has to go together with `tools`; a choice without a tool list would make no
    // sense to the gateway.
    expect(chatRequests()[0].tools).toBeUndefined();
    expect(chatRequests()[0].tool_choice).toBeUndefined();
    // The agent's prompt stays in the system prompt all the same.
    expect(chatRequests()[0].messages[0].content).toContain('## Agent: Web Search\nSearch when useful.');
  });
});

describe('folder memory', () => {
  const earlier = [{ id: 'm', conversationId: 'c0', folderId: 'folder-1', role: 'user' as const, content: 'Earlier question' }];
  // When `folderSwitch` is undefined the key is left out of the folder altogether, which is how a
  // folder without a setting of its own looks. Passing another `folderId` puts the conversation in
  // a folder that the list does not contain.
  const inFolder = (semanticContextEnabled: boolean, folderSwitch: boolean | undefined, folderId = 'folder-1') => ({
    semanticContextEnabled,
    conversationToFolder: { conv_1: folderId },
    folders: [{ id: 'folder-1', name: 'Work', instructions: '', ...(folderSwitch === undefined ? {} : { semanticContextEnabled: folderSwitch }) }],
  });

  // The folder's own switch wins when there is one; otherwise the global setting decides. In the
  // last row the switch is off, but it belongs to `folder-1` while the conversation is in
  // `favorites`, so the global `true` applies and memory is fetched.
  it.each([
    ['the folder turns it on against the global setting', inFolder(false, true), true],
    ['the folder turns it off against the global setting', inFolder(true, false), false],
    ['a folder that does not set it follows the global setting on', inFolder(true, undefined), true],
    ['a folder that does not set it follows the global setting off', inFolder(false, undefined), false],
    ['a folder missing from the list follows the global setting', inFolder(true, false, 'favorites'), true],
  ])('%s', async (_case, settings, asked) => {
    const h = harness(settings, { 'get-contextual-messages': () => earlier });
    await send(h);
    expect(h.bridge.callsOf('get-contextual-messages')).toHaveLength(asked ? 1 : 0);
    // The handler has an answer ready in every case, so this checks that the setting controls the
    // request's content and not just the fetch.
    expect(chatRequests()[0].messages.some((m: any) => m.content === 'Relevant context from this folder:\n\nUser: Earlier question\n')).toBe(asked);
  });

  it('a failed fetch of folder memory sends the turn without it', async () => {
    const h = harness(inFolder(true, undefined), { 'get-contextual-messages': () => Promise.reject(new Error('index down')) });
    const { assistantMessage } = await send(h);
    // One system message is left: the folder has no instructions to send and the failed fetch adds
    // no context.
    expect(chatRequests()[0].messages.map((m: any) => m.role)).toEqual(['system', 'user']);
    expect(assistantMessage.content).toBe('Hello from the test gateway.');
    expect(console.warn).toHaveBeenCalledWith('[Semantic context] Fetch failed:', expect.any(Error));
  });
});

describe('the context window', () => {
  // An uncatalogued model: a window of 8192 tokens, 6144 usable.
  const tooLong = 'word '.repeat(6200);

  it('refuses a message over the usable window, leaving the chat as it was', async () => {
    const h = harness({ model: 'my-own-model' });
    // Turning the rejection into a value lets the checks below look at its fields.
    const error = await send(h, { content: tooLong }).catch((e) => e);
    expect(error).toBeInstanceOf(ContextOverflowError);
    expect(error).toMatchObject({ code: 'CONTEXT_OVERFLOW', contextWindow: 8192 });
    expect(error.estimatedTokens).toBeGreaterThan(6144);
    // The size check comes before the first append, so a refused send leaves no user message
    // behind and `isLoading` is off again.
    expect(useChatStore.getState()).toMatchObject({ messages: [], isLoading: false });
    expect(gateway.requests).toEqual([]);
  });

  it('on request compresses through the host, without images, and keeps them on the stored message', async () => {
    const compressed = [{ role: 'system', content: 'short system' }, { role: 'user', content: 'short question' }];
    // The host's answer replaces the whole message list, system prompt included, as the check on
    // the sent request shows.
    const h = harness({ model: 'my-own-model' }, { 'compress-context': () => ({ messages: compressed }) });
    const { userMessage } = await send(h, { content: tooLong, imageDataUrls: [PNG_URL], useCompressedContext: true });
    const [payload] = h.bridge.callsOf('compress-context')[0];
    expect(payload).toMatchObject({ query: tooLong, modelType: 'openai', maxTokens: 1800 });
    // Although an image was attached, the content handed to the host is the bare text and not a
    // list of parts.
    expect(payload.messages.at(-1)).toEqual({ role: 'user', content: tooLong });
    expect(chatRequests()[0].messages).toEqual(compressed);
    expect(userMessage.metadata?.imageUrls).toEqual([PNG_URL]);
  });

  // The last column lists the token targets asked for. A failure record ends the send after the
  // first try at 1800. An answer that is still too large leads to one more try at 1200, and the
  // send fails only after that.
  it.each([
    ['the host answers its failure record', () => ({ messages: [], error: 'compression_failed' as const }), 'Falha ao comprimir contexto. Tente de novo ou use um modelo com janela maior.', [1800]],
    ['the context stays too large', () => ({ messages: [{ role: 'user', content: tooLong }] }), new CompressStillOverflowError().message, [1800, 1200]],
  ])('fails the compressed send when %s', async (_name, answer, text, targets) => {
    const h = harness({ model: 'my-own-model' }, { 'compress-context': answer });
    await expect(send(h, { content: tooLong, useCompressedContext: true })).rejects.toThrow(text);
    expect(h.bridge.callsOf('compress-context').map(([payload]) => payload.maxTokens)).toEqual(targets);
    expect(useChatStore.getState().messages).toEqual([]);
  });

  it('a second compression that fits is sent, asked from the uncompressed messages', async () => {
    const short = [{ role: 'user', content: 'short question' }];
    let asked = 0;
    // The counter makes the first answer too long and every later one short, so the send can
    // succeed on its second try alone.
    const h = harness({ model: 'my-own-model' }, { 'compress-context': () => ({ messages: asked++ === 0 ? [{ role: 'user', content: tooLong }] : short }) });
    await send(h, { content: tooLong, useCompressedContext: true });
    const [first, second] = h.bridge.callsOf('compress-context').map(([payload]) => payload);
    // Apart from the lower target, the second payload equals the first, so the host starts from
    // the full messages again and not from its own earlier result.
    expect(second).toEqual({ ...first, maxTokens: 1200 });
    expect(chatRequests()[0].messages).toEqual(short);
  });
});

describe('stop, refusal and failures', () => {
  it('stops mid-stream: the partial answer stays on screen and nothing is stored', async () => {
    const h = harness();
    // With `done: false` the stream is left open after the first chunk. The long delay leaves time
    // to stop the turn before `never` could arrive.
    gateway.script('chat', { stream: [eventStream([textChunk('Partial')], { done: false }), { delayMs: 5000 }, textStream(['never'])] });
    const running = send(h);
    // The stop must come after the partial text is on screen; an earlier one would leave nothing
    // partial to keep. Index 1 is the answer, after the user message.
    await vi.waitFor(() => expect(useChatStore.getState().messages[1]?.content).toBe('Partial'));
    stopTurn(h.env);
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['Hello?', 'Partial']);
    expect(useChatStore.getState().isLoading).toBe(false);
    expect(h.bridge.callsOf('history:addMessage')).toEqual([]);
    // The controller is cleared once the turn is over, so a later stop finds nothing to abort.
    expect(h.env.abort.controller).toBeNull();
  });

  it('a stop while the image-model chooser waits cancels the choice and ends the turn', async () => {
    const h = harness({ imageModel: '' });
    gateway.script('chat', { stream: [toolCallStream([{ id: 'c1', name: 'generate_image', args: '{"prompt":"a fox"}' }])] });
    const running = send(h);
    // The turn is now paused inside a tool call, waiting for the user rather than for the gateway,
    // so the stop has to reach the open request in this store as well.
    await vi.waitFor(() => expect(useImageModelRequestStore.getState().request).not.toBeNull());
    stopTurn(h.env);
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(useImageModelRequestStore.getState().request).toBeNull();
    // No second round follows, because the cancelled choice ends the turn instead of going back to
    // the model as a tool result.
    expect(chatRequests()).toHaveLength(1);
    expect(gateway.requests.filter((r) => r.route === 'imageGenerations')).toEqual([]);
  });

  it('sends the user back to sign-in when the gateway refuses the key', async () => {
    gateway.script('chat', { status: 401, text: 'bad key' });
    await expect(send(harness())).rejects.toThrow('Authentication failed. Check your API key.');
    // `beforeEach` sets this flag to true, so the refused key must be what cleared it.
    expect(useConnectionStore.getState().isConnected).toBe(false);
  });

  it('fails the send when the host cannot list the agent tools', async () => {
    // Unlike folder memory, the tool list is not optional: a failure here rejects the send before
    // any request reaches the gateway.
    const h = harness({}, { 'agents:getEnabledTools': () => Promise.reject(new Error('registry down')) });
    useAgentsStore.setState({ agents: [webSearchAgent] });
    await expect(send(h)).rejects.toThrow('registry down');
    expect(gateway.requests).toEqual([]);
  });
});

describe('persistence', () => {
  it('creates a titled conversation, then stores the user message before the answer', async () => {
    useChatStore.setState({ currentConversationId: null });
    const h = harness({ conversationId: null });
    // The 60 letters are longer than a title may be, so the expected title is the first 50 of them
    // followed by `...`.
    const { userMessage, assistantMessage } = await send(h, { content: `${'x'.repeat(60)}\n\n--- File: a.txt ---\nbody` });
    const channels = h.bridge.calls.map((c) => c.channel).filter((c) => c.startsWith('history:'));
    expect(channels).toEqual(['history:create', 'history:addMessage', 'history:addMessage']);
    expect(h.bridge.callsOf('history:create')).toEqual([[`${'x'.repeat(50)}...`]]);
    expect(h.bridge.callsOf('history:addMessage')).toEqual([['conv_new', userMessage], ['conv_new', assistantMessage]]);
    // The index of the create call plus one is the number of bridge calls made right after it. If
    // create is the first call, the expected entry is 1. The list is thus refreshed once, before
    // any later bridge call.
    expect(h.invalidations).toEqual([h.bridge.calls.findIndex((c) => c.channel === 'history:create') + 1]);
    expect(useChatStore.getState().currentConversationId).toBe('conv_new');
  });

  // The new title comes from the first message, so the update is expected just when the
  // conversation was empty before the send.
  it.each([
    ['retitles an empty conversation at its first message', [], [['conv_1', { title: 'Hello?' }]]],
    ['leaves the title of a conversation with messages', [message('u0', 'user', 'before')], []],
  ])('%s', async (_name, history, updates) => {
    useChatStore.setState({ messages: history });
    const h = harness();
    await send(h);
    expect(h.bridge.callsOf('history:update')).toEqual(updates);
    // Each title update refreshes the conversation list once, and without an update there is no
    // refresh.
    expect(h.invalidations).toHaveLength(updates.length);
  });

  it('stores nothing when history saving is off or there is no bridge', async () => {
    for (const h of [harness({ saveHistory: false }), harness({}, {}, { noBridge: true })]) {
      await send(h);
      expect(h.bridge.calls.filter((c) => c.channel.startsWith('history:'))).toEqual([]);
    }
    // Both sends share the chat store, so two exchanges of two messages each are on screen even
    // though nothing was stored.
    expect(useChatStore.getState().messages).toHaveLength(4);
  });

  it('keeps a turn in its own conversation when the user opens another one mid-stream', async () => {
    const h = harness();
    gateway.script(
      'chat',
      { stream: [eventStream([textChunk('Working. ')], { done: false }), { delayMs: 150 }, toolCallStream([{ id: 'c1', name: 'render_steps', args: '{"steps":[{"title":"a"}]}' }])] },
      { stream: [textStream(['Done.'], { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 })] },
    );
    const running = send(h);
    await vi.waitFor(() => expect(useChatStore.getState().messages[1]?.content).toBe('Working. '));
    const other = [message('o1', 'user', 'other conversation')];
    // Changes the store directly, as opening another conversation would, without telling the
    // running turn.
    useChatStore.setState({ currentConversationId: 'conv_2', messages: other });

    const { assistantMessage } = await running;

    expect(useChatStore.getState()).toMatchObject({ currentConversationId: 'conv_2', messages: other });
    const stored = h.bridge.callsOf('history:addMessage');
    expect(stored.map(([id]) => id)).toEqual(['conv_1', 'conv_1']);
    expect(stored[1][1]).toEqual(assistantMessage);
    // The answer is gathered in full off screen: text of both rounds, 120 + 3 = 123 tokens, the
    // tool result and the rendered component. A turn that read its state back from the visible
    // messages would lose them.
    expect(assistantMessage).toMatchObject({
      content: 'Working. Done.',
      metadata: { model: 'gpt-5.2-chat', total_tokens: 123, toolCalls: [{ name: 'render_steps', args: { steps: [{ title: 'a' }] }, result: { success: true, content: 'Rendered.' } }] },
      renderedComponents: [{ componentName: 'steps', props: { steps: [{ title: 'a' }] } }],
    });
  });

  it('does not open a conversation it created after the user moved to another', async () => {
    useChatStore.setState({ currentConversationId: null });
    const h = harness({ conversationId: null });
    gateway.script('chat', { stream: [eventStream([textChunk('Hi')], { done: false }), { delayMs: 100 }, textStream(['!'])] });
    const running = send(h);
    await vi.waitFor(() => expect(useChatStore.getState().messages[1]?.content).toBe('Hi'));
    // The send has created `conv_new` by now, but the user has moved on to `conv_9`. The check
    // below expects the screen to stay there while both messages are stored under `conv_new`.
    useChatStore.setState({ currentConversationId: 'conv_9', messages: [] });
    await running;
    expect(useChatStore.getState()).toMatchObject({ currentConversationId: 'conv_9', messages: [] });
    expect(h.bridge.callsOf('history:addMessage').map(([id]) => id)).toEqual(['conv_new', 'conv_new']);
  });
});

describe('a turn held back before its first append', () => {
  const folder: Folder = { id: 'folder-1', name: 'Work', instructions: '' };
  const other = [message('o1', 'user', 'other conversation')];
  // Three ways to leave a conversation. Two of them end with an empty message list, so a turn
  // cannot tell from an empty list that it is still in its own place.
  const moves = {
    'opens another conversation': () => useChatStore.setState({ currentConversationId: 'conv_2', messages: other }),
    'starts a new conversation': () => useChatStore.setState({ currentConversationId: 'conv_3', messages: [] }),
    'clears the chat': () => useChatStore.getState().clear(),
  };

  // Each row names the step that is held, what the user does meanwhile, and the conversation the
  // send belongs to. With `as const` the compiler can check the first two as keys of `gates` and
  // `moves`.
  it.each([
    ['folder memory', 'opens another conversation', 'conv_1'],
    ['compression', 'starts a new conversation', 'conv_1'],
    ['the tool list', 'clears the chat', null],
  ] as const)('while %s is prepared the user %s: nothing lands there, all is stored in its own', async (held, move, conversationId) => {
    const contextual = heldBack([{ id: 'm', conversationId: 'c0', folderId: 'folder-1', role: 'user' as const, content: 'Earlier question' }]);
    const compression = heldBack({ messages: [{ role: 'user', content: 'short question' }] });
    const states = heldBack([]);
    const gates = { 'folder memory': contextual, compression, 'the tool list': states };
    const h = harness(
      { conversationId, conversationToFolder: { conv_1: 'folder-1' }, folders: [folder] },
      { 'get-contextual-messages': contextual.handler, 'compress-context': compression.handler, 'mcp:getStates': states.handler },
    );
    // Opens every gate but the one under test up front, so the turn runs through the other steps
    // and stops at exactly one point.
    for (const gate of Object.values(gates)) if (gate !== gates[held]) gate.release();
    useChatStore.setState({ currentConversationId: conversationId, messages: [message('u0', 'user', 'First'), message('a0', 'assistant', 'First answer')] });

    const running = send(h, { useCompressedContext: held === 'compression' });
    // Waiting for the call makes sure the turn has begun and is paused at that step before the
    // user moves.
    await gates[held].wasAsked;
    moves[move]();
    const shown = useChatStore.getState().messages;
    gates[held].release();
    const { userMessage, assistantMessage } = await running;

    // `toBe` compares by reference: the array on screen must be the very same one, so even
    // replacing it with an equal list would fail.
    expect(useChatStore.getState().messages).toBe(shown);
    expect(useChatStore.getState().currentConversationId).toBe(move === 'clears the chat' ? null : move === 'starts a new conversation' ? 'conv_3' : 'conv_2');
    // The send without a conversation creates one and stores both messages there, although the
    // chat was cleared in the meantime.
    expect(h.bridge.callsOf('history:addMessage')).toEqual([
      [conversationId ?? 'conv_new', userMessage],
      [conversationId ?? 'conv_new', assistantMessage],
    ]);
    expect(assistantMessage.content).toBe('Hello from the test gateway.');
  });

  it('a retry whose tools are held back neither lands in the conversation opened meanwhile nor puts its list back there', async () => {
    const before = [message('u1', 'user', 'Question'), message('a1', 'assistant', 'Old answer')];
    for (const outcome of ['answers', 'fails'] as const) {
      // `beforeEach` runs once for both passes of the loop, so the gateway has to be reset here
      // for the second outcome.
      gateway.reset();
      if (outcome === 'fails') gateway.script('chat', { status: 500, text: 'overloaded' });
      useChatStore.setState({ currentConversationId: 'conv_1', messages: before });
      const held = heldBack([]);
      // The catch is attached at once, so that a rejection is already handled while the test is
      // busy with the move and the release.
      const running = retryTurn(harness({}, { 'mcp:getStates': held.handler }).env).catch((error: Error) => error);
      await held.wasAsked;
      moves['opens another conversation']();
      held.release();
      const result = await running;
      expect(result instanceof Error ? result.message : 'answered').toBe(outcome === 'fails' ? 'Stream request failed: 500 overloaded' : 'answered');
      // After a success this rules out a stray answer, and after a failure it rules out the old
      // list being put back over the conversation now open.
      expect(useChatStore.getState().messages).toBe(other);
    }
  });
});

describe('a conversation opened again while its send runs', () => {
  const earlier = [message('u0', 'user', 'First'), message('a0', 'assistant', 'First answer')];
  const other = [message('o1', 'user', 'other conversation')];
  // Moves the screen away by setting the store, without going through `showConversation`.
  const leave = () => useChatStore.setState({ currentConversationId: 'conv_2', messages: other });
  const contents = () => useChatStore.getState().messages.map((m) => m.content);

  it('shows the live exchange, which streams on there, and the next send carries it', async () => {
    const h = harness();
    useChatStore.setState({ messages: earlier });
    // `hold` stops the stream at a named point until `gateway.release` is called with that name,
    // so the pause does not depend on timing.
    gateway.script('chat', { stream: [eventStream([textChunk('Working.')], { done: false }), { hold: 'rest' }, textStream([' Done.'])] });
    const running = send(h);
    await vi.waitFor(() => expect(contents()).toEqual(['First', 'First answer', 'Hello?', 'Working.']));
    leave();
    showConversation('conv_2', other);
    expect(contents()).toEqual(['other conversation']);
    // The history passed in is what is stored and lacks the running exchange. `showConversation`
    // adds the user message and the partial answer to it; for `conv_2` above there was nothing to
    // add.
    showConversation('conv_1', earlier);
    expect(contents()).toEqual(['First', 'First answer', 'Hello?', 'Working.']);

    gateway.release('rest');
    const { assistantMessage } = await running;
    expect(useChatStore.getState().messages.at(-1)).toEqual(assistantMessage);
    expect(assistantMessage.content).toBe('Working. Done.');
    await send(harness());
    // The system prompt is cut off. The finished exchange must appear once in the history of the
    // second request, followed by the new message.
    expect(chatRequests()[1].messages.slice(1).map((m: any) => [m.role, m.content])).toEqual([
      ['user', 'First'],
      ['assistant', 'First answer'],
      ['user', 'Hello?'],
      ['assistant', 'Working. Done.'],
      ['user', 'Hello?'],
    ]);
  });

  it('opened again while the answer is prepared, it takes the exchange when the answer starts', async () => {
    const states = heldBack([]);
    const h = harness({}, { 'mcp:getStates': states.handler });
    useChatStore.setState({ messages: earlier });
    const running = send(h);
    await states.wasAsked;
    leave();
    // Nothing has been appended yet, so the stored history is all there is to show. The exchange
    // must still land here once the turn continues, because the same conversation is open again.
    showConversation('conv_1', earlier);
    states.release();
    await running;
    expect(contents()).toEqual(['First', 'First answer', 'Hello?', 'Hello from the test gateway.']);
  });

  it.each([
    ['an open conversation', 'conv_1', earlier],
    ['a new conversation the send created', null, []],
  ] as const)('%s opened again while the exchange is being stored shows each message once', async (_name, conversationId, history) => {
    const stored = heldBack(true);
    let userStored = false;
    // The first call, for the user message, sets the flag and answers with the assigned `true`.
    // The second, for the answer, is held, which freezes the turn with half of the exchange
    // stored.
    const h = harness({ conversationId }, { 'history:addMessage': () => (userStored ? stored.handler() : (userStored = true)) });
    useChatStore.setState({ currentConversationId: conversationId, messages: [...history] });
    const running = send(h);
    await stored.wasAsked;
    leave();
    // Takes the id from the recorded call, since in the second case the conversation did not exist
    // before the send.
    const [[id, userMessage]] = h.bridge.callsOf('history:addMessage');
    // The history passed in already contains the user message, and so does the live exchange. Both
    // must be recognized as the same message, or it would show twice.
    showConversation(id, [...history, userMessage]);
    stored.release();
    const { assistantMessage } = await running;
    expect(useChatStore.getState()).toMatchObject({ currentConversationId: conversationId ?? 'conv_new', messages: [...history, userMessage, assistantMessage] });
  });

  it('after a stopped send, or during a retry, which are not stored, it shows only what is stored', async () => {
    // This hold is not released; the stop is what ends the stream.
    gateway.script('chat', { stream: [eventStream([textChunk('Partial')], { done: false }), { hold: 'never' }] });
    const h = harness();
    useChatStore.setState({ messages: earlier });
    const stopped = send(h).catch((error: Error) => error.name);
    await vi.waitFor(() => expect(contents().at(-1)).toBe('Partial'));
    leave();
    stopTurn(h.env);
    expect(await stopped).toBe('AbortError');
    showConversation('conv_1', earlier);
    // The partial answer stays on screen after a stop only until the conversation is loaded again,
    // as it was not stored.
    expect(contents()).toEqual(['First', 'First answer']);

    gateway.script('chat', { stream: [eventStream([textChunk('Again')], { done: false }), { hold: 'retry' }, textStream(['.'])] });
    const retried = retryTurn(h.env);
    // The retry has taken the old answer off the screen and streams in its place.
    await vi.waitFor(() => expect(contents()).toEqual(['First', 'Again']));
    leave();
    showConversation('conv_1', earlier);
    gateway.release('retry');
    await retried;
    // The stored list stays as it is: the finished retry neither adds its answer nor removes the
    // old one, because the conversation was loaded anew while it ran.
    expect(contents()).toEqual(['First', 'First answer']);
  });
});

describe('a retry', () => {
  // A function, so each call builds new objects and the comparison after a failed retry cannot be
  // fooled by changes made to the seeded ones.
  const history = () => [message('u1', 'user', 'Question', { metadata: { imageUrls: [PNG_URL] } }), message('a1', 'assistant', 'Old answer')];

  it('asks again for the last user message and replaces the answer on screen without storing it', async () => {
    useChatStore.setState({ messages: history() });
    const h = harness();
    const result = await retryTurn(h.env);
    const [request] = chatRequests();
    // The old answer is left out of the request, so the model does not see what it is replacing.
    expect(request.messages.map((m: any) => m.role)).toEqual(['system', 'user']);
    // The image comes from the stored metadata of the user message, since a retry is given no
    // payload.
    expect(request.messages[1].content[1]).toEqual({ type: 'image_url', image_url: { url: PNG_URL } });
    expect(useChatStore.getState().messages.map((m) => m.content)).toEqual(['Question', 'Hello from the test gateway.']);
    // The new answer has an id of its own, so it is a new message and not an edit of the old one.
    expect(result?.assistantMessage.id).not.toBe('a1');
    expect(h.bridge.calls.filter((c) => c.channel.startsWith('history:'))).toEqual([]);
    // A retry does not count as another message used.
    expect(useUsageStore.getState().messagesUsed).toBe(0);
  });

  it('puts the earlier answer back when it fails', async () => {
    useChatStore.setState({ messages: history() });
    gateway.script('chat', { status: 500, text: 'overloaded' });
    await expect(retryTurn(harness().env)).rejects.toThrow('Stream request failed: 500 overloaded');
    expect(useChatStore.getState().messages).toEqual(history());
  });

  it('does nothing without an answer to retry', async () => {
    // The last message is the user's, so there is no answer to replace: the retry resolves to
    // `undefined` without asking the gateway.
    useChatStore.setState({ messages: [message('u1', 'user', 'Question')] });
    expect(await retryTurn(harness().env)).toBeUndefined();
    expect(gateway.requests).toEqual([]);
  });
});

/**
 * Returns bare chunks so that a test can put text before them in the same stream. The name `web_`
 * + `search` is split, and the arguments of the two calls alternate, so they come out right only
 * if fragments are joined by index and not by arrival.
 */
function toolCallStreamChunks() {
  return [
    toolCallChunk([{ index: 0, id: 'call_1', type: 'function', name: 'web_', arguments: '' }]),
    toolCallChunk([{ index: 0, name: 'search', arguments: '{"query":' }]),
    toolCallChunk([{ index: 1, id: 'call_2', type: 'function', name: 'render_chart', arguments: '{"type":"bar",' }]),
    toolCallChunk([{ index: 0, arguments: '"news"}' }]),
    toolCallChunk([{ index: 1, arguments: '"data":[],"title":"T"}' }]),
    finishChunk('tool_calls'),
    usageChunk({ prompt_tokens: 100, completion_tokens: 20, total_tokens: 120 }),
  ];
}

