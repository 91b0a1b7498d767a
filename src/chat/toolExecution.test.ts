/*
 * Runs tool calls through `createToolExecutor` with a fake gateway, a fake host bridge and a fake
 * fetch, then checks the returned result, the blocks placed in the answer and what reached each
 * fake. Every test builds its own executor with `setup`, while the gateway and the two stores are
 * shared and put back before each test. Calls that need a model choice are started without
 * awaiting them: the test waits for the request to appear in the store, answers it there, and only
 * then awaits the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, RenderedComponent } from '../../types/conversation';
import { startGateway, type FakeGateway } from '../../test/fixtures/gateway/page';
import { GatewayClient } from '../gateway/GatewayClient';
import { useImageModelRequestStore } from '../state/useImageModelRequestStore';
import { defaultUsage, useUsageStore } from '../state/useUsageStore';
import { fakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { createToolExecutor, type ToolContext, type ToolRoute } from './toolExecution';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * `atob` gives one character per byte, so the character codes are the image bytes. A download of
 * them must encode back to exactly `PNG`, which the expected data URLs rely on.
 */
const pngBytes = () => Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0));

/**
 * Assigned in `beforeAll`, and `setup` reads its address, so `setup` can be called only inside a
 * test.
 */
let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startGateway();
});
afterAll(() => gateway.close());

/**
 * `components` and `fetched` are the same arrays the executor's callbacks push into, so they can
 * be read after a run without asking again.
 */
interface Setup {
  run: (name: string, args?: Record<string, unknown>) => ReturnType<ReturnType<typeof createToolExecutor>>;
  components: RenderedComponent[];
  bridge: FakeBridge;
  fetched: string[];
}

/** Web images the fake fetch serves, by address. */
type WebImage = { status?: number; type?: string; length?: number };

/**
 * By default both image models are set to an id the catalogue knows, so no chooser opens; tests
 * that want one pass another `imageModel`. Without `web`, every download fails.
 */
function setup(options: { routes?: [string, ToolRoute][]; messages?: ChatMessage[]; imageModel?: string; editImageModel?: string; web?: Record<string, WebImage>; signal?: AbortSignal; noBridge?: boolean } = {}): Setup {
  const components: RenderedComponent[] = [];
  const fetched: string[] = [];
  // Each answer echoes its input, so a result shows which operation ran and with which names.
  const bridge = fakeBridge({
    'tools:execute': (name) => ({ success: true, content: `ran ${name}`, metadata: { chars: 3 } }),
    'mcp:callTool': (server, tool) => ({ success: true, content: `${server}/${tool}` }),
    'files:saveImageToTemp': () => '/tmp/x.png',
  });
  // The built-in tools are offered in every test; `routes` come later in the list and would
  // replace an entry of the same name.
  const offered = new Map<string, ToolRoute>([
    ...['render_chart', 'render_image', 'generate_image', 'edit_image'].map((n) => [n, { kind: 'builtin' }] as [string, ToolRoute]),
    ...(options.routes ?? []),
  ]);
  const fakeFetch = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Recorded before the lookup, so an empty `fetched` proves that no request was even tried.
    fetched.push(url);
    const image = options.web?.[url];
    // An address missing from `web` acts as a network failure, because fetch rejects with a
    // TypeError in that case.
    if (!image) throw new TypeError('fetch failed');
    const headers: Record<string, string> = { 'content-type': image.type ?? 'image/png' };
    // Only the declared length changes; the body stays the same small image. The "over 20 MB" row
    // is therefore refused on the header alone.
    if (image.length !== undefined) headers['content-length'] = String(image.length);
    return new Response(pngBytes() as unknown as BodyInit, { status: image.status ?? 200, headers });
  }) as typeof fetch;
  const ctx: ToolContext = {
    offered,
    gateway: new GatewayClient(gateway.url),
    gatewayKey: 'k',
    imageModel: options.imageModel ?? 'gpt-image-1.5',
    editImageModel: options.editImageModel ?? 'gpt-image-1.5',
    // Read through a function, as in a real turn, where the list can grow between two tool calls.
    messages: () => options.messages ?? [],
    addComponent: (component) => components.push(component),
    bridge: options.noBridge ? undefined : bridge.api,
    signal: options.signal,
    fetch: fakeFetch,
  };
  const execute = createToolExecutor(ctx);
  return { run: (name, args = {}) => execute(name, args), components, bridge, fetched };
}

