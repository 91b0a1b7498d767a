// The conversation view in the real page against the real host and the scripted gateway.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { eventStream, finishChunk, textChunk, textStream, toolCallChunk } from '../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import type { Page } from 'playwright-core';
import { openSession, type Session } from './browser';

/**
 * One gateway and one page serve all the tests here, in order. Unless a test starts a new
 * conversation, its answer lands below those of the tests before it.
 */
let gateway: FakeGateway;
let session: Session;
/**
 * Id of the stored conversation that beforeAll writes and the last test opens.
 */
let legacy: string;

beforeAll(async () => {
  gateway = await startGateway({ key: 'e2e-key' });
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key' } });
  // The agent is looked up by name because the update needs its id. Once enabled, it is the agent
  // the tool call test relies on: that test picks calculate from the offered tools and expects the
  // title "Agent: Analyst".
  const analyst = (await session.host.call('agents:list')).find((agent) => agent.name === 'Analyst');
  await session.host.call('agents:update', analyst!.id, { enabled: true });
  // an answer stored before answers held their blocks: its tools show in one card
  legacy = (await session.host.call('history:create', 'Pesquisa antiga'))!.id;
  await session.host.call('history:addMessage', legacy, { id: 'msg_1_user', role: 'user', content: 'notícias de hoje', timestamp: 1 });
  // One call succeeds and one fails, so the card has to show a result count and a failure. The
  // example.com address occurs in the first result and again in the second call's arguments, yet
  // the last test expects two sources in total.
  await session.host.call('history:addMessage', legacy, {
    id: 'msg_2_assistant',
    role: 'assistant',
    content: 'Aqui estão as notícias.',
    timestamp: 2,
    metadata: {
      toolCalls: [
        { name: 'web_search', args: { query: 'notícias de hoje' }, result: { success: true, content: 'Veja https://www.example.com/a, e https://news.example.org:8080/b', metadata: { resultCount: 2 } } },
        { name: 'web_fetch', args: { url: 'https://www.example.com/a' }, result: { success: false, content: 'timeout' } },
      ],
    },
  });
  // The agent and the conversation were written straight to the host after the page had opened.
  // The reload lets the page start again with them in place, which also means signing in again.
  await session.page.reload();
  await session.page.getByRole('button', { name: 'Sign In' }).click();
  await session.page.getByText('Start a conversation').waitFor();
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});
// Runs before each test's own setup, so the replies a test scripts are set on a freshly reset
// gateway.
beforeEach(() => gateway.reset());

