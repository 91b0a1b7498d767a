// The conversation sidebar against the real host: listing, search, folders,
// drag-and-drop filing that outlives a reload, and the typed delete.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session, signIn } from './browser';

/**
 * The tests build on each other in file order: the second files trip in a folder, and the third
 * deletes report and expects trip alone to remain. Both ids are set in beforeAll.
 */
let gateway: FakeGateway;
let session: Session;
let trip: string;
let report: string;

const conversationRow = (page: Page, id: string) => page.locator(`[data-conversation-id="${id}"]`);
/**
 * A text filter matches any part of the row and ignores case, so 'Viagens' would also find
 * 'Viagens 2026'. Callers need a name that fits one row.
 */
const folderRow = (page: Page, name: string) => page.locator('[data-folder-id]', { hasText: name });

beforeAll(async () => {
  gateway = await startGateway();
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url } });
  const { host } = session;
  // Both conversations are stored through the host before anyone signs in, so they are there for
  // the page's first listing. Only report gets a message, which the delete test relies on.
  trip = (await host.call('history:create', 'Plano de viagem'))!.id;
  report = (await host.call('history:create', 'Relatório mensal'))!.id;
  await host.call('history:addMessage', report, { id: `msg_${Date.now()}_user`, role: 'user', content: 'Resuma o mês', timestamp: Date.now() });
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});

test('lists and searches the stored conversations', async () => {
  const { page } = session;
  await signIn(page);
  await conversationRow(page, trip).waitFor();
  await conversationRow(page, report).waitFor();
  // Both conversations were created just now, so they share one heading and the count is 1, not 2.
  expect(await page.getByText('TODAY').count()).toBe(1);

  await page.getByLabel('Search conversations').fill('PLANO');
  // Waiting for report to go shows that the filter has been applied; isVisible does not wait and
  // could otherwise answer from the unfiltered list. The capitals in the query show that case is
  // ignored.
  await conversationRow(page, report).waitFor({ state: 'detached' });
  expect(await conversationRow(page, trip).isVisible()).toBe(true);
  await page.getByLabel('Search conversations').fill('');
  await conversationRow(page, report).waitFor();
});

test('a folder is created, renamed and given instructions; a dragged conversation stays in it after a reload', async () => {
  const { page, host } = session;
  await page.getByRole('button', { name: 'New folder' }).click();
  await page.getByLabel('Nome da pasta').fill('Viagens');
  await page.getByLabel('Nome da pasta').press('Enter');

  await folderRow(page, 'Viagens').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByLabel('Nome da pasta').fill('Viagens 2026');
  await page.getByLabel('Nome da pasta').press('Enter');
  await folderRow(page, 'Viagens 2026').waitFor();

  await folderRow(page, 'Viagens 2026').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Instructions' }).click();
  const dialog = page.getByRole('dialog', { name: 'Folder instructions — Viagens 2026' });
  await dialog.getByLabel('Instructions', { exact: true }).fill('Responda com roteiros dia a dia.');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });

  // the new folder is expanded, so the row moves under it
  const folderId = await folderRow(page, 'Viagens 2026').getAttribute('data-folder-id');
  await conversationRow(page, trip).dragTo(folderRow(page, 'Viagens 2026'));
  // The host is polled because the assignment may reach it after the drop has finished. It answers
  // with a map from conversation id to folder id, and the exact match also shows that report was
  // not filed.
  await expect.poll(() => host.call('history:getFolderAssignments')).toEqual({ [trip]: folderId });
  // The selector takes the block directly after the folder's row, so a row for trip elsewhere in
  // the sidebar would not satisfy it.
  await page.locator(`[data-folder-id="${folderId}"] + div [data-conversation-id="${trip}"]`).waitFor();
  // Of the two conversations one is now filed, and the row for All shows 1.
  expect(await folderRow(page, 'All').textContent()).toContain('1');
  // An empty inline cursor means the drag left no style behind on the body.
  expect(await page.evaluate(() => document.body.style.cursor)).toBe('');

  await page.reload();
  await signIn(page);
  // Once report is drawn the list has loaded, so a count of 0 for trip means its folder is
  // collapsed and not that the rows are still to come.
  await conversationRow(page, report).waitFor();
  expect(await conversationRow(page, trip).count()).toBe(0);
  await folderRow(page, 'Viagens 2026').getByRole('button', { name: 'Expand folder' }).click();
  await conversationRow(page, trip).waitFor();

  await folderRow(page, 'Viagens 2026').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Instructions' }).click();
  const reopened = page.getByRole('dialog', { name: 'Folder instructions — Viagens 2026' });
  // Read after the reload, so the text comes from what was saved and not from the state of the
  // earlier dialog. Cancel then leaves it unchanged.
  expect(await reopened.getByLabel('Instructions', { exact: true }).inputValue()).toBe('Responda com roteiros dia a dia.');
  await reopened.getByRole('button', { name: 'Cancel' }).click();
  await reopened.waitFor({ state: 'detached' });
});

test('a conversation with messages is deleted through its typed title', async () => {
  const { page, host } = session;
  await conversationRow(page, report).hover();
  await conversationRow(page, report).getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete conversation' });
  // The button stays disabled until the title has been typed. The lookup is inside the dialog,
  // since the row has a Delete button of its own.
  expect(await dialog.getByRole('button', { name: 'Delete' }).isDisabled()).toBe(true);
  await dialog.getByLabel('Conversation name').fill('Relatório mensal');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await conversationRow(page, report).waitFor({ state: 'detached' });
  // The host's list is checked as well as the page: report is gone from the store, and trip is
  // still listed although it sits in a folder.
  expect((await host.call('history:list')).map((c) => c.id)).toEqual([trip]);
});