// Usage counts, a pending model request and the recorded gateway requests outlive a test. Without
// this reset, checks such as "counts one" or "no requests" would depend on the order of the tests.
beforeEach(() => {
  gateway.reset();
  useUsageStore.setState(defaultUsage());
  useImageModelRequestStore.setState({ request: null });
});

describe('tool allow-list and routing', () => {
  it('refuses a tool that this turn did not offer, without running anything', async () => {
    const { run, bridge } = setup({ routes: [['web_search', { kind: 'agent' }]] });
    // None of these names is in the map. A name in the form of an MCP or render tool must not be
    // enough to run it.
    for (const name of ['analyze_code', 'mcp_abcdefgh_echo', 'render_table']) {
      expect(await run(name, { q: 1 })).toEqual({ success: false, content: `Unknown tool: ${name}` });
    }
    expect(bridge.calls).toEqual([]);
  });

  it('sends MCP tools to their server under their own name and agent tools to the registry', async () => {
    // The server id 'srv12345-abc' cannot be worked out from the offered name, and the tool's own
    // name also starts with "mcp_". Both have to come from the route, not from splitting the name.
    const { run, bridge } = setup({
      routes: [
        ['mcp_srv12345_mcp_x', { kind: 'mcp', serverId: 'srv12345-abc', toolName: 'mcp_x' }],
        ['web_search', { kind: 'agent' }],
      ],
    });
    // `toEqual` treats an undefined property like a missing one, so `metadata` may be either here.
    expect(await run('mcp_srv12345_mcp_x', { a: 1 })).toEqual({ success: true, content: 'srv12345-abc/mcp_x', metadata: undefined });
    expect(await run('web_search', { query: 'q' })).toEqual({ success: true, content: 'ran web_search', metadata: { chars: 3 } });
    expect(bridge.callsOf('mcp:callTool')).toEqual([['srv12345-abc', 'mcp_x', { a: 1 }]]);
    expect(bridge.callsOf('tools:execute')).toEqual([['web_search', { query: 'q' }]]);
  });

  it('answers "Tool not available." for host tools without a bridge, and still renders', async () => {
    const { run, components } = setup({ routes: [['web_search', { kind: 'agent' }]], noBridge: true });
    expect(await run('web_search')).toEqual({ success: false, content: 'Tool not available.' });
    // Rendering needs the bridge only for the temporary copy of an image, so a chart is placed
    // without it.
    expect(await run('render_chart', { type: 'bar' })).toEqual({ success: true, content: 'Rendered.' });
    expect(components).toHaveLength(1);
  });
});

