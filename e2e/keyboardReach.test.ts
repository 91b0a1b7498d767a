// The workspace from the keyboard alone, through the built host and the
// scripted gateway: every step below is keys, and after each one the focus is
// on a named element, never on the page's body.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { eventStream, finishChunk, roleChunk, toolCallChunk } from '../test/fixtures/gateway/events';
import { PIXEL_PNG_BASE64, startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { FIXTURE_SERVER } from '../test/fixtures/mcp/servers';
import { openSession, type Session } from './browser';

/**
 * One gateway and one browser session serve the whole run, so the tests are not independent: each
 * starts from the page, the focus and the data the one before it left. The first test signs in,
 * creates the folder "Leituras" that a later test deletes, and leaves text in the composer that
 * the picture test has to clear. Running a later test alone, or changing the order, breaks these
 * handovers.
 */
let gateway: FakeGateway;
let session: Session;
/**
 * Created while the module loads, before any hook, because the session's environment needs the
 * path. It stands in as HOME for the host, so the backup and the saved picture land in a temporary
 * folder.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-home-'));
const downloads = path.join(home, 'Downloads');
/**
 * Conversation ids by role in the tests. Most are set in the setup; afterDraft is set only while a
 * step of the first test runs, so a locator that uses it must be built after that step's keys.
 */
const ids: Record<string, string> = {};

/**
 * True only when the element itself is the active one; a focused child does not count. A failing
 * evaluate, such as a locator that matches several elements, reads as false, so the polls and
 * walks built on this go on instead of stopping at the error.
 */
const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement).catch(() => false);
/**
 * Gives the tag with its aria-label, or with the first 40 characters of its text when it has no
 * such attribute: a focused delete button reads as: button "Delete". It serves only the failure
 * messages.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'the page body';
    return `${active.tagName.toLowerCase()} "${active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40)}"`;
  });

/** Waits until the focus is on the element; a focus on the body or elsewhere fails with its name. */
async function expectFocusOn(page: Page, target: Locator, what: string) {
  // Polled because the page may move the focus some time after the key press has returned, for
  // instance once a dialog has closed or a list has been drawn again.
  await expect.poll(() => isFocused(target), { message: `${what}: the focus is on ${await focusedName(page)}`, timeout: 10_000 }).toBe(true);
}

