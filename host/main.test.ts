// Start-up, restart and shut-down of the real built host.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../test/hostProcess';

/**
 * Rejects when the process exits with a code other than 0, with an error that carries `code` and
 * `stderr`; the failed-start tests catch that error and read both.
 */
const run = promisify(execFile);
/**
 * The built entry point, started directly by tests that expect the launch to end by itself. It has
 * to be built before these tests run.
 */
const main = path.resolve(import.meta.dirname, '../build/host/main.js');
const hosts: RunningHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next test begins with none. Some
  // tests have already stopped their host by then, so stop() must bear a second call.
  for (const host of hosts.splice(0)) await host.stop();
});

async function host(options: Parameters<typeof startHost>[0] = {}) {
  const running = await startHost(options);
  hosts.push(running);
  return running;
}

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-main-'));

describe('settings', () => {
  it('start empty and survive a restart', async () => {
    const userDataDir = tempDir();
    const first = await host({ userDataDir });
    await expect(first.call('settings:get')).resolves.toEqual({});
    await first.call('settings:set', 'theme', 'light');
    await first.call('settings:set', 'providers', [{ name: 'gateway', models: ['a'] }]);
    // The first host has to be gone before the second starts, because a launch on a folder in use
    // is handed over to the running host.
    await first.stop();
    const second = await host({ userDataDir });
    await expect(second.call('settings:get')).resolves.toEqual({ theme: 'light', providers: [{ name: 'gateway', models: ['a'] }] });
  });

  it('set a corrupt file aside under a time stamp, start empty and write the error log', async () => {
    const userDataDir = tempDir();
    // The JSON breaks off inside a string, so it cannot be parsed; the copy set aside must hold
    // these same bytes.
    fs.writeFileSync(path.join(userDataDir, 'settings.json'), '{"theme": "da');
    const running = await host({ userDataDir });
    await expect(running.call('settings:get')).resolves.toEqual({});
    const aside = fs.readdirSync(userDataDir).filter((name) => /^settings\.json\.corrupt-\d{4}-/.test(name));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(userDataDir, aside[0]), 'utf8')).toBe('{"theme": "da');
    expect(fs.readFileSync(path.join(userDataDir, 'main-error.log'), 'utf8')).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] Settings\nsettings\.json could not be read .*kept as settings\.json\.corrupt-/);
  });
});

