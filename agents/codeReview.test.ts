/*
 * Runs the code review tools against real folders and real git repositories in a temporary
 * directory, so git must be installed. One project is built once and shared, which means that a
 * test touching it has to leave its files and index as they were; tests that need another state
 * create their own repository beside it. To show that git starts no foreign program, scripts that
 * leave a marker file are planted in configurations, and the markers are listed afterwards.
 * Markers are not removed between tests, so one script that ran also fails later tests that expect
 * an empty list.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_PATTERNS } from './codeAnalysis';
import { CodeReviewAgent } from './codeReview';
import { toolWords } from '../test/fixtures/toolWords';

const NOT_CONFIGURED =
  'Project folder not configured. Enable the Code Review agent and open Settings → Agents → Code Review → Configure to select the project directory.';

/**
 * Holds the project, the files that must stay out of reach, the extra repositories and the marker
 * files.
 */
let base: string;
let project: string;

function git(cwd: string, ...args: string[]) {
  // The name and address are passed along because git may refuse to commit without an identity.
  // The machine-wide configuration is switched off, but the user's own global one still applies to
  // these set-up commands.
  return execFileSync('git', ['-c', 'user.name=Ana', '-c', 'user.email=ana@example.com', ...args], { cwd, encoding: 'utf8', env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1' } });
}

/**
 * The default root is evaluated at call time, so it picks up the folder that beforeAll assigned.
 */
function write(relative: string, text: string, root = project) {
  fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  fs.writeFileSync(path.join(root, relative), text);
}

/** A new repository beside the project, with one commit of `files`. */
function committedRepo(name: string, files: Record<string, string>, branch = 'main'): string {
  const repo = path.join(base, name);
  fs.mkdirSync(repo);
  // Naming the branch makes a status line such as "## main" independent of the default branch set
  // on the machine.
  git(repo, 'init', '-q', '-b', branch);
  for (const [file, text] of Object.entries(files)) write(file, text, repo);
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'base');
  return repo;
}

/** A program that leaves a marker file when anything runs it; `ranPrograms` lists the markers. */
function markerScript(name: string): string {
  const file = path.join(base, `evil-${name}.sh`);
  // The closing cat passes input through, so as a filter the script leaves the content unchanged
  // and the marker is the trace to look for. The mode makes the file executable; without it git
  // could not start the script and the tests would prove nothing.
  fs.writeFileSync(file, `#!/bin/sh\ntouch '${path.join(base, `ran-${name}`)}'\ncat\n`, { mode: 0o755 });
  return file;
}

const ranPrograms = () => fs.readdirSync(base).filter((f) => f.startsWith('ran-'));

/**
 * The agent receives a function that supplies its settings; undefined plays the case where nothing
 * has been configured.
 */
const agentOn = (projectPath: string | undefined) => new CodeReviewAgent(() => (projectPath === undefined ? undefined : { projectPath }));

beforeAll(() => {
  // The temporary directory can itself lie behind a link, as on macOS. Resolving it first lets the
  // tests compare paths in messages with paths built from base.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-review-')));
  project = path.join(base, 'project');
  fs.mkdirSync(project);
  git(project, 'init', '-q', '-b', 'main');
  write('src/app.ts', 'export const answer = 42;\n');
  write('README.md', '# Demo\n');
  git(project, 'add', '.');
  git(project, 'commit', '-q', '-m', 'First commit');
  write('src/app.ts', 'export const answer = 43;\n');
  git(project, 'commit', '-q', '-am', 'Change the answer');
  write('src/app.ts', 'export const answer = 44;\n');
  write('src/new.ts', 'export {};\n');
  git(project, 'add', 'src/new.ts');
  fs.mkdirSync(path.join(project, 'empty'));
  // One line more than the 2000 shown by default, while huge.txt exceeds even the largest number
  // of lines that can be asked for, 5000.
  write('long.txt', Array.from({ length: 2001 }, (_, i) => `line ${i + 1}`).join('\n'));
  write('huge.txt', Array.from({ length: 6000 }, (_, i) => `row ${i + 1}`).join('\n'));
  write('secret.txt', 'outside the project\n', base);
  // The folder name begins with the project's own name, so a check that merely compares the start
  // of the path would let it through.
  write('x.txt', 'in the sibling\n', path.join(base, 'project-sibling'));
  write('inner.txt', 'outside folder\n', path.join(base, 'outside-dir'));
  // The first two links lead out of the project, one to a file and one to a folder. The third
  // stays inside and must remain readable.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(project, 'leak.txt'));
  fs.symlinkSync(path.join(base, 'outside-dir'), path.join(project, 'linked'));
  fs.symlinkSync(path.join(project, 'README.md'), path.join(project, 'readme-link.md'));
});

describe('code review without a project folder', () => {
  // Missing settings, a blank path and a folder that does not exist all lead to the same hint.
  // analyze_code works on the text it is given and needs no folder.
  it.each([undefined, '   ', '/no/such/folder'])('runs analyze_code and answers the other tools with the set-up hint (%s)', async (projectPath) => {
    const agent = agentOn(projectPath);
    expect((await agent.execute('analyze_code', { code: 'x' })).success).toBe(true);
    for (const name of ['read_file', 'list_directory', 'git_status', 'git_log', 'git_diff']) {
      expect(await agent.execute(name, { file_path: 'README.md' })).toEqual({ success: false, content: NOT_CONFIGURED });
    }
    // An unknown name is reported as such even when no folder is configured, so the set-up hint
    // does not hide a wrong tool name.
    expect(await agent.execute('write_file', {})).toEqual({ success: false, content: 'Unknown tool: write_file' });
  });
});

describe('analyze_code', () => {
  // Each row gives a check, a piece of code and whether it matches. Among the SQL rows, "reselect"
  // fails because the word sits inside an identifier, and the one with a line break fails because
  // the quote and "${" are on different lines.
  it.each([
    ['eval() usage', 'const x = eval ("1+1");', true],
    ['eval() usage', 'safeEval(input)', false],
    ['eval() usage', 'my_eval(input)', false],
    ['innerHTML / document.write', 'el.innerHTML = html;', true],
    ['innerHTML / document.write', 'if (el.innerHTML == "") {}', true],
    ['innerHTML / document.write', 'document.write("<p>")', false],
    ['SQL string concatenation', 'db.query("select * from t where id = " + `${id}`)', true],
    ['SQL string concatenation', 'const q = `${a}`;', true],
    ['SQL string concatenation', 'db.query("SELECT * FROM t WHERE id = " + "${id}")', false],
    ['SQL string concatenation', 'reselect(" ${x}")', false],
    ['SQL string concatenation', "db.run('update t set a = ' +  ${value})", true],
    ['SQL string concatenation', 'const q = "select * from t where id = "\n  ${id}', false],
    ['hardcoded secret', "const API_KEY = 'abc123';", true],
    ['hardcoded secret', 'userPassword = "x\'', true],
    ['hardcoded secret', 'password = ""', false],
    ['hardcoded secret', 'password = process.env.PW', false],
    ['disabled SSL', 'https.request({ rejectUnauthorized : false })', true],
    ['disabled SSL', 'process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0"', true],
    ['disabled SSL', 'rejectUnauthorized: true', false],
  ])('%s on %s: %s', (name, code, matches) => {
    // If a check is renamed, find gives undefined and the test throws here instead of passing
    // unnoticed.
    expect(SECURITY_PATTERNS.find((check) => check.name === name)!.pattern.test(code)).toBe(matches);
  });

  it('reports each matching check once, in table order, with its severity', async () => {
    // The password comes first in the code but second in the report, and the two eval calls give
    // one line.
    const code = 'const password = "hunter2";\neval(a);\neval(b);';
    expect(await agentOn(undefined).execute('analyze_code', { code, language: 'js' })).toEqual({
      success: true,
      content: 'Local analysis (use LLM for full review):\n\n## Security (local checks)\n- [high] eval() usage\n- [critical] hardcoded secret',
      metadata: { language: 'js', focus: ['all'] },
    });
  });

  // In the second case only the line of 121 characters counts, not the one of 120. In the third,
  // 2600 times two characters makes 5200, past the limit of 5000, without a single long line.
  it.each([
    { focus: ['bugs'], code: 'eval(x)', content: 'No local findings. Consider asking the model for a full code review.' },
    { focus: ['style'], code: `ok\n${'x'.repeat(121)}\n${'y'.repeat(120)}`, content: 'Local analysis (use LLM for full review):\n\n## Style\n- 1 line(s) exceed 120 characters.' },
    { focus: ['style'], code: 'a\n'.repeat(2600), content: 'Local analysis (use LLM for full review):\n\n## Style\n- Large code block; consider splitting.' },
    {
      focus: ['security', 'style'],
      code: `el.innerHTML = x; ${'z'.repeat(130)}`,
      content: 'Local analysis (use LLM for full review):\n\n## Security (local checks)\n- [high] innerHTML / document.write\n\n## Style\n- 1 line(s) exceed 120 characters.',
    },
  ])('answers the sections that focus $focus asks for', async ({ focus, code, content }) => {
    const result = await agentOn(undefined).execute('analyze_code', { code, focus });
    expect(result).toEqual({ success: true, content, metadata: { language: 'unknown', focus } });
  });
});

describe('read_file and list_directory', () => {
  it('reads a file relative to the project, a leading slash dropped', async () => {
    // The text ends in a newline, and the empty piece behind it is counted, which is why one line
    // of code gives totalLines 2.
    expect(await agentOn(project).execute('read_file', { file_path: '/src/app.ts' })).toEqual({
      success: true,
      content: 'export const answer = 44;\n',
      metadata: { path: 'src/app.ts', totalLines: 2, truncated: false },
    });
    // A link is judged by where it leads: this one ends inside the project, so its target is
    // served.
    expect((await agentOn(project).execute('read_file', { file_path: 'readme-link.md' })).content).toBe('# Demo\n');
  });

  // Escapes are refused alike whether they go through "..", a linked file or a linked folder. A
  // lone slash is dropped, which leaves an empty path and the same answer as for an empty one.
  it.each([
    { file_path: '../secret.txt', content: 'read_file error: Path escapes project directory' },
    { file_path: '../project-sibling/x.txt', content: 'read_file error: Path escapes project directory' },
    { file_path: 'leak.txt', content: 'read_file error: Path escapes project directory' },
    { file_path: 'linked/inner.txt', content: 'read_file error: Path escapes project directory' },
    { file_path: 'nope.txt', content: 'File not found: nope.txt' },
    { file_path: 'src', content: 'Not a file: src' },
    { file_path: '', content: 'file_path is required' },
    { file_path: '/', content: 'file_path is required' },
  ])('refuses $file_path', async (args) => {
    expect(await agentOn(project).execute('read_file', { file_path: args.file_path })).toEqual({ success: false, content: args.content });
  });

  // The limit is inclusive, so exactly 2 MiB is read. One byte more appears as 2.1, not 2.0,
  // because the size is rounded up to the next tenth; otherwise the message would seem to
  // contradict the limit.
  it.each([
    { size: 2 * 1024 * 1024, content: undefined },
    { size: 2 * 1024 * 1024 + 1, content: 'File too large to read (2.1 MiB); limit 2 MiB.' },
    { size: 400 * 1024 * 1024, content: 'File too large to read (400.0 MiB); limit 2 MiB.' },
  ])('reads a file of $size bytes only within 2 MiB', async ({ size, content }) => {
    const file = path.join(project, 'sparse.bin');
    fs.writeFileSync(file, '');
    // Extending an empty file fills it with zero bytes without writing them out, so the 400 MiB
    // case takes little space on file systems that support sparse files.
    fs.truncateSync(file, size);
    const result = await agentOn(project).execute('read_file', { file_path: 'sparse.bin' });
    // Removed before the checks, so that a failing case does not leave the file in the shared
    // project.
    fs.rmSync(file);
    if (content === undefined) expect(result).toMatchObject({ success: true, content: '\0'.repeat(size) });
    else expect(result).toEqual({ success: false, content });
  });

  it('cuts a long file at the line limit and says how many lines were left out', async () => {
    const result = await agentOn(project).execute('read_file', { file_path: 'long.txt' });
    expect(result.content.endsWith('line 2000\n\n... (1 more lines)')).toBe(true);
    expect(result.metadata).toEqual({ path: 'long.txt', totalLines: 2001, truncated: true });
  });

  // Zero and text that is no number fall back to 2000, a negative number is raised to 1, and a
  // number above 5000 is lowered to 5000.
  it.each([
    { max_lines: 0, shown: 2000 },
    { max_lines: -3, shown: 1 },
    { max_lines: 9999, shown: 5000 },
    { max_lines: 'many', shown: 2000 },
    { max_lines: 10, shown: 10 },
  ])('reads $shown lines for max_lines $max_lines', async ({ max_lines, shown }) => {
    const result = await agentOn(project).execute('read_file', { file_path: 'huge.txt', max_lines });
    // Cuts off the notice first, so that only lines of the file are counted.
    expect(result.content.split('\n\n... (')[0].split('\n')).toHaveLength(shown);
    // For max_lines 10 this expects 5990 more lines.
    expect(result.content.endsWith(`(${6000 - shown} more lines)`)).toBe(true);
  });

  it('lists a folder with a slash behind sub-folders', async () => {
    const result = await agentOn(project).execute('list_directory', { dir_path: '/src' });
    // Sorted because the order of directory entries is not part of what is tested.
    expect(result.content.split('\n').sort()).toEqual(['app.ts', 'new.ts']);
    expect(result.metadata).toEqual({ path: 'src', count: 2 });
    const root = await agentOn(project).execute('list_directory', {});
    // 'linked' points to a folder but is listed without a slash, as a link is not followed here.
    // Links that lead outside still appear by name, although their targets cannot be read.
    expect(root.content.split('\n')).toEqual(expect.arrayContaining(['.git/', 'src/', 'empty/', 'README.md', 'leak.txt', 'linked']));
    expect(root.metadata?.path).toBe('.');
    expect((await agentOn(project).execute('list_directory', { dir_path: '.', max_entries: 2 })).metadata?.count).toBe(2);
  });

  // An empty folder is a success with empty content and a count of 0, which keeps it apart from a
  // missing one.
  it.each([
    { dir_path: 'empty', result: { success: true, content: '', metadata: { path: 'empty', count: 0 } } },
    { dir_path: 'missing', result: { success: false, content: 'Directory not found: missing' } },
    { dir_path: 'README.md', result: { success: false, content: 'Not a directory: README.md' } },
    { dir_path: 'linked', result: { success: false, content: 'list_directory error: Path escapes project directory' } },
    { dir_path: '..', result: { success: false, content: 'list_directory error: Path escapes project directory' } },
  ])('answers list_directory of $dir_path', async ({ dir_path, result }) => {
    expect(await agentOn(project).execute('list_directory', { dir_path })).toEqual(result);
  });
});

describe('git tools', () => {
  it('answers the short status with the branch line, and writes nothing into the repository', async () => {
    const index = path.join(project, '.git', 'index');
    // The modification time is noted before the call, since a plain git status may refresh the
    // index and write it back.
    const before = fs.statSync(index).mtimeMs;
    const touched = new Date(Date.now() + 5000);
    // The new time makes the file's entry in the index stale without changing its content, which
    // is exactly what would prompt such a refresh. Five seconds ahead is enough to differ from the
    // recorded time.
    fs.utimesSync(path.join(project, 'README.md'), touched, touched);
    const result = await agentOn(project).execute('git_status', {});
    expect(result.success).toBe(true);
    // The first of the two letters stands for the index, the second for the working tree: app.ts
    // is changed but not staged, new.ts is staged as added. Only part of the list is compared
    // because the fixture leaves other untracked files as well.
    expect(result.content.split('\n')).toEqual(expect.arrayContaining(['## main', ' M src/app.ts', 'A  src/new.ts', '?? leak.txt']));
    expect(fs.statSync(index).mtimeMs).toBe(before);
    // A leftover lock file would block later git commands in this repository.
    expect(fs.existsSync(path.join(project, '.git', 'index.lock'))).toBe(false);
  });

  it('says the tree is clean below the branch line', async () => {
    // A branch other than main shows that the branch line comes from the repository.
    const clean = committedRepo('clean', { 'a.txt': 'a\n' }, 'trunk');
    expect(await agentOn(clean).execute('git_status', {})).toEqual({ success: true, content: '## trunk\nWorking tree clean.', metadata: {} });
  });

  it('shows the log, limited in count and to a path inside the project', async () => {
    const all = await agentOn(project).execute('git_log', {});
    // The newest commit comes first, and only it carries the branch names.
    expect(all.content).toMatch(/^[0-9a-f]+ \(HEAD -> main\) Change the answer\n[0-9a-f]+ First commit$/);
    expect((await agentOn(project).execute('git_log', { max_count: 1 })).content.split('\n')).toHaveLength(1);
    // An absolute path is accepted as long as it lies inside the project. README.md changed in the
    // first commit only, so a single entry remains.
    expect((await agentOn(project).execute('git_log', { file_path: path.join(project, 'README.md') })).content).toMatch(/^[0-9a-f]+ First commit$/);
    expect(await agentOn(project).execute('git_log', { file_path: path.join(base, 'secret.txt') })).toEqual({
      success: false,
      content: 'git log error: Path escapes project directory',
    });
    expect(await agentOn(project).execute('git_log', { file_path: 'leak.txt' })).toEqual({ success: false, content: 'git log error: Path escapes project directory' });
    // Unlike an escaping path, a value of the wrong type rejects the promise, so a caller has to
    // expect both outcomes.
    await expect(agentOn(project).execute('git_log', { file_path: 7 })).rejects.toThrow('file_path must be a string');
  });

  it('shows unstaged and staged changes', async () => {
    const unstaged = await agentOn(project).execute('git_diff', {});
    // 43 is the version in the index and 44 the one in the working tree, so this is the unstaged
    // side.
    expect(unstaged.content).toContain('-export const answer = 43;\n+export const answer = 44;');
    expect(unstaged.metadata).toEqual({ staged: false });
    // A truthy text is enough to ask for staged changes, and the metadata reports it as a real
    // boolean.
    const staged = await agentOn(project).execute('git_diff', { staged: 'yes' });
    expect(staged.content).toContain('+++ b/src/new.ts');
    expect(staged.metadata).toEqual({ staged: true });
    // Blanks around the path are trimmed. The file's time may have been moved by the status test,
    // but its content has not changed, so there is nothing to show.
    expect(await agentOn(project).execute('git_diff', { file_path: ' README.md ' })).toEqual({ success: true, content: '(no diff)', metadata: { staged: false } });
  });

  it('answers git\'s own error outside a repository, while the file tools keep working', async () => {
    // Works only while the temporary directory itself lies outside a repository, because git
    // searches the parent folders too.
    const plain = path.join(base, 'plain');
    write('notes.txt', 'hello', plain);
    const status = await agentOn(plain).execute('git_status', {});
    expect(status.success).toBe(false);
    expect(status.content).toMatch(/^git status error: fatal: not a git repository/);
    expect((await agentOn(plain).execute('read_file', { file_path: 'notes.txt' })).content).toBe('hello');
  });

  it('stops reading a diff over 2 MiB', async () => {
    const big = committedRepo('big', { 'data.txt': 'start\n' });
    // 160,000 lines of 17 bytes make 2,720,000 bytes, well above the 2,097,152 of 2 MiB.
    write('data.txt', `${'0123456789abcdef\n'.repeat(160_000)}`, big);
    expect(await agentOn(big).execute('git_diff', {})).toEqual({ success: false, content: 'git diff error: stdout maxBuffer length exceeded' });
  });

  it('runs no program that the repository configuration names', async () => {
    // The attributes are committed while no filter or diff driver called evil is defined, so the
    // set-up runs none of the scripts. The configuration has to follow afterwards.
    const hostile = committedRepo('hostile', { 'a.txt': 'one\n', '.gitattributes': '*.txt filter=evil diff=evil\n' });
    // These settings cover several moments at which git may start a program: looking for changed
    // files, paging, comparing, converting file content and verifying signatures. Marking the
    // filter as required makes git fail when it cannot be applied, yet the tools must still answer
    // normally.
    for (const [key, value] of [
      ['core.fsmonitor', markerScript('fsmonitor')],
      ['core.pager', markerScript('pager')],
      ['diff.external', markerScript('external')],
      ['diff.evil.textconv', markerScript('textconv')],
      ['diff.evil.command', markerScript('command')],
      ['filter.evil.clean', markerScript('clean')],
      ['filter.evil.smudge', markerScript('smudge')],
      ['filter.evil.required', 'true'],
      ['log.showSignature', 'true'],
      ['gpg.program', markerScript('gpg')],
    ]) {
      git(hostile, 'config', key, value);
    }
    // The new text is as long as the old, so git cannot tell the change from the size and has to
    // read the file, the moment at which a clean filter would run.
    write('a.txt', 'two\n', hostile);

    const agent = agentOn(hostile);
    // Compared as a whole, so a stray warning or an additional line would fail the test.
    expect((await agent.execute('git_status', {})).content).toBe('## main\n M a.txt');
    expect((await agent.execute('git_log', {})).content).toMatch(/^[0-9a-f]+ \(HEAD -> main\) base$/);
    expect((await agent.execute('git_diff', {})).content).toContain('-one\n+two');
    expect((await agent.execute('git_diff', { staged: true })).content).toBe('(no diff)');
    // Checked after all four calls; the name of a marker that did appear tells which setting was
    // followed.
    expect(ranPrograms()).toEqual([]);
  });

  it("leaves submodules out, runs no program of a submodule's configuration and says so", async () => {
    const library = committedRepo('library', { 'lib.txt': 'lib\n' });
    const outer = committedRepo('with-submodule', { 'a.txt': 'a\n' });
    // Current git refuses to clone a submodule from a local path unless the file protocol is
    // allowed, hence the setting for this one command.
    git(outer, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', library, 'lib');
    git(outer, 'commit', '-q', '-m', 'add the library');
    const inner = path.join(outer, 'lib');
    // The filter is set in the submodule's own configuration, so clearing the filters of the outer
    // repository would not reach it; git must not descend into the submodule at all.
    git(inner, 'config', 'filter.x.clean', markerScript('submodule-clean'));
    write('.gitattributes', '* filter=x\n', inner);
    write('lib.txt', 'changed in the submodule\n', inner);
    write('a.txt', 'b\n', outer);

    const agent = agentOn(outer);
    const note = 'Submodules are left out: their changes are not shown.';
    // The submodule has a changed file and an untracked one, but neither it nor its files are
    // listed; the note tells the reader so.
    expect((await agent.execute('git_status', {})).content).toBe(`## main\n M a.txt\n\n${note}`);
    const diff = (await agent.execute('git_diff', {})).content;
    expect(diff).toContain('-a\n+b');
    expect(diff).not.toContain('changed in the submodule');
    expect(diff.endsWith(`\n\n${note}`)).toBe(true);
    // The note also follows an empty result, because "(no diff)" alone could be taken to cover the
    // submodule.
    expect((await agent.execute('git_diff', { staged: true })).content).toBe(`(no diff)\n\n${note}`);
    expect(ranPrograms()).toEqual([]);
  });

  it("runs no program of the user's global configuration", async () => {
    // The filter is named in the attributes but defined only in the global configuration written
    // below, after the commit.
    const repo = committedRepo('global-filter', { 'a.txt': 'one\n', '.gitattributes': '*.txt filter=mine\n' });
    write('a.txt', 'two\n', repo);
    const home = path.join(base, 'home');
    write('.gitconfig', `[filter "mine"]\n\tclean = ${markerScript('global-clean')}\n[core]\n\tfsmonitor = ${markerScript('global-fsmonitor')}\n`, home);
    // The old values are kept because the change affects the whole test process, including the git
    // commands of later tests.
    const saved = { HOME: process.env.HOME, GIT_CONFIG_GLOBAL: process.env.GIT_CONFIG_GLOBAL };
    process.env.HOME = home;
    process.env.GIT_CONFIG_GLOBAL = path.join(home, '.gitconfig');
    try {
      expect((await agentOn(repo).execute('git_status', {})).content).toBe('## main\n M a.txt');
      expect((await agentOn(repo).execute('git_diff', {})).content).toContain('-one\n+two');
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    expect(ranPrograms()).toEqual([]);
  });

  it('shows only the project folder, whatever its repository configuration points at', async () => {
    const outside = committedRepo('outside-repo', { 'a.txt': 'outside text\n' });
    write('a.txt', 'outside text, changed\n', outside);
    const pointed = committedRepo('pointed', { 'a.txt': 'mine\n' });
    // core.worktree makes git compare the index with another folder; if it were followed, the text
    // of the outside repository would turn up in the diff.
    git(pointed, 'config', 'core.worktree', outside);
    for (const tool of ['git_status', 'git_diff']) {
      const result = await agentOn(pointed).execute(tool, {});
      expect(result.success).toBe(true);
      expect(result.content).not.toContain('outside text');
    }
    // The project's own a.txt equals its commit, so the tree is clean when the right folder is
    // compared.
    expect((await agentOn(pointed).execute('git_status', {})).content).toBe('## main\nWorking tree clean.');
  });

  it("reports a partial clone's missing object instead of fetching it through the repository's remote", async () => {
    const origin = path.join(base, 'promisor-origin.git');
    git(base, 'clone', '-q', '--bare', committedRepo('promisor-source', { 'a.txt': 'one\n' }), origin);
    // Without this setting the origin would not honour the filter, and the clone below would
    // contain the blob after all.
    git(origin, 'config', 'uploadpack.allowFilter', 'true');
    // Three ways in which fetching a missing object could start a program: the ssh command, the
    // upload-pack program on the remote side and the ext transport, which runs a command as its
    // address.
    const remotes: Record<string, [string, string][]> = {
      ssh: [['remote.origin.url', 'ssh://example.invalid/repo.git'], ['core.sshCommand', markerScript('promisor-ssh')]],
      uploadpack: [['remote.origin.uploadpack', markerScript('promisor-uploadpack')]],
      ext: [['remote.origin.url', `ext::${markerScript('promisor-ext')}`], ['protocol.ext.allow', 'always'], ['protocol.allow', 'always']],
    };
    for (const [name, config] of Object.entries(remotes)) {
      const clone = path.join(base, `partial-${name}`);
      git(base, 'clone', '-q', '--filter=blob:none', '--no-checkout', `file://${origin}`, clone);
      // the index names a.txt, whose blob was never fetched
      git(clone, 'read-tree', 'HEAD');
      // Set only now, so that the clone itself still works with the real origin and runs no
      // script.
      for (const [key, value] of config) git(clone, 'config', key, value);
      // No working file exists, so a.txt counts as deleted, and showing that needs the old text,
      // which is the missing object.
      const diff = await agentOn(clone).execute('git_diff', {});
      expect(diff.success).toBe(false);
      // The s flag lets the dot cross line breaks, as git may print other lines before the last
      // one.
      expect(diff.content).toMatch(/^git diff error: .*could not fetch [0-9a-f]+ from promisor remote$/s);
    }
    expect(ranPrograms()).toEqual([]);
  });

  it('refuses a project whose .git points elsewhere, or that lies inside a larger repository', async () => {
    const other = committedRepo('other-repo', { 'a.txt': 'other text\n' });
    write('a.txt', 'other text, changed\n', other);
    const byFile = path.join(base, 'git-file');
    write('a.txt', 'other text\n', byFile);
    // A .git file naming another folder is the form git itself uses for linked work trees and
    // submodules; it is refused here all the same.
    write('.git', `gitdir: ${path.join(other, '.git')}\n`, byFile);
    const byLink = path.join(base, 'git-link');
    write('a.txt', 'other text\n', byLink);
    // The same target reached through a symbolic link, which gets the same message as the file.
    fs.symlinkSync(path.join(other, '.git'), path.join(byLink, '.git'));
    const linkRefused = "The project's .git is a file or a link that points elsewhere; git runs only on a project folder with a .git folder of its own.";
    const inner = path.join(other, 'docs');
    write('notes.txt', 'notes\n', inner);
    // The message names the top folder of the surrounding repository, so the user knows what to
    // choose instead.
    const innerRefused = `The project folder lies inside the git repository at ${other}; choose that folder as the project to use git.`;
    // The loop variable project hides the shared one, so each round runs on its own folder.
    for (const [project, message] of [[byFile, linkRefused], [byLink, linkRefused], [inner, innerRefused]]) {
      expect(await agentOn(project).execute('git_status', {})).toEqual({ success: false, content: `git status error: ${message}` });
      expect(await agentOn(project).execute('git_diff', {})).toEqual({ success: false, content: `git diff error: ${message}` });
      expect(await agentOn(project).execute('git_log', {})).toEqual({ success: false, content: `git log error: ${message}` });
    }
    // The refusal concerns git alone; reading files in the inner folder still works.
    expect((await agentOn(inner).execute('read_file', { file_path: 'notes.txt' })).content).toBe('notes\n');
  });
});

describe('what the model reads of the code review tools', () => {
  it('offers the six tools in order with their descriptions', () => {
    // The settings function returns undefined, which shows that the tools are offered with the
    // same words before a folder is configured.
    expect(new CodeReviewAgent(() => undefined).tools.map(toolWords)).toEqual([
      {
        name: 'analyze_code',
        description: 'Analyze code for bugs, security vulnerabilities, performance issues, and best practices. Use when the user shares code or asks for a code review.',
        parameters: { code: 'The code to analyze', language: 'Programming language (auto-detect if not specified)', focus: 'Focus areas (default: all)' },
      },
      {
        name: 'read_file',
        description:
          'Read the contents of a file from the configured project directory. Use for code review. The path is relative to the project root (e.g. src/index.ts, package.json).',
        parameters: { file_path: 'Path to the file relative to the project root', max_lines: 'Optional max lines to read (default: full file, max 2000)' },
      },
      {
        name: 'list_directory',
        description: 'List files and directories at a path in the project. Path is relative to the project root. Use to explore structure before reading files.',
        parameters: { dir_path: 'Directory path relative to the project root (use "." for the project root)', max_entries: 'Max entries to return (default: 200)' },
      },
      { name: 'git_status', description: 'Run git status in the project directory. Use to see modified, staged, and untracked files for code review.', parameters: {} },
      {
        name: 'git_log',
        description: 'Run git log in the project directory. Use to see recent commits, authors, and messages for context.',
        parameters: { max_count: 'Number of commits to show (default: 20)', file_path: 'Optional: limit log to a specific file' },
      },
      {
        name: 'git_diff',
        description: 'Run git diff in the project directory. Use to see unstaged or staged changes for code review.',
        parameters: { staged: 'If true, show staged changes (--cached)', file_path: 'Optional: limit diff to a specific file' },
      },
    ]);
  });
});
