/*
 * Runs both host-name checks over one table: each row holds a name, then the answers expected from
 * `isLoopbackHost` and `isLocalhostName`, which differ only for `app.localhost`.
 */
import { describe, expect, it } from 'vitest';
import { isLocalhostName, isLoopbackHost } from './loopback';

describe('loopback host names', () => {
  it.each([
    ['localhost', true, true],
    ['[::1]', true, true],
    ['127.0.0.1', true, true],
    ['127.255.0.9', true, true],
    ['app.localhost', false, true],
    ['127.0.0.1.evil.com', false, false],
    ['localhost.evil.com', false, false],
    ['128.0.0.1', false, false],
    ['10.0.0.1', false, false],
  ])('%s: loopback %s, localhost name %s', (hostname, loopback, local) => {
    expect(isLoopbackHost(hostname)).toBe(loopback);
    expect(isLocalhostName(hostname)).toBe(local);
  });
});
