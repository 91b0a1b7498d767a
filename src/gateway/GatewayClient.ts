// The interface's client of the language-model gateway. It holds only the
// base URL; every operation takes the gateway key as its first argument.

import { extractBase64FromDataUrl } from './dataUrl';
import { readEventStream, type StreamRequestResult } from './eventStream';
import { parseToolArguments } from './toolCalls';
import { MODELS_TIME_LIMIT_MS, ModelsTimeoutError } from './modelsTimeout';
import type {
  ChatCompletionMessage,
  ChatCompletionRequest,
  ChatCompletionResult,
  ImageEditRequest,
  ImageGenerationRequest,
  ImageResponse,
  StreamCallbacks,
  StreamUsage,
} from './types';
import { isLoopbackHost } from '../../types/loopback';
import { isPlainObject, optionalText, present } from '../../types/values';

/**
 * The path opens with a slash, as every path here does; the constructor drops a trailing slash
 * from the base, so the two join with a single one.
 */
const MODELS_PATH =
  '/models?return_wildcard_routes=false&include_model_access_groups=false&only_model_access_groups=false&include_metadata=false';
const CHAT_PATH = '/v1/chat/completions';
/**
 * Used when the callbacks set no maxToolRounds. With 10, a turn can make ten requests that may
 * call tools plus the closing one, so eleven in all.
 */
const DEFAULT_TOOL_ROUNDS = 10;
/**
 * Counts every attempt, the first included: 3 means at most two repeats.
 */
const CHAT_ATTEMPTS = 3;

type Body = Record<string, unknown>;

/** Keeps the fields that have a value; absent and null fields are left out. */
function withValues(fields: Body): Body {
  // Only the top level is filtered; null values inside messages, tools or metadata go out as they
  // are.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => present(value)));
}

/**
 * The key travels only over https, or plain http to this machine; anything
 * else is refused before a request is sent.
 */
