/*
 * Checks which adapter a code text ends up with, and the parts that decision and the resulting
 * page rest on. The first group sends sample texts through the shared `runtimeRegistry`, which
 * fills itself with the real adapters on import. The registry group builds its own instances from
 * fake adapters with fixed scores, so that ordering and ties can be tested apart from real
 * scoring. The remaining groups pin exact scores, language guesses and page texts. Since the
 * shared instance is used by several tests, none of them may register anything on it.
 */
import { describe, expect, it } from 'vitest';
import { codeOnlyAdapter, codeOnlyMetaFor } from './codeOnlyAdapter';
import { detectCodeLanguage } from './detectCodeLanguage';
import { htmlAdapter, scoreHtmlCode, wrapHtmlDocument } from './htmlAdapter';
import { defaultLiveCode } from './liveCodingData';
import { consoleBridgeScript, errorBridgeScript, injectConsoleBridge, injectErrorBridge } from './previewBridges';
import { reactAdapter, scoreReactCode } from './reactAdapter';
import { RuntimeRegistry, runtimeRegistry } from './runtimeRegistry';
import type { RuntimeAdapter } from './runtimeTypes';

/**
 * An adapter whose score does not depend on the code, so a test controls the outcome through id
 * and score alone. The default of 0 stands for an adapter that does not recognise the text.
 */
const fakeAdapter = (id: string, score = 0): RuntimeAdapter => ({
  meta: { id, displayName: id, badgeColor: '#000', canPreview: true, editorLang: 'html' },
  detect: () => score,
  detectDependencies: () => [],
  buildDocument: () => '',
});

// What models actually send to render_livecoding, and where each must go.
const corpus: [string, string, string][] = [
  ['a full HTML page', `<!DOCTYPE html>\n<html lang="en">\n<head><title>Counter</title></head>\n<body>\n  <button id="b">0</button>\n  <script>document.getElementById('b').onclick = e => e.target.textContent++;</script>\n</body>\n</html>`, 'html'],
  ['an HTML fragment with style and script', `<style>.card { padding: 8px }</style>\n<div class="card">Olá</div>\n<script>console.log('ready')</script>`, 'html'],
  ['a full page that loads React from script tags', `<!DOCTYPE html>\n<html><body><div id="root"></div>\n<script type="text/babel">\nfunction App() { const [n, setN] = React.useState(0); return <button className="btn" onClick={() => setN(n + 1)}>{n}</button>; }\nReactDOM.createRoot(document.getElementById('root')).render(<App />);\n</script></body></html>`, 'html'],
  ['a component with a combined React import', `import React, { useState } from "react";\n\nexport default function Counter() {\n  const [count, setCount] = useState(0);\n  return <button onClick={() => setCount(count + 1)}>{count}</button>;\n}`, 'react'],
  ['hooks and markup without imports', `function App() {\n  const [items, setItems] = useState([]);\n  return (\n    <ul className="list">{items.map((i) => <li key={i}>{i}</li>)}</ul>\n  );\n}`, 'react'],
  ['a default-exported function without hooks', `export default function Hello() {\n  return <h1>Olá</h1>;\n}`, 'react'],
  ['a class component importing react-dom/client', `import { Component } from 'react';\nimport { createRoot } from 'react-dom/client';\nexport default class App extends Component { render() { return <p>hi</p>; } }`, 'react'],
  ['Python', `def greet(name):\n    print(f"Olá, {name}")\n\ngreet("Ana")`, 'code-only'],
  ['Go', `package main\n\nimport "fmt"\n\nfunc main() {\n\tfmt.Println("hi")\n}`, 'code-only'],
  ['SQL', `SELECT id, name FROM users WHERE active = 1;`, 'code-only'],
  ['plain browser script', `const total = [1, 2, 3].reduce((a, b) => a + b, 0);\nconsole.log(total);`, 'code-only'],
  ['an empty text', '   ', 'code-only'],
];

describe('adapter choice for realistic model outputs', () => {
  // The samples reach React through different rules: the two with a React import score 90, hooks
  // with className 85, and the plain default function 80. The page that loads React from script
  // tags also has a hook and className, so it goes to html only because the React scorer returns 0
  // for a whole page first.
  it.each(corpus)('%s goes to %s', (_name, code, id) => {
    expect(runtimeRegistry.detect(code).meta.id).toBe(id);
  });

  // An exact list also catches an adapter registered twice, which a check for mere presence would
  // let through.
  it('holds react, html and code-only once, in that order', () => {
    expect(runtimeRegistry.getAll().map((adapter) => adapter.meta.id)).toEqual(['react', 'html', 'code-only']);
  });
});

