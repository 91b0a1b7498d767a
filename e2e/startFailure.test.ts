// The page a failed start opens, drawn by the real browser.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { failurePageUrl } from '../host/startFailure';
import { launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser is undefined if the launch failed, and this hook still runs then.
afterAll(() => browser?.close());

it('the failure window shows the title, the error as written and where the log is', async () => {
  const page = await browser.newPage();
  // The message holds angle brackets, an ampersand, quotes and a line break. Put into the page as
  // markup, <db> would become an element and vanish from the text read back, so the exact
  // comparison shows that the characters were escaped.
  const failure = { title: 'Mirvex Platform failed to start', message: 'Cannot open <db> & "settings"\nsecond line', logPath: '/home/ana/.config/Mirvex Platform/main-error.log' };
  await page.goto(failurePageUrl(failure));
  expect(await page.title()).toBe('Mirvex Platform failed to start');
  const alert = page.getByRole('alert');
  expect(await alert.getByRole('heading').textContent()).toBe('Mirvex Platform failed to start');
  expect(await alert.locator('pre').textContent()).toBe('Cannot open <db> & "settings"\nsecond line');
  expect(await alert.locator('p').textContent()).toBe('See /home/ana/.config/Mirvex Platform/main-error.log.');
});
