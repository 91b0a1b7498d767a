/*
 * Renders live-coding blocks in jsdom against a fake host bridge and checks what reaches the host,
 * the frame and the console. Edits go in through the CodeMirror view, and console messages are
 * dispatched on the window with a chosen source. Pages handed to the bridge are read back from its
 * recorded calls. Most waits are real, because the editor loads lazily and the host answers
 * asynchronously; the test of the rebuild pause switches to fake timers once both are there.
 */
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, type FakeBridge } from '../../testing/fakeBridge';
import { LiveCodingComponent, REBUILD_DELAY_MS } from './LiveCodingComponent';
import { MAX_CONSOLE_LINES } from './useConsoleIntake';

/**
 * Replaced before each test, so call counts start from zero.
 */
let bridge: FakeBridge;

// jsdom lays nothing out; the editor measures text ranges all the same
Range.prototype.getClientRects = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
// An empty rectangle is enough, since no test here looks at positions.
Range.prototype.getBoundingClientRect = () => new DOMRect();

// The host's answers are numbered, /preview/1 then /preview/2, so a test can tell from an address
// which publication it belongs to.
beforeEach(() => {
  let next = 0;
  bridge = fakeBridge({ 'preview:create': () => `/preview/${++next}` });
  window.api = bridge.api;
});
// Unmounting comes first, so a pending rebuild is cancelled by the same kind of timers, fake or
// real, that started it, and while the bridge is still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.api;
});

/**
 * The first argument of each call is the page's HTML, so this lists the published pages in order.
 */
const pages = () => bridge.callsOf('preview:create').map(([page]) => page);
/**
 * The role query skips hidden panels, so the Console tab must be open before this is called. The
 * placeholder is a paragraph, not a div, and so is not counted.
 */
const consoleLines = (block: HTMLElement) => within(block).getByRole('tabpanel', { name: 'Console' }).querySelectorAll('.font-mono > div');
/**
 * Throws while there is no frame, which is why callers wrap it in waitFor until the host has given
 * an address.
 */
const frameOf = (block: HTMLElement) => within(block).getByTitle('Preview ao vivo') as HTMLIFrameElement;

function editorOf(block: HTMLElement): EditorView {
  return EditorView.findFromDOM(block.querySelector('.cm-editor') as HTMLElement)!;
}

/**
 * Replaces the whole document in one transaction, so the component sees a single edit carrying the
 * full new text.
 */
function type(block: HTMLElement, text: string): void {
  const view = editorOf(block);
  act(() => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } }));
}

/**
 * The source is set by hand because the component tells senders apart by it: a frame stands for
 * its own content window, while a window is passed as it is.
 */
function post(frame: HTMLIFrameElement | Window, data: unknown): void {
  const source = frame instanceof HTMLIFrameElement ? frame.contentWindow : frame;
  act(() => window.dispatchEvent(new MessageEvent('message', { data, source })));
}

/**
 * The Code panel is mounted even while hidden, so the editor turns up without opening its tab.
 * Waiting for it here lets type and editorOf find a view at once.
 */
async function renderBlock(code: string) {
  const { container } = render(<LiveCodingComponent code={code} />);
  const block = container.querySelector('section') as HTMLElement;
  // the editor is a chunk of its own
  await waitFor(() => expect(block.querySelector('.cm-editor')).not.toBeNull(), { timeout: 10_000 });
  return block;
}

const REACT_CODE = `import React, { useState } from "react";\nexport default function App() {\n  const [n] = useState(1);\n  return <p className="x">{n}</p>;\n}`;

