// Which image addresses an answer may show, and the download that turns a web
// address into a data URL: https (http on loopback only), image types only,
// bounded in size and time.

import { errorMessage } from '../../types/errors';
import { isLoopbackHost } from '../../types/loopback';

export const maxImageBytes = 20 * 1024 * 1024;
export const imageDownloadTimeoutMs = 30_000;

const imageTypes = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
/**
 * Anchored at both ends, so the whole string must be one base64 image of these four types; SVG is
 * not among them.
 */
const dataUrlPattern = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\r\n]+$/i;

export function isImageDataUrl(address: string): boolean {
  return dataUrlPattern.test(address);
}

/** A web address the client may fetch an image from. */
export function isDownloadableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

export type ImageDownload = { ok: true; dataUrl: string } | { ok: false; reason: string };

/**
 * Converts 32768 bytes at a time, because spreading a large image into one call could exceed the
 * engine's argument limit. 70000 bytes take three steps.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Failures come back as a reason and are not thrown, so callers check ok and need no catch.
 */
export async function downloadImage(address: string, fetchImpl: typeof fetch = fetch): Promise<ImageDownload> {
  if (!isDownloadableAddress(address)) return { ok: false, reason: 'only https addresses can be downloaded' };
  try {
    const response = await fetchImpl(address, { signal: AbortSignal.timeout(imageDownloadTimeoutMs), credentials: 'omit', referrerPolicy: 'no-referrer' });
    if (!response.ok) return { ok: false, reason: `the server answered ${response.status}` };
    // Parameters and letter case are removed before the comparison: "Image/PNG; charset=x" becomes
    // "image/png".
    const type = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (!imageTypes.includes(type)) return { ok: false, reason: `not a PNG, JPEG, GIF or WebP image (${type || 'no type'})` };
    // Turns away a declared oversize before reading. A missing header counts as 0 and passes,
    // which is why the loop below counts the bytes that really arrive.
    if (Number(response.headers.get('content-length') ?? 0) > maxImageBytes) return { ok: false, reason: 'the image is larger than 20 MB' };
    if (!response.body) return { ok: false, reason: 'the answer has no body' };
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      // Checked before the chunk is kept, so the stored chunks never add up to more than the
      // limit; cancelling ends the rest of the transfer.
      if (size > maxImageBytes) {
        await reader.cancel();
        return { ok: false, reason: 'the image is larger than 20 MB' };
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return { ok: true, dataUrl: `data:${type};base64,${toBase64(bytes)}` };
  } catch (error) {
    // The timeout signal also covers reading the body, so a slow transfer ends here too.
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    return { ok: false, reason: timedOut ? 'no answer within 30 s' : errorMessage(error) };
  }
}
