// Addresses in a model's answer load nothing until the user asks: a tracker on
// loopback sees no connection while the answer is drawn, and a request without
// a referrer once "Load image" is clicked.
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { eventStream, finishChunk, roleChunk, textStream, toolCallChunk } from '../test/fixtures/gateway/events';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { startHost, type RunningHost } from '../test/hostProcess';
import { launchBrowser } from './browser';

const tls = path.join(import.meta.dirname, '../test/fixtures/tls');

let tracker: https.Server;
let trackerUrl: string;
/**
 * Counts TCP connections, so even one that never gets as far as a request shows up here; the list
 * below holds the requests that did arrive.
 */
let connections = 0;
const requests: { url: string; referer: string | undefined }[] = [];
let gateway: FakeGateway;
let host: RunningHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  tracker = https.createServer({ cert: fs.readFileSync(path.join(tls, 'loopback-cert.pem')), key: fs.readFileSync(path.join(tls, 'loopback-key.pem')) }, (req, res) => {
    requests.push({ url: req.url!, referer: req.headers.referer });
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'));
  });
  tracker.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
  trackerUrl = `https://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
  gateway = await startGateway();
  host = await startHost({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key' } });
  browser = await launchBrowser();
  // the tracker's certificate is the test's own; trusting it lets the request after the click arrive
  page = await (await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1400, height: 900 } })).newPage();
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('Start a conversation').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await gateway?.close();
  // close calls back only when every connection has ended, so those the browser keeps open are cut
  // first.
  tracker?.closeAllConnections();
  await new Promise((resolve) => tracker?.close(resolve));
});

test('images, colours and chart colours of an answer reach no address until "Load image" is clicked', async () => {
  // The path names the place an address was put in, such as /callout or /chart, so a request that
  // arrives tells which element sent it.
  const leak = (what: string) => `${trackerUrl}/${what}?leak=conversation-secret`;
  const calls = [
    ['render_callout', { variant: 'info', title: 'Nota', body: `Veja ![callout image](${leak('callout')})` }],
    ['render_cards', { title: 'Cards', cards: [{ title: 'Um', iconColor: `red url(${leak('card')})` }, { title: 'Dois', iconColor: '#10b981' }] }],
    ['render_chart', { type: 'bar', title: 'Vendas', data: [{ name: 'a', v: 1, w: 2 }], colors: [`url(${leak('chart')})`, 'rgb(1, 2, 3)'] }],
  ] as const;
  // Two answers for one question: the first asks for the three blocks through tool calls, the
  // second is the text that follows their results.
  gateway.script(
    'chat',
    { stream: [eventStream([roleChunk(), toolCallChunk(calls.map(([name, args], index) => ({ index, id: `call_${index}`, type: 'function', name, arguments: JSON.stringify(args) }))), finishChunk('tool_calls')])] },
    { stream: [textStream([`Aqui está ![answer image](${leak('markdown')}) e ![inline](data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==)`])] },
  );
  const input = page.getByPlaceholder(/^Type your message/);
  await input.fill('Mostre tudo');
  await input.press('Enter');

  // The bars and the placeholder's text must be on the page before anything is counted; on a page
  // not yet drawn, zero connections would mean nothing.
  await page.locator('[data-block="chart"] .recharts-bar-rectangle').first().waitFor();
  await page.getByText('answer image').waitFor();
  // One button stands for the callout's image and one for the image in the text. The inline data:
  // image has none, as it needs no address.
  expect(await page.getByRole('button', { name: 'Load image' }).count()).toBe(2);
  // The expression gives false until the image is complete and then its width, so the poll ends at
  // 1 for the one-pixel picture.
  await expect.poll(() => page.locator('img[alt="inline"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  // The colour that holds a url() is dropped and leaves no background. The plain one stays:
  // #10b981 reads back as 16, 185, 129.
  expect(await page.getByTestId('card-icon').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLElement).style.background))).toEqual(['', 'rgb(16, 185, 129)']);
  const fills = await page.locator('[data-block="chart"] .recharts-bar-rectangle path').evaluateAll((bars) => bars.map((bar) => bar.getAttribute('fill')));
  // The first bar shows a plain colour in place of the url() it was given, while the valid second
  // colour is kept as it is.
  expect(fills).toEqual(['#6366f1', 'rgb(1, 2, 3)']);
  expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
  // a moment for anything that would load by itself
  await page.waitForTimeout(500);
  expect(connections).toBe(0);

  // The callout has a button of the same name, so the click is narrowed to the paragraph of the
  // answer's text.
  await page.locator('p').filter({ hasText: 'Aqui está' }).getByRole('button', { name: 'Load image' }).click();
  // The whole list is compared: one click loads one image, and the callout's stays unloaded.
  await expect.poll(() => requests.map((request) => request.url)).toEqual(['/markdown?leak=conversation-secret']);
  expect(requests[0].referer).toBeUndefined();
  await expect.poll(() => page.locator('img[alt="answer image"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
});
