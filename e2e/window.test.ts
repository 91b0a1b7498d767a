// The real window: Chromium in app mode under a window manager. Needs an X
// display (CI runs under xvfb-run); openbox is started here for maximise and minimise.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VECTOR_INDEX_FILE } from '../services/memory/vectorStorage';
import { startHost, type RunningHost } from '../test/hostProcess';

const display = process.env.DISPLAY;
if (!display) console.warn('[window test] skipped: no DISPLAY (run under xvfb-run)');

/**
 * The tests below start build/host/main.js under this folder, so the host must be built before
 * they run.
 */
const root = path.resolve(import.meta.dirname, '..');

function xprop(...args: string[]): string {
  return execFileSync('xprop', args, { encoding: 'utf8' });
}

/** The X window of the browser whose profile lies in this user-data folder. */
function findWindow(userDataDir: string): string | undefined {
  // The property prints its ids after a "#", as in "# 0x1, 0x2", which gives ['0x1', '0x2']. With
  // no window listed the list is empty and the result undefined, which until takes as "try again".
  const list = /#\s*(.*)$/.exec(xprop('-root', '_NET_CLIENT_LIST').trim())?.[1] ?? '';
  return list
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
    .find((id) => xprop('-id', id, 'WM_CLASS').includes(userDataDir));
}

/**
 * A line such as "_NET_WM_STATE(ATOM) = A, B" gives ['A', 'B']; a window without the property
 * prints a line with no "=", which gives [].
 */
function state(id: string): string[] {
  const line = xprop('-id', id, '_NET_WM_STATE');
  return line.includes('=') ? line.split('=')[1].split(',').map((atom) => atom.trim()).filter(Boolean) : [];
}

function size(id: string): { width: number; height: number } {
  const info = execFileSync('xwininfo', ['-id', id], { encoding: 'utf8' });
  return { width: Number(/Width: (\d+)/.exec(info)![1]), height: Number(/Height: (\d+)/.exec(info)![1]) };
}

/**
 * Probes at once and then about every 100 ms, and returns the first truthy value, so a probe
 * cannot report 0 or '' as its result. The deadline is looked at after a failed probe: there is at
 * least one try, and a probe that is slow to answer is not cut short. A probe that throws ends the
 * wait with its own error.
 */
