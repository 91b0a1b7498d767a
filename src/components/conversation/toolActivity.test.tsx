/*
 * Checks how tool calls are put into words, first through the plain summary functions and then
 * through the components that draw them. The table tests feed arguments and results straight to
 * the functions; the later ones render a status line, a card or agent badges and read the text
 * back from the DOM. Expected strings depend on the excerpt lengths and list limits in
 * toolActivity, so a change there shows up here.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import type { ToolCallRecord } from '../../../types/conversation';
import { AgentBadge } from './AgentBadge';
import { collectSourceUrls, describeToolResult, summarizeToolArgs } from './toolActivity';
import { ToolCallStatusLine } from './ToolCallStatusLine';
import { ToolExecutionCard } from './ToolExecutionCard';

afterEach(cleanup);

/**
 * Longer than both excerpt limits, so the same query is cut at 50 characters as an argument
 * summary and at 60 in the status line.
 */
const query75 = 'q'.repeat(75);
const done = (metadata: Record<string, unknown> = {}, content = '') => ({ success: true, content, metadata });

describe('summaries', () => {
  test.each([
    [{ query: query75 }, `${'q'.repeat(50)}…`],
    [{ url: `https://example.com/${'p'.repeat(60)}` }, `https://example.com/${'p'.repeat(30)}…`],
    [{ expression: '2+2' }, '2+2'],
    [{ operation: 'mean', data: [1, 2, 3] }, 'mean (3 items)'],
    [{ query: 42, operation: 'sum', data: [1, 2] }, 'sum (2 items)'],
    [{ query: null, url: { href: 'x' }, operation: 'max', data: [] }, 'max (0 items)'],
    [{ url: 7 }, '…'],
    [{ code: 'x' }, '…'],
    [{}, ''],
    [null, ''],
  ])('arguments %j read %j', (args, summary) => {
    expect(summarizeToolArgs(args)).toBe(summary);
  });

  // 1250 / 1000 is exactly 1.25 and rounds up to 1.3, while 2.05 is stored slightly below its
  // written value and gives 2.0. A resultCount of 0 must still read as a count, not as "Done".
  test.each([
    [undefined, 'Running…'],
    [{ success: false, content: '' }, 'Failed'],
    [done({ resultCount: 0 }), '0 result(s)'],
    [done({ chars: 999 }), '999 chars'],
    [done({ chars: 1000 }), '1.0k chars'],
    [done({ chars: 1250 }), '1.3k chars'],
    [done({ chars: 2050 }), '2.0k chars'],
    [done({ url: 'https://a.b' }), 'Content fetched'],
    [{ success: true, content: '' }, 'Done'],
  ])('result %j reads %j', (result, text) => {
    expect(describeToolResult(result)).toBe(text);
  });

  test('sources: listed ones first, then addresses in the text, distinct, ten at most, trailing commas dropped', () => {
    const addresses = Array.from({ length: 12 }, (_, i) => `https://site${i}.com/p`).join(' ');
    const calls: ToolCallRecord[] = [
      { name: 'web_search', args: {}, result: done({ sources: ['https://listed.com', 7] }, 'see https://a.com/x, and https://b.com/y. (https://c.com/z) HTTPS://UP.COM') },
      { name: 'web_fetch', args: {}, result: done({}, addresses) },
    ];
    const sources = collectSourceUrls(calls);
    // The number 7 in the list is dropped, the comma after the first address in the text is cut,
    // and the closing parenthesis ends the match. The full stop after b.com/y stays, because only
    // commas are stripped.
    expect(sources.slice(0, 4)).toEqual(['https://listed.com', 'https://a.com/x', 'https://b.com/y.', 'https://c.com/z']);
    // The second call alone brings twelve distinct addresses, so the limit of ten has to cut.
    expect(sources).toHaveLength(10);
  });
});

