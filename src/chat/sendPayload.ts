// Turns the typed text and the attached files into the request of one send.

import type { SendPayload } from '../../types/chat';
import type { AttachmentLabel } from '../../types/conversation';
import { isImageFile, readAttachmentText, readImageAsDataUrl } from '../files/attachments';

/** The case of the name is kept: Photo.JPG is "JPG", a name without a dot is "file". */
export function attachmentLabel(file: File): AttachmentLabel {
  const dot = file.name.lastIndexOf('.');
  return { name: file.name, type: dot === -1 ? 'file' : file.name.slice(dot + 1) };
}

/** Fails, before anything is sent, when an attachment cannot be read. */
export async function buildSendPayload(text: string, files: File[] = []): Promise<SendPayload> {
  const images = files.filter(isImageFile);
  const documents = files.filter((file) => !isImageFile(file));

  let content = text;
  if (documents.length > 0) {
    const parts = text ? [text] : [];
    for (const file of documents) parts.push(`--- File: ${file.name} ---\n${await readAttachmentText(file)}`);
    content = parts.join('\n\n');
  }
  const payload: SendPayload = { content };
  if (files.length > 0) payload.attachmentLabels = files.map(attachmentLabel);
  if (images.length > 0) payload.imageDataUrls = await Promise.all(images.map(readImageAsDataUrl));
  return payload;
}
