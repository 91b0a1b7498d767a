/*
 * Tests the agent and tool channels, for the most part against a host running as its own process,
 * and for web search through the handlers inside the test process. Pages come from recorded sites
 * on loopback, which a host refuses to fetch unless its folder's .env allows it. Each test starts
 * its own host or site and puts the stop functions on one shared list, which is emptied after the
 * test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SearchLimits } from '../../agents/webSearchLimits';
import { AgentRegistry } from '../../services/agentRegistry';
import { AgentStorageService } from '../../services/agentStorage';
import { testContext } from '../../test/hostContext';
import { startHost } from '../../test/hostProcess';
import { memoryKeychain } from '../../test/fixtures/memoryKeychain';
import { recordedPage, startRecordedSites } from '../../test/fixtures/recordedSites';
import { createHandlers, dispatch } from './router';

/**
 * Compared with toEqual, so the order counts as well as the ids.
 */
const BUILT_IN = ['built-in-web-search', 'built-in-code-review', 'built-in-writer', 'built-in-quick-answer', 'built-in-analyst', 'built-in-comparison', 'built-in-research'];

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a stop function is not called
  // again after the next test. They run one at a time, in the order they were added.
  for (const stop of cleanup.splice(0)) await stop();
});

async function sites(routes: Parameters<typeof startRecordedSites>[0]) {
  const running = await startRecordedSites(routes);
  cleanup.push(running.close);
  return running;
}

describe('agents and tools through the running host', () => {
  it('lists the built-in agents, refuses to delete them and runs only the tools of enabled agents', async () => {
    const pages = await sites({ '/article': { body: recordedPage('article.html') } });
    const host = await startHost();
    cleanup.push(host.stop);
    const agents = await host.call('agents:list');
    expect(agents.map((a) => a.id)).toEqual(BUILT_IN);
    expect(await host.call('agents:delete', 'built-in-writer')).toBe(false);
    // In a new data folder two tools are on; those of the other agents appear once their agents
    // are enabled.
    expect((await host.call('agents:getEnabledTools')).map((t) => t.name)).toEqual(['web_search', 'web_fetch']);

    const url = `${pages.origin}/article`;
    expect(await host.call('tools:execute', 'web_fetch', { url })).toEqual({ success: false, content: 'Refusing to fetch a local address: 127.0.0.1' });
    // The site saw no request, so the address was refused before anything was sent to it.
    expect(pages.requests).toEqual([]);
    // A tool whose agent is off gets the same answer as a name that does not exist, and the file
    // is not read.
    expect(await host.call('tools:execute', 'read_file', { path: '/etc/passwd' })).toEqual({ success: false, content: 'Unknown tool: read_file' });
    expect(await host.call('tools:execute', 'made_up', null)).toEqual({ success: false, content: 'Unknown tool: made_up' });

    await host.call('agents:update', 'built-in-web-search', { enabled: false });
    // The same call was refused for its address a moment ago. Now the tool itself is unknown, so
    // disabling an agent takes effect without a restart.
    expect(await host.call('tools:execute', 'web_fetch', { url })).toEqual({ success: false, content: 'Unknown tool: web_fetch' });

    // The new agent's id lacks the built-in prefix, so this deletion goes through where the one
    // above was refused.
    const mine = (await host.call('agents:create', { name: 'Mine', description: '', systemPrompt: 'Hi', temperature: 0.3, maxTokens: 4096, enabled: true, isBuiltIn: false, toolDefinitions: [], executorModule: '' }))!;
    expect(await host.call('agents:delete', mine.id)).toBe(true);
    expect((await host.call('agents:list')).map((a) => a.id)).toEqual(BUILT_IN);
  });
});

/** A host whose installation lets web_fetch read local pages, as the loopback sites of these tests are. */
async function startLocalFetchHost() {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-host-'));
  // Written before the host is started on this folder, so that the setting is in place from the
  // beginning.
  fs.writeFileSync(path.join(userDataDir, '.env'), 'MIRVEX_WEB_FETCH_LOCAL=1\n');
  const host = await startHost({ userDataDir });
  cleanup.push(host.stop);
  return host;
}

