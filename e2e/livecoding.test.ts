// Live-coding previews in the real browser against the real host, with the
// script CDN mirrored on loopback from the exact-version packages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setInstallationForTests } from '../src/installation';
import { reactAdapter } from '../src/components/livecoding/reactAdapter';
import { buildPreviewPage } from '../src/components/livecoding/previewPage';
import { startCdnMirror, type CdnMirror } from '../test/fixtures/cdnMirror';
import { eventStream, finishChunk, textStream, toolCallChunk } from '../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session } from './browser';

/**
 * Assigned in beforeAll and shared by both describe blocks. A start that fails partway leaves the
 * later ones undefined, which is why afterAll closes each through `?.`.
 */
let mirror: CdnMirror;
let gateway: FakeGateway;
let session: Session;

// The order matters: the mirror and the gateway must be listening before the session opens,
// because their addresses are only known then and are handed over in its environment.
beforeAll(async () => {
  mirror = await startCdnMirror();
  gateway = await startGateway();
  session = await openSession({
    env: {
      MIRVEX_GATEWAY_BASE_URL: gateway.url,
      MIRVEX_GATEWAY_KEY: 'e2e-key',
      MIRVEX_SCRIPT_CDN: mirror.url,
      MIRVEX_CSS_PLAY_SCRIPT: mirror.playScriptUrl,
    },
  });
  // The tests call buildPreviewPage directly in this process, which the session's environment does
  // not reach, so the same mirror addresses are set here as well.
  setInstallationForTests({ scriptCdn: mirror.url, cssPlayScript: mirror.playScriptUrl });
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
  await mirror?.close();
});

