import { spawn } from 'node:child_process';
import { childEnv } from '../../system/childEnv';

/**
 * Opens a file with the OS's default application ("open" on macOS, "xdg-open"
 * elsewhere), the path passed as an argument, never through a shell. Answers
 * '' on success, else the reason.
 */
export function openPath(file: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const opener = platform === 'darwin' ? 'open' : 'xdg-open';
  return new Promise((resolve) => {
    const child = spawn(opener, [file], { stdio: 'ignore', env: childEnv() });
    child.on('error', (error) => resolve(error.message));
    child.on('exit', (code) => resolve(code === 0 ? '' : `${opener} exited with code ${code}`));
  });
}
