// Signing in through the real form against the real host.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { launchBrowser, openSession, type Session } from './browser';

describe('sign-in', () => {
  // All tests of this group share one page in file order. The PDF test, for one, needs the
  // workspace that the first test leaves open.
  let gateway: FakeGateway;
  let session: Session;

  beforeAll(async () => {
    gateway = await startGateway();
    session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key', MIRVEX_DEMO_EMAIL: 'demo@example.com' } });
  });
  afterAll(async () => {
    await session?.close();
    await gateway?.close();
  });

  test('signs in through the form and shows the workspace under the title bar; a reload keeps the bridge and signs in again', async () => {
    const { page, host } = session;
    await page.getByRole('button', { name: 'Minimize' }).waitFor();
    // The form is filled in beforehand with the address from MIRVEX_DEMO_EMAIL, so the test types
    // only a password.
    expect(await page.getByLabel('Email').inputValue()).toBe('demo@example.com');
    await page.getByLabel('Password').fill('anything');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Start a conversation').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect((await host.call('settings:get')).baseUrl).toBe(gateway.url);

    await page.reload();
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Start a conversation').waitFor();
    // The Close button belongs to the title bar, so finding it once shows that the bar came back
    // after the reload and was not drawn twice.
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(1);
  });

  test('a message with a PDF attached reaches the gateway with the document\'s text, and the answer shows', async () => {
    const { page } = session;
    // The path is built from this file's folder, so the test works from whatever directory it is
    // started in.
    await page.locator('input[type=file]').setInputFiles(path.resolve(import.meta.dirname, '../test/fixtures/documents/report.pdf'));
    await page.getByRole('main').getByRole('textbox').fill('Summarise this');
    await page.getByRole('main').getByRole('textbox').press('Enter');
    // The answer on screen means the gateway has received the chat request, so the search through
    // its record below cannot come too early.
    await page.getByText('Hello from the test gateway.').waitFor();
    const chat = gateway.requests.find((request) => request.route === 'chat')!;
    const last = (chat.json as { messages: { content: unknown }[] }).messages.at(-1)!;
    // The typed text comes first, then a line naming the file, then the extracted text. The run of
    // three spaces in 'Quarterly   report' is part of what must arrive.
    expect(last.content).toBe('Summarise this\n\n--- File: report.pdf ---\nQuarterly   report\n\nTotals rose by 4%.');
  });

  test('at the smallest window every part of the sign-in screen fits or is reached by scrolling, nothing under the title bar', async () => {
    const { page } = session;
    // The page is shared, so the finally block puts the larger size back even when a check fails.
    await page.setViewportSize({ width: 1000, height: 600 });
    try {
      // every launch starts at the sign-in screen
      await page.reload();
      const parts = [
        page.getByRole('img', { name: 'Mirvex', exact: true }),
        page.getByRole('heading', { name: /^Integrated AI Platform/ }),
        page.getByRole('img', { name: 'Mirvex Brevane' }),
        page.getByText(/white-label options for partners\.$/),
        page.getByRole('heading', { name: 'Sign In' }),
        page.getByRole('button', { name: 'Create account' }),
      ];
      for (const part of parts) {
        await part.waitFor();
        // Scrolls no further than needed, then asks which element is on top one pixel inside the
        // upper and lower edges. For a box from 50 to 90 the points are at 51 and 89. A point
        // outside the window gives null, and one covered by the title bar gives an element outside
        // the part; both count as not shown.
        const shown = await part.evaluate((element) => {
          element.scrollIntoView({ block: 'nearest' });
          const box = element.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + 1);
          const bottom = document.elementFromPoint(box.left + box.width / 2, box.bottom - 1);
          return { top: top !== null && element.contains(top), bottom: bottom !== null && element.contains(bottom) };
        });
        // The second argument names the failing part by the first 60 characters of its markup, as
        // all parts go through the same check.
        expect(shown, await part.evaluate((element) => element.outerHTML.slice(0, 60))).toEqual({ top: true, bottom: true });
      }
    } finally {
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });

  test('the page opened without the token has no title bar and still signs in', async () => {
    // A browser of its own keeps this page apart from the storage and cookies of the shared
    // session. It loads the same host by its bare origin.
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(session.host.origin);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.getByText('Start a conversation').waitFor();
      expect(await page.getByRole('button', { name: 'Minimize' }).count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});

describe('sign-in with a malformed gateway address', () => {
  // Each test here opens its own session, and no gateway is started because the address is never
  // meant to be reached.
  let session: Session;
  afterEach(async () => {
    await session?.close();
  });

  test('shows "URL base inválida no .env" and stays on the form', async () => {
    session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: 'gateway.example.com/v1' } });
    const { page, host } = session;
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('URL base inválida no .env').waitFor();
    expect(await page.getByLabel('Email').count()).toBe(1);
    // The host reports no address at all, not the malformed text it was given.
    expect((await host.call('settings:get')).baseUrl).toBeUndefined();
  });
});