describe('render tools', () => {
  it('places a block whose props are exactly the arguments', async () => {
    const { run, components } = setup();
    // `extra` stands for an argument nobody expects: it has to reach the block untouched.
    const args = { type: 'pie', data: [{ a: 1 }], title: 'T', extra: { nested: true } };
    expect(await run('render_chart', args)).toEqual({ success: true, content: 'Rendered.' });
    expect(components).toEqual([{ componentName: 'chart', props: args, timestamp: expect.any(Number) }]);
  });

  // Plain http is accepted for the loopback address. That row declares image/webp over the same
  // bytes, so the data URL must take its type from the response header.
  it.each([
    ['a data URL with blanks around it is trimmed and shown as it is', `  data:image/png;base64,${PNG} `, {}, `data:image/png;base64,${PNG}`],
    ['an https image is downloaded into a data URL', 'https://img.example/cat.png', { 'https://img.example/cat.png': {} }, `data:image/png;base64,${PNG}`],
    ['a loopback http image is downloaded', 'http://127.0.0.1:9/cat.png', { 'http://127.0.0.1:9/cat.png': { type: 'image/webp' } }, `data:image/webp;base64,${PNG}`],
  ])('%s', async (_name, url, web, shown) => {
    const { run, components, bridge } = setup({ web });
    expect(await run('render_image', { url, caption: 'c' })).toEqual({ success: true, content: 'Rendered.' });
    expect(components[0].props).toEqual({ url: shown, caption: 'c' });
    // Only a downloaded image is saved as a temporary file. The address containing "://" tells the
    // downloaded rows from the data URL.
    expect(bridge.callsOf('files:saveImageToTemp')).toEqual(url.includes('://') ? [[shown]] : []);
  });

  // The first four rows fail during or after the request, the last three before any request is
  // made.
  it.each([
    ['a download answered 404', 'https://img.example/gone.png', { 'https://img.example/gone.png': { status: 404 } }, /404/],
    ['a body that is not an image', 'https://img.example/page', { 'https://img.example/page': { type: 'text/html' } }, /not a PNG, JPEG, GIF or WebP image \(text\/html\)/],
    ['an image over 20 MB', 'https://img.example/big.png', { 'https://img.example/big.png': { length: 21 * 1024 * 1024 } }, /larger than 20 MB/],
    ['a network failure', 'https://img.example/down.png', {}, /fetch failed/],
    ['plain http to another machine', 'http://img.example/cat.png', {}, /only https addresses/],
    ['a script address', 'javascript:alert(1)', {}, /only https addresses/],
    ['an SVG data URL', 'data:image/svg+xml;base64,PHN2Zz4=', {}, /only https addresses/],
  ])('refuses %s: no block, and the model learns why', async (_name, url, web, reason) => {
    const { run, components, bridge, fetched } = setup({ web });
    const result = await run('render_image', { url });
    expect(result.success).toBe(false);
    expect(result.content).toMatch(reason);
    expect(components).toEqual([]);
    expect(bridge.callsOf('files:saveImageToTemp')).toEqual([]);
    // For addresses that are not https the refusal must come before fetch, not from its failure.
    if (!url.startsWith('https://')) expect(fetched).toEqual([]);
  });
});

