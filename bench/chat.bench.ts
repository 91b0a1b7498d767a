// The chat turn's own time: from the send to the first request reaching the
// scripted gateway (200 earlier messages, 20 tools offered, folder context
// off), and from the stream's last event to both messages being stored. The
// host stands in as an in-process recording bridge, so its own work is not counted.
import type {} from '../src/bridge';
import type { AgentRecord, ToolDefinition } from '../types/agents';
import type { ChatMessage } from '../types/conversation';
import { sendTurn, type TurnEnv } from '../src/chat/chatTurn';
import { GatewayClient } from '../src/gateway/GatewayClient';
import { useAgentsStore } from '../src/state/useAgentsStore';
import { useChatStore } from '../src/state/useChatStore';
import { fakeBridge } from '../src/testing/fakeBridge';
import { textStream } from '../test/fixtures/gateway/events';
import { startGateway } from '../test/fixtures/gateway/server';
import { median, reportValue, smoke } from './measure';

// Drives whole chat turns in one process and takes its figures from three shared timestamps that
// hooks overwrite on every turn: requestAt in the gateway handler, lastEventAt in the wrapped
// fetch and storedAt in the bridge. The loop resets the chat store, awaits sendTurn, checks the
// answer and the tools offered, then subtracts the stamps. The hooks must be in place before the
// first turn, and turns must run one at a time, since a second turn in flight would overwrite the
// stamps of the first.
(globalThis as { window?: unknown }).window ??= {};
// The turn's console lines would drown the figures.
const { log, warn } = console;
console.log = console.warn = () => {};

const sentence = 'The quarterly report shows steady growth in the northern region, while costs stayed flat and the team shipped two releases. ';
const history: ChatMessage[] = Array.from({ length: 200 }, (_, i) => ({
  id: `msg_${i}_${i % 2 ? 'assistant' : 'user'}`,
  role: i % 2 ? 'assistant' : 'user',
  content: sentence.repeat(i % 2 ? 3 : 1),
  timestamp: 1_700_000_000_000 + i,
  ...(i % 2 ? { metadata: { model: 'gpt-5.2-chat', total_tokens: 120 } } : {}),
}));

const agentTools: ToolDefinition[] = Array.from({ length: 9 }, (_, i) => ({
  name: `agent_tool_${i}`,
  description: `Agent tool number ${i}`,
  parameters: { type: 'object', properties: { query: { type: 'string', description: 'What to look for' } }, required: ['query'] },
}));
useAgentsStore.setState({ agents: [{ id: 'agent_1', name: 'Helper', enabled: true, systemPrompt: 'Help.', toolDefinitions: agentTools } as AgentRecord] });

const gateway = await startGateway();
let requestAt = 0;
gateway.fallback('chat', () => {
  requestAt = performance.now();
  return { stream: [textStream(['Fine, ', 'thanks.'], { prompt_tokens: 9000, completion_tokens: 3, total_tokens: 9003 })] };
});

// The moment the client reads the stream's last bytes.
let lastEventAt = 0;
const pageFetch = globalThis.fetch;
// Only chat completion responses are wrapped; any other request gets its response back untouched.
// The test reads String(input), so it matches a string or URL address.
globalThis.fetch = async (input, init) => {
  const response = await pageFetch(input, init);
  if (!String(input).endsWith('/v1/chat/completions') || !response.body) return response;
  const timed = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        // Every chunk overwrites the stamp, so after the turn it holds the time of the last one.
        lastEventAt = performance.now();
        controller.enqueue(chunk);
      },
    }),
  );
  // pipeThrough locks the original body, so the client needs a new Response around the timed
  // stream, with the same status and headers.
  return new Response(timed, { status: response.status, headers: response.headers });
};

let storedAt = 0;
let stored = 0;
const bridge = fakeBridge({
  'agents:getEnabledTools': () => agentTools,
  'mcp:getStates': () => [],
  'history:addMessage': () => {
    // Counts writes over all turns and stamps each even one: turn one makes writes 1 and 2, and 2
    // sets the time. A turn that stored one or three messages would shift the pairing for every
    // later turn.
    if (++stored % 2 === 0) storedAt = performance.now();
    return true;
  },
});

const env: TurnEnv = {
  settings: {
    model: 'gpt-5.2-chat', imageModel: 'gpt-image-1.5', editImageModel: 'gpt-image-1.5', saveHistory: true, semanticContextEnabled: false,
    conversationId: 'conv_bench', conversationToFolder: {}, folders: [],
  },
  gateway: new GatewayClient(gateway.url),
  gatewayKey: 'bench-key',
  bridge: bridge.api,
  abort: { controller: null },
  invalidateConversations: () => {},
  playFinishSound: () => {},
};

const beforeFirstRequest: number[] = [];
const afterLastEvent: number[] = [];
/**
 * Here runs includes the warm-up: 25 turns less the first 5 leave 20 samples.
 */
const [runs, warmup] = smoke ? [1, 0] : [25, 5];
for (let run = 0; run < runs; run++) {
  // Puts the same 200 messages back, otherwise each turn would start with the messages of the
  // turns before it.
  useChatStore.setState({ currentConversationId: 'conv_bench', messages: history, isLoading: false });
  const start = performance.now();
  const { assistantMessage } = await sendTurn(env, { content: 'How did the quarter go?' });
  if (assistantMessage.content !== 'Fine, thanks.') throw new Error('unexpected answer');
  const offered = (gateway.requests.at(-1)?.json as { tools?: unknown[] }).tools?.length;
  if (offered !== 20) throw new Error(`expected 20 tools, got ${offered}`);
  if (run < warmup) continue;
  beforeFirstRequest.push(requestAt - start);
  // Needs both writes to have reached the bridge by the time sendTurn resolves; a later write
  // would leave the stamp of an earlier turn here.
  afterLastEvent.push(storedAt - lastEventAt);
}

// reportValue prints through console.log, so the real one has to be back first.
console.log = log;
console.warn = warn;
reportValue('chat turn: send to first gateway request (200 messages, 20 tools)', median(beforeFirstRequest), 'ms');
reportValue('chat turn: last stream event to both messages stored', median(afterLastEvent), 'ms');
await gateway.close();
