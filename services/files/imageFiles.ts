// Saving generated images for the page: to the temp folder, to Downloads or
// to a chosen path. Only image data is taken, and a file address only when it
// names an image this host wrote itself, so a model-written address cannot
// copy an arbitrary local file.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SAVED_IMAGE_PREFIX = 'mirvex-image-';

const IMAGE_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,/i;
const BASE64_TEXT = /^[A-Za-z0-9+/=\s]+$/;

export function savedImageName(now = Date.now()): string {
  return `${SAVED_IMAGE_PREFIX}${now}-${Math.random().toString(36).slice(2, 10)}.png`;
}

/** The folder of the images saved for the page; it may fail to be made. */
export type SavedImagesFolder = () => string;

/** A file URL names one of our own saved images when its real path sits directly in our real temp folder. */
function ownSavedImage(url: string, savedImages: SavedImagesFolder): string | undefined {
  try {
    const file = fs.realpathSync(fileURLToPath(url));
    if (path.dirname(file) !== fs.realpathSync(savedImages())) return undefined;
    if (!path.basename(file).startsWith(SAVED_IMAGE_PREFIX)) return undefined;
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The bytes of an image input: an image data URL, bare base64, or a file URL of an image saved by this host. */
export function getImageBuffer(input: unknown, savedImages: SavedImagesFolder): Buffer | undefined {
  if (typeof input !== 'string' || !input.trim()) return undefined;
  const text = input.trim();
  if (/^file:/i.test(text)) {
    const file = ownSavedImage(text, savedImages);
    return file ? fs.readFileSync(file) : undefined;
  }
  const match = IMAGE_DATA_URL.exec(text);
  const base64 = match ? text.slice(match[0].length) : text;
  if (!BASE64_TEXT.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

/** Writes the bytes unchanged; the written path, or null when the write failed. */
export function writeImage(file: string, bytes: Buffer): string | null {
  try {
    fs.writeFileSync(file, bytes);
    return file;
  } catch {
    return null;
  }
}

export function saveImageToFolder(input: unknown, folder: string, savedImages: SavedImagesFolder): string | null {
  const bytes = getImageBuffer(input, savedImages);
  return bytes ? writeImage(path.join(folder, savedImageName()), bytes) : null;
}

export function saveImageToTemp(input: unknown, savedImages: SavedImagesFolder): string | null {
  let folder: string;
  try {
    folder = savedImages();
  } catch {
    return null;
  }
  const file = saveImageToFolder(input, folder, savedImages);
  return file ? pathToFileURL(file).href : null;
}
