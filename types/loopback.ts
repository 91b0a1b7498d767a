// Which addresses are this computer: plain http is allowed to them only.

/** A URL's host name that is this computer: localhost, [::1] or 127.0.0.0/8. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** A loopback host name, or a name under localhost (`app.localhost`). */
export function isLocalhostName(hostname: string): boolean {
  return isLoopbackHost(hostname) || hostname.endsWith('.localhost');
}
