/*
 * Tries an explicit setting, then every PATH directory, then fixed install locations, and stops at
 * the first candidate that passes one shared executable check. Nothing is cached, so a repeated
 * call probes the disk again. The result is undefined when no candidate passes, which the caller
 * has to handle.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

function installPlaces(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'darwin') {
    return ['Chromium', 'Google Chrome', 'Microsoft Edge'].map((app) => `/Applications/${app}.app/Contents/MacOS/${app}`);
  }
  if (process.platform === 'win32') {
    // Drops roots that are unset, since path.join throws on undefined.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => !!root);
    return roots.flatMap((root) => [
      path.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'];
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // A folder can pass the X_OK check as well, so this test is what rejects one.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The window's browser: the installation's `MIRVEX_BROWSER`, else the first
 * Chromium-family browser on the PATH or in the platform's usual places.
 */
export function findBrowser(setting = '', env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (setting) {
    if (executable(setting)) return setting;
    console.warn(`[Shell] MIRVEX_BROWSER ${setting} is not an executable file; looking for another browser`);
  }
  const suffix = process.platform === 'win32' ? '.exe' : '';
  // Directory order beats name order: microsoft-edge in the first directory wins over chromium in
  // the second.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name + suffix);
      if (executable(candidate)) return candidate;
    }
  }
  return installPlaces(env).find(executable);
}
