// The bridge object in the real page: the main page has it, a window it opens does not.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSession, type Session } from './browser';

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(() => session.close());

it('gives the main page the bridge, with the platform answered synchronously', async () => {
  const { page } = session;
  await page.waitForFunction(() => !!window.api);
  expect(await page.evaluate(() => window.api!.getPlatform())).toBe(process.platform);
  // a key written through the bridge reads back beside every other stored key
  const [before, after] = await page.evaluate(async () => {
    const stored = await window.api!.settings.get();
    await window.api!.settings.set('theme', 'light');
    return [stored, await window.api!.settings.get()];
  });
  expect(before).not.toHaveProperty('theme');
  // the page may store its usage record meanwhile
  expect(after).toMatchObject({ ...before, theme: 'light' });
  // the token left the address bar
  expect(await page.evaluate(() => location.hash)).toBe('');
});

it('keeps the bridge after a reload of the main page', async () => {
  await session.page.reload();
  await session.page.waitForFunction(() => !!window.api);
});

it('gives a window that the page opens no bridge, even on the same origin', async () => {
  const { page } = session;
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('/', '_blank'))]);
  await popup.waitForLoadState('load');
  await popup.waitForFunction(() => document.getElementById('root')?.childElementCount);
  expect(await popup.evaluate(() => [typeof window.api, sessionStorage.length])).toEqual(['undefined', 0]);
});