async function send(text: string) {
  // The search is limited to the main region so that text boxes elsewhere, such as the sidebar's
  // search, cannot match. The helper returns once Enter is pressed, so callers wait for some part
  // of the answer themselves.
  const box = session.page.getByRole('main').getByRole('textbox');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * Blank lines set the table, the code block and the closing sentence apart as separate Markdown
 * blocks. The two links differ in scheme: the https one must become a link, the javascript: one
 * must not.
 */
const answerText = ['Resultado:', '', '| Item | Valor |', '|---|---|', '| A | 1 |', '', '```python', 'def soma(a, b):', '    return a + b', '```', '', 'Veja [o site](https://example.com) e [isto](javascript:alert(1)).'].join('\n');

test('an answer with a table, a code block and a link is drawn as Markdown', async () => {
  const { page } = session;
  // The cut falls inside the table. With their line breaks, the first line and the blank take 12
  // characters, the header row 17 and the divider 10, which makes 39. The first piece therefore
  // ends just after the opening bar of the row "| A | 1 |", and the table must still come out
  // whole.
  gateway.script('chat', { stream: [textStream([answerText.slice(0, 40), answerText.slice(40)], { prompt_tokens: 10, completion_tokens: 20, total_tokens: 30 })] });
  await send('mostre');
  // The numbers are those of the scripted usage, so seeing them tells that the usage of this very
  // answer has reached the page.
  await page.getByText('Tokens: P:10 C:20').waitFor();
  await page.locator('table th').first().waitFor();
  expect(await page.locator('table th').allTextContents()).toEqual(['Item', 'Valor']);
  // Highlighting wraps keywords in spans of their own, so the first one must hold "def" alone.
  expect(await page.locator('pre code .hljs-keyword').first().textContent()).toBe('def');
  const link = page.getByRole('link', { name: 'o site' });
  expect(await link.getAttribute('href')).toBe('https://example.com');
  expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
  expect(await link.getAttribute('target')).toBe('_blank');
  expect(await page.getByRole('link', { name: 'isto' }).count()).toBe(0);
});

test('reference-style links and footnotes defined at the end of a long answer work in every part of it', async () => {
  const { page } = session;
  const text = [
    'Primeiro parágrafo, sem referências.',
    '',
    'See [the guide][g] and the note[^1].',
    '',
    '## Detalhes',
    '',
    'Mais um parágrafo que usa [o guia][g] de novo.',
    '',
    '[g]: https://example.com/guide "Guia"',
    '[^1]: The note text.',
  ].join('\n');
  gateway.script('chat', { stream: [textStream([text], { prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 })] });
  await send('referências');
  await page.getByText('Tokens: P:5 C:7').waitFor();
  // The answer of the previous test is still in this conversation, so the newest one is taken and
  // all further lookups stay inside it.
  const answer = page.locator('[data-message-role="assistant"]').last();
  await answer.getByText('The note text.').waitFor();
  // The definition of g is the last but one line of the text, while its two uses stand in
  // different paragraphs. Both must resolve to the same address, even if the answer is drawn in
  // separate parts.
  expect(await answer.getByRole('link', { name: 'the guide' }).getAttribute('href')).toBe('https://example.com/guide');
  expect(await answer.getByRole('link', { name: 'o guia' }).getAttribute('href')).toBe('https://example.com/guide');
  // textContent() fails on several matches, so this also shows that there is a single footnote
  // mark.
  expect(await answer.locator('sup').textContent()).toBe('1');
  // the footnote stands once, after the whole text
  const footnotes = answer.locator('section[data-footnotes]');
  // The arrow is the link back to the mark and belongs to the list item's text. Comparing the
  // whole array shows that the note is not repeated.
  expect((await footnotes.locator('li').allTextContents()).map((note) => note.trim())).toEqual(['The note text. ↩']);
  const last = answer.getByText('Mais um parágrafo');
  // compareDocumentPosition returns a bit mask. Asked of the paragraph about the section, the
  // FOLLOWING bit is set when the section comes later in the document.
  expect(await footnotes.evaluate((section, paragraph) => Boolean(paragraph!.compareDocumentPosition(section) & Node.DOCUMENT_POSITION_FOLLOWING), await last.elementHandle())).toBe(true);
  expect(await answer.getByText('[g]:').count()).toBe(0);
});

/**
 * Numbering starts at 1, so paragraphs(40) ends with "Parágrafo 40:", the text its test case waits
 * for. Each paragraph is about 190 characters long: a 13 character label and ten times 18
 * characters of filler.
 */
const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `Parágrafo ${i + 1}: ${'texto da resposta '.repeat(10)}`).join('\n\n');

/** Sections whose pieces are each far taller than a piece out of view is reckoned before it is drawn. */
const sections = (count: number) =>
  Array.from({ length: count }, (_, s) =>
    [
      `## Seção ${s + 1}`,
      '',
      '| Região | Receita | Custo | Margem |',
      '|---|---|---|---|',
      ...Array.from({ length: 8 }, (_, r) => `| Região ${r + 1} | ${1000 + r} | ${700 + r} | ${300 - r} |`),
      '',
      '```ts',
      ...Array.from({ length: 14 }, (_, l) => `const valor${l} = calcular(${l}, 'seção ${s + 1}');`),
      '```',
      '',
      ...Array.from({ length: 12 }, (_, i) => `- item ${i + 1} da seção ${s + 1}: ${'detalhe '.repeat(6)}`),
    ].join('\n'),
  ).join('\n\n') + '\n\nParágrafo final da resposta.';

