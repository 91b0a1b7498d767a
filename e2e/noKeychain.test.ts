// A machine without a session bus, so without a system keychain: the page says
// so once, the web search dialog saves its other settings, and an MCP server
// with a header is added by a form that says where its values go, marked on its
// card, and connects.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { startEverythingHttp, type HttpServer } from '../test/fixtures/mcp/servers';
import type { WebSearchConfig } from '../types/agents';
import { openSession, signIn, type Session } from './browser';

const KEY = 'e2e-no-keychain';
const NO_KEYCHAIN = 'The system keychain is not available: no D-Bus session bus is running.';

let gateway: FakeGateway;
let session: Session;
let http: HttpServer | undefined;

beforeAll(async () => {
  gateway = await startGateway({ key: KEY });
  // an empty address is taken as none at all, as on a machine without a session bus
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: KEY, DBUS_SESSION_BUS_ADDRESS: '' } });
  await signIn(session.page);
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
  await http?.stop();
});

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Mirvex Power Tools' });
const EFFECT = "Keys cannot be saved, and MCP server header and environment values are kept in the app's own files.";
const keychainNotice = (page: Page) => page.getByRole('status').filter({ hasText: EFFECT });

test('the web search dialog says the key cannot be saved and keeps the other settings; the notice comes once', async () => {
  const { page, host } = session;
  await page.getByRole('button', { name: 'Chat settings' }).click();
  const webSearch = drawer(page).locator('[data-agent-id]', { has: page.getByText('Web Search', { exact: true }) });
  await webSearch.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Configure' }).click();
  const dialog = page.getByRole('dialog', { name: 'Web Search — Config' });
  await dialog.getByRole('status').getByText(`${NO_KEYCHAIN} The search key cannot be saved without it; the other settings are saved as usual.`).waitFor();
  expect(await dialog.getByLabel('Tavily API key (optional)').isDisabled()).toBe(true);


  await dialog.getByLabel('Region').selectOption('de-de');
  await dialog.getByLabel('Safe Search').selectOption('off');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect
    .poll(async () => (await host.call('agents:list')).find((agent) => agent.id === 'built-in-web-search')?.config as WebSearchConfig)
    .toEqual({ region: 'de-de', max_results: 5, safe_search: 'off' });

  await page.getByRole('button', { name: 'Close settings' }).click();

  // the host had no news of the keychain when the page first read its notices
  const notice = keychainNotice(page);
  await notice.waitFor();
  expect(await notice.innerText()).toContain(NO_KEYCHAIN);
  expect(await notice.innerText()).toContain(`Details: ${path.join(host.userDataDir, 'main-error.log')}`);
  expect(await keychainNotice(page).count()).toBe(1);
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
});

test('an HTTP server with a header is added through a form that names the app files, says where its values are, and connects', async () => {
  const { page, host } = session;
  http = await startEverythingHttp();
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await drawer(page).getByRole('tab', { name: 'MCPs', exact: true }).click();
  await page.getByRole('button', { name: 'Add MCP Server' }).click();
  const form = page.getByRole('dialog', { name: 'Add MCP Server' });
  await form.getByLabel('Name').fill('Remote');
  await form.getByLabel('HTTP (remote)').check();
  // the keychain notice has come: the new server's values will go to the app's files
  await form.getByText("Values stored in the app's files (no system keychain), shown masked; type a new value to replace one.").waitFor();
  await form.getByLabel('URL').fill(http.url);
  await form.getByLabel(/^Headers/).fill('Authorization: Bearer e2e-token-7');
  await form.getByRole('button', { name: 'Add' }).click();
  await form.waitFor({ state: 'detached' });

  const card = page.getByRole('article', { name: 'Remote' });
  await card.getByText("Values stored in the app's files (no system keychain)").waitFor();
  await card.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
  expect(await host.call('mcp:listServers')).toMatchObject([{ name: 'Remote', valuesInFile: true }]);
  // the notice was dismissed, and the failures since bring it back no more
  expect(await keychainNotice(page).count()).toBe(0);
});

test('the form of a server whose values sit in the app files says so, as its card does', async () => {
  const { page } = session;
  const card = page.getByRole('article', { name: 'Remote' });
  await card.getByRole('button', { name: 'Edit' }).click();
  const form = page.getByRole('dialog', { name: 'Edit MCP Server' });
  await form.getByText("Values stored in the app's files (no system keychain), shown masked; type a new value to replace one.").waitFor();
  expect(await form.getByText(/system keychain and shown masked/).count()).toBe(0);
  await form.getByRole('button', { name: 'Cancel' }).click();
  await form.waitFor({ state: 'detached' });
});
