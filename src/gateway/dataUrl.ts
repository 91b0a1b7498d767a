// Recognises an image data URL with a base64 payload and takes the payload.

const IMAGE_DATA_URL = /^data:image\/[^;]+;base64,([\s\S]+)$/i;

export function extractBase64FromDataUrl(text: string): string | null {
  return IMAGE_DATA_URL.exec(text.trim())?.[1] ?? null;
}
