/*
 * Draws single messages through MessageBubble and checks the resulting DOM: paced text, tool and
 * component blocks, user attachments, the usage line, copying, exporting and Markdown. The cases
 * share the message builders and draw, which fills in idle props and hands back a redraw for the
 * same bubble. Timing cases switch to fake timers before drawing, so reveal ticks and the copy
 * confirmation advance by hand; the hook after each case unmounts and restores the real clock. The
 * usage cases load the token encoder first, since their expected counts depend on it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ChatMessage, ContentBlock, RenderedComponent } from '../../../types/conversation';
import { loadTokenEncoder } from '../../chat/tokens';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { exportFileName } from './answerBlocks';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both builders give a fixed id, and MessageBubble keys its content by id, so redrawing with a
 * second answer() updates the mounted bubble and keeps its reveal counter instead of starting
 * over.
 */
const answer = (fields: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'a1', role: 'assistant', content: '', timestamp: 1, ...fields });
const user = (fields: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'u1', role: 'user', content: '', timestamp: 1, ...fields });

/**
 * redraw lays its props over the ones first given to draw, not over an earlier redraw, so a prop
 * changed once falls back to its first value unless it is passed again.
 */
function draw(message: ChatMessage, props: Partial<MessageBubbleProps> = {}) {
  const all: MessageBubbleProps = { message, onRetry: () => {}, canRetry: false, retryDisabled: false, isStreaming: false, ...props };
  const view = render(<MessageBubble {...all} />);
  return { ...view, redraw: (more: Partial<MessageBubbleProps>) => view.rerender(<MessageBubble {...all} {...more} />) };
}

/**
 * Reads the first rounded-2xl box, which leaves out the header, the usage line and the buttons.
 * The typing cursor adds nothing because its span has no text.
 */
const visibleText = (container: HTMLElement) => container.querySelector('.rounded-2xl')?.textContent ?? '';

