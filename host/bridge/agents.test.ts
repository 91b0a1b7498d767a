import { afterEach, describe, expect, it } from 'vitest';
import { SearchLimits } from '../../agents/webSearchLimits';
import { AgentRegistry } from '../../services/agentRegistry';
import { AgentStorageService } from '../../services/agentStorage';
import { testContext } from '../../test/hostContext';
import { startHost } from '../../test/hostProcess';
import { memoryKeychain } from '../../test/fixtures/memoryKeychain';
import { recordedPage, startRecordedSites } from '../../test/fixtures/recordedSites';
import { createHandlers, dispatch } from './router';

const BUILT_IN = ['built-in-web-search', 'built-in-code-review', 'built-in-writer', 'built-in-quick-answer', 'built-in-analyst', 'built-in-comparison', 'built-in-research'];

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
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
    expect((await host.call('agents:getEnabledTools')).map((t) => t.name)).toEqual(['web_search', 'web_fetch']);

    const url = `${pages.origin}/article`;
    const fetched = await host.call('tools:execute', 'web_fetch', { url, max_chars: 28 });
    expect(fetched).toEqual({ success: true, content: 'Understanding the event loop', metadata: { url, chars: 28, sources: [url] } });
    expect(await host.call('tools:execute', 'read_file', { path: '/etc/passwd' })).toEqual({ success: false, content: 'Unknown tool: read_file' });
    expect(await host.call('tools:execute', 'made_up', null)).toEqual({ success: false, content: 'Unknown tool: made_up' });

    await host.call('agents:update', 'built-in-web-search', { enabled: false });
    expect(await host.call('tools:execute', 'web_fetch', { url })).toEqual({ success: false, content: 'Unknown tool: web_fetch' });

    const mine = (await host.call('agents:create', { name: 'Mine', description: '', systemPrompt: 'Hi', temperature: 0.3, maxTokens: 4096, enabled: true, isBuiltIn: false, toolDefinitions: [], executorModule: '' }))!;
    expect(await host.call('agents:delete', mine.id)).toBe(true);
    expect((await host.call('agents:list')).map((a) => a.id)).toEqual(BUILT_IN);
  });
});

describe('web search through the bridge handlers', () => {
  it('answers web_search with the search text and metadata', async () => {
    const search = await sites({ '/ddg/': { body: recordedPage('ddg-search-page.html') }, '/links/d.js': { body: recordedPage('ddg-results.js') } });
    const ctx = testContext();
    const store = new AgentStorageService(ctx.userDataDir, memoryKeychain());
    store.seedBuiltInAgentsIfNeeded();
    const registry = new AgentRegistry(store);
    const endpoints = { tavily: '', ddgSite: `${search.origin}/ddg`, ddgLinks: `${search.origin}/links`, ddgHtml: '', newsPortals: [] };
    registry.registerBuiltIn({ keychain: memoryKeychain(), webSearch: { endpoints, limits: new SearchLimits() } });
    ctx.slots.agentStore = store;
    ctx.slots.agentRegistry = registry;
    const result = await dispatch(createHandlers(ctx), 'tools:execute', ['web_search', { query: 'rust async', num_results: 1 }]);
    expect(result).toEqual({
      success: true,
      content: 'Search results for "rust async":\n\n[1] Asynchronous Programming in Rust\n    https://rust-lang.github.io/async-book/\n    Getting started with async code in Rust.',
      metadata: { resultCount: 1, query: 'rust async', sources: ['https://rust-lang.github.io/async-book/'] },
    });
  });
});