describe('store files that cannot be read', () => {
  it('are set aside, logged to main-error.log under the name kept, and told to the page once', async () => {
    const userDataDir = tempDir();
    fs.writeFileSync(path.join(userDataDir, 'agents.json'), '[not json');
    // This is valid JSON of the wrong shape, whereas agents.json above does not parse at all, so
    // both ways of being unreadable are covered.
    fs.writeFileSync(path.join(userDataDir, 'mcp-servers.json'), '"a text"');
    const running = await host({ userDataDir });
    const { setAside, notSaving } = await running.call('app:getStorageNotices');
    expect(notSaving).toBeNull();
    expect(setAside.map(({ file }) => file)).toEqual(['agents.json', 'mcp-servers.json']);
    const log = fs.readFileSync(path.join(userDataDir, 'main-error.log'), 'utf8');
    for (const { file, keptAs } of setAside) {
      // The dot is escaped before the name goes into the pattern: "agents.json" gives
      // `^agents\.json\.corrupt-\d{4}-`, which ends with the year of the time stamp.
      expect(keptAs).toMatch(new RegExp(`^${file.replace('.', '\\.')}\\.corrupt-\\d{4}-`));
      expect(fs.existsSync(path.join(userDataDir, keptAs))).toBe(true);
      expect(log).toContain(`${file} could not be read`);
      expect(log).toContain(`kept as ${keptAs}`);
    }
    expect(log).toMatch(/\] Agents\n/);
    expect(log).toMatch(/\] MCP\n/);
  });

  it('a directory in place of a store file, or a servers entry that is no list, gets the same notice and the host starts', async () => {
    const userDataDir = tempDir();
    // Reading a directory as a file fails with EISDIR, which the log is checked for below.
    fs.mkdirSync(path.join(userDataDir, 'settings.json'));
    fs.mkdirSync(path.join(userDataDir, 'agents.json'));
    fs.writeFileSync(path.join(userDataDir, 'mcp-servers.json'), '{"servers":5}');
    const running = await host({ userDataDir });
    const { setAside } = await running.call('app:getStorageNotices');
    expect(setAside.map(({ file }) => file)).toEqual(['settings.json', 'agents.json', 'mcp-servers.json']);
    expect(fs.readFileSync(path.join(userDataDir, setAside[2].keptAs), 'utf8')).toBe('{"servers":5}');
    // The agents file was unusable, so these seven are what the host offers without any stored
    // agents.
    expect(await running.call('agents:list')).toHaveLength(7);
    await running.call('settings:set', 'theme', 'light');
    // Reading the file back works only if the directory that held this name has been moved out of
    // the way.
    expect(JSON.parse(fs.readFileSync(path.join(userDataDir, 'settings.json'), 'utf8'))).toEqual({ theme: 'light' });
    const log = fs.readFileSync(path.join(userDataDir, 'main-error.log'), 'utf8');
    expect(log).toMatch(/\] Settings\nsettings\.json could not be read \(EISDIR: /);
    expect(log).toContain('mcp-servers.json could not be read ("servers" is not a list)');
  });

  it('broken while the host runs, they are served as last read, logged once, left in place, and a save writes the last good copy with the change', async () => {
    const running = await host();
    const dir = running.userDataDir;
    const fields = { name: 'A', enabled: false, autoConnect: false, transport: { type: 'stdio' as const, command: 'node' } };
    await running.call('mcp:createServer', fields);
    await running.call('mcp:createServer', { ...fields, name: 'B' });
    const servers = path.join(dir, 'mcp-servers.json');
    // The first 50 characters leave the JSON unclosed, while agents.json is emptied altogether.
    // Both happen after the host has read the files, unlike the start-up cases above.
    fs.writeFileSync(servers, fs.readFileSync(servers, 'utf8').slice(0, 50));
    fs.truncateSync(path.join(dir, 'agents.json'), 0);
    // Two rounds, so that a second read of the same broken file could show up as a second log
    // entry in the counts below.
    for (let i = 0; i < 2; i++) {
      expect((await running.call('mcp:listServers')).map((server) => server.name)).toEqual(['A', 'B']);
      expect(await running.call('agents:list')).toHaveLength(7);
    }
    // At start-up a broken file is renamed; while the host runs it must stay where it is and raise
    // no notice.
    expect(fs.readdirSync(dir).filter((name) => name.includes('.corrupt-'))).toEqual([]);
    expect((await running.call('app:getStorageNotices')).setAside).toEqual([]);
    // Saving starts from the servers last read, A and B, and adds C, so the broken file is
    // replaced by a complete one. Nothing saves agents, so that file is still empty afterwards.
    await running.call('mcp:createServer', { ...fields, name: 'C' });
    expect(JSON.parse(fs.readFileSync(servers, 'utf8')).servers.map((server: { name: string }) => server.name)).toEqual(['A', 'B', 'C']);
    expect(fs.statSync(path.join(dir, 'agents.json')).size).toBe(0);
    const log = fs.readFileSync(path.join(dir, 'main-error.log'), 'utf8');
    // The global flag makes match return every occurrence, so the length is the number of entries
    // logged for that file.
    expect(log.match(/mcp-servers\.json could not be read/g)).toHaveLength(1);
    expect(log.match(/agents\.json could not be read/g)).toHaveLength(1);
  });
});

