/*
 * Runs `GatewayClient` against a fake gateway, scripting its answers per route and checking both
 * the requests it recorded and the callbacks the client made. `runTurn` drives one streamed turn
 * and puts the callbacks into a single ordered log, so the streaming and tool tests can compare
 * whole sequences. One gateway serves the whole file; it is reset and a new client is made before
 * each test. In these tests `script` lists answers to be used in turn, while `fallback` gives the
 * same answer to repeated requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FunctionTool } from '../../types/agents';
import type { ToolExecutionResult } from '../../types/conversation';
import { cutAt, cutEvery, eventStream, finishChunk, textChunk, textStream, toolCallChunk, usageChunk } from '../../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../../test/fixtures/gateway/page';
import { checkKeyDestination, GatewayClient } from './GatewayClient';
import { ModelsTimeoutError } from './modelsTimeout';
import type { StreamCallbacks } from './types';

const KEY = 'test-key';
let gateway: FakeGateway;
let client: GatewayClient;

beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());
beforeEach(() => {
  gateway.reset();
  client = new GatewayClient(gateway.url);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const TOOLS: FunctionTool[] = [
  { type: 'function', function: { name: 'web_search', description: 'Search the web', parameters: { type: 'object', properties: {} } } },
];
const MESSAGES = [{ role: 'user' as const, content: 'Oi' }];

function toolCallChunks(id: string, name: string, args: string) {
  // One call spread over three events: the first brings the id and name with empty arguments, the
  // second only arguments, tied to the first by `index` 0, and the last the finish reason.
  return [toolCallChunk([{ index: 0, id, type: 'function', name, arguments: '' }]), toolCallChunk([{ index: 0, arguments: args }]), finishChunk('tool_calls')];
}

function toolCallStream(id: string, name: string, args: string, usage?: Record<string, number>): string {
  return eventStream([...toolCallChunks(id, name, args), ...(usage ? [usageChunk(usage)] : [])]);
}

/** Runs one turn and records every callback in order. */
async function runTurn(overrides: Partial<StreamCallbacks> & { tools?: FunctionTool[] } = {}) {
  const log: unknown[][] = [];
  let text = '';
  // `tools` goes into the request and the rest are callbacks. They are spread last, so an override
  // replaces the recording callback and its calls are missing from `log`; passing `undefined`
  // removes the callback altogether.
  const { tools = TOOLS, ...callbacks } = overrides;
  const run = client.chatCompletionsStream(KEY, { model: 'gpt-4.1', messages: MESSAGES, tools }, {
    onChunk: (chunk) => {
      text += chunk;
      log.push(['chunk', chunk]);
    },
    onToolStart: (name, args) => log.push(['start', name, args]),
    executeTool: async (name, args) => {
      log.push(['execute', name, args]);
      return { success: true, content: `result of ${name}` };
    },
    onToolResult: (name, _args, result) => log.push(['result', name, result]),
    onToolEnd: (name, success) => log.push(['end', name, success]),
    onDone: (usage) => log.push(['done', usage]),
    onError: (error) => log.push(['error', error.name, error.message]),
    ...callbacks,
  });
  // Turns a rejection into a value so that a test can check the log and the error together; null
  // means the turn succeeded.
  const outcome = await run.then(
    () => null,
    (error: Error) => error,
  );
  // Holds the requests since the last reset, so a test that runs two turns sees those of both.
  return { log, text, error: outcome, bodies: gateway.requests.map((r) => r.json as Record<string, unknown>) };
}

