/*
 * Pins down how React code becomes a preview page: the score that claims the code, the
 * dependencies found in its imports, the rewriting of imports and exports into globals, and the
 * order of scripts in the finished page. Most cases compare exact strings or lists, so a change in
 * spacing or order in the rewriting shows up here. The tests share one fake installation, set
 * again before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setInstallationForTests } from '../../installation';
import { detectReactDependencies, orderWithRequires, scoreReactCode } from './reactAdapter';
import { findImportedPackages, packageNameOf, rewriteDefaultExport, rewriteModuleImports } from './reactModules';
import { buildReactPreviewDocument } from './reactPreviewDocument';
import { usesTailwindClasses } from './tailwindClasses';

// The CDN address ends in a slash on purpose of the joining rule: cdnUrl strips it, so the
// expected addresses have a single slash before npm.
beforeEach(() => setInstallationForTests({ scriptCdn: 'https://cdn.test/', cssPlayScript: 'https://play.test/script.js' }));

/**
 * Reduces the result to display names, in load order.
 */
const names = (code: string) => detectReactDependencies(code).map((dependency) => dependency.name);

describe('React score', () => {
  it.each([
    ['an import from "react" without markup', `import { useState } from 'react';\nconst x = 1;`, 90],
    ['an import from react-dom/client', `import { createRoot } from "react-dom/client";`, 90],
    ['hooks with a return of markup', `function A() { const [a] = useState(1);\n return (\n <div>{a}</div>); }`, 85],
    ['a default-exported function with markup', `export default function Card() { return <section>x</section>; }`, 80],
    ['className with a capitalised tag', `const x = <Box className="a" />;`, 70],
    ['plain HTML without className', `<div><p>oi</p></div>`, 0],
    ['a whole HTML page that uses React from script tags', `<!doctype html><body><script type="text/babel">useState(0); <div className="a"/></script>`, 0],
  ])('%s scores %i', (_name, code, score) => {
    // The scores are compared with those of other adapters. For the whole HTML page, React must
    // give 0 despite the hook call and className in it, while scoreHtmlCode gives the same text 80
    // for its doctype.
    expect(scoreReactCode(code)).toBe(score);
  });
});

describe('dependencies', () => {
  it.each([
    ['no imports', 'const a = 1', ['React 18', 'ReactDOM 18']],
    ['recharts, with the PropTypes global it needs', `import { LineChart } from 'recharts'`, ['React 18', 'ReactDOM 18', 'PropTypes', 'Recharts']],
    ['framer-motion', `import { motion } from "framer-motion"`, ['React 18', 'ReactDOM 18', 'Framer Motion']],
    ['a require of a sub-path, a scoped unknown package and a relative path', `const fp = require('lodash/fp');\nimport x from '@scope/name/sub';\nimport B from './Button';`, ['React 18', 'ReactDOM 18', 'Lodash']],
    ['vue-router alone', `import { createRouter } from 'vue-router'`, ['React 18', 'ReactDOM 18', 'Vue 3', 'Vue Router']],
    ['pinia, with the Vue Demi global it needs', `import { createPinia } from 'pinia'`, ['React 18', 'ReactDOM 18', 'Vue 3', 'Vue Demi', 'Pinia']],
  ])('%s', (_name, code, expected) => {
    // React and ReactDOM lead each list, even when the code imports nothing. Requirements come in
    // through the catalogue, as PropTypes does for Recharts; the unknown scoped package and the
    // relative path add nothing, and lodash/fp counts as Lodash.
    expect(names(code)).toEqual(expected);
  });

  it('resolves addresses against the installation CDN and keeps style sheets', () => {
    // Skips React and ReactDOM; what remains is Vue, pulled in as a requirement, followed by the
    // package that was imported.
    const [vue, vuetify] = detectReactDependencies(`import { createVuetify } from 'vuetify'`).slice(2);
    expect(vue.src).toBe('https://cdn.test/npm/vue@3.5.48/dist/vue.global.prod.js');
    expect(vuetify.cssUrl).toBe('https://cdn.test/npm/vuetify@3.13.5/dist/vuetify.min.css');
    // The catalogue path of this package is null, so entryUrl answers with the play script address
    // instead of a CDN path.
    expect(detectReactDependencies(`import 'tailwindcss'`).at(-1)!.src).toBe('https://play.test/script.js');
  });

  it('orders requirements first, each key once', () => {
    // Traced: pinia first needs vue, then vue-demi, whose own need for vue is already met. The
    // second key, vue, is in place by then and adds nothing. Recharts then brings react, react-dom
    // and prop-types ahead of itself. React is not put at the front here, because ordering alone
    // does not add it.
    expect(orderWithRequires(['pinia', 'vue', 'recharts'])).toEqual(['vue', 'vue-demi', 'pinia', 'react', 'react-dom', 'prop-types', 'recharts']);
  });

  it('finds specifiers of imports, then requires, without relative paths', () => {
    // Covers an import spread over several lines and a package imported twice, x, which is listed
    // once at its first place.
    expect(findImportedPackages(`import a from "x";\nimport {\n  b,\n} from 'y';\nimport './style.css';\nconst z = require("z");\nimport c from "x";`)).toEqual(['x', 'y', 'z']);
    // A scoped name keeps two segments and any other name keeps one; a bare scope without a second
    // segment is returned whole.
    expect([packageNameOf('@scope/name/sub'), packageNameOf('@scope'), packageNameOf('lodash/fp')]).toEqual(['@scope/name', '@scope', 'lodash']);
  });
});

