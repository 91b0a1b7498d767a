// Runs the model's tool calls of one turn. Only the tools offered in this turn
// run: image tools through the gateway, render tools as answer blocks, MCP tools
// on their server, agent tools in the host's registry.

import type { BridgeApi } from '../../types/bridgeOps';
import type { ImageModelRequest } from '../../types/chat';
import type { ChatMessage, RenderedComponent, ToolExecutionResult } from '../../types/conversation';
import type { GatewayClient } from '../gateway/GatewayClient';
import { useImageModelRequestStore } from '../state/useImageModelRequestStore';
import { useUsageStore } from '../state/useUsageStore';
import { downloadImage, isDownloadableAddress, isImageDataUrl } from './imageDownload';
import { getImageEditModels, getImageModels } from './modelCatalog';
import { isRenderTool, renderTools } from './renderToolSchemas';
import { errorMessage } from '../../types/errors';

/** How an offered tool is run. */
export type ToolRoute = { kind: 'builtin' } | { kind: 'mcp'; serverId: string; toolName: string } | { kind: 'agent' };

/**
 * What one turn lends to its tool calls. The executor keeps this object and reads it on each call.
 */
export interface ToolContext {
  /** the tools offered in this turn, by the name the model calls */
  offered: ReadonlyMap<string, ToolRoute>;
  gateway: Pick<GatewayClient, 'imageGenerations' | 'imageEdits'>;
  gatewayKey: string;
  /**
   * Used as it is only when the catalogue lists it; otherwise the user is asked.
   */
  imageModel: string;
  /**
   * When it is not an edit model of the catalogue, the first one there is used without asking.
   */
  editImageModel: string;
  /** the conversation as this turn sees it, newest last (for the images to edit) */
  messages: () => ChatMessage[];
  /** appends a block to the turn's answer */
  addComponent: (component: RenderedComponent) => void;
  /**
   * When undefined, MCP and agent tools answer "Tool not available." and temporary copies of
   * images are skipped.
   */
  bridge: BridgeApi | undefined;
  /** the turn's stop: it cancels a pending image-model choice */
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

type Args = Record<string, unknown>;
/**
 * Problems are returned as text, so the model can read the reason and react to it.
 */
const failed = (content: string): ToolExecutionResult => ({ success: false, content });

/**
 * At most 120 characters: a longer prompt keeps 117 and gets three dots.
 */
export function subjectOf(prompt: string): string {
  return prompt.length <= 120 ? prompt : `${prompt.slice(0, 117)}...`;
}

/**
 * The offered map is the allow-list: a name without a route is refused before anything runs,
 * whatever it looks like. The route's kind then decides where the call goes. A rejection from the
 * host's `callTool` or `execute` is not caught here and reaches the caller.
 */
export function createToolExecutor(ctx: ToolContext): (name: string, args: Args) => Promise<ToolExecutionResult> {
  return async (name, args) => {
    const route = ctx.offered.get(name);
    if (!route) return failed(`Unknown tool: ${name}`);
    if (route.kind === 'builtin') {
      if (name === 'generate_image') return generateImage(ctx, args);
      if (name === 'edit_image') return editImage(ctx, args);
      // The check also narrows `name` to a key of `renderTools`, which `render` needs to look up
      // the block's component.
      if (isRenderTool(name)) return render(ctx, name, args);
      return failed('Tool not available.');
    }
    if (route.kind === 'mcp') {
      const callTool = ctx.bridge?.mcp?.callTool;
      if (!callTool) return failed('Tool not available.');
      // The model calls the tool by its offered name, but the server knows it by `toolName`.
      return hostResult(await callTool(route.serverId, route.toolName, args ?? {}));
    }
    const execute = ctx.bridge?.tools?.execute;
    if (!execute) return failed('Tool not available.');
    return hostResult(await execute(name, args));
  };
}

/**
 * A missing answer becomes a failure with empty content, so callers can rely on both fields being
 * there.
 */
function hostResult(answer: ToolExecutionResult | undefined): ToolExecutionResult {
  return { success: !!answer?.success, content: answer?.content ?? '', metadata: answer?.metadata };
}

const component = (componentName: RenderedComponent['componentName'], props: Args): RenderedComponent => ({
  componentName,
  props,
  timestamp: Date.now(),
});

/**
 * Arguments become the block's props unchanged, except for the address of `render_image`, which is
 * trimmed and, if it is a web address, replaced by the downloaded image. `args` itself is not
 * modified.
 */
async function render(ctx: ToolContext, name: keyof typeof renderTools, args: Args): Promise<ToolExecutionResult> {
  let props = args;
  if (name === 'render_image' && typeof args.url === 'string') {
    const url = args.url.trim();
    if (isDownloadableAddress(url)) {
      const download = await downloadImage(url, ctx.fetch);
      // Returning here leaves the answer without a block, so a failed download shows nothing.
      if (!download.ok) return failed(`The image could not be shown: ${download.reason}.`);
      saveToTemp(ctx, download.dataUrl);
      props = { ...args, url: download.dataUrl };
    } else if (url === '' || isImageDataUrl(url)) {
      props = { ...args, url };
    } else {
      return failed('The image could not be shown: only https addresses and PNG, JPEG, GIF or WebP data URLs are accepted.');
    }
  }
  ctx.addComponent(component(renderTools[name].componentName, props));
  return { success: true, content: 'Rendered.' };
}

/**
 * Not awaited and its rejection is dropped: a failed copy must not hold up or fail the tool. Web
 * addresses are skipped, as only data URLs carry the image itself.
 */
function saveToTemp(ctx: ToolContext, address: string): void {
  const save = ctx.bridge?.files?.saveImageToTemp;
  if (save && isImageDataUrl(address)) save(address).catch(() => {});
}

/** The image address to show: a data URL where the download works, else the web address. */
async function showableAddress(ctx: ToolContext, image: { url?: string; b64_json?: string }): Promise<string> {
  // `url` wins when both are given; an empty `url` falls through to the base64 data.
  const address = image.url ? image.url : image.b64_json ? `data:image/png;base64,${image.b64_json}` : '';
  if (!address) throw new Error('No image URL or data.');
  if (isImageDataUrl(address)) return address;
  if (!isDownloadableAddress(address)) throw new Error('The gateway answered an image address that is not https or a PNG, JPEG, GIF or WebP data URL.');
  const download = await downloadImage(address, ctx.fetch);
  // A failed download is no error here, unlike in `render`: the image has already been generated,
  // so its web address is shown instead.
  return download.ok ? download.dataUrl : address;
}

/**
 * The address is settled first. If that throws, no block is added and no usage is counted, and the
 * calling tool reports the message. Edited images count as generations too.
 */
async function placeImage(ctx: ToolContext, image: { url?: string; b64_json?: string }): Promise<void> {
  const address = await showableAddress(ctx, image);
  saveToTemp(ctx, address);
  ctx.addComponent(component('image', { url: address }));
  useUsageStore.getState().addImageGenerations(1);
}

/** Asks the chooser for an image model; null when the user cancels or the turn stops. */
async function chooseImageModel(ctx: ToolContext, prompt: string): Promise<string | null> {
  // A signal that is already aborted does not fire "abort" for a listener added later, so the
  // choice would stay open.
  if (ctx.signal?.aborted) return null;
  let request!: ImageModelRequest;
  const choice = new Promise<string | null>((resolve) => {
    // The promise runs this function at once, so `request` is set before it is used below.
    // Cancelling resolves with null instead of rejecting, so callers need no catch for it.
    request = { mode: 'generate', prompt, defaultModel: ctx.imageModel, resolve: (modelId) => resolve(modelId), reject: () => resolve(null) };
  });
  const stop = () => {
    const store = useImageModelRequestStore.getState();
    // Rejects only this call's own request; by now the store may hold another one.
    if (store.request === request) store.reject();
  };
  ctx.signal?.addEventListener('abort', stop, { once: true });
  useImageModelRequestStore.getState().setRequest(request);
  // Let the chooser draw before waiting on it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    return await choice;
  } finally {
    // The signal belongs to the whole turn, so the listener is removed once the choice is made.
    ctx.signal?.removeEventListener('abort', stop);
  }
}