export function checkKeyDestination(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid gateway address: ${url}`);
  }
  if (parsed.protocol === 'https:') return;
  // The hostname carries no port, so a local gateway may listen on any port.
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return;
  throw new Error(`Refusing to send the gateway key to ${parsed.origin}: the gateway must use https (plain http only on this machine)`);
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Nothing is tested before converting because Number(null) is 0, which would turn a missing count
 * into a reported zero. A numeric string such as "12" becomes 12.
 */
function numberOrNothing(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : Number(value);
}

/** The answer's JSON object; any other JSON value reads as an empty object. */
async function readJson(response: Response): Promise<Body> {
  // A body that is not JSON rejects here; in chatCompletions that counts as a failed attempt and
  // is tried again.
  const value: unknown = await response.json();
  return isPlainObject(value) ? value : {};
}

/**
 * Returns the error instead of throwing it, so callers write "throw await failure(...)". A body
 * that cannot be read leaves the text empty, and the status is still reported.
 */
async function failure(response: Response, label: string): Promise<Error> {
  // chatCompletions compares this exact message to decide against a retry, so the text must change
  // in both places or in neither.
  if (response.status === 401 || response.status === 403) return new Error('AUTH_ERROR');
  const text = await response.text().catch(() => '');
  return new Error(`${label}: ${response.status} ${text}`);
}

/**
 * Counts the gateway left out stay as undefined keys; both callers pass the result through
 * withValues, which removes them.
 */
function readTokenCounts(usage: Body): Body {
  return {
    prompt_tokens: numberOrNothing(usage.prompt_tokens),
    completion_tokens: numberOrNothing(usage.completion_tokens),
    total_tokens: numberOrNothing(usage.total_tokens),
  };
}

/** The body fields both chat operations share. */
function chatFields(request: ChatCompletionRequest, messages: ChatCompletionMessage[]): Body {
  // Messages come as their own argument because a streamed turn sends its growing copy, not the
  // request's list. Unset options are undefined here and are dropped by the callers' withValues.
  return {
    model: request.model,
    messages,
    temperature: request.temperature,
    max_tokens: request.max_tokens,
    reasoning_effort: request.reasoning_effort,
    metadata: request.metadata,
  };
}

function readImages(answer: Body): ImageResponse['data'] {
  if (!Array.isArray(answer.data)) return [];
  // A null entry becomes an empty object, so the result keeps the length and order of the
  // gateway's list.
  return answer.data.map((entry: Body | null) => withValues({ url: entry?.url, b64_json: entry?.b64_json }));
}

/**
 * Adds one request's usage into the turn's running sum, changing turn in place. With turn at
 * 100/20/120 and a request reporting 30 and 12 but no total, the total is taken as 42 and turn
 * becomes 130/32/162. The model is replaced, not summed, so the last one reported stays.
 */
function addUsage(turn: StreamUsage, request: StreamUsage): void {
  const prompt = request.prompt_tokens ?? 0;
  const completion = request.completion_tokens ?? 0;
  const total = request.total_tokens ?? prompt + completion;
  turn.prompt_tokens = (turn.prompt_tokens ?? 0) + prompt;
  turn.completion_tokens = (turn.completion_tokens ?? 0) + completion;
  turn.total_tokens = (turn.total_tokens ?? 0) + total;
  if (request.model !== undefined) turn.model = request.model;
}

/**
 * Each operation builds a body, sends it through send, turns a bad status into an error with
 * failure, and reads the answer leniently, so missing fields give empty results. No state is kept
 * between calls. The one-shot chat retries; the streamed chat does not, and instead loops over
 * streamRequest while the model asks for tools.
 */
export class GatewayClient {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  }

  /**
   * Every request of this class passes here, so the key's destination is checked before each
   * fetch. Being async, it turns a refusal into a rejected promise, not a synchronous throw.
   */
  private async send(path: string, init: RequestInit): Promise<Response> {
    const url = this.baseUrl + path;
    checkKeyDestination(url);
    return fetch(url, init);
  }

  private headers(key: string, accept: string): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: accept, Authorization: `Bearer ${key}`, 'x-litellm-api-key': key };
  }

  private post(key: string, path: string, body: Body, accept = 'application/json', signal?: AbortSignal): Promise<Response> {
    return this.send(path, { method: 'POST', headers: this.headers(key, accept), body: JSON.stringify(body), signal });
  }

  async getModels(key: string): Promise<string[]> {
    // One signal covers the connection and the reading of the body, since both happen inside the
    // try.
    const signal = AbortSignal.timeout(MODELS_TIME_LIMIT_MS);
    let answer: Body;
    try {
      const response = await this.send(MODELS_PATH, { method: 'GET', headers: { Accept: 'application/json', 'x-litellm-api-key': key }, signal });
      if (!response.ok) throw await failure(response, 'Models request failed');
      answer = await readJson(response);
    } catch (error) {
      // The signal is asked, not the error's type: if time runs out while failure reads an error
      // body, the read error is swallowed there and only the signal still shows the timeout.
      if (signal.aborted) throw new ModelsTimeoutError();
      throw error;
    }
    if (!Array.isArray(answer.data)) return [];
    // Entries without a usable id are dropped: [{id: "a"}, null, {id: ""}] gives ["a"].
    return answer.data
      .map((entry: Body | null) => entry?.id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
  }

  async imageGenerations(key: string, request: ImageGenerationRequest): Promise<ImageResponse> {
    const body = withValues({
      prompt: request.prompt,
      model: request.model,
      n: request.n,
      size: request.size,
      response_format: request.response_format ?? 'url',
    });
    const response = await this.post(key, '/v1/images/generations', body);
    if (!response.ok) throw await failure(response, 'Image generation failed');
    const answer = await readJson(response);
    const result: ImageResponse = { data: readImages(answer) };
    if (answer.usage && typeof answer.usage === 'object') {
      result.usage = withValues(readTokenCounts(answer.usage as Body));
    }
    return result;
  }

  async imageEdits(key: string, request: ImageEditRequest): Promise<ImageResponse> {
    // An image data URL such as "data:image/png;base64,AAAA" is sent as image_base64 "AAAA"; any
    // other text gives null and goes unchanged under image. Only one of the two fields is ever
    // sent.
    const payload = extractBase64FromDataUrl(request.image);
    const body = withValues({
      prompt: request.prompt,
      model: request.model,
      size: request.size,
      response_format: request.response_format ?? 'url',
      ...(payload !== null ? { image_base64: payload } : { image: request.image }),
    });
    const response = await this.post(key, '/v1/images/edits', body);
    if (!response.ok) throw await failure(response, 'Image edit failed');
    return { data: readImages(await readJson(response)) };
  }

  /** One-shot chat: up to three attempts, waiting 2 s and then 4 s; "AUTH_ERROR" is never retried. */
  async chatCompletions(key: string, request: ChatCompletionRequest): Promise<ChatCompletionResult> {
    const body = withValues(chatFields(request, request.messages));
    // Checked ahead of the loop although send checks too: inside the loop a refusal would be
    // caught like any failure and retried, delaying the error by six seconds.
    checkKeyDestination(this.baseUrl + CHAT_PATH);
    for (let failures = 0; ; ) {
      try {
        const response = await this.post(key, CHAT_PATH, body);
        if (!response.ok) throw await failure(response, 'Request failed');
        return readChatAnswer(await readJson(response));
      } catch (error) {
        failures++;
        if ((error as Error).message === 'AUTH_ERROR' || failures >= CHAT_ATTEMPTS) throw error;
        // The count is raised first, so failure 1 waits 1000 * 2 = 2000 ms, failure 2 waits 4000
        // ms, and failure 3 has already been thrown above.
        await this.delay(1000 * 2 ** failures);
      }
    }
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** A whole turn: streamed requests with tool rounds, then a closing request when the budget is spent. */
  async chatCompletionsStream(key: string, request: ChatCompletionRequest, callbacks: StreamCallbacks): Promise<void> {
    // A copy, so the tool messages pushed during the turn do not appear in the caller's list.
    const messages: ChatCompletionMessage[] = [...request.messages];
    const limit = callbacks.maxToolRounds ?? DEFAULT_TOOL_ROUNDS;
    const tools = request.tools ?? [];
    const turnUsage: StreamUsage = {};
    let rounds = 0;
    try {
      if (tools.length > 0) console.log(`[Agents] sending ${tools.length} tools: ${tools.map((t) => t.function.name).join(', ')}`);
      else console.log('[Agents] sending no tools');
      while (rounds < limit) {
        const result = await this.streamRequest(key, request, messages, request.tool_choice ?? 'auto', callbacks);
        addUsage(turnUsage, result.usage);
        // The turn ends normally when the model asks for no tool, or when there is no way to run
        // one; in the latter case the calls are left unanswered.
        if (result.toolCalls.length === 0 || !callbacks.executeTool || tools.length === 0) {
          callbacks.onDone?.(turnUsage);
          return;
        }
        console.log(`[Agents] ${result.toolCalls.length} tool calls: ${result.toolCalls.map((c) => c.function.name).join(', ')}`);
        // The chat protocol wants the assistant's tool calls before their results, and each result
        // tied to its call by tool_call_id.
        messages.push({ role: 'assistant', tool_calls: result.toolCalls });
        // Calls run one after another, in the order given. If executeTool throws, the rest are
        // skipped and the turn ends through onError without onDone.
        for (const call of result.toolCalls) {
          const name = call.function.name;
          const args = parseToolArguments(call.function.arguments);
          console.log(`[Agents] executing ${name} with ${JSON.stringify(args).slice(0, 200)}`);
          callbacks.onToolStart?.(name, args);
          const outcome = await callbacks.executeTool(name, args);
          const toolResult = { success: outcome.success, content: outcome.content ?? '', metadata: outcome.metadata };
          console.log(`[Agents] ${name} ${toolResult.success ? 'succeeded' : 'failed'} with ${toolResult.content.length} characters`);
          callbacks.onToolResult?.(name, args, toolResult);
          callbacks.onToolEnd?.(name, toolResult.success);
          // A tool that reports failure does not end the turn: the model receives "Error: ..." as
          // the result and can react to it.
          messages.push({
            role: 'tool',
            tool_call_id: call.id,
            content: toolResult.success ? toolResult.content : `Error: ${toolResult.content}`,
          });
        }
        rounds++;
      }
      // After any finished round the last message is a tool result. Otherwise the limit was 0 or
      // less and no request was made, so the turn ends without usage, unless the caller's own
      // history ends in a tool message.
      if (messages[messages.length - 1]?.role !== 'tool') {
        callbacks.onDone?.();
        return;
      }
      console.log('[Agents] tool round budget spent: closing request with tool_choice "none"');
      try {
        // The tools are still sent, but "none" asks the model to answer in text from the results
        // it has.
        const closing = await this.streamRequest(key, request, messages, 'none', callbacks);
        addUsage(turnUsage, closing.usage);
      } catch (error) {
        // The earlier rounds' usage is still reported when the closing request fails. The outer
        // catch then calls onError, so on this path both callbacks run, onDone first.
        callbacks.onDone?.(turnUsage);
        throw error;
      }
      callbacks.onDone?.(turnUsage);
    } catch (thrown) {
      // onError and the rejected promise carry the same Error, so a caller that handles both sees
      // one failure twice.
      const error = toError(thrown);
      callbacks.onError?.(error);
      throw error;
    }
  }

  /**
   * Makes one request of the turn and resolves once its stream ends, with text already passed to
   * onChunk along the way. The signal goes both to fetch and to the reader, so an abort works
   * before and during the stream.
   */
  private async streamRequest(
    key: string,
    request: ChatCompletionRequest,
    messages: ChatCompletionMessage[],
    toolChoice: string,
    callbacks: StreamCallbacks,
  ): Promise<StreamRequestResult> {
    const tools = request.tools ?? [];
    const body = withValues({
      ...chatFields(request, messages),
      stream: true,
      ...(tools.length > 0 ? { tools, tool_choice: toolChoice } : {}),
    });
    const response = await this.post(key, CHAT_PATH, body, 'text/event-stream', callbacks.signal);
    if (!response.ok) throw await failure(response, 'Stream request failed');
    if (!response.body) throw new Error('No response body');
    return readEventStream(response.body, callbacks.onChunk, callbacks.signal);
  }
}

function readChatAnswer(answer: Body): ChatCompletionResult {
  const choices = Array.isArray(answer.choices) ? (answer.choices as Body[]) : [];
  // Only null or undefined moves on to the next place; an empty string in the first choice is kept
  // as the answer. Content that is not a string is returned below as JSON text.
  const content = (choices[0]?.message as Body | undefined)?.content ?? answer.content ?? answer.message ?? '';
  const usage = (answer.usage && typeof answer.usage === 'object' ? answer.usage : {}) as Body;
  const extra = (answer.metadata && typeof answer.metadata === 'object' ? answer.metadata : {}) as Body;
  const metadata = withValues({
    model: optionalText(answer.model),
    ...readTokenCounts(usage),
    latency_ms: numberOrNothing(extra.latency_ms),
    tokens: numberOrNothing(extra.tokens),
  });
  return {
    content: typeof content === 'string' ? content : JSON.stringify(content),
    ...(Object.keys(metadata).length > 0 ? { metadata } : {}),
  };
}