describe('image tools', () => {
  it('asks for a model when the default is not an image model, and a cancel places nothing', async () => {
    const { run, components } = setup({ imageModel: '' });
    // Not awaited: the call stays pending until the request in the store is answered.
    const running = run('generate_image', { prompt: 'a red fox' });
    await vi.waitFor(() => expect(useImageModelRequestStore.getState().request).not.toBeNull());
    expect(useImageModelRequestStore.getState().request).toMatchObject({ mode: 'generate', prompt: 'a red fox', defaultModel: '' });
    useImageModelRequestStore.getState().reject();
    expect(await running).toEqual({ success: false, content: 'Cancelled.' });
    expect(components).toEqual([]);
    // A cancelled choice ends the call before the gateway is asked.
    expect(gateway.requests).toEqual([]);
  });

  it('generates with the chosen model, shows only the first image and counts one', async () => {
    // Two images come back, but only the first may be shown, saved and counted.
    gateway.script('imageGenerations', { json: { data: [{ b64_json: PNG }, { b64_json: 'second' }], usage: { total_tokens: 77 } } });
    const { run, components, bridge } = setup({ imageModel: 'not-an-image-model' });
    // At 121 characters the prompt is one over the limit, so the subject is cut to 117 plus "..."
    // while the gateway still gets the whole prompt. `model` in the arguments must lose to the
    // user's choice.
    const running = run('generate_image', { prompt: 'p'.repeat(121), n: 3, size: '512x512', model: 'ignored' });
    await vi.waitFor(() => expect(useImageModelRequestStore.getState().request).not.toBeNull());
    useImageModelRequestStore.getState().resolve('FLUX-1.1-pro');
    expect(await running).toEqual({
      success: true,
      content: `Image already generated and displayed in chat. Do not call generate_image or render_image again. Subject: ${'p'.repeat(117)}...`,
      metadata: { total_tokens: 77 },
    });
    expect(gateway.requests[0].json).toEqual({ prompt: 'p'.repeat(121), model: 'FLUX-1.1-pro', n: 3, size: '512x512', response_format: 'url' });
    expect(components).toEqual([{ componentName: 'image', props: { url: `data:image/png;base64,${PNG}` }, timestamp: expect.any(Number) }]);
    expect(bridge.callsOf('files:saveImageToTemp')).toEqual([[`data:image/png;base64,${PNG}`]]);
    expect(useUsageStore.getState().imageGenerationsUsed).toBe(1);
  });

  it('cancels a pending model choice when the turn stops', async () => {
    const stop = new AbortController();
    const { run } = setup({ imageModel: '', signal: stop.signal });
    const running = run('generate_image', { prompt: 'x' });
    await vi.waitFor(() => expect(useImageModelRequestStore.getState().request).not.toBeNull());
    // Stopping the turn settles the choice as a cancel and clears the request, so no chooser is
    // left open for a turn that has ended.
    stop.abort();
    expect(await running).toEqual({ success: false, content: 'Cancelled.' });
    expect(useImageModelRequestStore.getState().request).toBeNull();
  });

  it('keeps a generated web address when its download fails, and refuses one that is not https', async () => {
    // The two answers are used in order, one per request. The first address fails to download
    // because `web` is empty and is kept as it is; the second is plain http and must not be
    // placed.
    gateway.script('imageGenerations', { json: { data: [{ url: 'https://cdn.example/a.png' }] } }, { json: { data: [{ url: 'http://cdn.example/a.png' }] } });
    const { run, components } = setup();
    expect((await run('generate_image', { prompt: 'a' })).success).toBe(true);
    expect(components[0].props).toEqual({ url: 'https://cdn.example/a.png' });
    const refused = await run('generate_image', { prompt: 'b' });
    expect(refused).toMatchObject({ success: false, content: expect.stringContaining('not https') });
    // Still one block: the refused image added nothing.
    expect(components).toHaveLength(1);
  });

  it('edits the first image of the latest user message that has images, with the first edit model', async () => {
    const user = (id: string, imageUrls?: string[]): ChatMessage => ({ id, role: 'user', content: id, timestamp: 0, metadata: imageUrls ? { imageUrls } : undefined });
    // Searching from the newest message passes "now" and "later", which have no images, and stops
    // at "old", whose first image is taken.
    const messages = [user('old', [`data:image/png;base64,${PNG}`, 'data:image/png;base64,BBBB']), user('later'), user('now')];
    const { run, components } = setup({ messages, editImageModel: 'not-in-catalogue' });
    const result = await run('edit_image', { prompt: 'make it blue', image: 'https://ignored.example/x.png' });
    expect(result).toEqual({ success: true, content: 'Image already edited and displayed in chat. Do not call edit_image or render_image again. Subject: make it blue' });
    // The unknown edit model falls back to the first in the catalogue, and the size is that
    // model's own because the arguments give none. The image argument from the model is ignored,
    // and the request carries the bare base64 payload of the data URL.
    expect(gateway.requests[0].json).toEqual({ prompt: 'make it blue', model: 'gemini-2.5-flash-image', size: '1024x1024', response_format: 'url', image_base64: PNG });
    expect(components).toHaveLength(1);
  });

  it.each([
    ['generate_image', {}, 'Prompt is required.'],
    ['edit_image', { prompt: 'x' }, 'No image attached to the message. Please attach an image and describe the edit you want.'],
  ])('%s %j answers %s', async (name, args, content) => {
    expect(await setup().run(name, args)).toEqual({ success: false, content });
  });

  it('reports a refused key on an image endpoint as a failed result', async () => {
    // The gateway client throws on a 401; the tool must turn that into a result instead of
    // rejecting.
    gateway.script('imageGenerations', { status: 401, empty: true });
    expect(await setup().run('generate_image', { prompt: 'x' })).toEqual({ success: false, content: 'AUTH_ERROR' });
  });
});