async function generateImage(ctx: ToolContext, args: Args): Promise<ToolExecutionResult> {
  const prompt = typeof args.prompt === 'string' ? args.prompt : '';
  if (!prompt) return failed('Prompt is required.');
  // The chooser opens only if the configured model is not in the catalogue; its answer is used
  // without another look-up.
  const model = getImageModels().some((m) => m.id === ctx.imageModel) ? ctx.imageModel : await chooseImageModel(ctx, prompt);
  if (model === null) return failed('Cancelled.');
  try {
    const answer = await ctx.gateway.imageGenerations(ctx.gatewayKey, {
      prompt,
      model,
      size: typeof args.size === 'string' ? args.size : undefined,
      n: typeof args.n === 'number' ? args.n : undefined,
      response_format: 'url',
    });
    // Even when `n` asks for several images, only the first is placed.
    const image = answer.data[0];
    if (!image) return failed('No image generated.');
    await placeImage(ctx, image);
    // Tested by type, so a total of 0 is still reported and a missing one leaves `metadata` out.
    const total = answer.usage?.total_tokens;
    return {
      success: true,
      content: `Image already generated and displayed in chat. Do not call generate_image or render_image again. Subject: ${subjectOf(prompt)}`,
      ...(typeof total === 'number' ? { metadata: { total_tokens: total } } : {}),
    };
  } catch (error) {
    // Catches gateway errors as well as an address refused by `placeImage`.
    return failed(errorMessage(error));
  }
}