// In each case last names the start of the text's final paragraph. The sections text runs at two
// window sizes because the width changes how lines wrap, and with that the heights the view has to
// reckon with.
test.each([
  { kind: 'a short answer', text: paragraphs(2), last: 'Parágrafo 2:', width: 1000, height: 600 },
  { kind: 'a long answer', text: paragraphs(40), last: 'Parágrafo 40:', width: 1000, height: 600 },
  { kind: 'a long answer with tables, code blocks and lists of 12 items', text: sections(4), last: 'Parágrafo final', width: 1400, height: 900 },
  { kind: 'a long answer with tables, code blocks and lists of 12 items', text: sections(4), last: 'Parágrafo final', width: 1000, height: 600 },
])('when $kind has finished in a new conversation at $width×$height, the view ends at it, its actions in view', async ({ text, last, width, height }) => {
  const { page } = session;
  await page.setViewportSize({ width, height });
  try {
    // An empty conversation makes this answer the sole one in the view, so the scroll position
    // depends on its height and not on earlier turns.
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await page.getByText('Start a conversation').waitFor();
    // The text's length serves as the completion count, which ties the token line awaited below to
    // this text. Two paragraphs of 193 characters and the 2 line breaks between them make 388, so
    // the page must show "P:3 C:388".
    gateway.script('chat', { stream: [textStream([text.slice(0, 100), text.slice(100)], { prompt_tokens: 3, completion_tokens: text.length, total_tokens: 3 + text.length })] });
    await send('uma resposta');
    await page.getByText(`Tokens: P:3 C:${text.length}`).waitFor();
    const answer = page.locator('[data-message-role="assistant"]').last();
    await answer.getByText(last).waitFor();
    const retry = answer.getByRole('button', { name: 'Retry' });
    await expect
      .poll(() =>
        retry.evaluate((button) => {
          // The scrolling view is found as the button's nearest scrollable ancestor, so both
          // rectangles below are measured in the same window coordinates.
          const view = button.closest('.overflow-y-auto')!;
          const box = button.getBoundingClientRect();
          const frame = view.getBoundingClientRect();
          // The distance to the end is 0 when fully scrolled. Scroll positions can be fractional,
          // so less than 2 px counts as the end: a height of 3000, a view of 500 and a top of
          // 2499.5 leave 0.5. The button must lie wholly inside the frame, not just touch it.
          return { atEnd: view.scrollHeight - view.clientHeight - view.scrollTop < 2, retryShown: box.top >= frame.top && box.bottom <= frame.bottom };
        }),
        // on a loaded machine the pieces take a while to be drawn
        { timeout: 10_000 },
      )
      .toEqual({ atEnd: true, retryShown: true });
  } finally {
    // The page is shared, so the usual size comes back even when the test fails. Otherwise the
    // following tests would run in the small window.
    await page.setViewportSize({ width: 1400, height: 900 });
  }
});

// Two ways in which a user takes over the view. The wheel moves the position and the click leaves
// it where it is, yet both must end the following.
test.each([
  { action: 'scrolls up', act: (page: Page) => page.mouse.wheel(0, -400) },
  { action: 'clicks in the view', act: (page: Page) => page.getByText('Parágrafo final').click() },
] as const)('after an answer has ended at its end, the view stops following the end once the user $action', async ({ action, act }) => {
  const { page } = session;
  await page.setViewportSize({ width: 1000, height: 600 });
  try {
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await page.getByText('Start a conversation').waitFor();
    const text = sections(2);
    gateway.script('chat', { stream: [textStream([text], { prompt_tokens: 3, completion_tokens: 9, total_tokens: 12 })] });
    await send('uma resposta');
    await page.getByText('Tokens: P:3 C:9').waitFor();
    const view = page.locator('main .overflow-y-auto').first();
    const fromEnd = () => view.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
    // The view must first have reached the end. Otherwise its staying put later would say nothing
    // about following.
    await expect.poll(fromEnd, { timeout: 10_000 }).toBeLessThan(2);
    // The wheel acts on whatever lies under the pointer, so the pointer is put over the answer
    // first. The position is read afterwards because hovering may itself scroll the element into
    // view.
    await page.locator('[data-message-role="assistant"]').last().hover();
    const before = await view.evaluate((element) => element.scrollTop);
    await act(page);
    // mouse.wheel returns before the scrolling has happened, so the test waits for the position to
    // change. The click is not expected to move it and needs no such wait.
    if (action === 'scrolls up') await expect.poll(() => view.evaluate((element) => element.scrollTop)).toBeLessThan(before);
    const top = await view.evaluate((element) => element.scrollTop);
    // a shorter window moves the end out of view; a view still following it would go back there
    await page.setViewportSize({ width: 1000, height: 400 });
    // Two animation frames give the page time to lay out the new size and to react to it. Read at
    // once, the position could be the old one even in a view that is about to jump to the end.
    const settled = await view.evaluate(
      (element) => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(element.scrollTop)))),
    );
    expect(settled).toBe(top);
    // The window lost 200 px of height. With the top unchanged, the distance to the end grows by
    // about as much, so after the click it goes from nearly 0 to about 200. The limit of 150
    // leaves room for small layout differences.
    expect(await fromEnd()).toBeGreaterThan(150);
  } finally {
    await page.setViewportSize({ width: 1400, height: 900 });
  }
});

