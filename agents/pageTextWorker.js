// The worker thread of web_fetch: parses one page and answers its main text,
// or that it is too complex to read. Plain JavaScript, so that the sources
// and the built host start the same file.
import { parentPort, workerData } from 'node:worker_threads';
import { load } from 'cheerio';

const REMOVED = 'script, style, nav, footer, aside, .ad, .advertisement, .cookie-banner';
const MAIN_CONTENT = ['article', 'main', '.content', '.post-content', 'body'];

/** Start tags, counted without parsing, up to one past `max`. */
function startTags(html, max) {
  const tag = /<[A-Za-z]/g;
  let count = 0;
  while (count <= max && tag.exec(html) !== null) count++;
  return count;
}

function mainText(html) {
  const $ = load(html);
  $(REMOVED).remove();
  const selector = MAIN_CONTENT.find((candidate) => $(candidate).length > 0);
  const text = selector ? $(selector).first().text() : '';
  return text.replace(/\s+/g, ' ').trim();
}

const { html, maxElements } = workerData;
if (startTags(html, maxElements) > maxElements) {
  parentPort.postMessage({ tooComplex: true });
} else {
  try {
    parentPort.postMessage({ text: mainText(html) });
  } catch (error) {
    // the selector and text walks recurse: a deep enough page overflows the stack
    if (!(error instanceof RangeError)) throw error;
    parentPort.postMessage({ tooComplex: true });
  }
}