describe('RuntimeRegistry', () => {
  it('sorts by the preference order, unknown ids last in registration order', () => {
    const registry = new RuntimeRegistry();
    // Registered out of order on purpose. The known ids have places 0, 5 and 6 in the preference
    // list, while both unknown ones get 7, its length; zeta before alpha in the result shows that
    // the tie keeps registration order and is not alphabetical.
    [codeOnlyAdapter, fakeAdapter('zeta'), htmlAdapter, fakeAdapter('alpha'), reactAdapter].forEach((adapter) => registry.register(adapter));
    expect(registry.getAll().map((adapter) => adapter.meta.id)).toEqual(['react', 'html', 'code-only', 'zeta', 'alpha']);
  });

  it('gives ties to the earlier adapter and no score at all to the last; refuses an empty list', () => {
    const registry = new RuntimeRegistry();
    // Has to run before the first registration, since the error is thrown only while the list is
    // empty.
    expect(() => registry.detect('x')).toThrow('RuntimeRegistry: no adapters registered');
    // html is registered first, yet sorting puts react ahead of it. Both score 80, and because a
    // later adapter must score strictly more to take over, react keeps the choice.
    registry.register(fakeAdapter('html', 80));
    registry.register(fakeAdapter('react', 80));
    expect(registry.detect('x').meta.id).toBe('react');
    // With scores of 0 nothing replaces the starting choice, which is the last adapter in sorted
    // order: 'other' is unknown to the preference list and so comes after html.
    const silent = new RuntimeRegistry();
    silent.register(fakeAdapter('html'));
    silent.register(fakeAdapter('other'));
    expect(silent.detect('x').meta.id).toBe('other');
  });

  it('answers a copy of its list', () => {
    const list = runtimeRegistry.getAll();
    // Were the registry's own array handed out, this would remove code-only from the shared
    // instance and leave 2 adapters.
    list.pop();
    expect(runtimeRegistry.getAll()).toHaveLength(3);
  });
});

describe('HTML adapter', () => {
  // The rows cover a tag in capitals with no closing tag, which still counts as a full page at 80,
  // and fragments, where the tags with an attribute reach 40 and the bare pair stays at 30.
  it.each([
    ['<!DOCTYPE html><html></html>', 80],
    ['<HTML lang="pt">', 80],
    ['<div>hi</div>', 30],
    ['<img src="a.png">', 40],
    ['<p class="x">text', 40],
    ['hello', 0],
    ['', 0],
  ])('scores %j as %i', (code, score) => {
    expect(scoreHtmlCode(code)).toBe(score);
  });

  it('uses a full page unchanged and puts the console bridge after its body tag', () => {
    const page = '<!DOCTYPE html>\n<html><body class="x"><p>a</p></body></html>';
    // Comparing the whole text proves that the doctype and the body's class survive and that
    // nothing but the bridge is added.
    expect(wrapHtmlDocument(page)).toBe(`<!DOCTYPE html>\n<html><body class="x">${consoleBridgeScript}<p>a</p></body></html>`);
  });

  it('wraps a fragment into a pt-BR page titled Preview; a full page without a body tag gets no bridge', () => {
    const wrapped = wrapHtmlDocument('<b>oi</b>');
    expect(wrapped).toContain('<html lang="pt-BR">');
    expect(wrapped).toContain('<title>Preview</title>');
    expect(wrapped).toContain(`<body>${consoleBridgeScript}<b>oi</b></body>`);
    // The bridge needs a body tag to attach to, so this page must come back exactly as it went in.
    expect(wrapHtmlDocument('<html><p>no body</p></html>')).toBe('<html><p>no body</p></html>');
  });

  // The 0 matters as much as the 80: react stands before html in the registry, so an equal score
  // would send the sample page to the React adapter.
  it('scores the sample page 80 for HTML and 0 for React', () => {
    expect(scoreHtmlCode(defaultLiveCode)).toBe(80);
    expect(scoreReactCode(defaultLiveCode)).toBe(0);
    expect(htmlAdapter.buildDocument({ code: defaultLiveCode, detectedDeps: [], useTailwind: false })).toContain('<h1>Olá</h1>');
  });
});

describe('language guess for code without a preview', () => {
  // These are guesses from very short texts, and the table fixes them as they are, including `{ a
  // b }` as JSON, a plain function as PHP and `let x = 1` as Swift. A change to the detection that
  // shifts one of them shows up here.
  it.each([
    ['', 'Plain Text'],
    ['hello', 'Plain Text'],
    ['name: value', 'YAML'],
    ['SELECT id FROM t', 'SQL'],
    ['# Title', 'Markdown'],
    ['$x->y', 'C/C++'],
    ['[1, 2]', 'JSON'],
    ['{ a b }', 'JSON'],
    ['public class Main { public static void main(String[] a) {} }', 'Java'],
    ['fn main() { println!("x"); }', 'Rust'],
    ['#!/bin/bash\nls -la', 'Shell'],
    ['function add(a, b) { return a + b }', 'PHP'],
    ['let x = 1', 'Swift'],
    ['var x = 1', 'Kotlin'],
  ])('%j is %s', (code, name) => {
    expect(detectCodeLanguage(code).displayName).toBe(name);
  });

  it('names the guessed language in the notice and the meta', () => {
    const python = 'import os\nprint(os.getcwd())';
    // The `!` is needed because the fallback message is an optional method of the adapter
    // contract.
    expect(codeOnlyAdapter.getPreviewFallbackMessage!(python)).toBe(
      'This code is written in Python. Live preview is not available for this language. Use the Code tab to view and edit the source code.',
    );
    expect(codeOnlyMetaFor(python)).toEqual({ id: 'code-only', canPreview: false, displayName: 'Python', badgeColor: '#3776ab', editorLang: 'python' });
  });
});

describe('bridges', () => {
  it('places the console bridge before the error bridge at the first body tag, in any case', () => {
    // The uppercase tag with an attribute has to be found as well. The console bridge is injected
    // second and therefore lands in front of the error bridge.
    const page = injectConsoleBridge(injectErrorBridge('<html><BODY data-x="1"><main></main></BODY></html>'));
    expect(page).toBe(`<html><BODY data-x="1">${consoleBridgeScript}${errorBridgeScript}<main></main></BODY></html>`);
    expect(injectConsoleBridge('<p>no body</p>')).toBe('<p>no body</p>');
  });
});