describe('the user-data folder', () => {
  it('is narrowed to its owner, and so is every file the host writes in it', async () => {
    // as an older version left it
    const userDataDir = tempDir();
    fs.chmodSync(userDataDir, 0o755);
    // With `port: null` the host chooses a port and saves it, which puts the `port` file among
    // those checked below; a port of 0 would not be saved.
    const running = await host({ userDataDir, port: null });
    // These calls make the host write its history, settings and server files, so that there is
    // something of each to check after it stops.
    const { id } = (await running.call('history:create', 'private'))!;
    await running.call('history:addMessage', id, { id: 'm1', role: 'user', content: 'segredo', timestamp: 1 });
    await running.call('settings:set', 'theme', 'dark');
    await running.call('history:setConversationFolder', id, 'folder-1');
    await running.call('mcp:createServer', { name: 's', enabled: false, autoConnect: false, transport: { type: 'stdio', command: 'true' } });
    await running.call('history:list');
    await running.stop();
    // a second start writes the error log for a file it sets aside
    fs.writeFileSync(path.join(userDataDir, 'agents.json'), '[');
    // The test created this file itself, with a mode that depends on the umask. It is set to 600
    // by hand so that the check below judges the host's files and not this one.
    fs.chmodSync(path.join(userDataDir, 'agents.json'), 0o600);
    await (await host({ userDataDir, port: null })).stop();

    const modes: Record<string, string> = {};
    const walk = (folder: string) => {
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        // The mask drops the file-type bits and keeps the permissions, written in octal: 0o100600
        // becomes "600".
        modes[path.relative(userDataDir, full)] = (fs.statSync(full).mode & 0o777).toString(8);
        if (entry.isDirectory()) walk(full);
      }
    };
    walk(userDataDir);
    expect((fs.statSync(userDataDir).mode & 0o777).toString(8)).toBe('700');
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(['chat-history.db', 'settings.json', 'mcp-servers.json', 'agents.json', 'main-error.log', 'port']));
    expect(Object.keys(modes).some((name) => name.startsWith('chat-vectors'))).toBe(true);
    // Each mode is compared together with its name, so a failure says which file is wrong. Folders
    // need the execute bit to be entered, hence 700 against 600 for files.
    for (const [name, mode] of Object.entries(modes)) expect([name, mode]).toEqual([name, fs.statSync(path.join(userDataDir, name)).isDirectory() ? '700' : '600']);
  });
});

describe('one host per user-data folder', () => {
  it('keeps the port chosen at the first launch, so the page keeps its origin', async () => {
    const userDataDir = tempDir();
    const first = await host({ userDataDir, port: null });
    const { port } = new URL(first.origin);
    await first.stop();
    const second = await host({ userDataDir, port: null });
    // The port is part of a page's origin, and browsers keep storage per origin, so another port
    // would cut the page off from what it had stored.
    expect(new URL(second.origin).port).toBe(port);
  });

  it('hands a second launch over to the running host, which keeps serving', async () => {
    const userDataDir = tempDir();
    const first = await host({ userDataDir, port: null });
    // The promise resolves only on exit code 0, so this line also proves that the second launch
    // ended by itself and without an error.
    const second = await run(process.execPath, [main, '--no-window', '--user-data-dir', userDataDir], { timeout: 30_000 });
    expect(second.stdout).toContain('already running');
    await expect(first.call('settings:get')).resolves.toEqual({});
  });

  it('does not save a port given with --port 0', async () => {
    const userDataDir = tempDir();
    await (await host({ userDataDir })).stop();
    expect(fs.existsSync(path.join(userDataDir, 'port'))).toBe(false);
    expect(fs.existsSync(path.join(userDataDir, 'instance.lock'))).toBe(false);
  });
});

