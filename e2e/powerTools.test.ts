// The power tools drawer in the real page against the real host and the scripted gateway:
// agent switches reach the next turn's tool offer, user agents go through the editor, the
// export file, the typed delete and the import, and the two built-in agents' settings dialogs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { osKeychain } from '../system/keychain';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session, signIn } from './browser';
import { probeKeychain } from '../test/fixtures/keychainProbe';
import { withSearchKeyLock } from '../test/fixtures/searchKeyLock';

/**
 * One key for the gateway and for both sessions of this file; the session opened for the code
 * folder tests further down talks to the same gateway.
 */
const KEY = 'e2e-drawer-key';
let gateway: FakeGateway;
let session: Session;

beforeAll(async () => {
  gateway = await startGateway({ key: KEY });
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: KEY } });
  await signIn(session.page);
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});
// Empties the gateway's record before each test, so that index 0 of offeredTools is the first chat
// request of the test that is running.
beforeEach(() => gateway.reset());

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Mirvex Power Tools' });

/**
 * Waits for the introduction of the agents tab, so callers can look for cards straight away.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await drawer(page).getByText('Configure AI agents with specific models, system prompts, and behaviors.').waitFor();
}

const closeDrawer = (page: Page) => page.getByRole('button', { name: 'Close settings' }).click();

/**
 * Finds the card by the name shown inside it. The match is exact, so that a description or a
 * longer name containing the same word does not pick a second card.
 */
const cardOf = (page: Page, name: string) => page.locator('[data-agent-id]', { has: page.getByText(name, { exact: true }) });

/**
 * The button is sought inside the card but the item in the whole page, so it does not matter where
 * the menu is drawn. That works because one menu at most is open at a time, which a test below
 * checks.
 */
async function chooseFromMenu(page: Page, card: ReturnType<typeof cardOf>, item: string) {
  await card.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The tool names of the chat requests that reached the gateway. */
const offeredTools = () =>
  gateway.requests.filter((r) => r.route === 'chat').map((r) => ((r.json as { tools?: { function: { name: string } }[] }).tools ?? []).map((t) => t.function.name));

/**
 * Sends with Enter and waits for the turn. The send button may still be there from before the turn
 * began, so its presence alone proves little; the poll then makes sure that at least one chat
 * request has reached the gateway.
 */
async function send(page: Page, text: string) {
  const box = page.getByRole('main').getByRole('textbox');
  await box.fill(text);
  await box.press('Enter');
  await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 20_000 });
  await expect.poll(() => offeredTools().length, { timeout: 10_000 }).toBeGreaterThan(0);
}

test('switching an agent on adds its tools to the next turn', async () => {
  const { page, host } = session;
  // A first turn as a baseline: text_analysis must be absent here, or finding it after the switch
  // would prove nothing.
  await send(page, 'primeira pergunta');
  expect(offeredTools()[0]).toContain('web_search');
  expect(offeredTools()[0]).not.toContain('text_analysis');

  await openDrawer(page);
  const writer = cardOf(page, 'Writer').getByRole('switch');
  expect(await writer.getAttribute('aria-checked')).toBe('false');
  await writer.click();
  // Polled, since the switch need not turn in the same moment as the click. The host is asked
  // next, so the change is known to be kept there and not just drawn.
  await expect.poll(() => writer.getAttribute('aria-checked')).toBe('true');
  expect((await host.call('agents:list')).find((agent) => agent.id === 'built-in-writer')?.enabled).toBe(true);
  await closeDrawer(page);

  // Without this reset, index 0 would still be the request of the first question.
  gateway.reset();
  await send(page, 'segunda pergunta');
  // arrayContaining leaves order and further tools open; what counts is that the writer's two
  // tools joined the one offered before.
  expect(offeredTools()[0]).toEqual(expect.arrayContaining(['web_search', 'text_analysis', 'format_document']));
});