describe('requests', () => {
  test('the model list is asked with its query string and only the key header', async () => {
    // The entry with an empty `id` and the one without any must be dropped. The second answer has
    // no `data` and must give an empty list rather than fail.
    gateway.script('models', { json: { data: [{ id: 'gpt-4.1' }, { id: '' }, { name: 'no id' }, { id: 'claude-sonnet-4-6' }] } }, { json: { object: 'list' } });
    expect(await client.getModels(KEY)).toEqual(['gpt-4.1', 'claude-sonnet-4-6']);
    expect(await client.getModels(KEY)).toEqual([]);
    const [request] = gateway.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/models?return_wildcard_routes=false&include_model_access_groups=false&only_model_access_groups=false&include_metadata=false');
    expect(request.headers['x-litellm-api-key']).toBe(KEY);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  test.each([
    ['/', '/v1/images/generations'],
    ['//', '//v1/images/generations'],
  ])('a base URL ending in %j sends to %j', async (ending, path) => {
    // Only the path matters here, so a failed answer is ignored. A single trailing slash is
    // removed, not all of them, which is why `//` still leaves one in front of `/v1`.
    await new GatewayClient(gateway.url + ending).imageGenerations(KEY, { prompt: 'a cat' }).catch(() => undefined);
    expect(gateway.requests[0].path).toBe(path);
  });

  test('a streamed request carries both key headers, event-stream accept and only the fields given', async () => {
    await runTurn({ tools: [] });
    const [request] = gateway.requests;
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${KEY}`,
      'x-litellm-api-key': KEY,
      'content-type': 'application/json',
      accept: 'text/event-stream',
    });
    // An exact match, so a field that was not given must be absent; an empty tool list sends
    // neither `tools` nor `tool_choice`.
    expect(request.json).toEqual({ model: 'gpt-4.1', messages: MESSAGES, stream: true });
  });

  test('optional fields are sent when given, and tools with "auto" unless a tool choice is given', async () => {
    const request = { model: 'm', messages: MESSAGES, temperature: 0.3, max_tokens: 100, reasoning_effort: 'low', metadata: { a: 1 }, tools: TOOLS };
    await client.chatCompletionsStream(KEY, request, { onChunk: () => undefined });
    await client.chatCompletionsStream(KEY, { ...request, tool_choice: 'required' }, { onChunk: () => undefined });
    expect(gateway.requests[0].json).toEqual({ ...request, stream: true, tool_choice: 'auto' });
    expect((gateway.requests[1].json as { tool_choice: string }).tool_choice).toBe('required');
  });

  test.each([
    ['http://example.com', false],
    ['http://10.0.0.1:4000', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
    ['https://gateway.example.com', true],
    ['http://127.0.0.1:4000', true],
    ['http://127.255.0.9', true],
    ['http://localhost:4000', true],
    ['http://[::1]:4000', true],
  ])('the key may go to %s: %s', (url, allowed) => {
    // Plain http is allowed only for loopback: the rows cover `localhost`, the IPv6 form and an
    // address well inside the 127 block. A private network address is refused like any other
    // remote host.
    if (allowed) expect(() => checkKeyDestination(url)).not.toThrow();
    else expect(() => checkKeyDestination(url)).toThrow(/gateway/);
  });

  test('every operation refuses a plain-http address off this machine before sending', async () => {
    // The address comes from a range reserved for documentation, so the test depends on no real
    // host.
    const remote = new GatewayClient('http://192.0.2.1');
    const refusal = /Refusing to send the gateway key to http:\/\/192\.0\.2\.1/;
    // Watched because `chatCompletions` retries failed requests after a wait; the refusal must not
    // count as such a failure.
    const delay = vi.spyOn(remote, 'delay');
    await expect(remote.getModels(KEY)).rejects.toThrow(refusal);
    await expect(remote.imageGenerations(KEY, { prompt: 'x' })).rejects.toThrow(refusal);
    await expect(remote.imageEdits(KEY, { prompt: 'x', image: 'x' })).rejects.toThrow(refusal);
    await expect(remote.chatCompletions(KEY, { model: 'm', messages: MESSAGES })).rejects.toThrow(refusal);
    const onError = vi.fn();
    await expect(remote.chatCompletionsStream(KEY, { model: 'm', messages: MESSAGES }, { onChunk: () => undefined, onError })).rejects.toThrow(refusal);
    // A failed stream is reported in both ways: `onError` is called once and the promise rejects.
    expect(onError).toHaveBeenCalledOnce();
    expect(delay).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `client`.
  const operations: [string, () => Promise<unknown>, string][] = [
    ['models', () => client.getModels(KEY), 'Models request failed'],
    ['imageGenerations', () => client.imageGenerations(KEY, { prompt: 'x' }), 'Image generation failed'],
    ['imageEdits', () => client.imageEdits(KEY, { prompt: 'x', image: 'x' }), 'Image edit failed'],
    ['chat', () => client.chatCompletionsStream(KEY, { model: 'm', messages: MESSAGES }, { onChunk: () => undefined }), 'Stream request failed'],
  ];

  test.each(operations)('%s: 401 and 403 are "AUTH_ERROR", 500 carries the status and the answer text', async (route, call, label) => {
    // Four answers for the four calls below, in the same order; the cast is needed because `route`
    // is typed as a plain string.
    gateway.script(route as never, { status: 401, json: { error: 'bad key' } }, { status: 403, empty: true }, { status: 500, text: 'upstream down' }, { status: 502, empty: true });
    await expect(call()).rejects.toThrow(/^AUTH_ERROR$/);
    await expect(call()).rejects.toThrow(/^AUTH_ERROR$/);
    await expect(call()).rejects.toThrow(`${label}: 500 upstream down`);
    // An empty answer text leaves nothing after the status but the blank.
    await expect(call()).rejects.toThrow(`${label}: 502 `);
  });

  test('a model list that never answers, or stops halfway through its body, fails once its time limit has passed', async () => {
    // The first answer is held back entirely, the second stops after part of its JSON. A limit
    // that ended once the headers had arrived would miss the second case.
    gateway.script('models', { hold: 'never', json: { data: [] } }, { stream: ['{"data": [{"id": "gpt-4.1"}', { hold: 'never' }, ']}'] });
    // Started together so that both limits run out at the same time and the test waits about 5 s
    // instead of 10.
    const [silent, halfway] = await Promise.all([client.getModels(KEY).catch((error: Error) => error), client.getModels(KEY).catch((error: Error) => error)]);
    for (const error of [silent, halfway]) {
      expect(error).toBeInstanceOf(ModelsTimeoutError);
      expect((error as Error).message).toBe('Models request failed: no answer within 5 s');
    }
  });

  test('a streamed answer without a body fails with "No response body"', async () => {
    // 204 is a success status, so the request passes the status check and fails only when there is
    // no body to read.
    gateway.script('chat', { status: 204, empty: true });
    const { log, error } = await runTurn();
    expect(error?.message).toBe('No response body');
    expect(log).toEqual([['error', 'Error', 'No response body']]);
  });
});

describe('streamed answers', () => {
  test('text cut inside characters and lines reaches onChunk whole, delta by delta', async () => {
    const body = textStream(['Olá, ', 'coração ', '🚀!'], { prompt_tokens: 3, completion_tokens: 4, total_tokens: 7 });
    // Byte offsets one past the start of each `ç`, `🚀` and line feed. The text before each match
    // is encoded to count its bytes, because string indexes count UTF-16 units. In UTF-8 `ç` takes
    // two bytes and `🚀` four, so those cuts fall inside the character; a line feed takes one, so
    // that cut falls right after it.
    const cuts = [...body.matchAll(/ç|🚀|\n/g)].map((m) => new TextEncoder().encode(body.slice(0, m.index)).length + 1);
    gateway.script('chat', { stream: cutAt(body, cuts) }, { stream: cutEvery(body, 1) });
    for (let i = 0; i < 2; i++) {
      const { log } = await runTurn({ tools: [] });
      expect(log).toEqual([['chunk', 'Olá, '], ['chunk', 'coração '], ['chunk', '🚀!'], ['done', { prompt_tokens: 3, completion_tokens: 4, total_tokens: 7, model: 'gpt-4.1' }]]);
    }
  });

  test('a stream without "[DONE]" whose last event has no line feed still gives its usage', async () => {
    // The usage event is appended by hand without a line feed, so it is still an unfinished line
    // when the stream ends and must be handled then.
    const body = eventStream([textChunk('hi')], { done: false }) + `data: ${JSON.stringify(usageChunk({ prompt_tokens: 2, completion_tokens: 1 }))}`;
    gateway.script('chat', { stream: [body] });
    const { log } = await runTurn();
    // The gateway sent no `total_tokens`, so the total is the sum of the other two: 2 + 1 = 3.
    expect(log).toEqual([['chunk', 'hi'], ['done', { prompt_tokens: 2, completion_tokens: 1, total_tokens: 3, model: 'gpt-4.1' }]]);
  });

  test('a gateway that never reports usage gives zeros', async () => {
    gateway.script('chat', { stream: ['data: {"choices":[{"delta":{"content":"x"}}]}\n\ndata: [DONE]\n\n'] });
    const { log } = await runTurn();
    // There is no `model` here although the request named one: it is taken from the stream's
    // events, and this stream gives none.
    expect(log.at(-1)).toEqual(['done', { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 }]);
  });

  test('usage reported twice in one request counts the later value; requests of a turn are summed', async () => {
    gateway.script(
      'chat',
      { stream: [eventStream([...toolCallChunks('c1', 'web_search', '{}'), usageChunk({ completion_tokens: 10 }), usageChunk({ completion_tokens: 25, total_tokens: 100 })])] },
      { stream: [textStream(['ok'], { total_tokens: 50 })] },
    );
    const { log } = await runTurn();
    // Within the first request 25 replaces 10 instead of adding to it. Across the two requests the
    // totals add up: 100 + 50 = 150.
    expect(log.at(-1)).toEqual(['done', { prompt_tokens: 0, completion_tokens: 25, total_tokens: 150, model: 'gpt-4.1' }]);
  });
});

describe('tool rounds', () => {
  test('a tool call split across events is assembled, executed, and its result sent back', async () => {
    // Joined, the pieces read `{"query": "gatos"}`, and no piece is valid JSON by itself, so the
    // arguments can be parsed only once the call is complete. The tool's name is split in the same
    // way below.
    const pieces = ['{"q', 'uery":', ' "gat', 'os"', '}'];
    gateway.script(
      'chat',
      {
        stream: cutEvery(
          eventStream([
            textChunk('Vou pesquisar. '),
            toolCallChunk([{ index: 0, id: 'call_1', type: 'function', name: 'web_' }]),
            toolCallChunk([{ index: 0, name: 'search' }]),
            ...pieces.map((p) => toolCallChunk([{ index: 0, arguments: p }])),
            finishChunk('tool_calls'),
            usageChunk({ prompt_tokens: 20, completion_tokens: 5, total_tokens: 25 }),
          ]),
          11,
        ),
      },
      { stream: [textStream(['Achei.'], { prompt_tokens: 40, completion_tokens: 3, total_tokens: 43 })] },
    );
    const { log, bodies } = await runTurn();
    const args = { query: 'gatos' };
    expect(log).toEqual([
      ['chunk', 'Vou pesquisar. '],
      ['start', 'web_search', args],
      ['execute', 'web_search', args],
      ['result', 'web_search', { success: true, content: 'result of web_search', metadata: undefined }],
      ['end', 'web_search', true],
      ['chunk', 'Achei.'],
      ['done', { prompt_tokens: 60, completion_tokens: 8, total_tokens: 68, model: 'gpt-4.1' }],
    ]);
    // The arguments go back as the very text that was received: the blank after the colon would be
    // gone if the parsed object had been serialised again. The assistant message carries the call
    // without the text that was streamed before it.
    expect(bodies[1].messages).toEqual([
      ...MESSAGES,
      { role: 'assistant', tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'web_search', arguments: '{"query": "gatos"}' } }] },
      { role: 'tool', tool_call_id: 'call_1', content: 'result of web_search' },
    ]);
    expect(bodies[1].tool_choice).toBe('auto');
    // `MESSAGES` is shared by the tests of this file, so a turn must add its tool messages to a
    // copy and leave the caller's array alone.
    expect(MESSAGES).toEqual([{ role: 'user', content: 'Oi' }]);
  });

  test('calls run one after another in index order; a failed result goes back as "Error: …"', async () => {
    // The event lists index 1 before index 0, so running calls in order of arrival would start
    // with `second`. The arguments of `first` are not JSON and must reach the executor as an empty
    // object.
    gateway.script(
      'chat',
      { stream: [eventStream([toolCallChunk([{ index: 1, id: 'b', name: 'second', arguments: '{"n":2}' }, { index: 0, id: 'a', name: 'first', arguments: 'not json' }])])] },
      { stream: [textStream(['fim'])] },
    );
    const order: string[] = [];
    const { bodies } = await runTurn({
      executeTool: async (name, args): Promise<ToolExecutionResult> => {
        order.push(`${name}:${JSON.stringify(args)}`);
        // `first` is the slower one, so if both ran at once `second done` would come before `first
        // done`.
        await new Promise((resolve) => setTimeout(resolve, name === 'first' ? 30 : 0));
        order.push(`${name} done`);
        // `second` succeeds without any content, which must go back as an empty text.
        return name === 'first' ? { success: false, content: 'timeout' } : ({ success: true } as ToolExecutionResult);
      },
    });
    expect(order).toEqual(['first:{}', 'first done', 'second:{"n":2}', 'second done']);
    expect((bodies[1].messages as unknown[]).slice(-2)).toEqual([
      { role: 'tool', tool_call_id: 'a', content: 'Error: timeout' },
      { role: 'tool', tool_call_id: 'b', content: '' },
    ]);
  });

  test('tool calls are ignored when no tools were sent or no executor is given', async () => {
    gateway.fallback('chat', { stream: [toolCallStream('c', 'web_search', '{}')] });
    const withoutTools = await runTurn({ tools: [] });
    const zeros = { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0, model: 'gpt-4.1' };
    expect(withoutTools.log).toEqual([['done', zeros]]);
    const withoutExecutor = await runTurn({ executeTool: undefined });
    expect(withoutExecutor.log).toEqual([['done', zeros]]);
    // One request for each turn: an ignored call does not lead to another round.
    expect(gateway.requests).toHaveLength(2);
  });

  test('with one round allowed, a model that keeps calling tools gets one closing request with "tool_choice" "none"', async () => {
    gateway.fallback('chat', { stream: [eventStream([textChunk('.'), ...toolCallChunks('c', 'web_search', '{}')])] });
    const { log, bodies } = await runTurn({ maxToolRounds: 1 });
    // The first request uses up the only round and the second closes the turn. The gateway answers
    // that one with a tool call as well, which must not be executed.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toMatchObject({ tools: TOOLS, tool_choice: 'none' });
    expect(log.filter(([kind]) => kind === 'execute')).toHaveLength(1);
    expect(log.map(([kind]) => kind)).toEqual(['chunk', 'start', 'execute', 'result', 'end', 'chunk', 'done']);
  });

  test('the default budget is ten rounds: eleven requests in all', async () => {
    gateway.fallback('chat', { stream: [toolCallStream('c', 'web_search', '{}', { total_tokens: 1 })] });
    const { log, bodies } = await runTurn();
    // Ten requests whose calls are executed plus the closing one; at one token each, the total
    // below is 11.
    expect(bodies).toHaveLength(11);
    expect(log.at(-1)).toEqual(['done', { prompt_tokens: 0, completion_tokens: 0, total_tokens: 11, model: 'gpt-4.1' }]);
  });

  test('a budget of 0 sends nothing and calls onDone with nothing', async () => {
    const { log, bodies } = await runTurn({ maxToolRounds: 0 });
    expect(bodies).toEqual([]);
    // `undefined` stands for a turn that made no request, unlike the zeros given when a request
    // was made but no usage was reported.
    expect(log).toEqual([['done', undefined]]);
  });

  test('a failed closing request still reports the usage so far, then fails', async () => {
    gateway.script('chat', { stream: [toolCallStream('c', 'web_search', '{}', { total_tokens: 9 })] }, { status: 500, text: 'boom' });
    const { log, error } = await runTurn({ maxToolRounds: 1 });
    // `onDone` runs before `onError` here so that the 9 tokens already spent are not lost; a
    // `done` entry therefore does not prove that the turn succeeded.
    expect(log.slice(-2)).toEqual([
      ['done', { prompt_tokens: 0, completion_tokens: 0, total_tokens: 9, model: 'gpt-4.1' }],
      ['error', 'Error', 'Stream request failed: 500 boom'],
    ]);
    expect(error?.message).toBe('Stream request failed: 500 boom');
  });

  test('an executor that throws ends the turn through onError; a thrown text becomes an error', async () => {
    gateway.fallback('chat', { stream: [toolCallStream('c', 'web_search', '{}')] });
    const { log, error } = await runTurn({
      executeTool: () => {
        // Thrown at the call itself, before there is a promise, and as a bare string: the client
        // has to catch it there and wrap it in an `Error`.
        throw 'executor broke';
      },
    });
    expect(error).toBeInstanceOf(Error);
    expect(log.at(-1)).toEqual(['error', 'Error', 'executor broke']);
    expect(log.some(([kind]) => kind === 'done')).toBe(false);
  });
});