describe('a failed start', () => {
  it('logs "whenReady", says "Mirvex Platform failed to start" and exits', async () => {
    // Occupies a port first, so that the host's own attempt to listen on it fails with EADDRINUSE.
    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => blocker.once('listening', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const userDataDir = tempDir();
    // the desktop's notify-send, recording what it was asked to show
    const bin = tempDir();
    const notified = path.join(bin, 'notified');
    // Writes each argument on a line of its own. The quoted "$@" keeps the message, which contains
    // line breaks, as one argument, so the recorded text can be compared whole.
    fs.writeFileSync(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${notified}'\n`, { mode: 0o755 });
    // The folder with the stub comes first in PATH, so it is found before a real notify-send. The
    // catch turns the expected rejection into a value to inspect.
    const failed = await run(process.execPath, [main, '--no-window', '--port', String(port), '--user-data-dir', userDataDir], {
      timeout: 30_000,
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
    }).catch((error: { code: number; stderr: string }) => error);
    blocker.close();
    const logPath = path.join(userDataDir, 'main-error.log');
    // A launch that succeeds resolves without a `code`, so the expression is then false and the
    // assertion fails instead of passing unnoticed.
    expect('code' in failed && failed.code).toBe(1);
    expect(failed.stderr).toContain(`Mirvex Platform failed to start\nlisten EADDRINUSE: address already in use 127.0.0.1:${port}\n\nSee ${logPath}.`);
    expect(fs.readFileSync(notified, 'utf8')).toBe(`--app-name\nMirvex Platform\nMirvex Platform failed to start\nlisten EADDRINUSE: address already in use 127.0.0.1:${port}\n\nSee ${logPath}.\n`);
    expect(fs.readFileSync(logPath, 'utf8')).toMatch(/\] whenReady\nError: listen EADDRINUSE/);
    expect(fs.existsSync(path.join(userDataDir, 'instance.lock'))).toBe(false);
  });

  it.skipIf(!process.env.DISPLAY)('with a browser and a user-data folder that cannot be made, a window shows the failure until the user closes it', async () => {
    const notAFolder = path.join(tempDir(), 'user-data');
    // A plain file stands where the folder should be, so creating the folder fails.
    fs.writeFileSync(notAFolder, '');
    // Not awaited here, because the host stays up as long as its window is open. The promise
    // settles to the exit code, 0 or the error's, and is awaited once the window has been closed.
    const started = run(process.execPath, [main, '--port', '0', '--user-data-dir', notAFolder], { timeout: 60_000 }).then(
      () => 0,
      (error: { code: number }) => error.code,
    );
    // the failure window: its browser profile is a temporary one, its title the failure's
    const findWindow = async () => {
      // A search that finds nothing may end with an error; the catch makes that empty output,
      // which the loop below takes as "not there yet".
      const { stdout } = await run('xdotool', ['search', '--classname', 'mirvex-failure-']).catch(() => ({ stdout: '' }));
      // Splitting an empty string gives one empty entry, which the filter removes, so no title is
      // asked for without a window id.
      for (const id of stdout.trim().split('\n').filter(Boolean)) {
        const { stdout: title } = await run('xdotool', ['getwindowname', id]);
        if (title.includes('Mirvex Platform failed to start')) return id;
      }
      return '';
    };
    let windowId = '';
    // Up to 150 attempts with 100 ms between them, so at least 15 seconds pass before giving up,
    // within the 60 seconds allowed for the test.
    for (let i = 0; i < 150 && !windowId; i++) {
      windowId = await findWindow();
      if (!windowId) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(windowId).not.toBe('');
    // the user closes the window: its browser ends, and so does the host
    const { stdout: pid } = await run('xdotool', ['getwindowpid', windowId]);
    process.kill(Number(pid));
    expect(await started).toBe(1);
  }, 60_000);

  it('with a user-data folder that cannot be made, writes the log in a private temporary folder and names that place', async () => {
    const notAFolder = path.join(tempDir(), 'user-data');
    fs.writeFileSync(notAFolder, '');
    // PATH names an empty folder, so no desktop notifier can be found. The host itself still
    // starts, because it is launched by the full path of the Node executable.
    const failed = await run(process.execPath, [main, '--no-window', '--port', '0', '--user-data-dir', notAFolder], {
      timeout: 30_000,
      env: { ...process.env, PATH: tempDir() },
    }).catch((error: { code: number; stderr: string }) => error);
    expect('code' in failed && failed.code).toBe(1);
    // The folder has a random suffix, so the path is taken from the printed message. Without a
    // match it is empty, and the folder check on the next line fails.
    const logPath = /\n\nSee (.+main-error\.log)\.\n/.exec(failed.stderr)?.[1] ?? '';
    // Two levels up from the file: the temporary folder, then the mirvex-log- folder, then
    // main-error.log.
    expect(path.dirname(path.dirname(logPath))).toBe(os.tmpdir());
    expect(path.basename(path.dirname(logPath))).toMatch(/^mirvex-log-/);
    expect(fs.statSync(path.dirname(logPath)).mode & 0o777).toBe(0o700);
    expect(failed.stderr).toContain(`Mirvex Platform failed to start\nEEXIST: file already exists, mkdir '${notAFolder}'\n\nSee ${logPath}.`);
    expect(fs.readFileSync(logPath, 'utf8')).toMatch(/\] whenReady\nError: EEXIST/);
  });

  it('a window that cannot be opened fails the start: logged, shown as a failed start, and the host exits', async () => {
    const bin = tempDir();
    const browser = path.join(bin, 'broken-browser');
    // A browser that exits at once with code 1, so the window never appears although the host
    // could start the program.
    fs.writeFileSync(browser, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    const userDataDir = tempDir();
    const failed = await run(process.execPath, [main, '--port', '0', '--user-data-dir', userDataDir], {
      timeout: 30_000,
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, MIRVEX_BROWSER: browser },
    }).catch((error: { code: number; stderr: string }) => error);
    const logPath = path.join(userDataDir, 'main-error.log');
    expect('code' in failed && failed.code).toBe(1);
    expect(failed.stderr).toMatch(/Mirvex Platform failed to start\nThe window could not be opened: .+\n\nSee /);
    expect(failed.stderr).toContain(`See ${logPath}.`);
    expect(fs.readFileSync(logPath, 'utf8')).toMatch(/\] whenReady\nError: The window could not be opened/);
    // The failed launch must remove its lock as well, so that it does not stay behind in the
    // user-data folder.
    expect(fs.existsSync(path.join(userDataDir, 'instance.lock'))).toBe(false);
  });

  it('without notify-send on the desktop the failure is printed all the same', async () => {
    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => blocker.once('listening', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    // The empty PATH folder hides any notify-send, so this covers a notifier that cannot be
    // started; standard error must carry the message regardless.
    const failed = await run(process.execPath, [main, '--no-window', '--port', String(port), '--user-data-dir', tempDir()], {
      timeout: 30_000,
      env: { ...process.env, PATH: tempDir() },
    }).catch((error: { code: number; stderr: string }) => error);
    blocker.close();
    expect('code' in failed && failed.code).toBe(1);
    expect(failed.stderr).toContain('Mirvex Platform failed to start\nlisten EADDRINUSE');
  });
});

describe('the process-wide error handlers', () => {
  it('log an uncaught exception and an unhandled rejection to main-error.log, say so on the console, and keep the host serving', async () => {
    const faults = path.resolve(import.meta.dirname, '../test/fixtures/hostFaults.mjs');
    // The fixture is loaded into the host process through NODE_OPTIONS, ahead of the host's own
    // code, and options already set for the test run are kept.
    const running = await host({ env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${faults}` } });
    const log = path.join(running.userDataDir, 'main-error.log');
    // Sent only once the host is serving, so the faults strike a running host and not its start.
    running.process.kill('SIGUSR2');
    const logged = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
    // Signal delivery and logging happen in another process, so the file is polled; until it
    // exists it reads as empty text.
    await expect.poll(logged, { timeout: 10_000 }).toContain('] uncaughtException\nError: a fault nobody caught\n');
    await expect.poll(logged, { timeout: 10_000 }).toContain('] unhandledRejection\nError: a rejection nobody handled\n');
    await expect.poll(() => running.output()).toContain('Mirvex Platform\nUnexpected error:\n\na fault nobody caught\n\nCheck main-error.log in AppData.');
    await expect(running.call('settings:get')).resolves.toEqual({});
  });
});

describe('a host whose page is in a browser tab (no window)', () => {
  it('File → Quit (window:close) ends the host', async () => {
    const running = await host();
    // Listening starts before the call, since the host may exit before the call returns and the
    // event would be missed.
    const exited = new Promise<number | null>((resolve) => running.process.once('exit', resolve));
    // The host may end before its answer gets through, so a failed call is accepted here; the exit
    // code is what counts.
    await running.call('window:close').catch(() => {});
    expect(await exited).toBe(0);
    expect(fs.existsSync(path.join(running.userDataDir, 'instance.lock'))).toBe(false);
  });

  it('with no page connected, importing a backup answers "No window"', async () => {
    const running = await host();
    // `canceled: false` tells this apart from a user who closed the dialog.
    expect(await running.call('data:importFromFile')).toEqual({ success: false, error: 'No window', canceled: false });
  });
});