test('opening a second card menu closes the first; Escape closes it and goes back to its button', async () => {
  const { page } = session;
  await openDrawer(page);
  const webSearch = cardOf(page, 'Web Search').getByRole('button', { name: 'More options' });
  const codeReview = cardOf(page, 'Code Review').getByRole('button', { name: 'More options' });
  await webSearch.click();
  await page.getByRole('menu', { name: 'Web Search options' }).waitFor();
  await codeReview.click();
  await page.getByRole('menu', { name: 'Code Review options' }).waitFor();
  expect(await page.getByRole('menu').count()).toBe(1);
  // The count shows that one menu is left; this shows that the first card's button was also told
  // its menu had closed.
  expect(await webSearch.getAttribute('aria-expanded')).toBe('false');

  await page.keyboard.press('Escape');
  expect(await page.getByRole('menu').count()).toBe(0);
  // The comparison runs inside the page, where the button and document.activeElement are the same
  // kind of object.
  expect(await codeReview.evaluate((button) => button === document.activeElement)).toBe(true);
  // only the menu closed
  expect(await drawer(page).count()).toBe(1);
  await closeDrawer(page);
});

// The same way in and out, once by mouse and once by keyboard. The menu item that opened the
// dialog is gone by the time it closes, so the focus has to return to the card's menu button
// instead.
test.each([
  ['pressed', false],
  ['chosen by keyboard', true],
])('a dialog opened from a card menu item %s gives the focus back to that card\'s menu button on Escape', async (_how, byKey) => {
  const { page } = session;
  await openDrawer(page);
  const webSearch = cardOf(page, 'Web Search').getByRole('button', { name: 'More options' });
  if (byKey) {
    await webSearch.focus();
    await page.keyboard.press('Enter');
    // The second Enter goes to whatever has the focus, so the menu must be there first, and
    // Configure must be the item focused on opening.
    await page.getByRole('menuitem', { name: 'Configure' }).waitFor();
    await page.keyboard.press('Enter');
  } else {
    await webSearch.click();
    await page.getByRole('menuitem', { name: 'Configure' }).click();
  }
  const dialog = page.getByRole('dialog', { name: 'Web Search — Config' });
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  // The focus is read only after the dialog has left the page; a check made earlier could still
  // find it inside.
  await dialog.waitFor({ state: 'detached' });
  expect(await webSearch.evaluate((button) => button === document.activeElement)).toBe(true);
  await closeDrawer(page);
});