test('a tool call shows its status line at its place in the answer', async () => {
  const { page } = session;
  // One turn makes two requests. The first has no message with the role tool and is answered with
  // a tool call; the second brings the tool's result and is answered with text. The reply depends
  // on the body, so it does not matter how many requests came before.
  gateway.fallback('chat', (request) => {
    const body = request.json as { messages: { role: string }[]; tools?: { function: { name: string } }[] };
    if (body.messages.some((message) => message.role === 'tool')) return { stream: [textStream(['O resultado é 4.'])] };
    // The call must use a name exactly as the page offered it, and that name may hold more than
    // "calculate". It is therefore taken from the request's own tool list.
    const name = body.tools!.map((tool) => tool.function.name).find((tool) => tool.includes('calculate'))!;
    return { stream: [eventStream([toolCallChunk([{ index: 0, id: 'call_1', type: 'function', name, arguments: '{"expression":"2+2"}' }]), finishChunk('tool_calls')])] };
  });
  await send('quanto é 2+2?');
  // The 4 in this sentence is scripted, so waiting for it shows that the second request was made,
  // not what the tool computed.
  await page.getByText('O resultado é 4.').waitFor();
  const line = page.getByText('calculate', { exact: true });
  await line.waitFor();
  // textContent joins neighbouring elements without a space, so the name "calculate" and the
  // status "Done" read as one word.
  expect(await line.locator('..').textContent()).toBe('calculateDone');
  expect(await page.getByTitle('Agent: Analyst').count()).toBeGreaterThan(0);
});

test('Stop ends the answer where it is and gives the typed text back', async () => {
  const { page } = session;
  // The 20 second pause keeps the answer unfinished while Stop is pressed. The text behind it must
  // not show up in the page.
  gateway.script('chat', { stream: [eventStream([textChunk('Começo da resposta')], { done: false }), { delayMs: 20_000 }, eventStream([textChunk(' que nunca chega')])] });
  await send('conte uma história longa');
  const stop = page.getByRole('button', { name: 'Stop generating' });
  await stop.waitFor();
  await page.getByText('Processando').waitFor();
  await stop.click();
  // The send button's return marks the end of the turn, and the box is read after that.
  await page.getByRole('button', { name: 'Send message' }).waitFor();
  expect(await page.getByRole('main').getByRole('textbox').inputValue()).toBe('conte uma história longa');
  expect(await page.getByText('que nunca chega').count()).toBe(0);
});

test('an image over 4 MB is refused with its message and not attached', async () => {
  const { page } = session;
  // The image is one byte over the limit: 4 × 1024 × 1024 + 1 = 4,194,305 bytes. Both files come
  // in one selection, so the test also shows that refusing one does not drop the other.
  await page.locator('input[type=file]').setInputFiles([
    { name: 'grande.png', mimeType: 'image/png', buffer: Buffer.alloc(4 * 1024 * 1024 + 1) },
    { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('olá') },
  ]);
  expect(await page.getByRole('alert').textContent()).toBe('"grande.png" excede o tamanho máximo de 4 MB.');
  expect(await page.getByRole('button', { name: 'Remover nota.txt' }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Remover grande.png' }).count()).toBe(0);
});

test('a stored answer with tool calls and no blocks shows them in one card with its sources', async () => {
  const { page } = session;
  await page.locator(`[data-conversation-id="${legacy}"]`).click();
  await page.getByText('Aqui estão as notícias.').waitFor();
  const header = page.getByRole('button', { name: /2 tool calls/ });
  // The card starts open, so the result lines below can be read without a click. The click at the
  // end must then hide them.
  expect(await header.getAttribute('aria-expanded')).toBe('true');
  expect(await header.textContent()).toBe('Web Search2 tool calls');
  // The 2 comes from the first call's resultCount, and the single "Failed" from the second call,
  // whose success is false.
  expect(await page.getByText('2 result(s)').count()).toBe(1);
  expect(await page.getByText('Failed', { exact: true }).count()).toBe(1);
  const sources = page.getByRole('link', { name: /^\[\d\]/ });
  expect(await sources.allTextContents()).toEqual(['[1] example.com', '[2] news.example.org:8080']);
  expect(await sources.first().getAttribute('rel')).toBe('noopener noreferrer');
  await header.click();
  expect(await page.getByText('2 result(s)').count()).toBe(0);
});