/** Presses Tab (or Shift+Tab) until the element has the focus, as a user walks there. */
async function tabTo(page: Page, target: Locator, key = 'Tab') {
  // The check comes before the press, so a target that already has the focus costs no key, and
  // callers may use this without knowing where the focus is. The bound turns a focus trap or an
  // element outside the tab order into an error that names where the walk ended, instead of an
  // endless loop.
  for (let i = 0; i < 80; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached the element; the focus is on ${await focusedName(page)}`);
}

/**
 * Scripts an assistant turn that consists of a single tool call: the role, the call with its whole
 * arguments in one piece, then the finish reason. The arguments travel as JSON text inside the
 * event, hence the stringify. For render_table the call id becomes call_render_table.
 */
function renderCall(name: string, args: unknown) {
  return { stream: [eventStream([roleChunk(), toolCallChunk([{ index: 0, id: `call_${name}`, type: 'function', name, arguments: JSON.stringify(args) }]), finishChunk('tool_calls')])] };
}

/**
 * Writes a conversation with one question and one answer straight through the host, without the
 * page or the gateway. The message ids are derived from the new conversation's id, which keeps
 * them distinct between conversations, and the timestamps 1 and 2 put the question before the
 * answer.
 */
async function storedConversation(title: string, answer: string) {
  const { host } = session;
  const id = (await host.call('history:create', title))!.id;
  await host.call('history:addMessage', id, { id: `${id}_user`, role: 'user', content: `Pergunta de ${title}`, timestamp: 1 });
  await host.call('history:addMessage', id, { id: `${id}_answer`, role: 'assistant', content: answer, timestamp: 2, metadata: { model: 'gpt-4.1' } });
  return id;
}

/**
 * Agents start disabled on purpose for the switch step of the first test: it presses Space once
 * and waits for aria-checked to become true.
 */
const userAgent = (name: string) => ({
  name,
  description: `Agente ${name}`,
  systemPrompt: 'Ajude.',
  temperature: 0.3,
  maxTokens: 4096,
  enabled: false,
  isBuiltIn: false,
  toolDefinitions: [],
  executorModule: '',
});

// The order matters: the gateway must be listening before the session opens, since its address
// goes into the host's environment, and the host calls below need the open session.
beforeAll(async () => {
  gateway = await startGateway();
  session = await openSession({ env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, HOME: home, XDG_DOWNLOAD_DIR: downloads } });
  const { host, page } = session;
  // Starts out empty, which lets the picture test prove a save by counting exactly one file here.
  fs.mkdirSync(downloads);

  // the backup in a folder below the home folder holds one conversation of its own
  ids.restored = await storedConversation('Diário restaurado', 'Entrada do diário.');
  fs.mkdirSync(path.join(home, 'backups'));
  fs.writeFileSync(path.join(home, 'backups', 'mirvex-backup.json'), JSON.stringify(await host.call('data:exportAll')));
  // Deleted only after the export has been written, so the conversation lives in the backup file
  // alone. When the last test sees it in the sidebar again, it can only have come from the
  // restore.
  await host.call('history:delete', ids.restored);

  ids.filed = await storedConversation('Notas da viagem', 'Levar casaco e guarda-chuva.');
  ids.draft = await storedConversation('Rascunho', 'Um rascunho.');
  ids.plans = await storedConversation('Planos', 'Planos do mês.');
  for (const name of ['Tradutor', 'Revisor']) await host.call('agents:create', userAgent(name));
  // the folder "Viagens", collapsed, holds "Notas da viagem"
  await page.evaluate((filed) => {
    // The folders are written directly into the page's storage: one entry lists the folders, the
    // other maps a conversation id to a folder id.
    localStorage.setItem('mirvex-folders', JSON.stringify([{ id: 'favorites', name: 'Favorites', instructions: '' }, { id: 'viagens', name: 'Viagens', instructions: '' }]));
    localStorage.setItem('mirvex-conversation-folders', JSON.stringify({ [filed]: 'viagens' }));
  }, ids.filed);
  // The storage was changed behind the running page's back; loading it again lets it start from
  // these folders and from the conversations and agents created through the host.
  await page.reload();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one or both of these were never
  // assigned.
  await session?.close();
  await gateway?.close();
});

const tableColumns = [
  { key: 'id', label: 'ID' },
  { key: 'name', label: 'Nome' },
  { key: 'group', label: 'Grupo' },
];
/**
 * The groups are b, a, b, so filtering on "a" leaves exactly one row, Bia. The filter and
 * selection steps of the first test both depend on that.
 */
const tableRows = [
  { id: 1, name: 'Ana', group: 'b' },
  { id: 2, name: 'Bia', group: 'a' },
  { id: 3, name: 'Caio', group: 'b' },
];

/**
 * These helpers return locators, which look the element up afresh on each use and so survive a
 * redraw of the list. A text filter matches any part of the text, ignoring case: the folder row
 * for "Viagens" still matches after the folder is renamed to "Viagens 2027".
 */
const composer = (page: Page) => page.locator('main textarea');
const conversationRow = (page: Page, id: string) => page.locator(`[data-conversation-id="${id}"]`);
const folderRow = (page: Page, name: string) => page.locator('[data-folder-id]', { hasText: name });
const agentCard = (page: Page, name: string) => page.locator('[data-agent-id]', { hasText: name });

// The steps form one continuous walk. Many begin with a bare key press that relies on the focus
// the previous step was checked for, so a step cannot be moved or removed without looking at the
// one after it.
test('the focus never falls to the page: each step leaves it on the element named', async () => {
  const { page } = session;
  const drawer = page.getByRole('dialog', { name: 'Mirvex Power Tools' });
  const form = page.getByRole('dialog', { name: 'Add MCP Server' });
  // The focus entry is a function so that its locator is built after the keys have run; the step
  // that deletes a conversation learns the expected row's id only while it runs. The step text
  // doubles as the failure message.
  const steps: { step: string; keys: () => Promise<unknown>; focus: () => Locator }[] = [
    {
      step: 'Enter in the sign-in form opens the workspace: the composer',
      keys: async () => {
        // The walk needs a starting point, so the field is focused by script here; the steps after
        // this one move by keys alone.
        await page.getByLabel('Email').focus();
        await page.keyboard.press('Enter');
      },
      focus: () => composer(page),
    },
    {
      step: 'Enter sends; once the answer is written: the composer',
      keys: async () => {
        // Typed without walking to the composer first: the previous step has just proved that the
        // focus is there.
        await page.keyboard.type('Olá');
        await page.keyboard.press('Enter');
        await page.getByText('Hello from the test gateway.').waitFor();
      },
      focus: () => composer(page),
    },
    {
      step: "Enter in a new folder's name box: the new folder's row",
      keys: async () => {
        await tabTo(page, page.getByRole('button', { name: 'New folder' }), 'Shift+Tab');
        await page.keyboard.press('Enter');
        // Typing straight after Enter works only if the name box takes the focus by itself when it
        // appears, so this line tests that too.
        await page.keyboard.type('Leituras');
        await page.keyboard.press('Enter');
      },
      focus: () => folderRow(page, 'Leituras'),
    },
    {
      step: 'Enter in a conversation rename: its row',
      keys: async () => {
        await tabTo(page, conversationRow(page, ids.draft));
        // One Tab from the row must land on its rename control; another control placed before it
        // would receive the Enter instead.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await page.keyboard.type('Rascunho final');
        await page.keyboard.press('Enter');
        await conversationRow(page, ids.draft).getByText('Rascunho final').waitFor();
      },
      focus: () => conversationRow(page, ids.draft),
    },
    {
      step: 'Escape in the conversation delete confirmation: the row',
      keys: async () => {
        await tabTo(page, conversationRow(page, ids.draft).getByRole('button', { name: 'Delete' }));
        await page.keyboard.press('Enter');
        // Without this wait the Escape could be pressed before the dialog exists, and the row
        // would keep its focus without the dialog having been tested.
        await page.getByRole('dialog', { name: 'Delete conversation' }).waitFor();
        await page.keyboard.press('Escape');
      },
      focus: () => conversationRow(page, ids.draft),
    },
    {
      step: 'confirming the conversation delete: the next row',
      keys: async () => {
        // The neighbour has to be read before the deletion, because afterwards the draft's row is
        // no longer there to count from. With the draft at index 1 the row at index 2 is expected.
        // The draft must not be the last row: the lookup would then find nothing and throw.
        ids.afterDraft = await page.evaluate((draft) => {
          const rows = [...document.querySelectorAll<HTMLElement>('[data-conversation-id]')];
          return rows[rows.findIndex((row) => row.dataset.conversationId === draft) + 1].dataset.conversationId!;
        }, ids.draft);
        await tabTo(page, conversationRow(page, ids.draft).getByRole('button', { name: 'Delete' }));
        await page.keyboard.press('Enter');
        // The dialog gets the title the rename step gave the conversation, so the two texts must
        // change together.
        await page.keyboard.type('Rascunho final');
        await tabTo(page, page.getByRole('dialog', { name: 'Delete conversation' }).getByRole('button', { name: 'Delete' }));
        await page.keyboard.press('Enter');
        await conversationRow(page, ids.draft).waitFor({ state: 'detached' });
      },
      focus: () => conversationRow(page, ids.afterDraft),
    },
    {
      step: 'deleting an agent from its card menu: the next card',
      keys: async () => {
        await tabTo(page, page.getByRole('button', { name: 'Chat settings' }));
        await page.keyboard.press('Enter');
        // The menu button is looked up inside this agent's card, since the other card has a button
        // of the same name.
        await tabTo(page, agentCard(page, 'Tradutor').getByRole('button', { name: 'More options' }));
        await page.keyboard.press('Enter');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await page.keyboard.type('Tradutor');
        // From the name box, two Tabs lead to the button that confirms. This is a fixed count,
        // unlike the walks with tabTo, so it also pins the dialog's tab order.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await agentCard(page, 'Tradutor').waitFor({ state: 'detached' });
      },
      focus: () => agentCard(page, 'Revisor').getByRole('switch'),
    },
    {
      step: "Space on an agent's switch, which reloads the cards: the same switch",
      keys: async () => {
        await page.keyboard.press('Space');
        // Waits for the new state before the focus is checked; otherwise the check could pass on
        // the switch as it was before the cards were reloaded.
        await agentCard(page, 'Revisor').locator('[role="switch"][aria-checked="true"]').waitFor();
      },
      focus: () => agentCard(page, 'Revisor').getByRole('switch'),
    },
    {
      step: 'deleting the last agent: "New Agent"',
      keys: async () => {
        // Starts from the switch the previous step left focused: one Tab reaches the card's menu
        // button, and the keys after it repeat the deletion of the first agent.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await page.keyboard.type('Revisor');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await agentCard(page, 'Revisor').waitFor({ state: 'detached' });
      },
      focus: () => drawer.getByRole('button', { name: 'New Agent' }),
    },
    {
      step: 'deleting the last rule: the switch of the card before it',
      keys: async () => {
        // Neither this rule nor "Code Style" is created in the setup, so the step depends on the
        // application starting with both, in the order its description gives.
        const rule = drawer.getByRole('article', { name: 'Response Format' });
        await tabTo(page, drawer.getByRole('tab', { name: 'Rules' }));
        await page.keyboard.press('Enter');
        await tabTo(page, rule.getByRole('button', { name: 'More options' }));
        await page.keyboard.press('Enter');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: 'Delete rule' }).waitFor();
        // Unlike the agent and conversation dialogs, this one asks for no typed name: a single Tab
        // reaches the confirming button.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await rule.waitFor({ state: 'detached' });
      },
      focus: () => drawer.getByRole('article', { name: 'Code Style' }).getByRole('switch'),
    },
    {
      step: '"Test connection" in the MCP form, while it runs and after: the button',
      keys: async () => {
        await tabTo(page, drawer.getByRole('tab', { name: 'MCPs' }));
        await page.keyboard.press('Enter');
        await tabTo(page, drawer.getByRole('button', { name: 'Add MCP Server' }));
        await page.keyboard.press('Enter');
        await page.keyboard.type('Fixture');
        await tabTo(page, form.getByLabel('Command'));
        // The server's command is the Node binary that runs this test, and the fixture's script
        // goes into the next field as its argument, so nothing else has to be installed.
        await page.keyboard.type(process.execPath);
        await page.keyboard.press('Tab');
        await page.keyboard.type(FIXTURE_SERVER);
        await tabTo(page, form.getByRole('button', { name: 'Test connection' }));
        await page.keyboard.press('Enter');
        // Checked once and without polling, right after Enter: a poll would also pass if the focus
        // were lost during the test and came back at the end.
        expect(await isFocused(form.getByRole('button', { name: 'Test connection' })), 'while the test runs').toBe(true);
        await form.getByRole('status').waitFor({ timeout: 30_000 });
      },
      focus: () => form.getByRole('button', { name: 'Test connection' }),
    },
    {
      step: '"Add" in the MCP form, the server saved without auto-connect: the form\'s opener',
      keys: async () => {
        await tabTo(page, form.getByLabel('Auto-connect on startup'), 'Shift+Tab');
        // Turns auto-connect off, so the server is saved unconnected and its card still offers the
        // Connect button that the next step presses.
        await page.keyboard.press('Space');
        await tabTo(page, form.getByRole('button', { name: 'Add' }));
        await page.keyboard.press('Enter');
        await form.waitFor({ state: 'detached' });
      },
      focus: () => drawer.getByRole('button', { name: 'Add MCP Server' }),
    },
    {
      step: "Connect on the server's card, while it connects and after: the same button, now Disconnect",
      keys: async () => {
        const card = drawer.getByRole('article', { name: 'Fixture' });
        await tabTo(page, card.getByRole('button', { name: 'Connect' }));
        await page.keyboard.press('Enter');
        // The exact match is needed: a plain text match ignores case and accepts parts of words,
        // so "Disconnected" would satisfy it before the connection is made.
        await card.getByText('Connected', { exact: true }).waitFor({ timeout: 30_000 });
      },
      focus: () => drawer.getByRole('article', { name: 'Fixture' }).getByRole('button', { name: 'Disconnect' }),
    },
    {
      step: 'deleting the only MCP server from its card: "Add MCP Server"',
      keys: async () => {
        const card = drawer.getByRole('article', { name: 'Fixture' });
        await tabTo(page, card.getByRole('button', { name: 'Delete' }));
        await page.keyboard.press('Enter');
        // Looked up inside the dialog, because the card behind it has a Delete button too.
        await tabTo(page, page.getByRole('dialog', { name: 'Delete MCP Server?' }).getByRole('button', { name: 'Delete' }));
        await page.keyboard.press('Enter');
        await card.waitFor({ state: 'detached' });
      },
      focus: () => drawer.getByRole('button', { name: 'Add MCP Server' }),
    },
    {
      step: "Escape in the drawer: the drawer's opener",
      keys: async () => {
        await page.keyboard.press('Escape');
        await drawer.waitFor({ state: 'detached' });
      },
      focus: () => page.getByRole('button', { name: 'Chat settings' }),
    },
    {
      step: "the application menu: Enter opens it on its first item, the arrows move, Escape closes it: its button",
      keys: async () => {
        await tabTo(page, page.getByRole('button', { name: 'Application menu' }), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await expectFocusOn(page, page.getByRole('menuitem', { name: 'Quit' }), 'the menu opens on its first item');
        await page.keyboard.press('ArrowDown');
        await expectFocusOn(page, page.getByRole('menuitem', { name: 'Minimize' }), 'ArrowDown');
        await page.keyboard.press('ArrowUp');
        // The first ArrowUp undoes the ArrowDown and returns to "Quit"; the second leaves the
        // first item upwards and has to come out at the last one.
        await page.keyboard.press('ArrowUp');
        await expectFocusOn(page, page.getByRole('menuitem', { name: 'About Mirvex Platform' }), 'ArrowUp goes round to the last item');
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
      },
      focus: () => page.getByRole('button', { name: 'Application menu' }),
    },
    {
      step: 'a table in the answer: Shift+Tab reaches a column header, which shows its focus; Enter sorts, again reverses: the same header',
      keys: async () => {
        // Scripted before the message is sent, so that the gateway answers it with the table
        // instead of its usual text.
        gateway.script('chat', renderCall('render_table', { columns: tableColumns, rows: tableRows, showCheckbox: true }));
        await tabTo(page, composer(page));
        await page.keyboard.type('Mostre a tabela');
        await page.keyboard.press('Enter');
        const header = page.getByRole('columnheader', { name: 'ID' });
        await header.waitFor();
        // Taken while the focus is still in the composer, as the picture to compare with.
        // Animations are switched off in both shots so that a running transition does not count as
        // a difference.
        const unfocused = await header.screenshot({ animations: 'disabled' });
        await tabTo(page, header.getByRole('button'), 'Shift+Tab');
        expect(await changedPixels(page, unfocused, await header.screenshot({ animations: 'disabled' })), 'the focus ring').toBeGreaterThan(100);
        // The first Enter sorts ascending and the second reverses it. Both go to the same button
        // with no walk between them, so a header that lost its focus on redrawing would fail at
        // the second.
        for (const order of ['ascending', 'descending']) {
          await page.keyboard.press('Enter');
          await expect.poll(() => header.getAttribute('aria-sort')).toBe(order);
        }
      },
      focus: () => page.getByRole('columnheader', { name: 'ID' }).getByRole('button'),
    },
    {
      step: 'Enter on a column filter opens its list on "Todos"; ArrowDown and Enter choose a value: the filter button',
      keys: async () => {
        await tabTo(page, page.getByRole('button', { name: 'Filtrar por Grupo' }), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await expectFocusOn(page, page.getByRole('option', { name: 'Todos' }), 'the list opens on its chosen value');
        await page.keyboard.press('ArrowDown');
        await expectFocusOn(page, page.getByRole('option', { name: 'a', exact: true }), 'ArrowDown');
        await page.keyboard.press('Enter');
        await page.getByRole('listbox').waitFor({ state: 'detached' });
        // Of the three rows only Bia is in group "a", hence a range of 1-1 out of 1.
        await page.getByText('Showing 1-1 of 1 results').waitFor();
      },
      focus: () => page.getByRole('button', { name: 'Filtrar por Grupo' }),
    },
    {
      step: 'Escape in an open filter list: the filter button',
      keys: async () => {
        await page.keyboard.press('Enter');
        await expectFocusOn(page, page.getByRole('option', { name: 'a', exact: true }), 'the list opens on the value chosen');
        await page.keyboard.press('Escape');
        await page.getByRole('listbox').waitFor({ state: 'detached' });
      },
      focus: () => page.getByRole('button', { name: 'Filtrar por Grupo' }),
    },
    {
      step: "Space on a row's selection box: the box, now checked",
      keys: async () => {
        // The name fits the box of every row, and the locator must match a single element. It does
        // so here because the filter still hides two of the three rows.
        await tabTo(page, page.getByRole('checkbox', { name: 'Selecionar linha' }));
        await page.keyboard.press('Space');
        await page.locator('[role="checkbox"][aria-label="Selecionar linha"][aria-checked="true"]').waitFor();
      },
      focus: () => page.getByRole('checkbox', { name: 'Selecionar linha' }),
    },
    {
      step: 'Escape in the context overflow dialog: the composer',
      keys: async () => {
        await tabTo(page, composer(page));
        // Inserted in one go, since typing 160,000 characters (8 times 20,000) key by key would
        // take far too long. The size is what brings up the overflow dialog.
        await page.keyboard.insertText('palavra '.repeat(20_000));
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: 'Context exceeds model limit' }).waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: 'Context exceeds model limit' }).waitFor({ state: 'detached' });
      },
      focus: () => composer(page),
    },
  ];

  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  for (const { step, keys, focus } of steps) {
    // Strictly one after the other: the focus of a step is confirmed before the next one presses
    // its first key, so a failure names the step that lost it.
    await keys();
    await expectFocusOn(page, focus(), step);
  }
});

describe('folders from the keyboard', () => {
  test('a conversation in a collapsed folder: ArrowRight shows it, ArrowLeft hides it, Tab and Enter open it', async () => {
    const { page } = session;
    const folder = folderRow(page, 'Viagens');
    await page.keyboard.press('Control+k');
    await tabTo(page, folder);
    // The collapsed folder keeps the conversation's row out of the document altogether, which is
    // why hiding it again is awaited below as a detachment.
    expect(await conversationRow(page, ids.filed).count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    await conversationRow(page, ids.filed).waitFor();
    expect(await folder.getByRole('button', { name: 'Collapse folder' }).count()).toBe(1);
    await page.keyboard.press('ArrowLeft');
    await conversationRow(page, ids.filed).waitFor({ state: 'detached' });
    await page.keyboard.press('ArrowRight');
    await tabTo(page, conversationRow(page, ids.filed));
    await page.keyboard.press('Enter');
    await page.getByText('Levar casaco e guarda-chuva.').waitFor();
    await expectFocusOn(page, composer(page), 'an opened conversation');
  });

  test('Shift+F10 opens the folder menu on "Edit"; the arrows go round; Escape gives the row back and Tab goes on from it; Instructions and Edit give it back', async () => {
    const { page } = session;
    const folder = folderRow(page, 'Viagens');
    // The previous test ended in the composer, so the walk to the sidebar goes backwards.
    await tabTo(page, folder, 'Shift+Tab');
    await page.keyboard.press('Shift+F10');
    const item = (name: string) => page.getByRole('menuitem', { name });
    await expectFocusOn(page, item('Edit'), 'the menu opens on its first item');
    // Each pair is a key and the item it must reach, starting from "Edit". With three items, the
    // third ArrowDown goes round to the first and the ArrowUp after it goes round to the last.
    for (const [key, name] of [
      ['ArrowDown', 'Instructions'],
      ['ArrowDown', 'Delete'],
      ['ArrowDown', 'Edit'],
      ['ArrowUp', 'Delete'],
    ]) {
      await page.keyboard.press(key);
      await expectFocusOn(page, item(name), key);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expectFocusOn(page, folder, 'Escape in the menu');
    await page.keyboard.press('Shift+F10');
    await page.keyboard.press('Tab');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expectFocusOn(page, folder.getByRole('button', { name: 'Novo chat nesta pasta' }), 'Tab in the menu goes on from the row');
    // Undoes the Tab just tested: the key that follows opens the folder's menu only from the
    // folder's row.
    await page.keyboard.press('Shift+Tab');

    await page.keyboard.press('ContextMenu');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const instructions = page.getByRole('dialog', { name: 'Folder instructions — Viagens' });
    await instructions.waitFor();
    await page.keyboard.press('Escape');
    await instructions.waitFor({ state: 'detached' });
    await expectFocusOn(page, folder, 'Escape in the instructions dialog');

    await page.keyboard.press('Shift+F10');
    // Enter takes the first item, "Edit", which turns the row's name into a box that receives the
    // text typed next.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Viagens 2027');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, folderRow(page, 'Viagens 2027'), 'Enter in the name box');
  });

  test('deleting the last folder from its menu gives the focus to the row after it, "All"', async () => {
    const { page } = session;
    await tabTo(page, folderRow(page, 'Leituras'), 'Shift+Tab');
    await page.keyboard.press('Shift+F10');
    // The menu opens on its first item, so one ArrowUp goes round to the last, "Delete".
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Leituras');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await folderRow(page, 'Leituras').waitFor({ state: 'detached' });
    await expectFocusOn(page, page.locator('[data-folder-id="all"]'), 'the row after "Leituras"');
  });
});

test("a picture's menu from the keyboard: the context-menu key opens it on Copy, Enter saves, Escape gives the picture back", async () => {
  const { page } = session;
  // The picture is carried inside the address itself, so showing it needs no file and no network.
  gateway.script('chat', renderCall('render_image', { url: `data:image/png;base64,${PIXEL_PNG_BASE64}`, alt: 'Pixel' }));
  await tabTo(page, composer(page));
  // the text the context overflow gave back
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  await page.keyboard.type('Mostre a imagem');
  await page.keyboard.press('Enter');
  const picture = page.getByRole('img', { name: 'Pixel' });
  await picture.waitFor();
  await tabTo(page, picture, 'Shift+Tab');

  await page.keyboard.press('ContextMenu');
  await expectFocusOn(page, page.getByRole('menuitem', { name: 'Copy' }), 'the menu opens on its first item');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // Polled because the file is written some time after the key press. Expecting exactly one also
  // catches a save that ran twice.
  await expect.poll(() => fs.readdirSync(downloads)).toHaveLength(1);
  await expectFocusOn(page, picture, '"Save to download"');

  await page.keyboard.press('Shift+F10');
  await page.keyboard.press('ArrowUp');
  await expectFocusOn(page, page.getByRole('menuitem', { name: 'Save as...' }), 'ArrowUp goes round to the last item');
  await page.keyboard.press('Enter');
  const saveDialog = page.getByRole('dialog', { name: 'Save' });
  await saveDialog.waitFor();
  await page.keyboard.press('Escape');
  await saveDialog.waitFor({ state: 'detached' });
  await expectFocusOn(page, picture, 'Escape in the save dialog');

  await page.keyboard.press('Shift+F10');
  // Makes sure the menu is really open before Escape is pressed; otherwise the focus check below
  // would pass with no menu ever shown.
  await page.getByRole('menu').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await expectFocusOn(page, picture, 'Escape in the menu');
});

/** How many pixels differ between two screenshots of the same element, counted in the page. */
function changedPixels(page: Page, before: Buffer, after: Buffer): Promise<number> {
  // The screenshots cross into the page as base64 text, because a Node buffer cannot be handed
  // over as it is, and the browser decodes the PNGs itself. Both must have the same size: the
  // values are compared by position, so a different width would shift the rows against each other.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [first, second] = await Promise.all([pixels(a), pixels(b)]);
      let changed = 0;
      // Each pixel takes four values (red, green, blue, alpha), so i = 8 is the third pixel. A
      // pixel counts once however many of its values differ: 255,255,255,255 against 0,120,255,255
      // adds one, not two.
      for (let i = 0; i < first.length; i += 4) if (first.slice(i, i + 4).some((value, k) => value !== second[i + k])) changed++;
      return changed;
    },
    [before.toString('base64'), after.toString('base64')],
  );
}

test('the composer and the sidebar search show their focus', async () => {
  const { page } = session;
  // Each case has the field that takes the focus and the frame around it that is photographed,
  // since the focus may be drawn on the frame. Every div around the search box matches the second
  // locator; the last one in document order is the innermost.
  const cases: [string, Locator, Locator][] = [
    ['the composer', composer(page), page.locator('main div.rounded-2xl', { has: page.locator('textarea') })],
    ['the sidebar search', page.getByLabel('Search conversations'), page.locator('div', { has: page.getByLabel('Search conversations') }).last()],
  ];
  for (const [what, field, frame] of cases) {
    // Moves the focus off the field first, so that the first picture shows the frame unfocused; in
    // the second round this takes it out of the composer.
    await page.getByRole('button', { name: 'New', exact: true }).focus();
    const unfocused = await frame.screenshot({ animations: 'disabled' });
    await tabTo(page, field);
    const focused = await frame.screenshot({ animations: 'disabled' });
    expect(await changedPixels(page, unfocused, focused), what).toBeGreaterThan(100);
  }
});

test('climbing to the top folder in the file dialog keeps the focus on "Parent folder"', async () => {
  const { page } = session;
  await page.keyboard.press('Control+u');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await tabTo(page, settings.getByRole('button', { name: 'Import backup' }));
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Select backup file' });
  await picker.getByRole('option', { name: 'backups' }).waitFor();
  const parent = picker.getByRole('button', { name: 'Parent folder' });
  await tabTo(page, parent, 'Shift+Tab');
  // Climbs one folder per Enter until dirname returns its own argument, which happens only at the
  // root: from /tmp/mirvex-home-x it expects /tmp, then /. There is no walk between the presses,
  // so a button that lost its focus on the way would stop the climb.
  for (let folder = home; folder !== path.dirname(folder); ) {
    folder = path.dirname(folder);
    await page.keyboard.press('Enter');
    // Waits until the dialog shows the new folder, so the next Enter is not pressed while the old
    // one is still listed.
    await picker.getByText(folder, { exact: true }).waitFor();
  }
  expect(await parent.evaluate((b) => (b as HTMLButtonElement).disabled || b.getAttribute('aria-disabled') === 'true')).toBe(true);
  await expectFocusOn(page, parent, 'the top folder reached');
  // One Escape for each dialog, the upper one first. The next test opens the settings again and
  // expects neither dialog to be left over.
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await settings.waitFor({ state: 'detached' });
});

test('a backup in a folder below the home folder is restored with the keyboard alone', async () => {
  const { page } = session;
  await page.keyboard.press('Control+u');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.waitFor();
  await tabTo(page, settings.getByRole('button', { name: 'Import backup' }));
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Select backup file' });
  await picker.waitFor();
  await tabTo(page, picker.getByRole('option', { name: 'backups' }));
  await page.keyboard.press('Enter');
  const backup = picker.getByRole('option', { name: 'mirvex-backup.json' });
  // Opening the folder must put the focus on its file without a further key.
  await expectFocusOn(page, backup, 'the folder opened');
  expect(await picker.getByText(path.join(home, 'backups')).count()).toBe(1);

  // back up with "Parent folder", down again with "Open" on the selected folder
  await tabTo(page, picker.getByRole('button', { name: 'Parent folder' }), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, picker.getByRole('option', { name: 'backups' }));
  // Space only selects the folder, where Enter would open it at once; the selection is what the
  // "Open" button then acts on.
  await page.keyboard.press('Space');
  await tabTo(page, picker.getByRole('button', { name: 'Open' }));
  await page.keyboard.press('Enter');
  await tabTo(page, backup, 'Shift+Tab');
  await page.keyboard.press('Enter');

  // The sign-in form comes back after the import, so the test signs in again before it looks for
  // the restored conversation.
  await page.getByLabel('Email').waitFor();
  await page.getByLabel('Email').focus();
  await page.keyboard.press('Enter');
  await page.locator('[data-conversation-id]', { hasText: 'Diário restaurado' }).waitFor();
  await expectFocusOn(page, composer(page), 'signed in after the restore');
});