describe('status line', () => {
  // The expected strings run label, detail and result together because textContent puts no space
  // between elements.
  test.each([
    ['a long query is cut at 60', { name: 'web_search', args: { query: query75 } }, false, `Web Search${'q'.repeat(60)}…`],
    ['a fetch shows the whole address', { name: 'web_fetch', args: { url: `https://x.com/${'a'.repeat(80)}` }, result: done() }, false, `Fetch pagehttps://x.com/${'a'.repeat(80)}Done`],
    ['a finished search with no results', { name: 'web_search', args: { query: 'x' }, result: done({ resultCount: 0 }) }, false, 'Web Searchx0 result(s)'],
    ['a failed call', { name: 'git_diff', args: {}, result: { success: false, content: 'no' } }, false, 'git diffFailed'],
    ['a running call without detail', { name: 'git_log', args: {} }, true, 'git log…'],
    ['a running search', { name: 'web_search', args: { query: 'clima' } }, true, 'Web Search: clima'],
  ])('%s', (_, toolCall, isRunning, text) => {
    const { container } = render(<ToolCallStatusLine toolCall={toolCall as ToolCallRecord} isRunning={isRunning} />);
    expect(container.textContent).toBe(text);
  });

  test('a render tool draws nothing', () => {
    const { container } = render(<ToolCallStatusLine toolCall={{ name: 'render_chart', args: {} }} isRunning={false} />);
    expect(container.textContent).toBe('');
  });
});

describe('execution card', () => {
  test('three calls headed by the first; sources as five host links and the count of the rest', () => {
    const addresses = Array.from({ length: 12 }, (_, i) => `https://www.site${i}.com:8080/p`).join('\n');
    // The third call has no result yet, which is what "Running…" below stands for. Its null args
    // lie outside the declared type, hence the double cast.
    const calls: ToolCallRecord[] = [
      { name: 'calculate', args: { expression: '1+1' }, result: done() },
      { name: 'web_search', args: { query: 'q' }, result: done({ resultCount: 3 }, addresses) },
      { name: 'web_fetch', args: null as unknown as Record<string, unknown> },
    ];
    render(<ToolExecutionCard toolCalls={calls} />);
    // Asking for an expanded button also proves that the card starts open when defaultCollapsed is
    // not given.
    const header = screen.getByRole('button', { expanded: true });
    expect(header.textContent).toBe('Calculate3 tool calls');
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['[1] site0.com:8080', '[2] site1.com:8080', '[3] site2.com:8080', '[4] site3.com:8080', '[5] site4.com:8080']);
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    // Twelve addresses are first cut to ten by collectSourceUrls and five of them become links, so
    // the rest is 5 and not 7.
    expect(screen.getByText('+5 more')).toBeTruthy();
    expect(screen.getByText('Running…')).toBeTruthy();
  });

  test('one call reads 1 tool call; a source that is not a URL is a bare mark', () => {
    // new URL throws on this text, and sourceLinkLabel then falls back to the number alone.
    render(<ToolExecutionCard toolCalls={[{ name: 'x', args: {}, result: done({ sources: ['not a url'] }) }]} defaultCollapsed={false} />);
    expect(screen.getByText('1 tool call')).toBeTruthy();
    expect(screen.getByText('[1]')).toBeTruthy();
  });

  test('collapsed at first when asked, and toggled by its header', () => {
    render(<ToolExecutionCard toolCalls={[{ name: 'calculate', args: {}, result: done() }]} defaultCollapsed />);
    const header = screen.getByRole('button', { expanded: false });
    expect(screen.queryByText('Done')).toBeNull();
    // A native click bypasses the library's fireEvent, so act is needed to apply the state change
    // before the next line reads the DOM.
    act(() => header.click());
    expect(screen.getByText('Done')).toBeTruthy();
  });
});

test('agent chips carry the name as tooltip; an unknown agent gets the data icon', () => {
  const { container } = render(<AgentBadge agents={['Research', 'Analyst']} />);
  const chips = screen.getAllByTitle(/^Agent: /);
  expect(chips.map((chip) => chip.getAttribute('title'))).toEqual(['Agent: Research', 'Agent: Analyst']);
  const icons = [...container.querySelectorAll('svg')].map((svg) => svg.getAttribute('class'));
  // Lucide writes the icon's name into the svg class, so equal classes mean the same icon:
  // "Analyst" finds the chart in the table and "Research" gets it as the fallback.
  expect(icons[0]).toBe(icons[1]);
});
