// The workspace by keyboard in the real browser: dialogs take the focus, keep
// Tab inside, close on Escape and give the focus back; sidebar rows open with
// Enter; name boxes start selected; the gauge and the counter agree.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { openSession, type Session, signIn } from './browser';

let gateway: FakeGateway;
let session: Session;
/**
 * Id of the stored conversation that the sidebar test and the gauge test both open.
 */
let planned: string;

/**
 * contains() is also true for the element itself, so focus on the dialog's own container counts as
 * inside.
 */
const focusInside = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));
/**
 * Names the focused element for the error message: its aria-label if it has one, otherwise its
 * trimmed text.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim());

/** Presses Tab (or Shift+Tab) more times than the dialog has stops and checks the focus never leaves it. */
async function tabStaysInside(page: Page, dialog: Locator, key = 'Tab') {
  // The focus is checked after each press. A single check at the end would miss a focus that left
  // the dialog and came back.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    if (!(await focusInside(dialog))) throw new Error(`${key} number ${i + 1} left the dialog for ${await focusedName(page)}`);
  }
}

beforeAll(async () => {
  gateway = await startGateway();
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url } });
  const { host, page } = session;
  // The data is written while the page still shows the sign-in form, so the workspace first
  // appears after it is in place and no reload is needed.
  planned = (await host.call('history:create', 'Plano de viagem'))!.id;
  await host.call('history:addMessage', planned, { id: 'msg_1_user', role: 'user', content: 'Monte um roteiro de três dias em Lisboa.', timestamp: 1 });
  // The stored model ties the conversation to gpt-4.1, whose window the gauge test expects.
  await host.call('history:addMessage', planned, {
    id: 'msg_2_assistant',
    role: 'assistant',
    content: 'Dia 1: Alfama. Dia 2: Belém. Dia 3: Sintra.',
    timestamp: 2,
    metadata: { model: 'gpt-4.1' },
  });
  // An agent that is not built in, for the delete confirmation at the end. That test finds its
  // card by the name "Tradutor".
  await host.call('agents:create', {
    name: 'Tradutor',
    description: 'Traduz textos',
    systemPrompt: 'Traduza.',
    temperature: 0.3,
    maxTokens: 4096,
    enabled: false,
    isBuiltIn: false,
    toolDefinitions: [],
    executorModule: '',
  });
  await signIn(page);
});
afterAll(async () => {
  await session?.close();
  await gateway?.close();
});

describe('the sidebar by keyboard', () => {
  test('Tab reaches a stored conversation and Enter opens it', async () => {
    const { page } = session;
    const row = page.locator(`[data-conversation-id="${planned}"]`);
    await page.getByLabel('Search conversations').focus();
    // The row is checked before each press, so the loop stops as soon as it has the focus. After
    // 30 presses it gives up, and the next line turns that into a failure.
    for (let i = 0; i < 30 && !(await row.evaluate((element) => element === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await row.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByText('Dia 1: Alfama. Dia 2: Belém. Dia 3: Sintra.').waitFor();
  });

  test('typing a new folder\'s name replaces "New folder"; renaming replaces the old name', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'New folder' }).click();
    const box = page.getByLabel('Nome da pasta');
    expect(await box.inputValue()).toBe('New folder');
    // The keys go to whatever has the focus, with no click and no clearing. The name comes out
    // right if the box is focused and its text selected.
    await page.keyboard.type('Research');
    await page.keyboard.press('Enter');
    const folder = page.locator('[data-folder-id]', { hasText: 'Research' });
    expect(await folder.textContent()).toContain('Research');
    // "New folderResearch" is what typing would give if the caret stood at the end of an
    // unselected default name.
    expect(await page.locator('[data-folder-id]', { hasText: 'New folderResearch' }).count()).toBe(0);

    await folder.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    // The same holds for renaming: the old name must be selected when the box opens. The new name,
    // "Pesquisa", stays for the delete confirmation test further down.
    await page.keyboard.type('Pesquisa');
    await page.keyboard.press('Enter');
    await page.locator('[data-folder-id]', { hasText: 'Pesquisa' }).waitFor();
    expect(await page.locator('[data-folder-id]', { hasText: 'Research' }).count()).toBe(0);
  });
});

test('a gpt-4.1 conversation: the header gauge and the input counter read the same 13k window', async () => {
  const { page } = session;
  await page.locator(`[data-conversation-id="${planned}"]`).click();
  await page.getByText('Dia 1: Alfama. Dia 2: Belém. Dia 3: Sintra.').waitFor();
  const counter = (await page.getByTestId('token-counter').textContent())!;
  // Accepts a dot or a comma as the thousands separator, so the check does not depend on the
  // number format.
  expect(counter).toMatch(/^[\d.,]+ \/ 13k$/);
  // Takes the part before the slash and removes the separators, so "1,234 / 13k" gives 1234.
  const used = Number(counter.split(' / ')[0].replace(/[.,]/g, ''));
  const gauge = await page.locator('header').getByText(/^\d+%$/).textContent();
  // The gauge must be the counter's own figure as a rounded share of the exact window, not of the
  // shortened 13k. With 655 tokens used, 655 / 13107 is 4.997%, which shows as 5%.
  expect(gauge).toBe(`${Math.round((used / 13107) * 100)}%`);
});

