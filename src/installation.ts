// The installation's configuration, read once from the host at start. The
// gateway key lives here, in the page's memory only.

import type { InstallationConfig } from '../types/settings';

const EMPTY: InstallationConfig = {
  gatewayBaseUrl: '',
  gatewayKey: '',
  demoEmail: '',
  demoPassword: '',
  scriptCdn: 'https://cdn.jsdelivr.net',
  cssPlayScript: 'https://cdn.tailwindcss.com',
};

let current: InstallationConfig = EMPTY;

/** The gateway address that the host writes into the page it serves; a page without the token has only this. */
function servedGatewayBaseUrl(): string {
  return document.querySelector('meta[name="mirvex-gateway-base-url"]')?.getAttribute('content') ?? '';
}

export async function loadInstallation(): Promise<InstallationConfig> {
  current = { ...EMPTY, gatewayBaseUrl: servedGatewayBaseUrl() };
  const getConfig = window.api?.shell?.getConfig;
  if (getConfig) {
    try {
      current = { ...EMPTY, ...(await getConfig()) };
    } catch (error) {
      console.warn('[Installation] configuration could not be read:', (error as Error).message);
    }
  }
  return current;
}

export function installation(): InstallationConfig {
  return current;
}

export function setInstallationForTests(config: Partial<InstallationConfig>): void {
  current = { ...EMPTY, ...config };
}
