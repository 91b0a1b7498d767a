// Sizes the window's smallest and tall shapes must keep (the sign-in screen's
// presentation panel, the settings dialog's height), and the page's icon.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session, signIn } from './browser';

let gateway: FakeGateway;
let session: Session;

beforeAll(async () => {
  // No key is passed to the gateway or the host here, since these tests send no chat message.
  gateway = await startGateway();
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url } });
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});

test('the page has an icon that loads, also at /favicon.ico, and nothing it asks for is missing', async () => {
  const { page } = session;
  const missing: string[] = [];
  // The listener is added before the reload so that it sees the responses of the whole page load.
  // void discards the value of the && expression.
  page.on('response', (response) => void (response.status() === 404 && missing.push(response.url())));
  await page.reload();
  // Waits until the network has been quiet, so that late requests are counted before the list is
  // compared.
  await page.waitForLoadState('networkidle');
  const href = (await page.locator('link[rel="icon"]').getAttribute('href'))!;
  // The href may be relative, so it is resolved against the page's address before it is fetched.
  expect((await page.request.get(new URL(href, page.url()).href)).status()).toBe(200);
  // browsers and other tools still ask for /favicon.ico on their own
  const ico = await page.request.get(new URL('/favicon.ico', page.url()).href);
  expect([ico.status(), ico.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  expect(missing).toEqual([]);
});

test('the sign-in screen shows its presentation panel from the window\'s minimum width of 1000 px, and hides it below', async () => {
  const { page } = session;
  const heading = page.getByRole('heading', { name: 'Integrated AI Platform for Legacy Modernization and Agent Operations' });
  // 1000 and 999 lie on either side of the limit, which pins it to the pixel. The shared page must
  // still show the sign-in screen here, so this test has to run before the next one, which signs
  // in.
  await page.setViewportSize({ width: 1000, height: 600 });
  await heading.waitFor();
  await page.setViewportSize({ width: 999, height: 600 });
  await heading.waitFor({ state: 'hidden' });
});

test('the settings dialog is at most 90% of the window\'s height: capped in a short window, no taller than its content in a tall one', async () => {
  const { page } = session;
  await page.setViewportSize({ width: 1000, height: 600 });
  await signIn(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  // 90% of 600 is 540. With 0 digits toBeCloseTo accepts a difference of less than half a pixel.
  expect((await dialog.boundingBox())!.height).toBeCloseTo(540, 0);
  // the General pane scrolls inside the capped dialog
  const pane = dialog.locator('.overflow-y-auto').first();
  // Content taller than its pane shows that the cap takes effect and the rest is reached by
  // scrolling.
  expect(await pane.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

  await page.setViewportSize({ width: 1400, height: 3000 });
  const tall = (await dialog.boundingBox())!.height;
  // 90% of 3000 is 2700, so a lower height means that the content decides and not the cap. The
  // lower limit of 300 rules out a collapsed dialog.
  expect(tall).toBeLessThan(2700);
  expect(tall).toBeGreaterThan(300);
});
