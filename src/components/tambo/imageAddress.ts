// Which picture addresses the image block shows and copies.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Image data, a secure web address, or plain http on loopback (the test gateway); nothing else. */
export function isShowableImageAddress(address: string): boolean {
  if (/^data:image\//i.test(address)) return true;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}