describe('stop', () => {
  test('aborting while the answer streams fails with an AbortError and keeps what arrived', async () => {
    // The pause of 5 s is longer than the 3 s allowed below, so the test passes only if the abort
    // interrupts a read that is already waiting.
    gateway.script('chat', { stream: [eventStream([textChunk('first ')], { done: false }), { delayMs: 5000 }, eventStream([textChunk('never')])] });
    const controller = new AbortController();
    const started = Date.now();
    const chunks: string[] = [];
    const { log, error } = await runTurn({
      signal: controller.signal,
      onChunk: (chunk) => {
        chunks.push(chunk);
        setTimeout(() => controller.abort(), 20);
      },
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(chunks).toEqual(['first ']);
    expect(error?.name).toBe('AbortError');
    // The `onChunk` given above replaces the recording one, so the chunk is in `chunks` and the
    // log holds only the error.
    expect(log).toEqual([['error', 'AbortError', error?.message]]);
  });

  test('aborting while a tool runs: the tool completes and reports, then the next request fails at once', async () => {
    gateway.fallback('chat', { stream: [toolCallStream('c', 'web_search', '{}')] });
    const controller = new AbortController();
    const { log, error } = await runTurn({
      signal: controller.signal,
      executeTool: async () => {
        // The signal is aborted before the tool has finished; its result must still reach
        // `onToolResult` and `onToolEnd`, so that a tool that was started is not left without an
        // outcome.
        controller.abort();
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { success: true, content: 'late but whole' };
      },
    });
    expect(error?.name).toBe('AbortError');
    // `execute` is missing because the executor above replaces the recording one, and there is no
    // `done` because the turn failed.
    expect(log.map(([kind]) => kind)).toEqual(['start', 'result', 'end', 'error']);
    expect(gateway.requests).toHaveLength(1);
  });

  test('an abort seen before the next read gives "Stream aborted by user"', async () => {
    const controller = new AbortController();
    gateway.script('chat', { stream: [eventStream([textChunk('a')], { done: false }), { delayMs: 50 }, eventStream([textChunk('b')])] });
    // Aborts inside the callback, so the signal is already set when the client turns to its next
    // read. The exact message tells this check apart from the abort of a read that is waiting.
    const { error } = await runTurn({ signal: controller.signal, onChunk: () => controller.abort() });
    expect(error).toMatchObject({ name: 'AbortError', message: 'Stream aborted by user' });
  });
});

describe('images', () => {
  test('generation sends the given fields with "url" by default and reads data and numeric usage', async () => {
    // The text `'12'` must come out as the number 12. In the second answer `data` is not a list,
    // which gives an empty one and no usage.
    gateway.script('imageGenerations', { json: { data: [{ url: 'https://x/1.png' }, { b64_json: 'AAAA' }], usage: { total_tokens: '12', prompt_tokens: 2 } } }, { json: { data: 'nope' } });
    const answer = await client.imageGenerations(KEY, { prompt: 'um gato', model: 'gpt-image-1.5', n: 2, size: '1024x1024' });
    expect(answer).toEqual({ data: [{ url: 'https://x/1.png' }, { b64_json: 'AAAA' }], usage: { total_tokens: 12, prompt_tokens: 2 } });
    expect(gateway.requests[0].json).toEqual({ prompt: 'um gato', model: 'gpt-image-1.5', n: 2, size: '1024x1024', response_format: 'url' });
    expect(gateway.requests[0].headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'x-litellm-api-key': KEY, accept: 'application/json' });
    expect(await client.imageGenerations(KEY, { prompt: 'p', response_format: 'b64_json' })).toEqual({ data: [] });
    expect(gateway.requests[1].json).toEqual({ prompt: 'p', response_format: 'b64_json' });
  });

  test('an edit sends a data URL\'s payload as image_base64 and anything else as image', async () => {
    // The blanks around the data URL must not keep it from being recognised; only the part after
    // the comma is sent.
    await client.imageEdits(KEY, { prompt: 'p', image: ' data:image/png;base64,iVBORw0KGgo= ', size: '1024x1024' });
    await client.imageEdits(KEY, { prompt: 'p', image: 'https://x/cat.png', model: 'gpt-image-1.5' });
    expect(gateway.requests.map((r) => r.json)).toEqual([
      { prompt: 'p', size: '1024x1024', response_format: 'url', image_base64: 'iVBORw0KGgo=' },
      { prompt: 'p', model: 'gpt-image-1.5', response_format: 'url', image: 'https://x/cat.png' },
    ]);
    expect(gateway.requests[0].path).toBe('/v1/images/edits');
  });
});

describe('one-shot chat', () => {
  // Replaces the wait on the current client and records the times asked for, so that retries run
  // at once. The client is new for each test, so the spy does not reach the next one.
  const waits = () => {
    const delays: number[] = [];
    vi.spyOn(client, 'delay').mockImplementation(async (ms) => {
      delays.push(ms);
    });
    return delays;
  };

  test('retries twice, after 2 s and 4 s, and returns the third answer', async () => {
    const delays = waits();
    gateway.script('chat', { status: 502, text: 'bad' }, { status: 502, text: 'bad' }, {
      json: { model: 'gpt-4.1', choices: [{ message: { content: 'Olá' } }], usage: { prompt_tokens: 3, completion_tokens: 1, total_tokens: 4 }, metadata: { latency_ms: 120 } },
    });
    // The answer's model, its usage and its own metadata are merged into one flat `metadata`
    // object.
    expect(await client.chatCompletions(KEY, { model: 'gpt-4.1', messages: MESSAGES, tools: TOOLS })).toEqual({
      content: 'Olá',
      metadata: { model: 'gpt-4.1', prompt_tokens: 3, completion_tokens: 1, total_tokens: 4, latency_ms: 120 },
    });
    expect(delays).toEqual([2000, 4000]);
    // The tools passed in above are not sent: this one-shot request carries just the model and the
    // messages.
    expect(gateway.requests[2].json).toEqual({ model: 'gpt-4.1', messages: MESSAGES });
    expect(gateway.requests[2].headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${KEY}`, 'x-litellm-api-key': KEY });
  });

  test('"AUTH_ERROR" fails at once; three failures give the last one\'s message', async () => {
    const delays = waits();
    // The 401 serves the first call, which must not retry. The three 400 answers are the three
    // attempts of the second call, and only the text of the last one is reported.
    gateway.script('chat', { status: 401, empty: true }, { status: 400, text: 'a' }, { status: 400, text: 'b' }, { status: 400, text: 'c' });
    await expect(client.chatCompletions(KEY, { model: 'm', messages: MESSAGES })).rejects.toThrow(/^AUTH_ERROR$/);
    expect(delays).toEqual([]);
    await expect(client.chatCompletions(KEY, { model: 'm', messages: MESSAGES })).rejects.toThrow(/^Request failed: 400 c$/);
    expect(delays).toEqual([2000, 4000]);
  });

  test('an answer that is not JSON counts as a failure', async () => {
    const delays = waits();
    // The first answer has a success status but an HTML body, so the failure comes from parsing
    // and must lead to a retry as well. The second puts `content` at the top level instead of
    // inside `choices`.
    gateway.script('chat', { text: '<html>' }, { json: { content: 'top-level' } });
    expect(await client.chatCompletions(KEY, { model: 'm', messages: MESSAGES })).toEqual({ content: 'top-level' });
    expect(delays).toEqual([2000]);
  });

  // The text may sit in a plain `message`, content that is an object is turned into JSON text, and
  // an empty `choices` gives an empty text instead of an error.
  test.each([
    [{ message: 'from message' }, 'from message'],
    [{ choices: [{ message: { content: { parts: 1 } } }] }, '{"parts":1}'],
    [{ choices: [] }, ''],
  ])('content of %j is %j', async (json, content) => {
    gateway.script('chat', { json });
    expect((await client.chatCompletions(KEY, { model: 'm', messages: MESSAGES })).content).toBe(content);
  });
});

test('delay waits the given time', async () => {
  const started = Date.now();
  await client.delay(30);
  // Leaves 5 ms of slack, because the timer and `Date.now()` need not round alike.
  expect(Date.now() - started).toBeGreaterThanOrEqual(25);
});
