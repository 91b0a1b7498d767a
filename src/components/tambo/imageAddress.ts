// Which picture addresses the image block shows and copies.

import { isLoopbackHost } from '../../../types/loopback';

/** Image data, a secure web address, or plain http on loopback (the test gateway); nothing else. */
export function isShowableImageAddress(address: string): boolean {
  if (/^data:image\//i.test(address)) return true;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

function percentDecode(text: string): Uint8Array<ArrayBuffer> {
  const input = new TextEncoder().encode(text);
  const bytes = new Uint8Array(input.length);
  let length = 0;
  for (let i = 0; i < input.length; i++) {
    const hex = input[i] === 0x25 ? String.fromCharCode(input[i + 1] ?? 0, input[i + 2] ?? 0) : '';
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      bytes[length++] = parseInt(hex, 16);
      i += 2;
    } else bytes[length++] = input[i];
  }
  return bytes.slice(0, length);
}

/**
 * The picture of a data address, read in the page: a request for it would be
 * refused by the page's connect policy. Null for any other address; throws on
 * a payload that is no base64.
 */
export function decodeDataAddress(address: string): Blob | null {
  const header = /^data:([^,]*),/i.exec(address);
  if (!header) return null;
  const params = header[1].split(';').map((param) => param.trim());
  const type = params[0].toLowerCase() || 'text/plain';
  const bytes = percentDecode(address.slice(header[0].length));
  if (params.at(-1)?.toLowerCase() !== 'base64') return new Blob([bytes], { type });
  const binary = atob(new TextDecoder('latin1').decode(bytes).replace(/\s/g, ''));
  return new Blob([Uint8Array.from(binary, (char) => char.charCodeAt(0))], { type });
}
