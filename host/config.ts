import fs from 'node:fs';
import path from 'node:path';
import type { InstallationConfig } from '../types/settings';

/** Installation values that may come from a `.env` file; the gateway key never does. */
const ENV_FILE_KEYS = [
  'MIRVEX_GATEWAY_BASE_URL',
  'MIRVEX_RELEASE_SERVER',
  'MIRVEX_HASH_SERVER',
  'MIRVEX_DEMO_EMAIL',
  'MIRVEX_DEMO_PASSWORD',
  'MIRVEX_SCRIPT_CDN',
  'MIRVEX_CSS_PLAY_SCRIPT',
  'MIRVEX_MODELS_DIR',
  'MIRVEX_MODELS_OFFLINE',
  'MIRVEX_BROWSER',
  'MIRVEX_WEB_FETCH_LOCAL',
] as const;

export type InstallationKey = (typeof ENV_FILE_KEYS)[number];

export const DEFAULT_SCRIPT_CDN = 'https://cdn.jsdelivr.net';
export const DEFAULT_CSS_PLAY_SCRIPT = 'https://cdn.tailwindcss.com';

export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2].trim();
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    }
    values[match[1]] = value;
  }
  return values;
}

function readEnvFile(file: string): Record<string, string> {
  try {
    return parseEnvFile(fs.readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Reads the installation's values: the environment first, then `.env` in the
 * working folder, then `.env` in the user-data folder.
 */
export function loadInstallation(userDataDir: string, env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()) {
  const files = [readEnvFile(path.join(cwd, '.env')), readEnvFile(path.join(userDataDir, '.env'))];
  const values = {} as Record<InstallationKey, string>;
  for (const key of ENV_FILE_KEYS) {
    values[key] = env[key] ?? files.find((file) => key in file)?.[key] ?? '';
  }
  return values;
}

/** What the page is told of the installation, less the gateway key, which is read apart. */
export function installationValues(values: Record<InstallationKey, string>): Omit<InstallationConfig, 'gatewayKey'> {
  return {
    gatewayBaseUrl: values.MIRVEX_GATEWAY_BASE_URL,
    demoEmail: values.MIRVEX_DEMO_EMAIL,
    demoPassword: values.MIRVEX_DEMO_PASSWORD,
    scriptCdn: values.MIRVEX_SCRIPT_CDN || DEFAULT_SCRIPT_CDN,
    cssPlayScript: values.MIRVEX_CSS_PLAY_SCRIPT || DEFAULT_CSS_PLAY_SCRIPT,
  };
}
