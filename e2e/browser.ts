// Opens the real host's page in Debian's Chromium through playwright-core.
// Nothing is downloaded: the browser is the one found on the PATH.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../host/shell/browser';
import { startHost, type HostOptions, type RunningHost } from '../test/hostProcess';

export function findChromium(): string {
  const browser = findBrowser(process.env.MIRVEX_BROWSER);
  if (!browser) throw new Error('No Chromium on the PATH (apt-get install chromium)');
  return browser;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Session {
  host: RunningHost;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** A fresh host and a page opened on its address, as the window would open it. */
export async function openSession(options: HostOptions = {}): Promise<Session> {
  const host = await startHost(options);
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(host.url);
  return {
    host,
    browser,
    page,
    async close() {
      await browser.close();
      await host.stop();
    },
  };
}

/** Signs in through the form as a user does and waits for the workspace. */
export async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Send message' }).waitFor();
}
