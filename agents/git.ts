// Read-only git on the project folder's own repository: an argument list, no
// shell, bounded in time and output, with the repository and work tree named
// explicitly and every setting that could start a program switched off. Git
// never reaches a remote: a partial clone's missing object is reported, not
// fetched through a transport that the repository's configuration names.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { childEnv } from '../system/childEnv';
import { safeResolve } from './projectGuard';

export const GIT_TIMEOUT_MS = 15_000;
export const GIT_MAX_OUTPUT = 2 * 1024 * 1024;

export const GIT_LINK_REFUSED = "The project's .git is a file or a link that points elsewhere; git runs only on a project folder with a .git folder of its own.";
export const SUBMODULES_NOTE = 'Submodules are left out: their changes are not shown.';

export function notTopOfRepository(top: string): string {
  return `The project folder lies inside the git repository at ${top}; choose that folder as the project to use git.`;
}

interface GitRun {
  stdout: string;
  stderr: string;
  /** Exit status; 0 on success. */
  status: number;
}

/** The project's real folder and its own `.git` folder. */
interface Repository {
  workTree: string;
  gitDir: string;
}

/** This process's environment without git's own variables, which could name another repository or program. */
function gitFreeEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(childEnv()).filter(([name]) => !name.startsWith('GIT_')));
}

function spawnGit(repo: Repository, args: string[], config: [string, string][]): Promise<GitRun> {
  const env = {
    ...gitFreeEnv(),
    // no user or system configuration, and no looking above the project
    GIT_CONFIG_GLOBAL: os.devNull,
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_CEILING_DIRECTORIES: path.dirname(repo.workTree),
    GIT_COMMON_DIR: repo.gitDir,
    GIT_OPTIONAL_LOCKS: '0',
    GIT_TERMINAL_PROMPT: '0',
    GIT_NO_LAZY_FETCH: '1',
    // an allow-list naming no protocol; unlike protocol.allow it also holds for ext:: remotes
    GIT_ALLOW_PROTOCOL: '',
    GIT_CONFIG_COUNT: String(config.length),
    ...Object.fromEntries(config.flatMap(([key, value], i) => [[`GIT_CONFIG_KEY_${i}`, key], [`GIT_CONFIG_VALUE_${i}`, value]])),
  };
  return new Promise((resolve, reject) => {
    execFile(
      'git',
      [`--git-dir=${repo.gitDir}`, `--work-tree=${repo.workTree}`, '--no-pager', '--no-optional-locks', ...args],
      { cwd: repo.workTree, env, encoding: 'utf8', maxBuffer: GIT_MAX_OUTPUT, timeout: GIT_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true },
      (error, stdout, stderr) => {
        if (!error) return resolve({ stdout, stderr, status: 0 });
        if (typeof error.code === 'number') return resolve({ stdout, stderr, status: error.code });
        if (error.code !== 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER' && error.killed) return reject(new Error(`git did not finish within ${GIT_TIMEOUT_MS / 1000} s`));
        reject(error);
      },
    );
  });
}

async function exists(target: string): Promise<boolean> {
  return fs.lstat(target).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return false;
      throw error;
    },
  );
}

/**
 * The project's own repository. A `.git` that is a file or a link (a linked
 * work tree, a submodule, or a pointer anywhere) is refused, and so is a
 * project folder below the top of a larger repository.
 */
async function projectRepository(projectPath: string): Promise<Repository> {
  const workTree = await fs.realpath(projectPath);
  const gitDir = path.join(workTree, '.git');
  if (await exists(gitDir)) {
    if (!(await fs.lstat(gitDir)).isDirectory()) throw new Error(GIT_LINK_REFUSED);
    return { workTree, gitDir };
  }
  for (let folder = path.dirname(workTree); ; folder = path.dirname(folder)) {
    if (await exists(path.join(folder, '.git'))) throw new Error(notTopOfRepository(folder));
    if (path.dirname(folder) === folder) break;
  }
  // git itself then answers that this is no repository
  return { workTree, gitDir };
}

/** True when the project declares submodules, which the git tools leave out. */
export async function hasSubmodules(projectPath: string): Promise<boolean> {
  return exists(path.join(projectPath, '.gitmodules'));
}

const ALWAYS_OFF: [string, string][] = [
  ['core.fsmonitor', 'false'],
  ['log.showSignature', 'false'],
];

/**
 * Filter drivers that the repository's own configuration defines would run
 * their programs on the working files; each is emptied for the call.
 */
async function repositoryFilters(repo: Repository): Promise<[string, string][]> {
  const run = await spawnGit(repo, ['config', '--show-scope', '--includes', '-z', '--get-regexp', '^filter\\.'], ALWAYS_OFF);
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

/** What each command needs so that it runs nothing configured and stays out of submodules. */
function guardedArgs(command: string): string[] {
  if (command === 'diff') return ['--no-ext-diff', '--no-textconv', '--ignore-submodules=all'];
  if (command === 'log') return ['--no-ext-diff', '--no-textconv'];
  if (command === 'status') return ['--ignore-submodules=all'];
  return [];
}

/**
 * Runs git with `gitArgs` on the project folder's own repository; `inputPath`,
 * when given, is checked against the project and passed after "--". Answers
 * the trimmed standard output, or fails with git's own error text.
 */
export async function runGit(projectPath: string, gitArgs: string[], inputPath?: string): Promise<string> {
  const [command, ...rest] = gitArgs;
  const args = [command, ...guardedArgs(command), ...rest];
  if (inputPath !== undefined) args.push('--', safeResolve(projectPath, inputPath));
  const repo = await projectRepository(projectPath);
  const config = [...ALWAYS_OFF, ...(await repositoryFilters(repo))];
  const run = await spawnGit(repo, args, config);
  if (run.status !== 0 && run.stderr !== '') throw new Error(run.stderr.trim() || `git exit ${run.status}`);
  return run.stdout.trim();
}
