// The PDF text extractor, loaded on first use.

// The legacy build carries the polyfills that let the same extractor run in
// the page tests. The worker comes from the interface's own origin; where there
// are no workers the library runs it in-process.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

if (typeof Worker !== 'undefined') GlobalWorkerOptions.workerSrc = workerUrl;

/** Each page's text items joined by blanks; pages without text are left out; pages joined by a blank line. */
export async function openPdf(bytes: Uint8Array): Promise<string> {
  const pdf = await getDocument({ data: bytes, isEvalSupported: false }).promise;
  try {
    const pages: string[] = [];
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number);
      const { items } = await page.getTextContent();
      const text = items.map((item) => ('str' in item ? item.str : '')).join(' ');
      if (text.trim() !== '') pages.push(text);
    }
    return pages.join('\n\n');
  } finally {
    await pdf.destroy();
  }
}
