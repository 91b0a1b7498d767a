// Starts the built host as a user would (`build/host/main.js`), on a fresh
// user-data folder unless one is given, and talks to its bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { BridgeAnswer, Channel, ChannelArgs, ChannelResult } from '../types/bridgeOps';

export interface RunningHost {
  url: string;
  origin: string;
  token: string;
  userDataDir: string;
  process: ChildProcess;
  output: () => string;
  call<C extends Channel>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelResult<C>>;
  post(channel: string, body: string, headers?: Record<string, string>): Promise<Response>;
  stop(): Promise<void>;
}

export interface HostOptions {
  userDataDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** open the real window instead of `--no-window` */
  window?: boolean;
  /** the `--port` flag (default 0: any free port); null leaves it out, so the host uses its saved port */
  port?: number | null;
  /** the largest file the host may write, in bytes (`ulimit -f`), as on a full disk */
  fileSizeLimit?: number;
}

/** The project folder: the nearest one above this file that holds package.json (this file may run bundled, as in bench/). */
function projectRoot(from: string): string {
  return fs.existsSync(path.join(from, 'package.json')) ? from : projectRoot(path.dirname(from));
}

const root = projectRoot(import.meta.dirname);

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-host-'));
  // ulimit counts blocks of 512 bytes; exec keeps the host's process id
  const limited = options.fileSizeLimit === undefined ? [] : ['/bin/sh', '-c', `ulimit -f ${Math.floor(options.fileSizeLimit / 512)} && exec "$0" "$@"`];
  const [command, ...prefix] = [...limited, process.execPath];
  const child = spawn(
    command,
    [
      ...prefix,
      path.join(root, 'build/host/main.js'),
      ...(options.window ? [] : ['--no-window']),
      ...(options.port === null ? [] : ['--port', String(options.port ?? 0)]),
      '--user-data-dir',
      userDataDir,
      ...(options.args ?? []),
    ],
    { cwd: userDataDir, env: { ...process.env, MIRVEX_GATEWAY_KEY: '', MIRVEX_MODELS_OFFLINE: '1', ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // a test runner that ends early must not leave its hosts running
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  let output = '';
  const ready = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64})/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`host exited with ${code} before it was ready:\n${output}`)));
    // unref'd: a script that has stopped its hosts must not wait out this timer
    setTimeout(() => reject(new Error(`host not ready after 60 s:\n${output}`)), 60_000).unref();
  });
  const url = await ready;
  const parsed = new URL(url);
  const token = parsed.hash.slice('#token='.length);
  const origin = parsed.origin;

  const post = (channel: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}/bridge/${channel}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
      body,
    });

  return {
    url,
    origin,
    token,
    userDataDir,
    process: child,
    output: () => output,
    post,
    async call(channel, ...args) {
      const response = await post(channel, JSON.stringify({ args }));
      const answer = (await response.json()) as BridgeAnswer;
      if (!answer.ok) throw new Error(answer.error);
      return answer.result as never;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A start function for a test file: every host it starts is stopped after each test. */
export function hostsStoppedAfterEach(): (options?: HostOptions) => Promise<RunningHost> {
  const hosts: RunningHost[] = [];
  afterEach(async () => {
    for (const host of hosts.splice(0)) await host.stop();
  });
  return async (options = {}) => {
    const running = await startHost(options);
    hosts.push(running);
    return running;
  };
}
