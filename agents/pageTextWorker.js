// The worker thread of web_fetch: parses one page and answers its main text,
// or that it is too complex to read. Plain JavaScript, so that the sources
// and the built host start the same file.
import { parentPort, workerData } from 'node:worker_threads';
import { load } from 'cheerio';
import { adapter } from 'parse5-htmlparser2-tree-adapter';

const REMOVED = 'script, style, nav, footer, aside, .ad, .advertisement, .cookie-banner';
const MAIN_CONTENT = ['article', 'main', '.content', '.post-content', 'body'];

class TooManyNodes extends Error {}

/**
 * The parser's own tree builder, stopping once it has built more than `max`
 * nodes. Markup alone does not tell: a stray end tag, or a formatting element
 * reopened before each text, makes elements that no start tag names.
 */
function boundedAdapter(max) {
  let built = 0;
  const count = () => {
    if (++built > max) throw new TooManyNodes();
  };
  // text joins the text node before it when there is one
  const countNewChild = (parent, insert) => {
    const before = adapter.getChildNodes(parent).length;
    insert();
    if (adapter.getChildNodes(parent).length > before) count();
  };
  return {
    ...adapter,
    createDocumentFragment() {
      count();
      return adapter.createDocumentFragment();
    },
    createElement(tagName, namespaceURI, attrs) {
      count();
      return adapter.createElement(tagName, namespaceURI, attrs);
    },
    createCommentNode(data) {
      count();
      return adapter.createCommentNode(data);
    },
    insertText(parent, text) {
      countNewChild(parent, () => adapter.insertText(parent, text));
    },
    insertTextBefore(parent, text, reference) {
      countNewChild(parent, () => adapter.insertTextBefore(parent, text, reference));
    },
  };
}

function mainText(html, maxNodes) {
  const $ = load(html, { treeAdapter: boundedAdapter(maxNodes) });
  $(REMOVED).remove();
  const selector = MAIN_CONTENT.find((candidate) => $(candidate).length > 0);
  const text = selector ? $(selector).first().text() : '';
  return text.replace(/\s+/g, ' ').trim();
}

const { html, maxNodes } = workerData;
try {
  parentPort.postMessage({ text: mainText(html, maxNodes) });
} catch (error) {
  // the selector and text walks recurse: a deep enough page overflows the stack
  if (!(error instanceof TooManyNodes || error instanceof RangeError)) throw error;
  parentPort.postMessage({ tooComplex: true });
}