function imageToEdit(ctx: ToolContext, args: Args): string {
  // The list is copied first because `reverse` works in place and would turn the conversation
  // around.
  const withImages = [...ctx.messages()].reverse().find((m) => m.role === 'user' && (m.metadata?.imageUrls?.length ?? 0) > 0);
  // An image attached by the user beats the one named by the model, even if it comes from an
  // earlier message; `args.image` counts only when there is none.
  if (withImages) return withImages.metadata!.imageUrls![0];
  return typeof args.image === 'string' ? args.image.trim() : '';
}

async function editImage(ctx: ToolContext, args: Args): Promise<ToolExecutionResult> {
  const prompt = typeof args.prompt === 'string' ? args.prompt : '';
  const image = imageToEdit(ctx, args);
  if (!prompt) return failed('Prompt is required.');
  if (!image) return failed('No image attached to the message. Please attach an image and describe the edit you want.');
  const models = getImageEditModels();
  if (models.length === 0) return failed('No edit-image models configured.');
  // For example, an `editImageModel` that was dropped from the catalogue gives `models[0]`, whose
  // `image_size` is then the default size.
  const model = models.find((m) => m.id === ctx.editImageModel) ?? models[0];
  try {
    const answer = await ctx.gateway.imageEdits(ctx.gatewayKey, {
      prompt,
      image,
      model: model.id,
      size: typeof args.size === 'string' ? args.size : model.image_size,
      response_format: 'url',
    });
    const result = answer.data[0];
    if (!result) return failed('No image produced.');
    // Same path as for generated images, so an edit is also shown, saved and counted there.
    await placeImage(ctx, result);
    return {
      success: true,
      content: `Image already edited and displayed in chat. Do not call edit_image or render_image again. Subject: ${subjectOf(prompt)}`,
    };
  } catch (error) {
    return failed(errorMessage(error));
  }
}