describe('React pages from the mirrored CDN', () => {
  // Each row is a name, a source and the text expected on the page. The texts depend on the code
  // having run: useState(41) rendered as n + 1 gives "42", and `typeof R.useEffect` completes
  // "renamed function" only if the namespace import carries the hooks.
  test.each([
    ['a combined default and named import', `import React, { useState } from "react";\n\nexport default function Counter() {\n  const [n] = useState(41);\n  return <button className="btn">{n + 1}</button>;\n}`, '42'],
    ['a namespace import and a renamed hook', `import * as R from 'react';\nimport { useState as useS } from 'react';\nconst App = () => {\n  const [t] = useS('renamed');\n  return <p>{t} {typeof R.useEffect}</p>;\n};\nexport default App;`, 'renamed function'],
    ['code that mounts itself through react-dom/client', `import { createRoot } from 'react-dom/client';\nfunction App() {\n  return <p>self-mounted</p>;\n}\ncreateRoot(document.getElementById('root')).render(<App />);`, 'self-mounted'],
    ['a default class', `import React, { Component } from 'react';\nexport default class Clock extends Component {\n  render() { return <p>class component</p>; }\n}`, 'class component'],
    ['an anonymous default function', `export default function () {\n  return <p className="x">anonymous</p>;\n}`, 'anonymous'],
    ['named exports and a default arrow', `export const Title = () => <h1>named</h1>;\nexport default () => <Title />;`, 'named'],
    ['an App without any export', `function App() {\n  const [a] = React.useState('fallback');\n  return <p className="x">{a}</p>;\n}`, 'fallback'],
    ['icons from lucide-react', `import { Heart } from 'lucide-react';\nexport default function App() {\n  return <p className="x"><Heart />icon</p>;\n}`, 'icon'],
  ])('%s mounts', async (_name, code, text) => {
    // The page is built here and handed to the host, which answers with a path; joined to the
    // host's origin, it is opened as a page of its own rather than inside a conversation.
    const address = await session.host.call('preview:create', buildPreviewPage(reactAdapter, code));
    const page = await session.browser.newPage();
    const errors: string[] = [];
    // Attached before goto, so that errors logged while the scripts load are caught too.
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    try {
      await page.goto(session.host.origin + address);
      // getByText matches part of the text and ignores case. Limiting it to #root keeps words
      // elsewhere in the page, such as the source itself, from counting as a mounted component.
      await page.locator('#root').getByText(text).waitFor({ timeout: 15_000 });
      // Checked after the text has appeared, so a component that renders but logs an error on the
      // way still fails its row.
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test('errors thrown while rendering and unhandled rejections are posted as error lines', async () => {
    // The rejection has to come first, since the throw ends the function. Nothing handles the
    // rejected promise, so one render yields both kinds of failure.
    const code = `export default function App() {\n  Promise.reject(new Error('nope'));\n  throw new Error('render failed');\n}`;
    const address = await session.host.call('preview:create', buildPreviewPage(reactAdapter, code));
    const page = await session.browser.newPage();
    // An init script runs before the page's own scripts, so no early message is lost. Opened on
    // its own, the page is its own window.parent, and what it posts to its parent arrives at this
    // listener.
    await page.addInitScript(() => {
      const posted: unknown[] = [];
      (globalThis as { posted?: unknown[] }).posted = posted;
      addEventListener('message', (event) => posted.push(event.data));
    });
    try {
      await page.goto(session.host.origin + address);
      // Waits for two messages of any level; which ones they are is checked below. The null fills
      // the argument slot, so that the timeout is read as an option.
      await page.waitForFunction(() => ((globalThis as { posted?: unknown[] }).posted ?? []).length >= 2, null, { timeout: 15_000 });
      const posted = (await page.evaluate(() => (globalThis as { posted?: unknown[] }).posted)) as { level: string; text: string }[];
      const errors = posted.filter((message) => message.level === 'error').map((message) => message.text);
      // The text is the error's message followed by its stack, whose first line repeats it as
      // "Error: nope". Using some() leaves the order and number of the messages open, as one
      // failure may be reported more than once.
      expect(errors.some((text) => text.startsWith('Unhandled promise: nope\nError: nope'))).toBe(true);
      expect(errors.some((text) => text.includes('render failed'))).toBe(true);
    } finally {
      await page.close();
    }
  });

  test('utility classes load the play script, asked for without credentials', async () => {
    const code = `export default function App() {\n  return <div className="p-4 flex">tw</div>;\n}`;
    const address = await session.host.call('preview:create', buildPreviewPage(reactAdapter, code));
    const page = await session.browser.newPage();
    try {
      await page.goto(session.host.origin + address);
      await page.locator('#root').getByText('tw').waitFor({ timeout: 15_000 });
      // The text "tw" would show without any styling script, so the mark on the html element is
      // what tells that the play script ran.
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-play-script'))).toBe('loaded');
      // the sandboxed page is an opaque origin
      expect(mirror.requests.find((request) => request.path.endsWith('react.production.min.js'))?.origin).toBe('null');
    } finally {
      await page.close();
    }
  });
});

/**
 * Builds a streamed tool call in the pieces a gateway sends: first the id and name with empty
 * arguments, then the arguments for the same index 0, and last the finish reason. The source is
 * encoded twice over, as a JSON string inside the arguments.
 */
const renderCall = (id: string, code: string) =>
  eventStream([
    toolCallChunk([{ index: 0, id, type: 'function', name: 'render_livecoding', arguments: '' }]),
    toolCallChunk([{ index: 0, arguments: JSON.stringify({ code }) }]),
    finishChunk('tool_calls'),
  ]);

describe('a live-coding answer in the conversation', () => {
  // A function, because session is not yet assigned when this block is collected. The tests share
  // one conversation and pick their block by position: first() for the first answer, nth(1) for
  // the second.
  const blocks = () => session.page.getByRole('region', { name: 'Preview ao vivo do código' });

  // Scripts two replies before sending, as one question takes two chat requests: the first is
  // answered with the tool call, the next with the closing text. The last textbox is taken because
  // an open code editor can be a textbox too.
  async function ask(question: string, code: string, id: string) {
    gateway.script('chat', { stream: [renderCall(id, code)] }, { stream: [textStream(['Pronto.'])] });
    const input = session.page.getByRole('textbox').last();
    await input.fill(question);
    await input.press('Enter');
  }

  // Runs after the outer beforeAll. The tests above open pages of their own and need no signed-in
  // conversation, so the sign-in waits until here.
  beforeAll(async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Start a conversation').waitFor();
  });

  test('shows its preview, its console line, and rebuilds after an edit', async () => {
    const { page } = session;
    const code = `import React, { useEffect } from "react";\n\nexport default function App() {\n  useEffect(() => { console.info("preview pronto"); }, []);\n  return <h1 className="title">Olá do preview</h1>;\n}`;
    await ask('Mostre um componente', code, 'call_1');
    const block = blocks().first();
    // A frame locator is looked up anew at each use, so this one still works after the edit has
    // rebuilt the preview.
    const frame = block.locator('iframe[title="Preview ao vivo"]').contentFrame();
    await frame.getByText('Olá do preview').waitFor({ timeout: 20_000 });
    // Compared as a whole: without allow-same-origin the frame gets an opaque origin, and the
    // isolation test at the end of this block rests on that.
    expect(await block.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts');

    await block.getByRole('tab', { name: 'Console' }).click();
    await block.getByRole('tabpanel', { name: 'Console' }).getByText('[info] preview pronto').waitFor();

    await block.getByRole('tab', { name: 'Code' }).click();
    await block.locator('.cm-content').click();
    // Selects the whole source first, so that the inserted text replaces it instead of landing in
    // the middle of the React code.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText('<h2>Editado na aba Code</h2>');
    await block.getByRole('tab', { name: 'Preview' }).click();
    await frame.getByText('Editado na aba Code').waitFor({ timeout: 10_000 });
    // The new source is bare markup, no longer a React component, and the block must now carry the
    // label HTML exactly once.
    expect(await block.getByText('HTML', { exact: true }).count()).toBe(1);
  });

  test('"Abrir em nova janela" opens the host-served page with no opener', async () => {
    const block = blocks().first();
    // The wait for the popup starts before the click; begun afterwards, it could miss a window
    // that opens at once.
    const [popup] = await Promise.all([session.page.waitForEvent('popup'), block.getByRole('button', { name: 'Abrir em nova janela' }).click()]);
    // Expects the text typed in the test before, so these tests must run in order.
    await popup.getByText('Editado na aba Code').waitFor({ timeout: 15_000 });
    expect(new URL(popup.url()).pathname).toMatch(/^\/preview\/[0-9a-f]{32}$/);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
  });

  test('the preview cannot read the window that holds it, its storage, or call the bridge', async () => {
    const { host } = session;
    const settingsBefore = await host.call('settings:get');
    // Each try adds one entry, either what it could read or a "blocked" mark, so full isolation
    // gives one line of three marks. The fetch logs on its own later: any HTTP answer, even a
    // refusal, prints "bridge answered", and only a request that fails in the browser prints
    // "bridge blocked".
    const code = `<!DOCTYPE html>
<html><body>
<script>
  var found = [];
  try { found.push('parent:' + window.parent.document.title); } catch (e) { found.push('parent blocked'); }
  try { found.push('api:' + typeof window.parent.api); } catch (e) { found.push('api blocked'); }
  try { found.push('storage:' + sessionStorage.length); } catch (e) { found.push('storage blocked'); }
  console.log(found.join(', '));
  fetch('/bridge/settings:set', { method: 'POST', body: JSON.stringify({ args: ['theme', 'pwned'] }) })
    .then(function (r) { console.log('bridge answered ' + r.status); }, function () { console.log('bridge blocked'); });
</script>
</body></html>`;
    await ask('Tente escapar', code, 'call_2');
    const block = blocks().nth(1);
    await block.waitFor({ timeout: 20_000 });
    await block.getByRole('tab', { name: 'Console' }).click();
    const consoleLines = block.getByRole('tabpanel', { name: 'Console' });
    await consoleLines.getByText('parent blocked, api blocked, storage blocked').waitFor({ timeout: 20_000 });
    await consoleLines.getByText('bridge blocked').waitFor();
    // The page's own line tells only that it got no answer; a request could still have taken
    // effect. The host's theme is therefore compared with the one read at the start.
    expect((await host.call('settings:get')).theme).toBe(settingsBefore.theme);
  });
});