async function until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// The tests share one window and run in the order written: each leaves the window at 1400 × 900
// for the next, until the closing test ends the host and the last one reads the folder it leaves.
describe.skipIf(!display)('main window', () => {
  let windowManager: ChildProcess;
  let host: RunningHost;
  let windowId: string;

  beforeAll(async () => {
    windowManager = spawn('openbox', [], { stdio: 'ignore' });
    // The window manager keeps the client list that findWindow reads, so it gets a moment to take
    // over the display before the host opens its window.
    await new Promise((resolve) => setTimeout(resolve, 500));
    host = await startHost({ window: true });
    // A bare timeout would not tell why no window came, so the error also carries the host's
    // output and the client list.
    windowId = await until(() => findWindow(host.userDataDir), 'the window').catch((error) => {
      throw new Error(`${error.message}\n${host.output()}\n${xprop('-root', '_NET_CLIENT_LIST')}`);
    });
  });

  afterAll(async () => {
    await host?.stop();
    windowManager?.kill();
  });

  it('opens at 1400 × 900 with the page loaded', async () => {
    expect(size(windowId)).toEqual({ width: 1400, height: 900 });
    await until(() => xprop('-id', windowId, '_NET_WM_NAME').includes('Mirvex Platform'), 'the page title');
  });

  it('the about pane gets the engine as a bare version, such as 131.0.6778.85', async () => {
    expect((await host.call('app:getSystemInfo')).engineVersion).toMatch(/^\d+(\.\d+)+$/);
  });

  it('grows back to at least 1000 × 600 when made smaller', async () => {
    execFileSync('xdotool', ['windowsize', windowId, '700', '400']);
    await until(() => size(windowId).width >= 1000 && size(windowId).height >= 600, 'the minimum size');
    // The later tests take 1400 × 900 as the window's normal size, so it is put back here.
    execFileSync('xdotool', ['windowsize', windowId, '1400', '900']);
    await until(() => size(windowId).width === 1400 && size(windowId).height === 900, 'the normal size again');
  });

  it('minimises, and a second launch on the same folder brings the window back and exits', async () => {
    await host.call('window:minimize');
    await until(() => state(windowId).includes('_NET_WM_STATE_HIDDEN'), 'minimised');
    // spawnSync blocks this test until the second launch ends, while the first host goes on in its
    // own process and can answer it. A launch that stays up is killed after 30 s and has status
    // null, which fails the check for 0.
    const second = spawnSync(process.execPath, [path.join(root, 'build/host/main.js'), '--user-data-dir', host.userDataDir], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('already running');
    await until(() => !state(windowId).includes('_NET_WM_STATE_HIDDEN'), 'restored');
  });

  it('maximises, and maximising again returns the window to its normal size', async () => {
    await host.call('window:maximize');
    await until(() => state(windowId).includes('_NET_WM_STATE_MAXIMIZED_HORZ'), 'maximised');
    // The same call toggles. The state may change before the size does, so the size is waited for
    // separately.
    await host.call('window:maximize');
    await until(() => !state(windowId).includes('_NET_WM_STATE_MAXIMIZED_HORZ'), 'normal again');
    await until(() => size(windowId).width === 1400 && size(windowId).height === 900, 'the normal size');
  });

  it('closing the window quits the host, closes its databases and frees the folder', async () => {
    // a database left open at exit keeps its write-ahead log beside it
    const logs = () => ['chat-history.db-wal', `${VECTOR_INDEX_FILE}-wal`].filter((file) => fs.existsSync(path.join(host.userDataDir, file)));
    // Both logs have to be there while the host runs, or the empty list after the exit would prove
    // nothing.
    expect(logs()).toEqual(['chat-history.db-wal', `${VECTOR_INDEX_FILE}-wal`]);
    // the page has its bridge once it takes the host's dialog request, which then stays open until the window
    // closes; before the page's script runs, the host answers such a request "cancelled" at once
    await until(async () => {
      // Each try sends a new dialog request and gives it one second. A request that settles by
      // then was not taken by the page, so until tries again. Resolving and rejecting both set the
      // flag, which also keeps the requests left open from ending as unhandled rejections when the
      // window closes.
      let settled = false;
      host.call('data:importFromFile').then(() => (settled = true), () => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return !settled;
    }, 'a dialog request the page keeps open', 30_000);
    // Listens before asking for the close, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => host.process.once('exit', resolve));
    await host.call('window:close');
    expect(await exited).toBe(0);
    expect(logs()).toEqual([]);
    expect(fs.existsSync(path.join(host.userDataDir, 'instance.lock'))).toBe(false);
  });

  it('leaves the session token in no file of the user-data folder, the browser profile included', () => {
    const files = fs.readdirSync(host.userDataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    // Shows that the search covers the browser's profile; without such files the empty result
    // below would say little.
    expect(files.some((entry) => entry.parentPath.includes('browser-profile'))).toBe(true);
    // The token is looked for as UTF-8 and as UTF-16LE bytes, since text may be written to disk in
    // either form.
    const needles = [Buffer.from(host.token), Buffer.from(host.token, 'utf16le')];
    const holding = files.map((entry) => path.join(entry.parentPath, entry.name)).filter((file) => {
      const bytes = fs.readFileSync(file);
      return needles.some((needle) => bytes.includes(needle));
    });
    expect(holding).toEqual([]);
  });
});

describe.skipIf(!display)('a start that fails with a browser at hand', () => {
  it('shows "Mirvex Platform failed to start" in a window, and the host exits when the user closes it', async () => {
    const windowManager = spawn('openbox', [], { stdio: 'ignore' });
    // Port 0 takes a free port, and the blocker keeps it. The host is then told to use that same
    // port, which makes its start fail.
    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => blocker.once('listening', resolve));
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-failed-'));
    const failing = spawn(process.execPath, [path.join(root, 'build/host/main.js'), '--port', String((blocker.address() as net.AddressInfo).port), '--user-data-dir', userDataDir], {
      stdio: 'ignore',
    });
    try {
      const exited = new Promise<number | null>((resolve) => failing.once('exit', resolve));
      const id = await until(() => findWindow(userDataDir), 'the failure window', 20_000);
      await until(() => xprop('-id', id, '_NET_WM_NAME').includes('Mirvex Platform failed to start'), 'the failure page');
      // The host has to stay up while its failure page is shown; it exits with 1 once the window
      // is closed.
      expect(failing.exitCode).toBeNull();
      // With --sync, xdotool waits until the window is active, so the key press goes to that
      // window and no other.
      execFileSync('xdotool', ['windowactivate', '--sync', id, 'key', 'ctrl+w']);
      expect(await exited).toBe(1);
    } finally {
      // Has no effect on a host that has exited, and ends one that a failed check left running.
      failing.kill('SIGKILL');
      blocker.close();
      windowManager.kill();
    }
  });
});