test('a user agent is created, edited, exported, deleted by its typed name and imported back', async () => {
  const { page, host } = session;
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'New Agent' }).click();
  // The editor takes the drawer's place, which is why the drawer is opened again after each save
  // below.
  expect(await drawer(page).count()).toBe(0);
  const editor = page.getByRole('dialog', { name: 'Novo agente' });
  // The blanks around the name are there to be trimmed: the lookups that follow compare with
  // "Revisor" exactly.
  await editor.getByLabel('Nome do agente').fill('  Revisor  ');
  await editor.getByLabel('Descrição').fill('Revisa textos');
  await editor.getByLabel('System prompt').fill('Você revisa textos em português.');
  await editor.getByLabel('Temperatura').fill('0.9');
  await editor.getByRole('button', { name: 'Salvar' }).click();
  // Polled because the save reaches the host after the click. Besides the typed values it checks
  // what an agent gets for fields the test left alone, such as 4096 tokens and being enabled.
  await expect.poll(async () => (await host.call('agents:list')).find((agent) => agent.name === 'Revisor')).toMatchObject({
    description: 'Revisa textos',
    temperature: 0.9,
    maxTokens: 4096,
    enabled: true,
    isBuiltIn: false,
    toolDefinitions: [],
    executorModule: '',
  });

  await openDrawer(page);
  await chooseFromMenu(page, cardOf(page, 'Revisor'), 'Edit');
  const edit = page.getByRole('dialog', { name: 'Editar agente' });
  // The number 0.9 kept by the host must come back as the same text in the field.
  expect(await edit.getByLabel('Temperatura').inputValue()).toBe('0.9');
  await edit.getByLabel('Descrição').fill('Revisa e corrige textos');
  await edit.getByLabel('Max tokens').fill('2048');
  await edit.getByRole('button', { name: 'Salvar' }).click();
  await expect.poll(async () => (await host.call('agents:list')).find((agent) => agent.name === 'Revisor')?.maxTokens).toBe(2048);
  // The whole record after the edit, kept as the measure for the export, the delete and the import
  // below.
  const stored = (await host.call('agents:list')).find((agent) => agent.name === 'Revisor')!;

  await openDrawer(page);
  const card = cardOf(page, 'Revisor');
  // The host already has the edit, but the list in the page may lag behind it. Waiting for the new
  // description keeps the export from being made out of the older record.
  await card.getByText('Revisa e corrige textos').waitFor();
  expect(await card.getByText('Max: 2048 tokens').count()).toBe(1);
  // The wait for the download is set up before the click, so a quick one is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), drawer(page).getByRole('button', { name: 'Export' }).click()]);
  // The first ten characters of the ISO form are year, month and day in UTC, not in local time.
  expect(download.suggestedFilename()).toBe(`mirvex-agents-${new Date().toISOString().slice(0, 10)}.json`);
  const exported = fs.readFileSync((await download.path())!, 'utf8');
  // Compared with a list of exactly one agent, although the host also lists built-in ones: those
  // stay out of the file. The next line pins the text itself, indented by two blanks.
  expect(JSON.parse(exported)).toEqual([stored]);
  expect(exported).toBe(JSON.stringify([stored], null, 2));

  await chooseFromMenu(page, card, 'Delete');
  const confirm = page.getByRole('dialog', { name: 'Delete agent' });
  const remove = confirm.getByRole('button', { name: 'Delete' });
  // The name has to match in case, so "revisor" keeps the button disabled, while blanks around it
  // are forgiven, as " Revisor " shows.
  await confirm.getByLabel('Agent name').fill('revisor');
  expect(await remove.isDisabled()).toBe(true);
  await confirm.getByLabel('Agent name').fill(' Revisor ');
  await remove.click();
  await card.waitFor({ state: 'detached' });
  expect(await drawer(page).count()).toBe(1);
  expect((await host.call('agents:list')).some((agent) => agent.id === stored.id)).toBe(false);

  // Feeds the exported text straight into the file input, with no file chooser and no file on
  // disk.
  await drawer(page).locator('input[type="file"]').setInputFiles({ name: 'agents.json', mimeType: 'application/json', buffer: Buffer.from(exported) });
  await cardOf(page, 'Revisor').waitFor();
  const imported = (await host.call('agents:list')).find((agent) => agent.name === 'Revisor')!;
  expect(imported.id).not.toBe(stored.id);
  // An import makes a new agent, so its id and its two times are taken out before comparing; the
  // remaining fields must survive the round trip unchanged.
  const { id, createdAt, updatedAt, ...fields } = stored;
  expect(imported).toMatchObject(fields);
  await closeDrawer(page);
});

test('a file with one bad entry imports nothing and says which entry', async () => {
  const { page, host } = session;
  // Counted rather than assumed, since the agent imported by the test before is still there.
  const before = (await host.call('agents:list')).length;
  await openDrawer(page);
  // The good entry comes first on purpose: an import that created agents as it read them would
  // already have made it before meeting the bad one.
  const file = JSON.stringify([{ name: 'Bom agente' }, { name: 'Mau agente', temperature: 'quente' }]);
  await drawer(page).locator('input[type="file"]').setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(file) });
  const alert = drawer(page).getByRole('alert');
  await alert.waitFor();
  // Entries are counted from 1 in the message, so the one at index 1 is called entry 2.
  expect(await alert.textContent()).toBe('Entry 2 of the file cannot be imported: its temperature is not a number. No agents were imported.');
  expect((await host.call('agents:list')).length).toBe(before);
  expect(await cardOf(page, 'Bom agente').count()).toBe(0);
  await closeDrawer(page);
});

