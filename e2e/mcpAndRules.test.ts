// The drawer's MCPs and Rules tabs against the real host: servers added, edited,
// disconnected and deleted through the form, their secrets in the keychain and
// never in the store file, and a switched-on rule in the gateway's system prompt.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { KEYCHAIN_SERVICE, osKeychain } from '../system/keychain';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { EVERYTHING_BIN, startEverythingHttp, type HttpServer } from '../test/fixtures/mcp/servers';
import { MASKED_SECRET, type McpServerConfig } from '../types/mcp';
import { openSession, type Session } from './browser';
import { probeKeychain } from '../test/fixtures/keychainProbe';

/**
 * Awaited at the top level because test.runIf decides while the file is being collected, before
 * any beforeAll has run. A null result means the keychain can be used.
 */
const probe = await probeKeychain();
const keychainAvailable = probe === null;
if (!keychainAvailable) console.warn(`[mcp e2e] no Secret Service here (${probe?.message}); skipping the tests that keep secrets`);

let gateway: FakeGateway;
let session: Session;
/**
 * Stays undefined when the HTTP test is skipped or not reached, so afterAll stops it through `?.`.
 */
let http: HttpServer | undefined;

beforeAll(async () => {
  gateway = await startGateway();
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key' } });
  await session.page.getByRole('button', { name: 'Sign In' }).click();
  // Sign-in counts as done once this button is there, as openTab reaches the drawer through it.
  await session.page.getByRole('button', { name: 'Chat settings' }).waitFor();
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
  await http?.stop();
});

/**
 * Reads the raw file from disk, because the host's answers mask secrets and would not show one
 * that had been written in plain text.
 */
const storeFile = () => fs.readFileSync(path.join(session.host.userDataDir, 'mcp-servers.json'), 'utf8');
const card = (page: Page, name: string) => page.getByRole('article', { name });
const servers = () => session.host.call('mcp:listServers') as Promise<McpServerConfig[]>;

/**
 * Opens the drawer only when it is not showing. isVisible answers at once without waiting, so a
 * test should leave the drawer either fully open or closed before the next call.
 */
async function openTab(page: Page, tab: 'MCPs' | 'Rules') {
  if (!(await page.getByRole('dialog', { name: 'Mirvex Power Tools' }).isVisible())) await page.getByRole('button', { name: 'Chat settings' }).click();
  await page.getByRole('dialog', { name: 'Mirvex Power Tools' }).getByRole('tab', { name: tab, exact: true }).click();
}

async function closeDrawer(page: Page) {
  await page.getByRole('button', { name: 'Close settings' }).click();
}

