/*
 * Checks how image input becomes bytes and how those bytes reach disk, using real folders made
 * under the system temp folder. One tiny PNG is the shared content, so results can be compared
 * byte for byte. The folder of saved images is handed over as a callback, which lets a test point
 * it at a fresh folder or make it throw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { getImageBuffer, saveImageToFolder, saveImageToTemp } from './imageFiles';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const b64 = PNG.toString('base64');

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-images-'));

describe('getImageBuffer', () => {
  const temp = folder();
  test.each([
    ['a png data URL', `data:image/png;base64,${b64}`, true],
    ['upper-case data URL with blanks around', `  DATA:IMAGE/JPEG;BASE64,${b64}\n`, true],
    ['bare base64', b64, true],
    ['an svg data URL', `data:image/svg+xml;base64,${b64}`, false],
    ['a bmp data URL', `data:image/bmp;base64,${b64}`, false],
    ['a web address', 'https://example.com/cat.png', false],
    ['blank text', '   ', false],
    ['a number', 42, false],
    ['an empty data URL', 'data:image/png;base64,', false],
    ['a file URL of a missing file', pathToFileURL(path.join(temp, 'mirvex-image-1-a.png')).href, false],
  ])('%s: image %s', (_label, input, isImage) => {
    // The svg and bmp rows miss the accepted data URL prefix, so their whole text is tried as bare
    // base64 and fails on the colon, as the web address does. The empty data URL leaves '' after
    // its prefix, and the pattern needs at least one character.
    const bytes = getImageBuffer(input, () => temp);
    expect(bytes !== undefined).toBe(isImage);
    if (isImage) expect(bytes!.equals(PNG)).toBe(true);
  });

  test('a file URL is read only when it names an image saved by this host in its temp folder', () => {
    const temp = folder();
    const own = saveImageToTemp(b64, () => temp)!;
    expect(getImageBuffer(own, () => temp)!.equals(PNG)).toBe(true);

    const secret = path.join(folder(), 'id_rsa');
    fs.writeFileSync(secret, 'PRIVATE KEY');
    const disguised = path.join(temp, 'mirvex-image-link.png');
    // The link has the right folder and the right prefix, so it is refused only because its real
    // path lies in the other folder. other.png is the reverse case: right folder, wrong prefix.
    fs.symlinkSync(secret, disguised);
    fs.writeFileSync(path.join(temp, 'other.png'), PNG);
    for (const file of [secret, disguised, path.join(temp, 'other.png')]) expect(getImageBuffer(pathToFileURL(file).href, () => temp)).toBeUndefined();
  });
});

describe('saving', () => {
  test('the temp save writes the bytes unchanged and answers a file URL of a mirvex-image- name', () => {
    const temp = folder();
    const url = saveImageToTemp(`data:image/png;base64,${b64}`, () => temp)!;
    expect(url).toMatch(/^file:\/\/.*\/mirvex-image-\d+-[0-9a-z]{1,8}\.png$/);
    expect(fs.readFileSync(new URL(url)).equals(PNG)).toBe(true);
  });

  test('two saves in a row get distinct names; no image or a failed write answers null and writes nothing', () => {
    const temp = folder();
    const downloads = folder();
    const first = saveImageToFolder(b64, downloads, () => temp);
    const second = saveImageToFolder(b64, downloads, () => temp);
    // Both saves may fall in the same millisecond, so distinct names then rest on the random part.
    expect(first).not.toBe(second);
    expect(saveImageToFolder('https://example.com/x.png', downloads, () => temp)).toBeNull();
    // Still two files, so the refused web address left nothing behind.
    expect(fs.readdirSync(downloads)).toHaveLength(2);
    expect(saveImageToFolder(b64, path.join(downloads, 'missing'), () => temp)).toBeNull();
  });

  test('without a folder for saved images the temp save answers null, and a Downloads save of a data URL goes on', () => {
    const unmade = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    expect(saveImageToTemp(b64, unmade)).toBeNull();
    const downloads = folder();
    // Base64 text is decoded without calling the folder callback, so its error is never raised
    // here.
    const saved = saveImageToFolder(b64, downloads, unmade)!;
    expect(fs.readFileSync(saved).equals(PNG)).toBe(true);
    // no folder, so no file address names one of its images
    expect(getImageBuffer(pathToFileURL(saved).href, unmade)).toBeUndefined();
  });
});
