// The React preview page: dependency scripts, the JSX transpiler, the icon
// stub and the play script when asked, then the code and the mount script.

import { catalogEntry, cdnUrl, entryUrl, jsxTranspilerPath } from './cdnPackageCatalog';
import { injectConsoleBridge, injectErrorBridge } from './previewBridges';
import { rewriteDefaultExport, rewriteModuleImports } from './reactModules';
import type { BuildDocumentInput } from './runtimeTypes';

/**
 * Compared with the `name` of a detected dependency, which is the catalog's display name, so the
 * two texts must stay equal or the icon stub is no longer chosen.
 */
const LUCIDE = 'Lucide React';
/**
 * Tried in this order when the code has no default export; the first name that is declared gets
 * mounted.
 */
const FALLBACK_COMPONENT_NAMES = ['App', 'CalloutDemo', 'Callout', 'Demo', 'Root', 'Main'];

/**
 * The ampersand has to be replaced first: done last, it would turn the `&quot;` made from a quote
 * into `&amp;quot;`. The result is meant for a double-quoted attribute, so single quotes stay as
 * they are.
 */
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The proxy answers every property with the same square, so whatever icon name the code
 * destructures from `window.lucide` is a component that renders. It reads `window.React` at once
 * and therefore has to come after the React script in the page.
 */
const iconStub = `<script>
(function () {
  if (!window.React) return;
  function Icon() {
    return React.createElement('span', { 'aria-hidden': 'true', style: { display: 'inline-block', width: 24, height: 24, background: 'currentColor', opacity: 0.6, borderRadius: 4 } });
  }
  window.lucide = new Proxy({}, { get: function () { return Icon; } });
})();
</script>`;

/**
 * Builds a chain such as `typeof App !== 'undefined' ? App : typeof CalloutDemo ...`, left open at
 * the end for the `undefined` that the mount script adds. `typeof` does not throw on an undeclared
 * name, and it also sees top-level const and class bindings, which are not properties of window.
 */
const fallbackLookup = FALLBACK_COMPONENT_NAMES.map((name) => `typeof ${name} !== 'undefined' ? ${name} : `).join('');

// The code may mount itself (createRoot on #root); React marks the container then.
const mountScript = `
;(function () {
  try {
    var rootElement = document.getElementById('root');
    if (!rootElement) return;
    if (Object.keys(rootElement).some(function (key) { return key.indexOf('__reactContainer$') === 0 || key === '_reactRootContainer'; })) return;
    var component = typeof window.__DefaultExport !== 'undefined' ? window.__DefaultExport : ${fallbackLookup}undefined;
    var isComponent = typeof component === 'function' || (component !== null && typeof component === 'object' && component.$$typeof !== undefined);
    if (isComponent) {
      ReactDOM.createRoot(rootElement).render(React.createElement(component));
    } else {
      rootElement.innerHTML = '<div style="color:#94a3b8;font:14px system-ui,sans-serif;padding:1rem">No default export found. Use <code>export default function MyComponent()</code> or <code>export default MyComponent;</code></div>';
    }
  } catch (error) {
    console.error(error && error.stack ? error.stack : String(error));
  }
})();`;

export function buildReactPreviewDocument({ code, detectedDeps, useTailwind }: BuildDocumentInput): string {
  const program = rewriteDefaultExport(rewriteModuleImports(code));
  const usesIcons = detectedDeps.some((dependency) => dependency.name === LUCIDE);
  const scripts = detectedDeps
    .filter((dependency) => dependency.name !== LUCIDE)
    .map((dependency) =>
      dependency.type === 'module'
        ? `<script type="module" src="${attribute(dependency.src)}" crossorigin="anonymous"></script>`
        : `<script src="${attribute(dependency.src)}" crossorigin="anonymous"></script>`,
    );
  const styleSheets = detectedDeps
    .filter((dependency) => dependency.cssUrl)
    .map((dependency) => `<link rel="stylesheet" href="${attribute(dependency.cssUrl!)}" crossorigin="anonymous">`);
  // The `!` relies on the catalog holding a 'tailwindcss' entry; without one, building any React
  // page would fail here.
  const playScript = entryUrl(catalogEntry('tailwindcss')!);
  // The code may import the package itself, in which case its script is already among the
  // dependencies and must not be added a second time.
  const loadsPlayScript = detectedDeps.some((dependency) => dependency.src === playScript);
  // "</script" inside the code would end the script element early
  const body = `${program}\n${mountScript}`.replace(/<\/(script)/gi, '<\\/$1');
  // The order of the classic scripts matters, since they run in document order: dependencies
  // first, then the transpiler, then the icon stub that needs React. The root element stands
  // before all of them so that the mount script can find it.
  const page = `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="UTF-8">
<title>Preview</title>
${styleSheets.join('\n')}
</head>
<body>
<div id="root"></div>
${scripts.join('\n')}
<script src="${attribute(cdnUrl(jsxTranspilerPath))}" crossorigin="anonymous"></script>
${usesIcons ? iconStub : ''}
${useTailwind && !loadsPlayScript ? `<script src="${attribute(playScript)}"></script>` : ''}
<script type="text/babel" data-presets="react">
${body}
</script>
</body>
</html>
`;
  // Each bridge goes in directly after the body tag, so the one injected last ends up first: the
  // console bridge precedes the error bridge.
  return injectConsoleBridge(injectErrorBridge(page));
}
