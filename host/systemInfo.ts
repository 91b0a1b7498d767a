import os from 'node:os';
import type { SystemInfo } from '../types/settings';

const LABELS: Record<string, string> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };

/** Version texts of the shell layer and its browser, filled in once the window has reported them. */
export const shellVersions: { shell?: string; engine?: string } = {};

/** The version part of a browser's product text: "Chrome/131.0.6778.85" gives "131.0.6778.85". */
export const bareVersion = (product: string) => product.slice(product.lastIndexOf('/') + 1);

export function systemInfo(): SystemInfo {
  const label = LABELS[os.platform()] ?? os.platform();
  const release = os.release();
  return {
    platform: release ? `${label} ${release}` : label,
    shellVersion: shellVersions.shell ?? '—',
    engineVersion: shellVersions.engine ?? '—',
    runtimeVersion: process.versions.node ?? '—',
  };
}