describe('dialogs by keyboard', () => {
  test('the settings dialog takes the focus, keeps Tab and Shift+Tab inside, closes on Escape and gives the focus back', async () => {
    const { page } = session;
    const opener = page.getByRole('button', { name: 'Settings', exact: true });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    expect(await focusInside(dialog)).toBe(true);
    await tabStaysInside(page, dialog);
    // Going backwards is tested separately, because a dialog may catch the focus at its last stop
    // and still lose it at the first.
    await tabStaysInside(page, dialog, 'Shift+Tab');
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the document, since the focus is expected back on the opener
    // after that.
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  test('the power tools drawer and the model picker do the same', async () => {
    const { page } = session;
    // a new conversation, so that the picker is not locked
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await page.getByText('Start a conversation').waitFor();

    // Locators are looked up when they are used, so the dialogs can be named here before either of
    // them is open.
    const cases: [string, Locator][] = [
      ['Chat settings', page.getByRole('dialog', { name: 'Mirvex Power Tools' })],
      ['Select model', page.getByRole('dialog', { name: 'Models' })],
    ];
    for (const [openerName, dialog] of cases) {
      const opener = page.getByRole('button', { name: openerName });
      await opener.click();
      await dialog.waitFor();
      // The second argument puts the opener's name into the failure message, which tells the two
      // rounds of the loop apart.
      expect(await focusInside(dialog), openerName).toBe(true);
      await tabStaysInside(page, dialog);
      await page.keyboard.press('Escape');
      // The first dialog must be gone before the next round clicks the second opener, which it
      // could otherwise cover.
      await dialog.waitFor({ state: 'detached' });
      expect(await opener.evaluate((element) => element === document.activeElement), openerName).toBe(true);
    }
  });

  test('a typed delete confirmation starts in its name box, Escape closes only it, and it opens again empty', async () => {
    const { page } = session;
    // Uses the folder that the sidebar test created and renamed, so that test must have run first.
    const folder = page.locator('[data-folder-id]', { hasText: 'Pesquisa' });
    const openDelete = async () => {
      await folder.click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Delete' }).click();
    };
    await openDelete();
    const dialog = page.getByRole('dialog', { name: 'Delete folder' });
    const box = dialog.getByLabel('Folder name');
    expect(await box.evaluate((element) => element === document.activeElement)).toBe(true);
    // An unfinished name leaves the box filled when Escape closes the dialog. Without it, an empty
    // box on reopening would prove nothing.
    await page.keyboard.type('Pesq');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // what the box holds in the frame that first shows the dialog again
    await page.evaluate(() => {
      // The observer is set up before the dialog opens and notes the value at the first change of
      // the document that finds the box there. It then disconnects, so a later clearing cannot
      // overwrite what was seen. Reading the box after waitFor could come too late to notice an
      // old name that was shown briefly.
      const seen = new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>('#folder-delete-confirm');
        if (!input) return;
        (window as unknown as { firstValue: string }).firstValue = input.value;
        seen.disconnect();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await openDelete();
    await dialog.waitFor();
    expect(await page.evaluate(() => (window as unknown as { firstValue: string }).firstValue)).toBe('');
    expect(await box.inputValue()).toBe('');
    // Cancelling closes the dialog without deleting, so the next test can reach the buttons behind
    // it.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  test('the agent delete confirmation lies above the drawer and above a settings dialog opened after it', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Chat settings' }).click();
    const drawer = page.getByRole('dialog', { name: 'Mirvex Power Tools' });
    // The divs around the card contain the name and a menu button too, so several nested ones
    // match. Matches come in document order, with outer elements before inner ones, so last()
    // gives the innermost div that holds both.
    const card = drawer.locator('div', { hasText: 'Tradutor' }).filter({ has: page.getByRole('button', { name: 'More options' }) }).last();
    await card.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Delete agent' });
    await confirmation.waitFor();
    // The shortcut opens the settings without a click, so nothing behind the confirmation has to
    // be reached with the mouse.
    await page.keyboard.press('Control+u');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();

    const box = (await confirmation.boundingBox())!;
    // elementFromPoint gives the topmost element at a point, here the centre of the confirmation:
    // with x 500 and width 400 it looks at 700. If the settings dialog or the drawer lay above,
    // closest() would not find the confirmation's title id.
    const onTop = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[aria-labelledby="agent-delete-title"]'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);

    // the keyboard stays with the dialog on top: Escape closes it first, then the ones under it
    expect(await focusInside(confirmation)).toBe(true);
    await page.keyboard.press('Escape');
    await confirmation.waitFor({ state: 'detached' });
    // One Escape must close one dialog. The settings dialog has to be still there after the first
    // press, and the next press is sent when this has been checked.
    expect(await page.getByRole('dialog', { name: 'Settings' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
  });
});
