import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The user's Downloads folder: the XDG setting on Linux, else "Downloads" in the home folder. */
export function downloadsFolder(home = os.homedir(), env: NodeJS.ProcessEnv = process.env): string {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  if (process.platform === 'linux') {
    try {
      const dirs = fs.readFileSync(path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'user-dirs.dirs'), 'utf8');
      const match = /^XDG_DOWNLOAD_DIR="(.*)"$/m.exec(dirs);
      if (match) return match[1].replace(/^\$HOME/, home);
    } catch {
      // no user-dirs file: the usual name
    }
  }
  return path.join(home, 'Downloads');
}

let savedImages: string | undefined;

/**
 * This run's folder for the images saved for the page: in the system's
 * temporary folder, readable by the user alone, made at the first save and
 * removed with everything in it when the host ends.
 */
export function savedImagesFolder(): string {
  if (savedImages) return savedImages;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-images-'));
  process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return (savedImages = folder);
}