test('an agent file of four entries with one tool description the host refuses imports nothing; null tool fields import as empty', async () => {
  const { page, host } = session;
  // Collects console lines in which the host turns down an agents:create call. The list must stay
  // empty to the end: a bad entry has to be found before anything is sent.
  const refusedByHost: string[] = [];
  const watch = (message: { text(): string }) => {
    if (message.text().includes('Invalid arguments for agents:create')) refusedByHost.push(message.text());
  };
  page.on('console', watch);
  const before = (await host.call('agents:list')).length;
  // Two entries hold null and one a number. Null and absent tool fields are filled with an empty
  // text or an empty object, whereas the description 7 is refused, and as the last of four it
  // would come too late for an import that goes entry by entry.
  const entries = [
    { name: 'Agente um' },
    { name: 'Agente dois', toolDefinitions: [{ name: 'resumir', description: null }] },
    { name: 'Agente três', toolDefinitions: [{ name: 'traduzir', parameters: null }] },
    { name: 'Agente quatro', toolDefinitions: [{ name: 'contar', description: 7 }] },
  ];
  await openDrawer(page);
  const input = drawer(page).locator('input[type="file"]');
  await input.setInputFiles({ name: 'four.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(entries)) });
  const alert = drawer(page).getByRole('alert');
  await alert.waitFor();
  // Two ways of counting meet here: the entry from 1, the tool's place in its list from 0.
  expect(await alert.textContent()).toBe('Entry 4 of the file cannot be imported: toolDefinitions[0].description: expected string, received number. No agents were imported.');
  expect((await host.call('agents:list')).length).toBe(before);

  // The same first three entries without the fourth, which shows that the refusal came from that
  // one alone.
  await input.setInputFiles({ name: 'three.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(entries.slice(0, 3))) });
  await cardOf(page, 'Agente três').waitFor();
  // New agents are listed after the existing ones, so cutting off the earlier count leaves those
  // just imported, in the order of the file. It also relies on the refused file having added none.
  const created = (await host.call('agents:list')).slice(before);
  expect(created.map((agent) => [agent.name, agent.toolDefinitions])).toEqual([
    ['Agente um', []],
    ['Agente dois', [{ name: 'resumir', description: '', parameters: {} }]],
    ['Agente três', [{ name: 'traduzir', description: '', parameters: {} }]],
  ]);
  expect(refusedByHost).toEqual([]);
  // The page is shared with the tests that follow, so the listener is taken off and the three
  // agents are deleted again.
  page.off('console', watch);
  for (const agent of created) await host.call('agents:delete', agent.id);
  await closeDrawer(page);
});

/**
 * Awaited while the file loads, because skipIf needs its answer before any hook runs. Null means
 * the keychain works; otherwise this holds the reason, which the warning prints.
 */
const keychainProblem = (await probeKeychain())?.message ?? null;
if (keychainProblem) console.warn(`[power tools test] no Secret Service here (${keychainProblem}): skipping the key's way through the keychain`);

async function openWebSearchSettings(page: Page) {
  await openDrawer(page);
  await chooseFromMenu(page, cardOf(page, 'Web Search'), 'Configure');
  return page.getByRole('dialog', { name: 'Web Search — Config' });
}

describe('web search settings', () => {
  // The test writes to an entry with a fixed name, which may already hold a key on this machine.
  // The value found is kept here and put back afterwards; null stands for no entry, and then
  // whatever is left is deleted.
  let saved: string | null = null;
  beforeAll(async () => {
    if (!keychainProblem) saved = await osKeychain.get('tarsel', 'web-search-api-key');
  });
  afterAll(async () => {
    // The hooks make this check themselves, since skipIf covers the test alone and the keychain
    // calls here would fail without a keychain.
    if (keychainProblem) return;
    if (saved) await osKeychain.set('tarsel', 'web-search-api-key', saved);
    else await osKeychain.delete('tarsel', 'web-search-api-key');
  });

  // The service and account names are the same in every run, so another test using this entry at
  // the same time could change the key halfway; the body therefore runs inside withSearchKeyLock.
  test.skipIf(!!keychainProblem)('the search-service key goes into the keychain, comes back in the dialog and is removed by an empty key', () =>
    withSearchKeyLock(async () => {
      const { page, host } = session;
      let dialog = await openWebSearchSettings(page);
      await dialog.getByLabel('Region').selectOption({ label: 'Germany (de)' });
      // Typed with blanks on both sides; the read from the keychain below expects them trimmed.
      await dialog.getByLabel('Tavily API key (optional)').fill('  tvly-e2e-key  ');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await host.call('secret:get', 'tarsel', 'web-search-api-key')).toMatchObject({ success: true, password: 'tvly-e2e-key' });
      // toEqual allows no further fields, so this also shows that the key did not end up in the
      // agent's settings. Choosing "Germany (de)" is stored as "de-de"; the other two values were
      // not touched.
      await expect.poll(async () => (await host.call('agents:list')).find((agent) => agent.id === 'built-in-web-search')?.config).toEqual({ region: 'de-de', max_results: 5, safe_search: 'moderate' });
      await closeDrawer(page);

      dialog = await openWebSearchSettings(page);
      // Polled, as the key is fetched from the keychain and may fill the field a moment after the
      // dialog appears.
      await expect.poll(() => dialog.getByLabel('Tavily API key (optional)').inputValue()).toBe('tvly-e2e-key');
      expect(await dialog.getByLabel('Region').inputValue()).toBe('de-de');
      // Blanks alone count as an empty key, and saving an empty key removes the stored one.
      await dialog.getByLabel('Tavily API key (optional)').fill('   ');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Accepts a password that is absent as well as one that is null; either way no key is left.
      expect((await host.call('secret:get', 'tarsel', 'web-search-api-key')).password ?? null).toBeNull();
      await closeDrawer(page);
    }));
});

// a host without a window of its own: the page in a browser tab draws the folder chooser
describe('code review settings', () => {
  // A session of its own, because HOME has to be set when its host starts and the shared session
  // is already running.
  let tab: Session;
  // Created while the file is collected, so that the paths are ready for the hooks and the test.
  // Its random ending keeps parallel runs apart.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-drawer-home-'));
  const project = path.join(home, 'meu-projeto');

  beforeAll(async () => {
    // The folder has to exist before the test opens the folder dialog, where it appears as an
    // option to pick.
    fs.mkdirSync(project);
    tab = await openSession({ env: { HOME: home, MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: KEY } });
    await signIn(tab.page);
  });
  afterAll(async () => {
    await tab?.close();
    // Removed after the session has closed, so that its host is no longer using the folder as its
    // home.
    fs.rmSync(home, { recursive: true, force: true });
  });

  test('switching the agent on without a folder asks for one; the folder comes from the folder dialog', async () => {
    const { page, host } = tab;
    await openDrawer(page);
    const toggle = cardOf(page, 'Code Review').getByRole('switch');
    await toggle.click();
    const dialog = page.getByRole('dialog', { name: 'Code Review — Project folder' });
    // The click opens the dialog but must not switch the agent on yet, as no folder is known at
    // this point.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await dialog.getByRole('button', { name: 'Select' }).click();
    const picker = page.getByRole('dialog', { name: 'Select project folder for code review' });
    // The option is there without any browsing because the host's home is the temporary folder
    // holding this one folder.
    await picker.getByRole('option', { name: 'meu-projeto' }).click();
    await picker.getByRole('button', { name: 'Select folder' }).click();
    // Picking hands back the full path, not just the folder's name; it is saved only with the
    // dialog's own Save button.
    await expect.poll(() => dialog.getByLabel('Project folder').inputValue()).toBe(project);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Asks the host anew on each call, so the polls see changes as they arrive.
    const codeReview = async () => (await host.call('agents:list')).find((agent) => agent.id === 'built-in-code-review');
    await expect.poll(async () => (await codeReview())?.config).toEqual({ projectPath: project });
    // Saving the folder does not finish the earlier click: the agent stays off until it is
    // switched on again.
    expect((await codeReview())?.enabled).toBe(false);

    // The same click as before, now with a folder stored: the agent is enabled and no dialog
    // appears.
    await toggle.click();
    await expect.poll(async () => (await codeReview())?.enabled).toBe(true);
    expect(await dialog.count()).toBe(0);
  });
});
