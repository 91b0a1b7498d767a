// The conversation view in headless Chromium: opening a stored conversation of
// 1,000 messages (Markdown with code blocks and tables) until the answers in
// view are drawn as Markdown and until every bubble is in the page, and
// streaming a 50,000-character answer from the scripted gateway. The page is
// the workspace's own view built by Vite; the largest main-thread task comes
// from the browser's trace, the total main-thread time from its task counter.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import type { ChatMessage } from '../types/conversation';
import { launchBrowser } from '../e2e/browser';
import { eventStream, finishChunk, textChunk, usageChunk } from '../test/fixtures/gateway/events';
import { startGateway } from '../test/fixtures/gateway/server';
import { median, reportValue } from './measure';

// npm runs the benchmarks from the project folder
const root = process.cwd();
const outDir = fs.mkdtempSync(path.join(process.env.MIRVEX_BENCH_TMP ?? os.tmpdir(), 'view-'));
// The build finishes before the server starts. Vite keeps the input's path relative to the root,
// which is why the page is served under /bench/view/index.html. `emptyOutDir` is set because Vite
// does not empty a folder outside the root by default.
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/view/index.html') } } });

/**
 * Browsers refuse a module script that does not come with a JavaScript type, so the fallback type
 * would leave the page blank for .js and .mjs files.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.wav': 'audio/wav' };
const server = http.createServer((request, response) => {
  const file = path.join(outDir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  // A folder gets a 404 like a missing file does. There is no index fallback, so `pageUrl` has to
  // name index.html in full.
  if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return void response.writeHead(404).end();
  response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
});
// Port 0 lets the system choose a free port, which `pageUrl` can read only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const pageUrl = (gatewayUrl: string) => `http://127.0.0.1:${(server.address() as { port: number }).port}/bench/view/index.html?gateway=${encodeURIComponent(gatewayUrl)}`;

/**
 * The opening benchmark looks for a `table` and a `pre code` element in the last answer, so the
 * table and the fenced code have to stay in this text.
 */
function answerMarkdown(i: number): string {
  return [
    `## Resposta ${i}`,
    '',
    `O trimestre **${i}** mostrou crescimento estável na região norte, com custos *estáveis* e duas entregas. Veja [o relatório](https://example.com/r/${i}).`,
    '',
    '```ts',
    `export function total${i}(items: { price: number; qty: number }[]): number {`,
    '  return items.reduce((sum, item) => sum + item.price * item.qty, 0);',
    '}',
    '```',
    '',
    '| Região | Receita | Custo |',
    '|---|---|---|',
    `| Norte | ${1000 + i} | ${700 + i} |`,
    `| Sul | ${900 + i} | ${650 + i} |`,
    `| Leste | ${800 + i} | ${600 + i} |`,
    '',
    '- primeiro ponto',
    '- segundo ponto com `código`',
  ].join('\n');
}

/**
 * Even indexes are questions and odd ones answers. The length has to stay even so that the last
 * bubble, index 999, is an answer with a table.
 */
const conversation: ChatMessage[] = Array.from({ length: 1000 }, (_, i) =>
  i % 2 === 0
    ? { id: `msg_${i}`, role: 'user', content: `Pergunta ${i}: como foi o trimestre?`, timestamp: 1_700_000_000_000 + i }
    : { id: `msg_${i}`, role: 'assistant', content: answerMarkdown(i), timestamp: 1_700_000_000_000 + i, metadata: { model: 'gpt-5.2-chat', prompt_tokens: 900, completion_tokens: 220, total_tokens: 1120 } },
);

/**
 * Adds whole answers until the joined text reaches 50,000 characters, then cuts it to exactly that
 * length, wherever in an answer the cut falls.
 */
const longAnswer = (() => {
  const parts: string[] = [];
  for (let i = 0; parts.join('\n\n').length < 50_000; i++) parts.push(answerMarkdown(i));
  return parts.join('\n\n').slice(0, 50_000);
})();
/**
 * Raw Markdown that is later searched for as page text. If a changed length or template makes the
 * cut end in markup that the renderer removes, the streaming run will wait for it in vain.
 */
const endMark = longAnswer.slice(-24).trim();

interface TraceEvent { name: string; ph: string; dur?: number; pid: number; tid: number; args?: { name?: string } }

const taskNames = ['RunTask', 'ThreadControllerImpl::RunTask'];

/** The longest task of the page's main thread in the trace, in milliseconds. */
function largestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  // Thread ids are matched together with their process id, since a thread id alone can repeat
  // across processes.
  const main = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
  // Complete events (`X`) carry their duration in microseconds: 52300 becomes 52.3 ms. The leading
  // 0 keeps the result at 0 instead of -Infinity when no task matches.
  return Math.max(0, ...events.filter((e) => taskNames.includes(e.name) && e.ph === 'X' && main.includes(`${e.pid}:${e.tid}`)).map((e) => (e.dur ?? 0) / 1000));
}

/**
 * Only `work` falls inside the trace, so loading the page and waiting for it belong before the
 * call.
 */
