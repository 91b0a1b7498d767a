// Which attached files are images, and the readers that turn an attachment
// into text or into an image data URL. The PDF and Word extractors are large,
// so they load on first use.

export const textExtensions = ['txt', 'md', 'html', 'htm', 'css', 'csv', 'json'];
export const textMimeTypes = ['text/plain', 'text/markdown', 'text/html', 'text/css', 'text/csv', 'application/json'];
export const imageExtensions = ['jpeg', 'jpg', 'png', 'gif', 'webp'];
export const imageMimeTypes = ['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp'];

/** The lower-cased text after the name's last ".", or "" without one. */
export function fileExtension(file: File): string {
  const dot = file.name.lastIndexOf('.');
  return dot === -1 ? '' : file.name.slice(dot + 1).toLowerCase();
}

export function isImageFile(file: File): boolean {
  return imageExtensions.includes(fileExtension(file)) || imageMimeTypes.includes(file.type.toLowerCase());
}

function readWith<T>(start: (reader: FileReader) => void, fallback: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as T);
    reader.onerror = () => reject(reader.error ?? new Error(fallback));
    start(reader);
  });
}

export const readTextFile = (file: File) => readWith<string>((reader) => reader.readAsText(file, 'utf-8'), 'Failed to read file');
export const readImageAsDataUrl = (file: File) => readWith<string>((reader) => reader.readAsDataURL(file), 'Failed to read image');
const readBytes = (file: File) => readWith<ArrayBuffer>((reader) => reader.readAsArrayBuffer(file), 'Failed to read file');

let pdfjsLoad: Promise<typeof import('pdfjs-dist')> | undefined;

// The legacy build carries the polyfills that let the same extractor run in
// the tests. The worker is served from the interface's own origin; where
// there are no workers the library runs it in-process.
function loadPdfjs() {
  pdfjsLoad ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    if (typeof Worker !== 'undefined') pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs as typeof import('pdfjs-dist');
  });
  return pdfjsLoad;
}

/** Each page's text items joined by blanks; pages without text are left out. */
export async function extractPdfText(file: File): Promise<string> {
  const pdfjs = await loadPdfjs();
  const document = await pdfjs.getDocument({ data: new Uint8Array(await readBytes(file)), isEvalSupported: false }).promise;
  try {
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
      if (text.trim()) pages.push(text);
    }
    return pages.join('\n\n');
  } finally {
    await document.destroy();
  }
}

export async function readDocxText(file: File): Promise<string> {
  const { extractRawText } = await import('mammoth');
  const result = await extractRawText({ arrayBuffer: await readBytes(file) });
  return result.value;
}

export function readAttachmentText(file: File): Promise<string> {
  const extension = fileExtension(file);
  const type = file.type.toLowerCase();
  if (textExtensions.includes(extension) || textMimeTypes.includes(type)) return readTextFile(file);
  if (extension === 'pdf' || type === 'application/pdf') return extractPdfText(file);
  if (extension === 'doc' || extension === 'docx' || type.includes('wordprocessingml') || type.includes('msword')) return readDocxText(file);
  return readTextFile(file);
}
