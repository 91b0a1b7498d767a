/*
 * Checks the pure helpers of the update check, with no network, files or service instance: version
 * comparison, hash-file parsing and algorithm names.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, normalizeAlgorithm, parseHashFile } from './updateChecker';

describe('version rules and hash file', () => {
  // Only a lower-case v is stripped. "V9.0.0" therefore has no leading digit in its first part and
  // reads as 0.0.0.
  it.each([
    ['1.4.0', false],
    ['1.4.0-RC4', false],
    ['v1.4.1', true],
    ['v1.5', true],
    ['v2.0.0', true],
    ['1.3.9', false],
    ['V9.0.0', false],
  ])('release %s against 1.4.0-RC4: newer %s', (latest, newer) => {
    expect(isNewerVersion(latest, '1.4.0-RC4')).toBe(newer);
  });

  it('reads key lines with CRLF, lets a later line win, and needs a hash and a file name', () => {
    expect(parseHashFile('hash: aa\r\nalgorithm:\r\nfile: x.dmg\r\nnoise\r\nhash: bb\n')).toEqual({ hash: 'bb', algorithm: 'sha256', file: 'x.dmg' });
    expect(parseHashFile('file: x.dmg')).toBeNull();
    expect(parseHashFile('hash: aa')).toBeNull();
    expect(['SHA-256', 'sha512', 'sha1', 'md5'].map(normalizeAlgorithm)).toEqual(['sha256', 'sha512', null, null]);
  });
});
