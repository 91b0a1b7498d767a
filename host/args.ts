/*
 * Turns the host's command line and environment into one HostArgs record. For the port and the
 * data folder a flag wins over its variable, and the variable over the default.
 */
import os from 'node:os';
import path from 'node:path';

export interface HostArgs {
  userDataDir: string;
  /** undefined: reuse the saved port, else a free one */
  port: number | undefined;
  noWindow: boolean;
  /**
   * Set by its flag on the command line; no variable is read for it.
   */
  storeGatewayKey: boolean;
}

export function defaultUserDataDir(appName = 'Mirvex Platform'): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), appName);
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'), appName);
}

/** Flags, each also an environment variable. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): HostArgs {
  // Takes "--port 8080" as well as "--port=8080", and looks for the first form first.
  const value = (flag: string) => {
    const i = argv.indexOf(flag);
    if (i >= 0) return argv[i + 1];
    const inline = argv.find((a) => a.startsWith(`${flag}=`));
    return inline?.slice(flag.length + 1);
  };
  const portText = value('--port') ?? env.MIRVEX_PORT;
  // Empty text counts as unset, because Number('') would give port 0. "abc" becomes NaN and is
  // refused below.
  const port = portText === undefined || portText === '' ? undefined : Number(portText);
  if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new Error(`Invalid port: ${portText}`);
  }
  return {
    userDataDir: path.resolve(value('--user-data-dir') ?? env.MIRVEX_USER_DATA_DIR ?? defaultUserDataDir()),
    port,
    noWindow: argv.includes('--no-window') || env.MIRVEX_NO_WINDOW === '1',
    storeGatewayKey: argv.includes('--store-gateway-key'),
  };
}
