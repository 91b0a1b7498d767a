// Which files a message may carry, the image size limits, and the readers that
// turn an attached file into text or into an image data URL.

export const textExtensions = ['txt', 'md', 'html', 'htm', 'css', 'csv', 'json'];
/**
 * Consulted in this module only when a file is read; a type listed here does not make a file
 * attachable, since `isSupportedAttachment` goes by extension.
 */
export const textMimeTypes = ['text/plain', 'text/markdown', 'text/html', 'text/css', 'text/csv', 'application/json'];
export const imageExtensions = ['jpeg', 'jpg', 'png', 'gif', 'webp'];
export const imageMimeTypes = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'];
export const allowedExtensions = ['txt', 'doc', 'docx', 'md', 'html', 'htm', 'css', 'pdf', 'csv', 'json', ...imageExtensions];

export const maxImageBytes = 4 * 1024 * 1024;
export const maxTotalImageBytes = 20 * 1024 * 1024;
/**
 * Derived from the byte limit so that the refusal texts follow it: 4 * 1024 * 1024 bytes gives 4.
 */
export const maxImageMb = maxImageBytes / (1024 * 1024);
export const maxTotalImageMb = maxTotalImageBytes / (1024 * 1024);

const acceptTypes = [
  'text/plain',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'text/markdown',
  'text/html',
  'text/css',
  'application/pdf',
  'text/csv',
  'application/json',
  ...imageMimeTypes,
];
/**
 * Has the form of a file input's `accept` value: `.txt,.doc,…` and then the MIME types. Browsers
 * treat such a list as a hint, so `pickAttachments` still checks each file.
 */
export const attachmentAccept = [...allowedExtensions.map((extension) => `.${extension}`), ...acceptTypes].join(',');

export interface PendingAttachment {
  /** name-size-pickedAt, with "-2", "-3"… for a twin picked in the same millisecond */
  id: string;
  file: File;
}

export function fileExtension(file: File): string {
  // Only the part after the last dot counts: `a.tar.gz` gives `gz`, `.md` gives `md`, and a name
  // ending in a dot gives an empty extension.
  const dot = file.name.lastIndexOf('.');
  return dot === -1 ? '' : file.name.slice(dot + 1).toLowerCase();
}

export const isSupportedAttachment = (file: File) => allowedExtensions.includes(fileExtension(file));

export const isImageFile = (file: File) => imageExtensions.includes(fileExtension(file)) || imageMimeTypes.includes(file.type.toLowerCase());

export interface PickResult {
  accepted: PendingAttachment[];
  /** the first refusal of the choice */
  error: string | null;
}

/** Sorts a choice of files into accepted attachments and the first refusal, given the attachments already there. */
export function pickAttachments(chosen: readonly File[], current: readonly PendingAttachment[], now = Date.now()): PickResult {
  // Summed anew from the current attachments on each call, so an image removed since the last
  // choice no longer counts.
  let imageBytes = current.reduce((sum, { file }) => sum + (isImageFile(file) ? file.size : 0), 0);
  const accepted: PendingAttachment[] = [];
  const refusals: string[] = [];
  const taken = new Set(current.map(({ id }) => id));
  for (const file of chosen) {
    if (isImageFile(file)) {
      if (file.size > maxImageBytes) {
        refusals.push(`"${file.name}" excede o tamanho máximo de ${maxImageMb} MB.`);
        continue;
      }
      // A refused image adds nothing to the sum, so a smaller one later in the same choice can
      // still fit: at 19 MiB a 3 MiB image is refused, but a following 1 MiB image is accepted.
      if (imageBytes + file.size > maxTotalImageBytes) {
        refusals.push(`"${file.name}" faria o total de imagens passar de ${maxTotalImageMb} MB.`);
        continue;
      }
      imageBytes += file.size;
    } else if (!isSupportedAttachment(file)) {
      refusals.push(`Formato não permitido para "${file.name}". Use: documentos (txt, pdf, etc.) ou imagens (JPEG, PNG, GIF, WebP).`);
      continue;
    }
    const base = `${file.name}-${file.size}-${now}`;
    let id = base;
    // Two files `a.txt` of 3 bytes picked at 1000 become `a.txt-3-1000` and `a.txt-3-1000-2`.
    // `taken` holds the ids already attached as well as those given in this loop, so both kinds of
    // twin are caught.
    for (let twin = 2; taken.has(id); twin++) id = `${base}-${twin}`;
    taken.add(id);
    accepted.push({ id, file });
  }
  return { accepted, error: refusals[0] ?? null };
}

/**
 * The handlers are set before `start` begins the read. `T` is only asserted, so it must match what
 * the chosen reader method yields; both callers below get a string.
 */
function read<T>(start: (reader: FileReader) => void, fallback: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as T);
    reader.onerror = () => reject(reader.error ?? new Error(fallback));
    start(reader);
  });
}

export const readTextFile = (file: File) => read<string>((reader) => reader.readAsText(file, 'UTF-8'), 'Failed to read file');

export const readImageAsDataUrl = (file: File) => read<string>((reader) => reader.readAsDataURL(file), 'Failed to read image');

export async function extractPdfText(file: File): Promise<string> {
  // Imported here rather than at the top so that the PDF library loads only when a PDF is read.
  const { openPdf } = await import('./pdfText');
  return openPdf(new Uint8Array(await file.arrayBuffer()));
}

export async function readDocxText(file: File): Promise<string> {
  const mammoth = await import('mammoth');
  const { value } = await mammoth.extractRawText({ arrayBuffer: await file.arrayBuffer() });
  return value;
}

/**
 * The order of the checks decides mixed cases: text comes first, so `a.txt` with type
 * `application/pdf` is read as text. A file that matches nothing is read as text too.
 */
export function readAttachmentText(file: File): Promise<string> {
  const extension = fileExtension(file);
  const type = file.type.toLowerCase();
  if (textExtensions.includes(extension) || textMimeTypes.includes(type)) return readTextFile(file);
  if (extension === 'pdf' || type === 'application/pdf') return extractPdfText(file);
  if (extension === 'doc' || extension === 'docx' || type.includes('wordprocessingml') || type.includes('msword')) return readDocxText(file);
  return readTextFile(file);
}