describe('LiveCodingComponent', () => {
  // Three blanks trim to nothing, so the block falls back to its sample code.
  it('shows the sample page for blank code, framed at its host address with scripts only', async () => {
    const block = await renderBlock('   ');
    const frame = await waitFor(() => frameOf(block));
    expect(frame.getAttribute('src')).toBe('/preview/1');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(pages()[0]).toContain('<h1>Olá</h1>');
    expect(within(block).getByText('HTML')).toBeTruthy();
    fireEvent.click(within(block).getByRole('tab', { name: 'Code' }));
    expect(within(block).getByText('Linguagem:').nextSibling?.textContent).toBe('html');
  });

  // Code without a preview builds an empty page, and an empty page is not published; hence the
  // empty list at the end. The span selector keeps the Code tab's button from matching the badge.
  it('shows Python code as code only: Python badge, grey Code fallback, Python editor mode, nothing handed to the host', async () => {
    const block = await renderBlock('def main():\n    print("oi")');
    await within(block).findByText('Preview not available');
    expect(within(block).getByText('Python')).toBeTruthy();
    expect(within(block).getByText('Code', { selector: 'span' })).toBeTruthy();
    expect(
      within(block).getByText(
        'This code is written in Python. Live preview is not available for this language. Use the Code tab to view and edit the source code.',
      ),
    ).toBeTruthy();
    expect(within(block).getByText('Linguagem:').nextSibling?.textContent).toBe('python');
    expect(pages()).toEqual([]);
  });

  // Edits come 280 - 80 = 200 ms apart, so each one restarts the pause before it can run out.
  it('rebuilds once, 280 ms after the last of a burst of edits', async () => {
    const block = await renderBlock(REACT_CODE);
    await waitFor(() => frameOf(block));
    // Switched on only now, because the waits for the editor and the frame need real time to pass.
    vi.useFakeTimers();
    for (let edit = 1; edit <= 5; edit++) {
      type(block, `<p>edit ${edit}</p>`);
      act(() => vi.advanceTimersByTime(REBUILD_DELAY_MS - 80));
    }
    expect(pages()).toHaveLength(1);
    // The loop already let 200 ms go by after the fifth edit, so this makes 279 and the next
    // millisecond completes 280.
    act(() => vi.advanceTimersByTime(79));
    expect(pages()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(pages()).toHaveLength(2);
    expect(pages()[1]).toContain('<p>edit 5</p>');
    expect(within(block).getByText('HTML')).toBeTruthy();
  });

  // Of the six messages three are kept. A missing level counts as log; a foreign source, another
  // type and a text that is not a string are dropped.
  it('takes console lines only from its own frame, with a prefix for levels other than log', async () => {
    const block = await renderBlock(REACT_CODE);
    const frame = await waitFor(() => frameOf(block));
    post(frame, { type: 'livecoding-console', text: 'sem nível' });
    post(frame, { type: 'livecoding-console', level: 'info', text: 'informação' });
    post(frame, { type: 'livecoding-console', level: 'error', text: 'falhou' });
    post(window, { type: 'livecoding-console', level: 'log', text: 'de outra janela' });
    post(frame, { type: 'other', text: 'outro tipo' });
    post(frame, { type: 'livecoding-console', level: 'log', text: 42 });
    fireEvent.click(within(block).getByRole('tab', { name: 'Console' }));
    await within(block).findByText('sem nível');
    const lines = [...consoleLines(block)].map((line) => line.textContent);
    expect(lines).toEqual(['sem nível', '[info] informação', '[error] falhou']);
    expect(within(block).getByText('[error] falhou').className).toContain('text-red');
    fireEvent.click(within(block).getByRole('button', { name: 'Limpar' }));
    expect(within(block).getByText(/Mensagens do console do preview aparecem aqui/)).toBeTruthy();
  });

  it('keeps only the last 1,000 console lines of a page that logs in a loop', async () => {
    const block = await renderBlock(REACT_CODE);
    const frame = await waitFor(() => frameOf(block));
    fireEvent.click(within(block).getByRole('tab', { name: 'Console' }));
    for (let line = 0; line < MAX_CONSOLE_LINES + 5; line++) post(frame, { type: 'livecoding-console', level: 'log', text: `line ${line}` });
    await within(block).findByText(`line ${MAX_CONSOLE_LINES + 4}`);
    const lines = consoleLines(block);
    expect(lines).toHaveLength(MAX_CONSOLE_LINES);
    expect(lines[0].textContent).toBe('line 5');
  });

  // The reset's timer replaces the edit's, so the edited text is not published when the click
  // falls within the pause. The second page equals the first, which shows that the same text is
  // published again after a reset.
  it('"Restaurar" brings back the model\'s code and rebuilds it after the pause', async () => {
    const block = await renderBlock(REACT_CODE);
    await waitFor(() => frameOf(block));
    type(block, '<p>mudado</p>');
    fireEvent.click(within(block).getByRole('tab', { name: 'Code' }));
    fireEvent.click(within(block).getByRole('button', { name: 'Restaurar' }));
    await waitFor(() => expect(editorOf(block).state.doc.toString()).toBe(REACT_CODE), { timeout: 5000 });
    await waitFor(() => expect(pages()).toHaveLength(2), { timeout: 5000 });
    expect(pages()[1]).toBe(pages()[0]);
    expect(within(block).getByText('React', { selector: 'span.rounded' })).toBeTruthy();
  });

  // The code is unchanged here, so a different frame element must come from the refresh itself and
  // not from an edit.
  it('refresh empties the console and runs the page again in a new frame', async () => {
    const block = await renderBlock(REACT_CODE);
    const frame = await waitFor(() => frameOf(block));
    post(frame, { type: 'livecoding-console', level: 'log', text: 'antes' });
    fireEvent.click(within(block).getByRole('tab', { name: 'Console' }));
    await within(block).findByText('antes');
    fireEvent.click(within(block).getByRole('button', { name: 'Atualizar preview' }));
    expect(within(block).queryByText('antes')).toBeNull();
    await waitFor(() => expect(frameOf(block)).not.toBe(frame));
  });

  // The block's own frame has taken /preview/1, so the window must get /preview/2. The sizes are
  // matched loosely because they depend on the screen that jsdom reports.
  it('opens a fresh copy of the page at its host address in a window without opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const block = await renderBlock(REACT_CODE);
    await waitFor(() => frameOf(block));
    fireEvent.click(within(block).getByRole('button', { name: 'Abrir em nova janela' }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    const [url, target, features] = open.mock.calls[0];
    expect([url, target]).toEqual(['/preview/2', '_blank']);
    expect(features).toMatch(/^noopener,noreferrer,width=\d+,height=\d+$/);
  });

  // The block itself publishes nothing for this code, so the first page the host receives is the
  // one for the window.
  it('opens code without a preview as a dark page with the code escaped', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const block = await renderBlock('#include <stdio.h>\nint main() { return 1 > 0; }');
    await within(block).findByText('Preview not available');
    fireEvent.click(within(block).getByRole('button', { name: 'Abrir em nova janela' }));
    await waitFor(() => expect(pages()).toHaveLength(1));
    expect(pages()[0]).toContain('Preview not available for this language.');
    expect(pages()[0]).toContain('#include &lt;stdio.h&gt;\nint main() { return 1 &gt; 0; }');
  });

  // Both blocks listen on the same window, so the frame a message came from is what decides whose
  // console gets it.
  it('two blocks keep their own console lines', async () => {
    const { container } = render(
      <>
        <LiveCodingComponent code="<p>um</p>" />
        <LiveCodingComponent code="<p>dois</p>" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('section')] as HTMLElement[];
    const [frameOne, frameTwo] = await waitFor(() => [frameOf(first), frameOf(second)]);
    post(frameOne, { type: 'livecoding-console', level: 'log', text: 'do primeiro' });
    post(frameTwo, { type: 'livecoding-console', level: 'log', text: 'do segundo' });
    await within(first).findByText('do primeiro');
    await within(second).findByText('do segundo');
    expect(within(first).queryByText('do segundo')).toBeNull();
    expect(within(second).queryByText('do primeiro')).toBeNull();
  });

  // The bridge is removed before rendering, so publishing fails and its error text takes the
  // frame's place.
  it('says why there is no preview when the page has no bridge', async () => {
    delete window.api;
    const block = await renderBlock('<p>oi</p>');
    await within(block).findByText('O preview precisa do aplicativo Mirvex Platform.');
    expect(within(block).queryByTitle('Preview ao vivo')).toBeNull();
  });
});