describe('MCP servers tab', () => {
  test('a stdio server added through the form connects and lists its tools; disconnect, connect and delete work', async () => {
    const { page } = session;
    await openTab(page, 'MCPs');
    await page.getByRole('button', { name: 'Add MCP Server' }).click();
    const form = page.getByRole('dialog', { name: 'Add MCP Server' });
    await form.getByLabel('Name').fill('Everything');
    await form.getByLabel('Command').fill(process.execPath);
    // The quotes keep the blanks inside one argument: the line splits into the script path,
    // "stdio" and "a note with blanks", which the stored transport below must show as three
    // entries.
    await form.getByLabel('Arguments (space-separated)').fill(`${EVERYTHING_BIN} stdio "a note with blanks"`);
    await form.getByRole('button', { name: 'Add' }).click();
    await form.waitFor({ state: 'detached' });

    const everything = card(page, 'Everything');
    // Exact, because the default match ignores case and accepts parts of a text, and
    // "Disconnected" contains "connected".
    await everything.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
    // Takes the first entry as the server just added, which holds only while each test leaves the
    // list empty behind it.
    const [stored] = await servers();
    expect(stored.transport).toEqual({ type: 'stdio', command: process.execPath, args: [EVERYTHING_BIN, 'stdio', 'a note with blanks'] });
    // The tool count and the first tool's name come from the host, so the test does not depend on
    // how many tools the server offers.
    const state = (await session.host.call('mcp:getState', stored.id))!;
    await everything.getByRole('button', { name: `Tools (${state.tools.length})` }).click();
    await everything.getByRole('listitem').filter({ hasText: state.tools[0].name }).waitFor();

    await everything.getByRole('button', { name: 'Disconnect' }).click();
    await everything.getByText('Disconnected', { exact: true }).waitFor();
    // Button names match by part as well, so "Connect" would also find a "Disconnect" button.
    // Waiting for the Disconnected state first keeps the two apart.
    await everything.getByRole('button', { name: 'Connect' }).click();
    await everything.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });

    await everything.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete MCP Server?' });
    await confirm.getByText('"Everything" will be removed. You can add it again later.').waitFor();
    // only its two answers, no close button
    expect(await confirm.getByRole('button').allTextContents()).toEqual(['Cancel', 'Delete']);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached' });
    await page.getByText('No MCP servers configured.', { exact: false }).waitFor();
    // Besides checking the delete, this is the state the next tests start from.
    expect(await servers()).toEqual([]);
    await closeDrawer(page);
  });

  test.runIf(keychainAvailable)('editing a stdio server keeps its environment and its quoted argument', async () => {
    const { page, host } = session;
    // Created through the host and left disabled: the test is about what is stored and what the
    // form does with it, so no connection is needed.
    const created = (await host.call('mcp:createServer', {
      name: 'With env',
      enabled: false,
      autoConnect: false,
      transport: { type: 'stdio', command: process.execPath, args: [EVERYTHING_BIN, 'stdio', 'two words'], env: { EVERYTHING_TOKEN: 'env-secret-1' } },
    }))!;
    try {
      expect(storeFile()).not.toContain('env-secret-1');
      await openTab(page, 'MCPs');
      await card(page, 'With env').getByRole('button', { name: 'Edit' }).click();
      const form = page.getByRole('dialog', { name: 'Edit MCP Server' });
      // The way back from list to line: the argument "two words" holds a blank, so the form must
      // quote it again, or saving would split it in two.
      expect(await form.getByLabel('Arguments (space-separated)').inputValue()).toBe(`${EVERYTHING_BIN} stdio "two words"`);
      // Only the name changes. Saving sends the whole form, so the arguments and the environment
      // must come through untouched.
      await form.getByLabel('Name').fill('With env, renamed');
      await form.getByRole('button', { name: 'Save' }).click();
      await card(page, 'With env, renamed').waitFor();

      const [stored] = await servers();
      expect(stored.transport).toEqual({ type: 'stdio', command: process.execPath, args: [EVERYTHING_BIN, 'stdio', 'two words'], env: { EVERYTHING_TOKEN: MASKED_SECRET } });
      // The host lists the value as MASKED_SECRET. Reading the keychain itself shows that the edit
      // did not store the mask in place of the real value.
      expect(await osKeychain.get(KEYCHAIN_SERVICE, `mcp-server:${created.id}:env:EVERYTHING_TOKEN`)).toBe('env-secret-1');
      await closeDrawer(page);
    } finally {
      // In a finally, so that a failed check does not leave this server in the list for the next
      // test. The read after it expects the keychain entry to go along with the server.
      await host.call('mcp:deleteServer', created.id);
    }
    expect(await osKeychain.get(KEYCHAIN_SERVICE, `mcp-server:${created.id}:env:EVERYTHING_TOKEN`)).toBeNull();
  });

  test.runIf(keychainAvailable)('an HTTP server with a bearer header keeps the header in the keychain, not in the store file', async () => {
    const { page } = session;
    // Kept in the outer variable rather than a local one, so that afterAll can stop the server
    // even if this test fails halfway.
    http = await startEverythingHttp();
    await openTab(page, 'MCPs');
    await page.getByRole('button', { name: 'Add MCP Server' }).click();
    const form = page.getByRole('dialog', { name: 'Add MCP Server' });
    await form.getByLabel('Name').fill('Remote');
    await form.getByLabel('HTTP (remote)').check();
    await form.getByLabel('URL').fill(http.url);
    await form.getByLabel(/^Headers/).fill('Authorization: Bearer e2e-token-42');
    await form.getByRole('button', { name: 'Test connection' }).click();
    // Testing needs a live connection before anything is saved; the check that follows makes sure
    // that trying the form leaves no entry in the list.
    await form.getByText(/^Connected\. \d+ tool\(s\) available\.$/).waitFor({ timeout: 30_000 });
    // the temporary test server is gone again
    expect(await servers()).toEqual([]);
    await form.getByRole('button', { name: 'Add' }).click();
    await card(page, 'Remote').getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });

    const [stored] = await servers();
    expect(storeFile()).not.toContain('e2e-token-42');
    expect(stored.transport).toEqual({ type: 'http', url: http.url, headers: { Authorization: MASKED_SECRET } });
    // An account name is made of the server's id, the kind of value and its name, as with `env`
    // above. It is kept in a constant because it is needed once more after the server is gone.
    const account = `mcp-server:${stored.id}:header:Authorization`;
    expect(await osKeychain.get(KEYCHAIN_SERVICE, account)).toBe('Bearer e2e-token-42');

    await card(page, 'Remote').getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit MCP Server' });
    // The form shows the header's name with the mask in place of its value, so the token does not
    // come back to the page.
    expect(await edit.getByLabel(/^Headers/).inputValue()).toBe(`Authorization: ${MASKED_SECRET}`);
    await edit.getByRole('button', { name: 'Cancel' }).click();

    await card(page, 'Remote').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete MCP Server?' }).getByRole('button', { name: 'Delete' }).click();
    await card(page, 'Remote').waitFor({ state: 'detached' });
    expect(await osKeychain.get(KEYCHAIN_SERVICE, account)).toBeNull();
    await closeDrawer(page);
  });
});

describe('Rules tab', () => {
  test('a rule switched on reaches the system prompt at the gateway', async () => {
    const { page } = session;
    await openTab(page, 'Rules');
    // One click is taken as switching on, so the rule has to be off at the start; the next line
    // would fail otherwise.
    await card(page, 'Code Style').getByRole('switch').click();
    expect(await card(page, 'Code Style').getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await closeDrawer(page);

    await page.getByRole('main').getByRole('textbox').fill('Escreva um componente.');
    await page.getByRole('button', { name: 'Send message' }).click();
    // No reply was scripted, so this is the gateway's standing answer. Once it shows, the chat
    // request has been recorded and can be looked up.
    await page.getByText('Hello from the test gateway.').waitFor({ timeout: 20_000 });
    // The first chat request is the right one because no earlier test in this file sends a
    // message.
    const chat = gateway.requests.find((request) => request.route === 'chat')!;
    const [system] = (chat.json as { messages: { role: string; content: string }[] }).messages;
    expect(system.role).toBe('system');
    // Matches heading, rule name and opening words in one piece, so the layout of the section is
    // checked along with the rule's presence. The line after it makes sure that a prompt listing
    // other rules too would not pass.
    expect(system.content).toContain('## Rules (follow these instructions)\n\n### Code Style (Input rule)\nUse TypeScript in strict mode.');
    expect(system.content).not.toContain('Response Format');
  });
});