describe('web_fetch through the running host', () => {
  it('reads local pages once the installation allows them, and answers other calls while a page is read', async () => {
    // under the element cap, and deep enough to take longer to parse than the 20 s that a fetch may take
    const depth = 90_000;
    const pages = await sites({
      '/article': { body: recordedPage('article.html') },
      '/nested': { body: `<html><body>${'<div>'.repeat(depth)}deep${'</div>'.repeat(depth)}</body></html>` },
    });
    const host = await startLocalFetchHost();
    const url = `${pages.origin}/article`;
    // The title "Understanding the event loop" is exactly 28 characters long, so max_chars cuts
    // the page's text right after it.
    expect(await host.call('tools:execute', 'web_fetch', { url, max_chars: 28 })).toEqual({
      success: true,
      content: 'Understanding the event loop',
      metadata: { url, chars: 28, sources: [url] },
    });

    let reading = true;
    // Not awaited here, so that the loop below can run during the read. The flag falls in finally,
    // which ends the loop whether the call succeeds or fails.
    const nested = host.call('tools:execute', 'web_fetch', { url: `${pages.origin}/nested` }).finally(() => (reading = false));
    const waits: number[] = [];
    // Each round times one small call and then rests 50 ms. More than 100 rounds therefore need a
    // read of over 5 s, which a page this deep is meant to give.
    while (reading) {
      const start = performance.now();
      await host.call('settings:get');
      waits.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await nested).toEqual({ success: false, content: 'Page too complex to read' });
    // a host that parsed on its event loop would answer one call, after the whole read; a loaded machine may delay an odd call
    expect(waits.length).toBeGreaterThan(100);
    // At most one call in twenty may take 100 ms or longer: of 200 calls, 10 may. The next check
    // keeps even the slowest of them under a second.
    expect(waits.filter((ms) => ms >= 100).length).toBeLessThanOrEqual(waits.length / 20);
    expect(Math.max(...waits)).toBeLessThan(1000);
  });

  it("reads eight pages that would fill the host's memory, fetched at once, as too complex, and the host's memory stays near two readers' worth", async () => {
    const pages = await sites({
      // 5 MB, each end tag an element
      '/end-tags': { body: `<body>${'</p>'.repeat(1_300_000)}` },
      '/article': { body: recordedPage('article.html') },
    });
    const host = await startLocalFetchHost();
    // VmHWM is the process's peak resident size
    const memory = (key: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${host.process.pid}/status`, 'utf8'))![1]) * 1024;
    // Taken before the fetches start. The peak minus this value is what the reads added, so the
    // limit does not depend on how large the host is at rest. The figures come from /proc, which
    // ties this test to Linux.
    const idle = memory('VmRSS');
    // All eight calls are sent before any is awaited, and the article's call goes out behind them.
    // It must still get its text, which shows that pages given up as too complex do not block the
    // ones that wait.
    const tooComplex = Array.from({ length: 8 }, () => host.call('tools:execute', 'web_fetch', { url: `${pages.origin}/end-tags` }));
    const behind = host.call('tools:execute', 'web_fetch', { url: `${pages.origin}/article`, max_chars: 28 });
    expect(await Promise.all(tooComplex)).toEqual(Array(8).fill({ success: false, content: 'Page too complex to read' }));
    expect((await behind).content).toBe('Understanding the event loop');
    // eight readers at once took the host from about 70 MB to 970 MB; two at a time, to about 380 MB
    expect(memory('VmHWM') - idle).toBeLessThan(500 * 1024 * 1024);
  });
});

describe('the local agents through the running host', () => {
  it('runs every tool of the code review, writer, analyst and research agents once they are enabled', async () => {
    const project = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mirvex-project-')));
    // The branch is named here because git_status and git_log are expected to answer with "main",
    // whatever git's own default is.
    execFileSync('git', ['init', '-q', '-b', 'main'], { cwd: project });
    fs.writeFileSync(path.join(project, 'index.js'), 'console.log(1);\n');
    // The identity is given on the command line, so the commit works on a machine where git has no
    // user set up.
    execFileSync('git', ['-c', 'user.name=A', '-c', 'user.email=a@example.com', 'add', '.'], { cwd: project });
    execFileSync('git', ['-c', 'user.name=A', '-c', 'user.email=a@example.com', 'commit', '-q', '-m', 'start'], { cwd: project });
    // Changed after the commit and not staged: this gives git_status its " M index.js" and
    // git_diff its added line.
    fs.writeFileSync(path.join(project, 'index.js'), 'console.log(2);\n');
    // a sparse 400 MiB file, left out of git's view
    fs.writeFileSync(path.join(project, 'big.bin'), '');
    // Extends the empty file without writing any data. The length, 400 × 1024 × 1024 bytes, is the
    // "400.0 MiB" of the refusal further down.
    fs.truncateSync(path.join(project, 'big.bin'), 400 * 1024 * 1024);
    // Without this, git_status would list big.bin as well, and its expected answer is exact.
    fs.appendFileSync(path.join(project, '.git', 'info', 'exclude'), 'big.bin\n');
    const host = await startHost();
    cleanup.push(host.stop);
    for (const id of ['built-in-code-review', 'built-in-writer', 'built-in-analyst', 'built-in-research']) await host.call('agents:update', id, { enabled: true });
    // The relative paths in the calls below, such as index.js and ".", are meant within this
    // folder.
    await host.call('agents:update', 'built-in-code-review', { config: { projectPath: project } });
    expect((await host.call('agents:getEnabledTools')).map((t) => t.name)).toEqual([
      'web_search', 'web_fetch', 'analyze_code', 'read_file', 'list_directory', 'git_status', 'git_log', 'git_diff',
      'text_analysis', 'format_document', 'parse_csv', 'calculate', 'summarize_text', 'extract_key_points',
    ]);
    // Each row holds a tool, its arguments and the content expected. The calls run at the same
    // time; each result is kept beside its own expectation, so the order in which they finish does
    // not matter.
    const answers = await Promise.all(
      (
        [
          ['analyze_code', { code: 'eval(x)' }, 'Local analysis (use LLM for full review):\n\n## Security (local checks)\n- [high] eval() usage'],
          ['read_file', { file_path: 'index.js' }, 'console.log(2);\n'],
          ['list_directory', { dir_path: '.' }, expect.stringContaining('index.js')],
          ['git_status', {}, '## main\n M index.js'],
          ['git_log', {}, expect.stringMatching(/^[0-9a-f]+ \(HEAD -> main\) start$/)],
          ['git_diff', {}, expect.stringContaining('+console.log(2);')],
          ['text_analysis', { text: 'Um dois.', analysis_type: 'word_count' }, 'Words: 2 | Characters: 8'],
          ['format_document', { content: 'a\nb', format: 'bullets' }, '- a\n- b'],
          ['parse_csv', { csv_content: 'x\n1', operations: ['row_count'] }, 'Rows: 1'],
          ['calculate', { expression: 'sqrt(16)' }, '4'],
          ['summarize_text', { text: 'short' }, 'short'],
          ['extract_key_points', { text: 'One point. Another point.' }, '- One point.\n- Another point.'],
        ] as const
      ).map(async ([name, args, content]) => [name, await host.call('tools:execute', name, args as Record<string, unknown>), content] as const),
    );
    // The tool's name is passed as the message, so a failure tells which row it belongs to.
    for (const [name, result, content] of answers) expect(result, name).toMatchObject({ success: true, content });
    expect(await host.call('tools:execute', 'read_file', { file_path: 'big.bin' })).toEqual({ success: false, content: 'File too large to read (400.0 MiB); limit 2 MiB.' });
    // The path leads to a sibling whose name begins with the project's own: for /tmp/p it is
    // /tmp/p-other/x. A check that only compared the beginning of the text would take it for a
    // path inside the project.
    expect(await host.call('tools:execute', 'read_file', { file_path: '../' + path.basename(project) + '-other/x' })).toEqual({
      success: false,
      content: 'read_file error: Path escapes project directory',
    });
  });
});

describe('web search through the bridge handlers', () => {
  it('answers web_search with the search text and metadata', async () => {
    const search = await sites({ '/ddg/': { body: recordedPage('ddg-search-page.html') }, '/links/d.js': { body: recordedPage('ddg-results.js') } });
    const ctx = testContext();
    // No host starts here, so the test does that part of the work itself: it seeds the store,
    // builds the registry on it, registers the built-in tools and puts both in the slots where the
    // handlers look for them.
    const store = new AgentStorageService(ctx.userDataDir, memoryKeychain());
    store.seedBuiltInAgentsIfNeeded();
    const registry = new AgentRegistry(store);
    // The site and links endpoints lead to the recorded server, so the expected result can be
    // given word for word.
    const endpoints = { tavily: '', ddgSite: `${search.origin}/ddg`, ddgLinks: `${search.origin}/links`, ddgHtml: '', newsPortals: [] };
    registry.registerBuiltIn({ keychain: memoryKeychain(), webSearch: { endpoints, limits: new SearchLimits() } });
    ctx.slots.agentStore = store;
    ctx.slots.agentRegistry = registry;
    // num_results is 1, so one result comes back, and resultCount and sources agree with it.
    const result = await dispatch(createHandlers(ctx), 'tools:execute', ['web_search', { query: 'rust async', num_results: 1 }]);
    expect(result).toEqual({
      success: true,
      content: 'Search results for "rust async":\n\n[1] Asynchronous Programming in Rust\n    https://rust-lang.github.io/async-book/\n    Getting started with async code in Rust.',
      metadata: { resultCount: 1, query: 'rust async', sources: ['https://rust-lang.github.io/async-book/'] },
    });
  });
});
