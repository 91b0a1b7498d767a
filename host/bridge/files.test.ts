/*
 * Checks the image, skill and folder-picker handlers at two levels. The first two groups call the
 * handlers directly, with a fake page that gives one fixed answer and records what it was asked,
 * so the exact dialog requests can be compared. The last group starts a real host process and
 * calls it over the bridge, which brings in the environment, the file system and the clean-up at
 * exit. Both levels compare saved files with the same PNG bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShellAnswer, ShellRequest } from '../../types/shell';
import { testContext } from '../../test/hostContext';
import { startHost, type RunningHost } from '../../test/hostProcess';
import type { MainWindow } from '../context';
import { filesHandlers } from './files';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;
/**
 * Makes a new directory on each call, so a test that needs the same path twice must keep the
 * result.
 */
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-files-'));
const window = {} as MainWindow;

/**
 * A null answer plays the part of a missing page. The requests array is filled while the handlers
 * run, so read it after awaiting them.
 */
function handlersAnswering(answer: ShellAnswer | null, withWindow = true) {
  const requests: ShellRequest[] = [];
  // Created once, outside the closures below, so that the handlers and the test's own checks see
  // the same folders.
  const temp = folder();
  const downloads = folder();
  // The comma expression records the request and then yields the answer; the result of push is
  // dropped.
  const ctx = testContext({ mainWindow: () => (withWindow ? window : undefined), requestFromPage: async (request) => (requests.push(request), answer) });
  return { handlers: filesHandlers(ctx, { temp: () => temp, downloads: () => downloads }), requests, downloads };
}

describe('save as', () => {
  it('proposes Downloads and a mirvex-image- name with the PNG and All Files filters, then writes the bytes to the chosen path', async () => {
    // Lies outside the Downloads folder, so finding the bytes here shows that the chosen path wins
    // over the proposed one.
    const target = path.join(folder(), 'chosen.png');
    const { handlers, requests, downloads } = handlersAnswering({ kind: 'saveDialog', canceled: false, path: target });
    expect(await handlers['files:saveImageAs'](dataUrl)).toBe(target);
    expect(fs.readFileSync(target).equals(PNG)).toBe(true);
    const [request] = requests as Extract<ShellRequest, { kind: 'saveDialog' }>[];
    expect(request.kind).toBe('saveDialog');
    expect(path.dirname(request.defaultPath!)).toBe(downloads);
    // The digits come from Date.now(), so the name can be matched by pattern but not by value.
    expect(path.basename(request.defaultPath!)).toMatch(/^mirvex-image-\d+\.png$/);
    expect(request.filters).toEqual([
      { name: 'PNG Image', extensions: ['png'] },
      { name: 'All Files', extensions: ['*'] },
    ]);
  });

  it('a cancelled dialog writes nothing, and no image shows no dialog', async () => {
    const cancelled = handlersAnswering({ kind: 'saveDialog', canceled: true });
    expect(await cancelled.handlers['files:saveImageAs'](dataUrl)).toBeNull();
    expect(fs.readdirSync(cancelled.downloads)).toEqual([]);
    // This answer would permit a save, so the null below must come from the image being turned
    // down before the page is asked.
    const noImage = handlersAnswering({ kind: 'saveDialog', canceled: false, path: '/tmp/x.png' });
    expect(await noImage.handlers['files:saveImageAs']('https://example.com/a.png')).toBeNull();
    expect(noImage.requests).toEqual([]);
  });
});

describe('folder picker', () => {
  it('asks the page for one folder and answers its path', async () => {
    const { handlers, requests } = handlersAnswering({ kind: 'openDialog', canceled: false, path: '/work/project' });
    expect(await handlers['dialog:showOpenDirectory']()).toBe('/work/project');
    expect(requests).toEqual([{ kind: 'openDialog', title: 'Select project folder for code review', directory: true }]);
  });

  // Passing false makes mainWindow() answer undefined; the request must still go to the page.
  it('asks the page in a browser tab too, when the host has no window of its own', async () => {
    const { handlers } = handlersAnswering({ kind: 'openDialog', canceled: false, path: '/work/project' }, false);
    expect(await handlers['dialog:showOpenDirectory']()).toBe('/work/project');
  });

  // The two rows reach null by different conditions: the canceled flag, and the kind check that a
  // null answer fails.
  it.each([
    ['cancelled', { kind: 'openDialog', canceled: true } as ShellAnswer],
    ['dismissed, or asked with no page connected', null],
  ])('%s answers null', async (_label, answer) => {
    const { handlers } = handlersAnswering(answer);
    expect(await handlers['dialog:showOpenDirectory']()).toBeNull();
  });
});

describe('the running host', () => {
  // Kept outside the tests so that afterEach can stop the host even when an expectation throws.
  let host: RunningHost | undefined;
  afterEach(async () => {
    await host?.stop();
  });

  it('lists the home folder skills and saves an image to the Downloads folder byte for byte', async () => {
    const home = folder();
    const downloads = folder();
    fs.mkdirSync(path.join(home, '.claude', 'skills', 'pdf-tools'), { recursive: true });
    fs.writeFileSync(path.join(home, '.claude', 'skills', 'pdf-tools', 'SKILL.md'), '---\nname: pdf-tools\ndescription: PDFs\n---\n');
    host = await startHost({ env: { HOME: home, XDG_DOWNLOAD_DIR: downloads } });
    // The folder name pdf-tools becomes the title "Pdf Tools" and the trigger "/pdf-tools".
    // Comparing the whole list also shows that no skill from outside the temporary home gets in.
    expect(await host.call('skills:list')).toEqual([{ name: 'Pdf Tools', description: 'PDFs', trigger: '/pdf-tools' }]);
    const saved = await host.call('files:saveImageToDownloads', dataUrl);
    expect(path.dirname(saved!)).toBe(downloads);
    expect(fs.readFileSync(saved!).equals(PNG)).toBe(true);
    // A file address outside the saved images folder is refused with null.
    expect(await host.call('files:saveImageToTemp', 'file:///etc/passwd')).toBeNull();
    // This test connects no page to the host, so the request has nobody to draw the dialog.
    expect(await host.call('dialog:showOpenDirectory')).toBeNull();
  });

  it('saves images for the page in a folder of this run that only the user can read, removed when the host ends', async () => {
    host = await startHost({ env: { XDG_DOWNLOAD_DIR: folder() } });
    const saved = fileURLToPath((await host.call('files:saveImageToTemp', dataUrl))!);
    const imagesFolder = path.dirname(saved);
    expect(path.dirname(imagesFolder)).toBe(os.tmpdir());
    // The mask drops the file type bits from mode and leaves the permissions: 0o700 is full access
    // for the owner and none for others.
    expect(fs.statSync(imagesFolder).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(saved).equals(PNG)).toBe(true);
    // the saved picture can still be saved on from its address
    const copy = await host.call('files:saveImageToDownloads', pathToFileURL(saved).href);
    expect(fs.readFileSync(copy!).equals(PNG)).toBe(true);
    // Stopped here and not left to afterEach, because the removal at exit is what the next line
    // checks. afterEach then calls stop a second time.
    await host.stop();
    expect(fs.existsSync(imagesFolder)).toBe(false);
  });
});
