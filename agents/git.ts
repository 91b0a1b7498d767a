// Read-only git in the project folder: an argument list, no shell, bounded in
// time and output, with every setting that could start a program switched off.
import { execFile } from 'node:child_process';
import { childEnv } from '../host/childEnv';
import { safeResolve } from './projectGuard';

export const GIT_TIMEOUT_MS = 15_000;
export const GIT_MAX_OUTPUT = 2 * 1024 * 1024;

interface GitRun {
  stdout: string;
  stderr: string;
  /** Exit status; 0 on success. */
  status: number;
}

function spawnGit(cwd: string, args: string[], config: [string, string][]): Promise<GitRun> {
  const env = childEnv({
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_OPTIONAL_LOCKS: '0',
    GIT_TERMINAL_PROMPT: '0',
    GIT_CONFIG_COUNT: String(config.length),
    ...Object.fromEntries(config.flatMap(([key, value], i) => [[`GIT_CONFIG_KEY_${i}`, key], [`GIT_CONFIG_VALUE_${i}`, value]])),
  });
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      ['--no-pager', '--no-optional-locks', ...args],
      { cwd, env, encoding: 'utf8', maxBuffer: GIT_MAX_OUTPUT, timeout: GIT_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true },
      (error, stdout, stderr) => {
        if (!error) return resolve({ stdout, stderr, status: 0 });
        if (typeof error.code === 'number') return resolve({ stdout, stderr, status: error.code });
        if (error.code !== 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' && error.killed) return reject(new Error(`git did not finish within ${GIT_TIMEOUT_MS / 1000} s`));
        reject(error);
      },
    );
  });
}

const ALWAYS_OFF: [string, string][] = [
  ['core.fsmonitor', 'false'],
  ['log.showSignature', 'false'],
];

/**
 * Filter drivers that the repository's own configuration defines would run
 * their programs on the working files; each is emptied for the call.
 */
async function repositoryFilters(cwd: string): Promise<[string, string][]> {
  const run = await spawnGit(cwd, ['config', '--show-scope', '--includes', '-z', '--get-regexp', '^filter\\.'], ALWAYS_OFF);
  if (run.status !== 0) return [];
  // records: scope NUL name LF value NUL
  const fields = run.stdout.split('\0');
  const drivers = new Set<string>();
  for (let i = 0; i + 1 < fields.length; i += 2) {
    const name = /^filter\.(.+)\.[^.\n]+(?:\n|$)/.exec(fields[i + 1])?.[1];
    if (name !== undefined && (fields[i] === 'local' || fields[i] === 'worktree')) drivers.add(name);
  }
  return [...drivers].flatMap((name) =>
    ['clean', 'smudge', 'process'].map((key): [string, string] => [`filter.${name}.${key}`, '']).concat([[`filter.${name}.required`, 'false']]),
  );
}

/**
 * Runs git with `gitArgs` in the project folder; `inputPath`, when given, is
 * checked against the project and passed after "--". Answers the trimmed
 * standard output, or fails with git's own error text.
 */
export async function runGit(projectPath: string, gitArgs: string[], inputPath?: string): Promise<string> {
  const [command, ...rest] = gitArgs;
  const args = [command, ...(command === 'diff' || command === 'log' ? ['--no-ext-diff', '--no-textconv'] : []), ...rest];
  if (inputPath !== undefined) args.push('--', safeResolve(projectPath, inputPath));
  const config = [...ALWAYS_OFF, ...(await repositoryFilters(projectPath))];
  const run = await spawnGit(projectPath, args, config);
  if (run.status !== 0 && run.stderr !== '') throw new Error(run.stderr.trim() || `git exit ${run.status}`);
  return run.stdout.trim();
}
