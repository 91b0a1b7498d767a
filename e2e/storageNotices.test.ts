// The page says what the host's stores could not keep: conversations that are
// not being saved, and store files set aside at start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { damageMessagesPage } from '../test/fixtures/damagedDatabase';
import { startGateway, type FakeGateway } from '../test/fixtures/gateway/server';
import { startHost } from '../test/hostProcess';
import { openSession, type Session } from './browser';

/**
 * Each test starts its own gateway and session, and both are closed after it. They stay undefined
 * if the test fails before reaching them.
 */
let gateway: FakeGateway | undefined;
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  await gateway?.close();
});

test('a damaged database, a damaged agents file and a directory for the MCP servers file: a banner that stays, and one notice that can be dismissed', async () => {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-notices-'));
  // The damage is laid down before the host starts, in three forms: text where a database belongs,
  // JSON cut off in the middle, and a directory in the place of a file.
  fs.writeFileSync(path.join(userDataDir, 'chat-history.db'), 'no database here');
  fs.writeFileSync(path.join(userDataDir, 'agents.json'), '{"agents": [');
  fs.mkdirSync(path.join(userDataDir, 'mcp-servers.json'));
  gateway = await startGateway();
  session = await openSession({ userDataDir, env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key' } });
  const { page } = session;
  await page.getByRole('button', { name: 'Sign In' }).click();

  const banner = page.getByRole('alert').filter({ hasText: 'Conversations are not being saved' });
  await banner.waitFor();
  // This is SQLite's own wording, so the banner passes on the cause and does not replace it with a
  // general text.
  expect(await banner.innerText()).toContain('file is not a database');
  expect(await banner.innerText()).toContain(`Details: ${path.join(userDataDir, 'main-error.log')}`);

  const notice = page.getByRole('status').filter({ hasText: 'Some saved data could not be read and was set aside' });
  for (const file of ['agents.json', 'mcp-servers.json']) {
    // The end of the new name is not known beforehand, so it is read from the directory; the
    // notice has to give that same name.
    const [keptAs] = fs.readdirSync(userDataDir).filter((name) => name.startsWith(`${file}.corrupt-`));
    expect(await notice.innerText()).toContain(`${file}, kept as ${keptAs}`);
  }
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  // Dismissing the notice must not take the banner with it, as the conversations are still not
  // being saved.
  expect(await banner.isVisible()).toBe(true);
});

test('a read of the database that fails shows the banner once the sidebar asks for the conversations', async () => {
  // This first host is there to leave a database in its data folder. Once damaged, that folder is
  // handed to the session's host.
  const first = await startHost();
  await damageMessagesPage(first);

  gateway = await startGateway();
  session = await openSession({ userDataDir: first.userDataDir, env: { MIRVEX_GATEWAY_BASE_URL: gateway.url, MIRVEX_GATEWAY_KEY: 'e2e-key' } });
  await session.page.getByRole('button', { name: 'Sign In' }).click();
  const banner = session.page.getByRole('alert').filter({ hasText: 'Conversations are not being saved' });
  // The banner is looked for after signing in because the fault shows only when the stored
  // conversations are read.
  await banner.waitFor();
  expect(await banner.innerText()).toContain('database disk image is malformed');
});
