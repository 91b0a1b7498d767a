// The settings dialog against the real host: saved settings that outlive a
// reload, the model list asked of the saved address only, a backup download,
// a restore through the page-drawn open dialog, a reset, and the about pane.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session, signIn } from './browser';
import { withSearchKeyLock } from '../test/fixtures/searchKeyLock';

/**
 * The tests run in file order on one gateway, one host and one page, so each begins with what the
 * one before it left. The first, for example, has to end signed in and with the dialog closed,
 * because the second goes straight to the sidebar.
 */
let gateway: FakeGateway;
let session: Session;
let home: string;

/**
 * Needs a signed-in page. The returned locator is looked up again on each use, so it also serves
 * for a dialog that was closed and opened again, as after Ctrl+U in the about test.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.waitFor();
  return dialog;
}

// a second address on the gateway's origin, which the page's connect policy allows
const draftPath = '/draft';
/**
 * Reads the gateway's record anew on each call, which lets expect.poll repeat it. The match is on
 * the start of the path: an empty prefix counts /models but not /draft/models, and '/v1' counts
 * /v1/models.
 */
const modelRequestsOf = (prefix: string) => gateway.requests.filter((request) => request.path.startsWith(`${prefix}/models`));

beforeAll(async () => {
  gateway = await startGateway();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-settings-home-'));
  // the open dialog starts in the host's home folder
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key', HOME: home } });
  await signIn(session.page);
});
afterAll(async () => {
  // These hooks also run when beforeAll failed half way, so each value may still be undefined. The
  // home folder goes last, once the host that uses it is closed.
  await session?.close();
  await gateway?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

test('a saved base URL and preference outlive a reload; only the saved address is asked for models', async () => {
  const { page, host } = session;
  await expect.poll(() => modelRequestsOf('').length).toBeGreaterThan(0);
  let dialog = await openSettings(page);
  const field = dialog.getByLabel('API Base URL');
  expect(await field.inputValue()).toBe(gateway.url);

  await field.fill(`${gateway.url}${draftPath}`);
  await dialog.getByRole('checkbox', { name: 'Play sounds (startup and when the assistant finishes a message)' }).uncheck();
  // The absence of a request cannot be polled for: an immediate check would pass before a request
  // caused by typing had time to arrive.
  await page.waitForTimeout(300);
  expect(modelRequestsOf(draftPath)).toEqual([]);

  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The request may come after the dialog has closed, so it is polled for. Its header shows that
  // the key given to the host in the environment goes to the new address as well.
  await expect.poll(() => modelRequestsOf(draftPath).length).toBeGreaterThan(0);
  expect(modelRequestsOf(draftPath)[0].headers['x-litellm-api-key']).toBe('e2e-key');
  expect((await host.call('settings:get')).baseUrl).toBe(`${gateway.url}${draftPath}`);

  await page.reload();
  await page.getByLabel('Password').waitFor();
  // Asked before signing in again, so the answer is what the host kept and nothing the sign-in
  // could have written.
  expect((await host.call('settings:get')).baseUrl).toBe(`${gateway.url}${draftPath}`);
  await signIn(page);
  dialog = await openSettings(page);
  expect(await dialog.getByRole('checkbox', { name: 'Play sounds (startup and when the assistant finishes a message)' }).isChecked()).toBe(false);
  await dialog.getByRole('button', { name: 'Close settings' }).click();
});

test('export downloads the backup with the folders; import through the open dialog restores it; reset clears everything', () =>
  withSearchKeyLock(async () => {
    const { page, host } = session;
    const kept = (await host.call('history:create', 'Plano de viagem'))!.id;
    await page.getByRole('button', { name: 'New folder' }).click();
    await page.getByLabel('Nome da pasta').fill('Viagens');
    await page.getByLabel('Nome da pasta').press('Enter');
    await page.locator('[data-folder-id]', { hasText: 'Viagens' }).waitFor();

    let dialog = await openSettings(page);
    // The wait for the download is set up before the click; in the reverse order the event could
    // fire with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'Export all data' }).click()]);
    // The date is the UTC day, the first ten characters of the ISO string, as in 2026-03-05.
    expect(download.suggestedFilename()).toBe(`mirvex-backup-${new Date().toISOString().slice(0, 10)}.json`);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    const backup = JSON.parse(text);
    // Parsing and writing again gives the same text only if the file is JSON indented by two
    // spaces with nothing after it.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(backup.version).toBe(1);
    expect(backup.conversations.map((c: { title: string }) => c.title)).toContain('Plano de viagem');
    // The order counts here: Favorites comes first, although this test created only Viagens.
    expect(backup.folders.map((f: { name: string }) => f.name)).toEqual(['Favorites', 'Viagens']);

    // the restore brings back a conversation deleted after the export
    expect(await host.call('history:delete', kept)).toBe(true);
    // Both files go into the home folder because the open dialog starts there. The second one is
    // there to be left out of the list.
    fs.writeFileSync(path.join(home, 'backup.json'), text);
    fs.writeFileSync(path.join(home, 'notes.txt'), 'not a backup');
    await dialog.getByRole('button', { name: 'Import backup' }).click();
    const picker = page.getByRole('dialog', { name: 'Select backup file' });
    await picker.getByRole('option', { name: 'backup.json' }).click();
    // A count does not wait. It means something here because the click on backup.json has shown
    // that the list is drawn.
    expect(await picker.getByRole('option', { name: 'notes.txt' }).count()).toBe(0);
    await picker.getByRole('button', { name: 'Open' }).click();
    // A restore leads back to the sign-in form, so the restored rows can be looked for only after
    // signing in again.
    await page.getByLabel('Password').waitFor();
    await signIn(page);
    await page.locator('[data-conversation-id]', { hasText: 'Plano de viagem' }).waitFor();
    await page.locator('[data-folder-id]', { hasText: 'Viagens' }).waitFor();

    dialog = await openSettings(page);
    // The handler must be in place before the click, since Playwright dismisses a browser dialog
    // that has no listener and the reset would then be refused. It accepts one dialog only.
    page.once('dialog', (box) => void box.accept());
    await dialog.getByRole('button', { name: 'Reset application' }).click();
    await page.getByLabel('Password').waitFor();
    expect(await host.call('history:list')).toEqual([]);
    await signIn(page);
    expect(await page.locator('[data-folder-id]', { hasText: 'Viagens' }).count()).toBe(0);
    // Folders are also kept in the page's own storage, so an empty list from the host alone would
    // not prove the reset complete.
    expect(await page.evaluate(() => localStorage.getItem('mirvex-folders'))).toBeNull();
  }));

test('the about pane shows the host system information and the update status; Ctrl+U reopens it', async () => {
  const { page } = session;
  const dialog = await openSettings(page);
  await dialog.getByRole('button', { name: 'About' }).click();
  await dialog.getByText('Platform').waitFor();
  expect(await dialog.getByText(/^Linux /).count()).toBe(1);
  // The version compared is that of the test process, so the host has to run on the same Node
  // version; the pattern above likewise ties this test to Linux.
  expect(await dialog.getByText(`v${process.versions.node}`).count()).toBe(1);
  await dialog.getByText("You're up to date!").waitFor();
  // this host does not check for updates, so the banner never shows
  expect(await page.getByText('New update available').count()).toBe(0);
  await dialog.getByRole('button', { name: 'Check for Updates' }).click();
  await dialog.getByText("You're up to date!").waitFor();

  await dialog.getByRole('button', { name: 'Changelog' }).click();
  const changelog = page.getByRole('dialog', { name: /^Changelog — v/ });
  await changelog.getByRole('button', { name: 'Fechar' }).click();
  await dialog.getByRole('button', { name: 'Close settings' }).click();
  // Without this wait the heading looked for below could still belong to the dialog that is
  // closing.
  await dialog.waitFor({ state: 'detached' });

  // Ctrl+U opens the dialog again on the section shown last
  await page.keyboard.press('Control+u');
  await dialog.getByRole('heading', { name: 'About' }).waitFor();
});

test('a gateway that never answers the model list holds Save only for its time limit, so a wrong address can be corrected', async () => {
  const { page, host } = session;
  // Replies to the model list are now held under the name 'models' until release is called with
  // it. This is set before the reload so that the list asked for after the next sign-in is already
  // held.
  gateway.fallback('models', { hold: 'models', json: { data: [] } });
  await page.reload();
  await page.getByLabel('Password').waitFor();
  // Taken at the sign-in form, so the difference computed later counts only what signing in and
  // opening the dialog asked for.
  const before = modelRequestsOf('').length;
  await signIn(page);
  const dialog = await openSettings(page);
  // The text appears only after the page has given up on the held request, which needs longer than
  // Playwright's default of 30 seconds may allow.
  await dialog.getByText('Could not load models from API. Using default list.').waitFor({ timeout: 60_000 });
  const save = dialog.getByRole('button', { name: 'Save Changes' });
  expect(await save.isEnabled()).toBe(true);
  // the list that let its time limit pass is not asked again at once
  expect(modelRequestsOf('').length - before).toBe(1);

  await dialog.getByLabel('API Base URL').fill(`${gateway.url}/v1`);
  await save.click();
  await dialog.waitFor({ state: 'detached' });
  expect((await host.call('settings:get')).baseUrl).toBe(`${gateway.url}/v1`);
  // Released only after the save went through, which proves that saving did not wait for the held
  // reply.
  gateway.release('models');
  await expect.poll(() => modelRequestsOf('/v1').length).toBe(1);
});