describe('module rewriting', () => {
  it.each([
    ['default and named from react', `import React, { useState, useEffect as useEff } from "react";`, 'const React = window.React; const { useState, useEffect: useEff } = window.React || {};'],
    ['a namespace', `import * as React from 'react'`, 'const React = window.React || {};'],
    ['react-dom/client', `import { createRoot } from 'react-dom/client';`, 'const { createRoot } = window.ReactDOM || {};'],
    ['lucide icons', `import { Camera, Heart } from 'lucide-react';`, 'const { Camera, Heart } = window.lucide || {};'],
    ['framer-motion from its real global', `import { motion } from 'framer-motion';`, 'const { motion } = window["Motion"] || {};'],
    ['a style sheet and an unknown package', `import './app.css';\nimport confetti from 'canvas-confetti';`, ''],
    ['a type-only import', `import type { FC } from 'react';`, ''],
  ])('%s', (_name, code, expected) => {
    // Trimming makes the comparison ignore blank space at both ends. The empty-object fallback in
    // the expected code lets destructuring from an absent global give undefined instead of
    // throwing. Renames change from the import form with "as" to the colon that destructuring
    // needs.
    expect(rewriteModuleImports(code).trim()).toBe(expected);
  });

  it('turns named exports into plain declarations', () => {
    // Declarations lose just the export keyword and stay usable by name, while the export list
    // vanishes together with its line break.
    expect(rewriteModuleImports(`export const A = 1;\nexport function B() {}\nexport { A as C };\nexport class D {}`)).toBe(`const A = 1;\nfunction B() {}\nclass D {}`);
  });

  it.each([
    ['a named function', `export default function App() {}`, `function App() {}\nwindow.__DefaultExport = App;`],
    ['a name after its declaration', `const App = () => null;\nexport default App;`, `const App = () => null;\n\nwindow.__DefaultExport = App;`],
    ['a class', `export default class App extends React.Component {}`, `class App extends React.Component {}\nwindow.__DefaultExport = App;`],
    ['an anonymous function', `export default function () { return null; }`, `window.__DefaultExport = function () { return null; }`],
    ['an arrow', `export default () => <p/>;`, `window.__DefaultExport = () => <p/>;`],
    ['a wrapped component', `export default memo(App);`, `window.__DefaultExport = memo(App);`],
    ['no default export', `function App() {}`, `function App() {}`],
  ])('captures %s', (_name, code, expected) => {
    // Compared without trimming, so the blank line left by a removed "export default App;" is part
    // of the expectation. A named function or class stays a declaration and is assigned to the
    // window on a line after it, which keeps its name usable in the code; anonymous functions,
    // arrows and wrapped components are assigned in place.
    expect(rewriteDefaultExport(code)).toBe(expected);
  });
});

describe('React page', () => {
  it('loads dependencies, then the transpiler, the icon stub and the play script, then the code; bridges first', () => {
    const code = `import { Heart } from 'lucide-react';\nexport default function App() { return <div className="p-4"><Heart /></div>; }`;
    // Feeds the builder the same way as buildPreviewPage does, with dependencies and the
    // utility-class flag both derived from the code.
    const page = buildReactPreviewDocument({ code, detectedDeps: detectReactDependencies(code), useTailwind: usesTailwindClasses(code) });
    // Listed in the order the page must load them: ReactDOM needs the React global, and the JSX
    // code needs the transpiler, the icon stub and its libraries ready.
    const order = ['react.production.min.js', 'react-dom.production.min.js', '@babel/standalone@7.29.19/babel.min.js', 'window.lucide = new Proxy', 'https://play.test/script.js', 'type="text/babel"'];
    const positions = order.map((text) => page.indexOf(text));
    // A missing text has position -1, which could still pass the sorting check below if it came
    // first, so presence is tested separately.
    expect(positions.every((position) => position > 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as text and would put
    // 1000 before 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The import is detected and has a catalogue path, yet the stub takes its place in the page.
    expect(page).not.toContain('lucide-react.min.js');
    expect(page.indexOf('livecoding-console')).toBeLessThan(page.indexOf('unhandledrejection'));
    expect(page).toContain('window.__DefaultExport = App;');
  });

  it('loads the play script once when the code imports it and uses utility classes', () => {
    const code = `import 'tailwindcss';\nexport default function App() { return <div className="flex" />; }`;
    const page = buildReactPreviewDocument({ code, detectedDeps: detectReactDependencies(code), useTailwind: true });
    // Splitting gives one piece more than there are occurrences, so two pieces mean one script.
    // Both the import and the flag ask for it here.
    expect(page.split('https://play.test/script.js')).toHaveLength(2);
  });

  it('keeps a closing script tag inside the code from ending the script', () => {
    const page = buildReactPreviewDocument({ code: `const s = "</script>";`, detectedDeps: [], useTailwind: false });
    // In the page this is a single backslash. JavaScript reads the escaped slash as a plain one,
    // so the string keeps its value, while the HTML parser no longer sees a closing tag.
    expect(page).toContain('const s = "<\\/script>";');
  });
});

describe('utility-CSS classes', () => {
  it.each([
    ['p-4', true],
    ['p-10', false],
    ['body { font-family: serif }', true],
    ['hover:bg-blue-500', true],
    ['  ', false],
    ['const total = 3;', false],
  ])('%j gives %s', (code, expected) => {
    // The title prints the input as JSON, which keeps the blank case visible as quoted spaces.
    expect(usesTailwindClasses(code)).toBe(expected);
  });
});
