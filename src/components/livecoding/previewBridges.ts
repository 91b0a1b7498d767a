// The scripts every preview page carries at the start of its body: they post
// what the page logs to the window that holds it. Posting never makes the
// page's own logging fail.

export const consoleBridgeScript = `<script>
(function () {
  function describe(value) {
    if (value === null) return 'null';
    if (value === undefined) return 'undefined';
    if (typeof value === 'object') {
      try { return JSON.stringify(value); } catch (e) { return String(value); }
    }
    return String(value);
  }
  ['log', 'warn', 'error', 'info', 'debug'].forEach(function (level) {
    var own = console[level];
    if (typeof own !== 'function') return;
    console[level] = function () {
      own.apply(console, arguments);
      try {
        var text = Array.prototype.map.call(arguments, describe).join(' ');
        parent.postMessage({ type: 'livecoding-console', level: level, text: text }, '*');
      } catch (e) {}
    };
  });
})();
</script>`;

/**
 * Sends uncaught errors and unhandled promise rejections as console messages of level error, so
 * they arrive in the same form as logged ones. Returning false from onerror leaves the browser's
 * own error report in place. The doubled backslash becomes a single one in the page, where it
 * forms a line break.
 */
export const errorBridgeScript = `<script>
(function () {
  function post(text) {
    try { parent.postMessage({ type: 'livecoding-console', level: 'error', text: text }, '*'); } catch (e) {}
  }
  window.onerror = function (message, source, line, column, error) {
    post(error && error.stack ? error.stack : message + ' at ' + (source || '') + ':' + line + ':' + column);
    return false;
  };
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    var text = reason && (reason.stack || reason.message)
      ? (reason.message || '') + '\\n' + (reason.stack || '')
      : String(reason);
    post('Unhandled promise: ' + text);
  });
})();
</script>`;

/**
 * Allows attributes on the tag and matches up to the first closing angle bracket.
 */
const OPENING_BODY = /<body\b[^>]*>/i;

/**
 * Inserts the script directly behind the first opening body tag, ahead of the page's own body
 * content. A page without that tag comes back unchanged.
 */
function injectAfterBody(page: string, script: string): string {
  const match = OPENING_BODY.exec(page);
  if (!match) return page;
  // With a six-character body tag at index 10, the script goes in at 16.
  const at = match.index + match[0].length;
  // Slicing puts the script in literally, whereas a replacement string would give dollar sequences
  // a special meaning.
  return page.slice(0, at) + script + page.slice(at);
}

export function injectConsoleBridge(page: string): string {
  return injectAfterBody(page, consoleBridgeScript);
}

/**
 * Both injectors use the same spot, so on a page that gets both, the one injected last runs first.
 */
export function injectErrorBridge(page: string): string {
  return injectAfterBody(page, errorBridgeScript);
}