describe('streaming reveal', () => {
  test('uncovers 2 characters per 40 ms tick, whatever arrived, and the rest at once when the answer ends', () => {
    vi.useFakeTimers();
    const content = 'x'.repeat(1000);
    const { container, redraw } = draw(answer({ content }), { isStreaming: true });
    expect(visibleText(container)).toBe('');
    expect(screen.getByTestId('typing-cursor')).toBeTruthy();
    // 1000 ms hold 25 ticks of 40 ms, and 25 × 2 gives 50 of the 1000 characters.
    act(() => vi.advanceTimersByTime(1000));
    expect(visibleText(container)).toBe('x'.repeat(50));
    // A finished answer is drawn from its full content without the counter, so no further tick is
    // needed.
    redraw({ isStreaming: false });
    expect(visibleText(container)).toBe(content);
    expect(screen.queryByTestId('typing-cursor')).toBeNull();
  });

  test('reads the content that grew after the timer started', () => {
    vi.useFakeTimers();
    const { container, redraw } = draw(answer({ content: 'ab' }), { isStreaming: true });
    // Five ticks could count to 10, but the counter stops at the 2 characters there are. Once the
    // content has grown to 8, two more ticks take it from 2 to 6; a counter that had run on would
    // show all 8 at once.
    act(() => vi.advanceTimersByTime(200));
    expect(visibleText(container)).toBe('ab');
    redraw({ message: answer({ content: 'abcdefgh' }) });
    act(() => vi.advanceTimersByTime(80));
    expect(visibleText(container)).toBe('abcdef');
  });

  test('a later text block waits, cursor only, until the counter passes the text before it', () => {
    vi.useFakeTimers();
    const first = 'a'.repeat(300);
    const blocks: ContentBlock[] = [
      { type: 'text', content: first },
      { type: 'tool', toolCall: { name: 'web_search', args: { query: 'q' }, result: { success: true, content: '' } } },
      { type: 'text', content: 'second' },
    ];
    const { container } = draw(answer({ content: `${first}second`, contentBlocks: blocks }), { isStreaming: true });
    // 60 ticks bring the counter to 120. The first block is whole already because only the last
    // text block is paced, while 'second' starts at character 300 and so gets an empty slice.
    act(() => vi.advanceTimersByTime(40 * 60));
    const text = visibleText(container);
    expect(text.startsWith(first)).toBe(true);
    expect(text).not.toContain('sec');
    // Together 212 ticks are enough for 424 characters, beyond the 306 of this answer, so the
    // counter has passed 300 and the second block shows.
    act(() => vi.advanceTimersByTime(40 * 152));
    expect(visibleText(container)).toContain('seco');
  });

  test('a stored conversation shows every answer whole, without cursor', () => {
    const { container } = draw(answer({ content: 'whole answer' }));
    expect(visibleText(container)).toBe('whole answer');
    expect(screen.queryByTestId('typing-cursor')).toBeNull();
  });

  test('a new streaming answer shows the header, an empty box with the cursor, Copy, Export and Retry disabled', () => {
    // With empty content, the box is there because of isStreaming alone, and there is nothing to
    // count for a usage line.
    draw(answer(), { isStreaming: true, canRetry: true, retryDisabled: true });
    expect(screen.getByText('Mirvex Chat')).toBeTruthy();
    expect(screen.getByTestId('typing-cursor')).toBeTruthy();
    expect(screen.queryByText(/Tokens:/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Export' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Retry' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('answer blocks in the answer', () => {
  const chart: RenderedComponent = { componentName: 'chart', props: { title: 'Vendas' }, timestamp: 1 };
  const table: RenderedComponent = { componentName: 'table', props: {}, timestamp: 2 };
  // A call without a result is one still running, which pairing treats differently from a failed
  // one.
  const call = (name: string, result?: { success: boolean; content: string }): ContentBlock => ({ type: 'tool', toolCall: { name, args: {}, result } });
  // Lists the drawn components in document order, so the cases check their sequence as well as
  // their presence.
  const drawnBlocks = () => [...document.querySelectorAll('[data-block]')].map((block) => block.getAttribute('data-block'));

  // Each row gives the blocks, the components that have arrived and the names expected on screen.
  // In the first row the failed image call must be passed over, or it would use up the chart and
  // leave render_chart with nothing to draw.
  test.each([
    ['a failed image generation takes no component', [call('generate_image', { success: false, content: 'no' }), { type: 'text', content: 'texto' } as ContentBlock, call('render_chart', { success: true, content: 'Rendered.' })], [chart], ['chart']],
    ['a declined image takes no component', [call('render_image', { success: true, content: 'Image already displayed in chat.' }), call('render_table', { success: true, content: 'Rendered.' })], [table], ['table']],
    ['a running call takes its component', [call('render_table'), call('render_chart')], [table, chart], ['table', 'chart']],
    ['a call whose component has not arrived shows nothing yet', [call('render_table'), call('render_chart')], [table], ['table']],
  ])('%s', (_, blocks, components, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    draw(answer({ content: 'texto', contentBlocks: blocks, renderedComponents: components }));
    expect(drawnBlocks()).toEqual(shown);
  });

  test('without content blocks, the text comes first and each component below a divider', () => {
    const { container } = draw(answer({ content: 'Resumo', renderedComponents: [chart, table] }));
    expect(drawnBlocks()).toEqual(['chart', 'table']);
    // Each component gets its divider because the answer has text above it; without text the
    // wrapper has no border.
    expect(container.querySelectorAll('.border-t').length).toBe(2);
  });

  test('a tool block of another tool draws its status line, running only while it is the last block without a result', () => {
    // All three conditions of a running line hold here: a non-empty agentStatus, the last position
    // and no result. The line's text comes from the tool name, not from agentStatus.
    const running = answer({ content: '', contentBlocks: [call('git_log')], metadata: { agentStatus: 'Reading git log...' } });
    const { redraw } = draw(running);
    expect(screen.getByRole('status').textContent).toBe('git log…');
    // agentStatus is still set and the block is still the last, so the result alone ends the
    // running state.
    redraw({ message: { ...running, contentBlocks: [{ type: 'tool', toolCall: { name: 'git_log', args: {}, result: { success: true, content: 'ok' } } }] } });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Done')).toBeTruthy();
  });
});

describe('user message', () => {
  // The content carries attached files as sections after the typed text. It is cut at the first
  // section only when attachments are recorded, so the third row keeps the same kind of marker as
  // ordinary text. In the first row the spaces before the cut go too.
  test.each([
    ['text before the first file section', 'Olhe isto  \n\n--- File: a.txt ---\nconteúdo', [{ name: 'a.txt', type: 'txt' }], 'Olhe isto'],
    ['no text when the content begins with a file section', '--- File: a.txt ---\nconteúdo', [{ name: 'a.txt', type: 'txt' }], null],
    ['the whole content without attachments', 'antes\n\n--- File: x ---', undefined, 'antes\n\n--- File: x ---'],
  ])('%s', (_, content, attachments, typed) => {
    const { container } = draw(user({ content, metadata: { attachments } }));
    const paragraph = container.querySelector('p');
    // null stands for no paragraph at all, which an empty paragraph would not satisfy.
    expect(paragraph?.textContent ?? null).toBe(typed);
  });

  test('an image with no text shows its thumbnail and one chip with name and type', () => {
    const { container } = draw(user({ content: '', metadata: { attachments: [{ name: 'foto.png', type: 'png' }], imageUrls: ['data:image/png;base64,AA=='] } }));
    expect(container.querySelector('p')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(screen.getByText('foto.png')).toBeTruthy();
    // The capitals of the type come from CSS, so the text in the DOM is still 'png'.
    expect(screen.getByText('png')).toBeTruthy();
  });
});

describe('usage line', () => {
  // counts are exact once the cl100k_base tables are in
  beforeAll(() => loadTokenEncoder());

  // A gateway count of 0 is printed as a count, although the text itself would count as 2. Without
  // gateway counts the answer is counted locally and the P part is left out. 1250 ms is 1.25 s, an
  // exact tie that goes up to 1.3, while 0.95 is stored slightly below its decimal value and comes
  // out as 0.9.
  test.each([
    ['gateway counts of 0 and 0', { prompt_tokens: 0, completion_tokens: 0 }, 'Hello there', 'Tokens: P:0 C:0', 'Entrada: 0 · Saída: 0'],
    ['a local count without a completion count', {}, 'Hello there', 'Tokens: C:2', 'Saída: 2'],
    ['an imported prompt count and latency', { tokens: 12, latency_ms: 1250 }, '', 'Tokens: P:12 1.3s', 'Entrada: 12 · 1.3s'],
    ['latency written with one decimal', { latency_ms: 950 }, '', 'Tokens: 0.9s', '0.9s'],
  ])('%s', (_, metadata, content, line, tooltip) => {
    draw(answer({ content, metadata }));
    const usage = screen.getByText(/^Tokens:/);
    expect(usage.textContent).toBe(line);
    expect(usage.getAttribute('title')).toBe(tooltip);
  });

  test('nothing without counts, text or latency', () => {
    // Content of spaces alone counts as no text, so it gets no local count either.
    draw(answer({ content: '  ' }));
    expect(screen.queryByText(/Tokens:/)).toBeNull();
  });
});

describe('actions', () => {
  test('Copy writes the text blocks only and confirms for two seconds', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    // configurable lets a later case define clipboard on the same navigator again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    draw(answer({ content: 'um dois', contentBlocks: [{ type: 'text', content: 'um ' }, { type: 'tool', toolCall: { name: 'calculate', args: {} } }, { type: 'text', content: 'dois' }] }));
    // The async act lets the clipboard promise settle and the state change after it be drawn
    // before the label is checked.
    await act(async () => screen.getByRole('button', { name: 'Copy' }).click());
    expect(writeText).toHaveBeenCalledWith('um dois');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  test('a refused clipboard leaves the label alone', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => Promise.reject(new Error('denied')) }, configurable: true });
    draw(answer({ content: 'x' }));
    await act(async () => screen.getByRole('button', { name: 'Copy' }).click());
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  test('the export is named by the UTC time', () => {
    // Date.UTC counts months from 0, so 1 is February; the 123 ms do not appear in the name.
    expect(exportFileName(new Date(Date.UTC(2026, 1, 25, 14, 3, 9, 123)))).toBe('mirvex-response-20260225140309.md');
  });
});

describe('Markdown of an answer', () => {
  test('links open outside only for web and mail addresses; HTML stays text', () => {
    // Four links and one HTML tag: only the web and mail links may become anchors, and the first
    // one also loses its "t" title.
    const { container } = draw(answer({ content: '[site](https://example.com "t") [mail](mailto:a@b.c) [bad](javascript:alert(1)) [rel](/x) <b>negrito</b>' }));
    const links = [...container.querySelectorAll('a')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://example.com', 'mailto:a@b.c']);
    for (const link of links) {
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('title')).toBeNull();
    }
    expect(screen.getByText('bad').tagName).toBe('SPAN');
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toContain('<b>negrito</b>');
  });

  test('a fenced block with a language is highlighted; one without is drawn as inline code in a scrolling block', () => {
    const { container } = draw(answer({ content: '```python\ndef f():\n    return 1\n```\n\n```\nplain\n```' }));
    const [highlighted, plain] = [...container.querySelectorAll('pre code')];
    expect(highlighted.querySelector('.hljs-keyword')?.textContent).toBe('def');
    // The line break before the closing fence is not part of the drawn code.
    expect(highlighted.textContent).toBe('def f():\n    return 1');
    expect(plain.querySelector('span')).toBeNull();
    expect(plain.className).toContain('font-mono');
    expect(plain.parentElement?.className).toContain('overflow-x-auto');
  });

  test('a GFM table is drawn inside a scrolling container', () => {
    const { container } = draw(answer({ content: '| a | b |\n|:-|-:|\n| 1 | 2 |' }));
    expect(container.querySelector('div.overflow-x-auto > table th')?.textContent).toBe('a');
    expect(container.querySelectorAll('td').length).toBe(2);
  });
});