async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<{ result: T; largest: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  const result = await work();
  return { result, largest: largestTask(await browser.stopTracing()) };
}

const gateway = await startGateway();
const browser = await launchBrowser();
const viewTimes: number[] = [];
const openTimes: number[] = [];
const openTasks: number[] = [];
const streamTotals: number[] = [];
const streamTasks: number[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });

  // Six runs, of which the first only warms up, leave five values for each median.
  for (let run = 0; run < 6; run++) {
    await page.goto(pageUrl(gateway.url));
    // The text box shows that the app has mounted; the clock should not include page loading.
    await page.getByRole('main').getByRole('textbox').waitFor();
    const { result, largest } = await traced(browser, page, () =>
      page.evaluate(
        ({ messages, count }) =>
          new Promise<{ view: number; all: number }>((resolve, reject) => {
            // The clock runs inside the page, so sending 1,000 messages over from the test process
            // is not counted.
            const start = performance.now();
            // Zero also means "not reached yet", so the time is taken only once, at the first
            // frame that qualifies.
            let view = 0;
            (window as unknown as { openConversation(m: unknown): void }).openConversation(messages);
            // Looks once per animation frame, so both times are accurate to about a frame. The
            // second condition needs the first: `all` can never be smaller than `view`.
            const check = () => {
              const bubbles = [...document.querySelectorAll('[data-message-role]')];
              const lastAnswer = bubbles.at(-1);
              // the answers in view drawn as Markdown
              if (!view && lastAnswer?.querySelector('table') && lastAnswer.querySelector('pre code')) view = performance.now() - start;
              // and every bubble in the page
              if (view && bubbles.length >= count) {
                const all = performance.now() - start;
                // `all` is already taken here. Waiting one more frame and a timer lets that
                // frame's layout and paint finish while the trace is still recording.
                requestAnimationFrame(() => setTimeout(() => resolve({ view, all }), 0));
              } else if (performance.now() - start > 60_000) {
                // After 60 seconds the run fails with the bubble count and scroll position, which
                // show whether bubbles are missing or the view is not at the end.
                const scroller = lastAnswer?.closest('.overflow-y-auto');
                reject(new Error(`not drawn: ${bubbles.length} bubbles, last has a table: ${Boolean(lastAnswer?.querySelector('table'))}, scroll ${scroller?.scrollTop}/${scroller?.scrollHeight}/${scroller?.clientHeight}, last at ${lastAnswer?.getBoundingClientRect().top}`));
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
        { messages: conversation, count: conversation.length },
      ),
    );
    if (run === 0) continue;
    viewTimes.push(result.view);
    openTimes.push(result.all);
    openTasks.push(largest);
  }

  // `[\s\S]` also matches line breaks, which `.` would drop from the text. 50,000 characters give
  // 833 pieces of 60 and a last one of 20.
  const chunks = longAnswer.match(/[\s\S]{1,60}/g)!;
  // One registration answers all four runs below. A 20 ms pause follows every tenth piece: 834
  // pieces make 83 pauses, so an answer takes at least 1.66 seconds to stream.
  gateway.fallback('chat', () => ({
    stream: [
      ...chunks.flatMap((chunk, i) => [eventStream([textChunk(chunk)], { done: false }), ...(i % 10 === 9 ? [{ delayMs: 20 }] : [])]),
      eventStream([finishChunk('stop'), usageChunk({ prompt_tokens: 20, completion_tokens: 12000, total_tokens: 12020 })]),
    ],
  }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so a run's share is the difference of two
  // readings: 0.7 before and 3.2 after make 2,500 ms.
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;

  for (let run = 0; run < 4; run++) {
    await page.goto(pageUrl(gateway.url));
    const box = page.getByRole('main').getByRole('textbox');
    await box.waitFor();
    await box.fill('Escreva um relatório longo.');
    // Read after the question is typed, so that filling the box is not counted.
    const before = await taskSeconds();
    const { largest } = await traced(browser, page, async () => {
      await box.press('Enter');
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 120_000 });
      // The button may still be showing right after Enter, so its presence alone does not prove
      // that the answer is finished; the end mark does. `first()` is needed because Playwright
      // rejects a wait that matches several elements.
      await page.getByText(endMark).first().waitFor({ timeout: 120_000 });
    });
    const total = ((await taskSeconds()) - before) * 1000;
    if (run === 0) continue;
    streamTotals.push(total);
    streamTasks.push(largest);
  }
} finally {
  // The browser goes first, which ends its open connections to the two servers before they are
  // closed.
  await browser.close();
  await gateway.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}

// Reported after the cleanup, so a run that throws prints no figures at all.
reportValue('conversation view: open 1,000 messages until the answers in view are drawn', median(viewTimes), 'ms');
reportValue('conversation view: open 1,000 messages until every bubble is in the page', median(openTimes), 'ms');
reportValue('conversation view: largest main-thread task while opening', median(openTasks), 'ms');
reportValue('conversation view: main-thread time streaming a 50,000-character answer', median(streamTotals), 'ms');
reportValue('conversation view: largest main-thread task while streaming', median(streamTasks), 'ms');
