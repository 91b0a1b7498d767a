/*
 * Exercises the usage counters against a fake host bridge and the test environment's local
 * storage. The first group covers loading, the change of month, the fallback to the local copy and
 * the order of the two writes; the second covers the recount from stored history. The last group
 * counts usage before the stored record has been read, and checks that nothing is overwritten and
 * that those counts are added exactly once. The store is shared between tests, so it and the local
 * storage are reset before each. Counter changes start saves that nobody awaits, so tests that
 * look at their effect wait with `settled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, Conversation } from '../../types/conversation';
import type { StoredSettings, UsageRecord } from '../../types/settings';
import { fakeBridge, settingsHost } from '../testing/fakeBridge';
import { currentPeriodStart, defaultUsage, useUsageStore } from './useUsageStore';

const now = Date.now();
const DAY = 86_400_000;
/**
 * The default time is one second before this file was loaded. `fields` is spread last, so a test
 * can replace the time, as the 'old' and 'future' messages do.
 */
const message = (id: string, role: ChatMessage['role'], content: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id, role, content, timestamp: now - 1000, ...fields,
});
const conversation = (messages: ChatMessage[]): Conversation => ({ id: 'c', title: 't', createdAt: 0, updatedAt: 0, messages });
/**
 * A zero timer fires after the promise callbacks already queued, which gives saves started in the
 * background time to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The counters start at zero in the current month and are marked as unread, so a change made now
  // is not saved.
  useUsageStore.setState({ ...defaultUsage(), loaded: false });
  localStorage.clear();
  // Silences the progress lines of the back-fill; `restoreAllMocks` brings the real console back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  delete window.api;
  vi.restoreAllMocks();
});

describe('usage load and period', () => {
  it('starts a new period when the stored one lies in an earlier month, and writes host then local copy', async () => {
    const bridge = fakeBridge({
      'settings:get': () => ({ usage: { ...defaultUsage(), messagesUsed: 7, tokensUsed: 900, periodStart: '2020-01-01' } }),
      'settings:set': () => true,
    });
    window.api = bridge.api;
    await useUsageStore.getState().load();
    // `load` resolves without waiting for the save that the new period started, so the writes are
    // checked only after this.
    await settled();
    const state = useUsageStore.getState();
    expect([state.messagesUsed, state.tokensUsed, state.periodStart]).toEqual([0, 0, currentPeriodStart()]);
    expect(bridge.callsOf('settings:set').at(-1)).toEqual(['usage', expect.objectContaining({ messagesUsed: 0, periodStart: currentPeriodStart() })]);
    expect(JSON.parse(localStorage.getItem('mirvex-usage')!).periodStart).toBe(currentPeriodStart());
  });

  it('reads the older back-filled flag as back-filled for the stored period, so no recount runs', async () => {
    // The record has the boolean flag and no `usageBackfilledForPeriod`; the load turns the flag
    // into the stored period's date. The cast is needed because the flag is not part of the record
    // type.
    const bridge = fakeBridge({
      'settings:get': () => ({ usage: { messagesUsed: 2, periodStart: currentPeriodStart(), usageBackfilledFromHistory: true } as never }),
      'settings:set': () => true,
    });
    window.api = bridge.api;
    await useUsageStore.getState().load();
    expect(useUsageStore.getState().usageBackfilledForPeriod).toBe(currentPeriodStart());
    // Skipping needs both the matching period and a counter above zero, which is why the record
    // has 2 messages.
    await useUsageStore.getState().backfillFromHistoryIfNeeded();
    expect(bridge.callsOf('history:list')).toHaveLength(0);
  });

  it('falls back to the local copy when the host holds none', async () => {
    // The text 'lots' is not a number, so that limit falls back to 10000 while the valid count of
    // 4 is kept.
    localStorage.setItem('mirvex-usage', JSON.stringify({ messagesUsed: 4, periodStart: currentPeriodStart(), messagesLimit: 'lots' }));
    window.api = fakeBridge({ 'settings:get': () => ({}), 'settings:set': () => true }).api;
    await useUsageStore.getState().load();
    expect(useUsageStore.getState()).toMatchObject({ messagesUsed: 4, messagesLimit: 10000 });
  });

  it('does not write the local copy when the host write fails', async () => {
    useUsageStore.setState({ loaded: true });
    window.api = fakeBridge({ 'settings:set': () => Promise.reject(new Error('disk full')) }).api;
    await expect(useUsageStore.getState().save()).rejects.toThrow('disk full');
    // The local write comes after the awaited host write in the same step, so a rejection there
    // leaves the local storage untouched.
    expect(localStorage.getItem('mirvex-usage')).toBeNull();
  });

  it('changes only the limits that are given', () => {
    useUsageStore.getState().setLimits({ tokens: 42 });
    expect(useUsageStore.getState()).toMatchObject({ messagesLimit: 10000, tokensLimit: 42, imageGenerationsLimit: 100 });
  });
});

describe('usage back-fill', () => {
  // The back-fill ends with a save, which would be refused if the record did not count as read.
  beforeEach(() => useUsageStore.setState({ loaded: true }));

  const image = { componentName: 'image' as const, props: {}, timestamp: 0 };
  // The answers cover the different token sources: a number, a numeric text, zero counts that fall
  // back to the length of the content, and usage reported inside a tool result. The images appear
  // once in the list field and once in the single field. In the second conversation one message
  // lies 400 days back and the other two days ahead, so both fall outside the counted range.
  const history = [
    conversation([
      message('u1', 'user', 'abcde'),
      message('a1', 'assistant', 'x', { metadata: { total_tokens: 100 }, renderedComponents: [image] }),
      message('u2', 'user', 'hello'),
      message('a2', 'assistant', 'y', { metadata: { total_tokens: '250' as never }, renderedComponent: image }),
      message('u3', 'user', 'hi'),
      message('a3', 'assistant', 'twelve chars', { metadata: { prompt_tokens: 0, completion_tokens: 0 } }),
      message('a4', 'assistant', '', {
        contentBlocks: [{ type: 'tool', toolCall: { name: 't', args: {}, result: { success: true, content: '', metadata: { usage: { total_tokens: 30 } } } } }],
      }),
    ]),
    conversation([
      message('old', 'user', 'last year', { timestamp: now - 400 * DAY }),
      message('future', 'user', 'tomorrow', { timestamp: now + 2 * DAY }),
    ]),
  ];

  it('counts only the messages of the current period, with reported tokens or the content estimate', async () => {
    const bridge = fakeBridge({ 'history:list': () => history, 'settings:set': () => true });
    window.api = bridge.api;
    await useUsageStore.getState().backfillFromHistoryIfNeeded();
    const state = useUsageStore.getState();
    // user messages: ceil(5/4) + ceil(5/4) + ceil(2/4) = 2 + 2 + 1; answers 100 + 250 + ceil(12/4) + 30
    expect([state.messagesUsed, state.tokensUsed, state.imageGenerationsUsed]).toEqual([3, 5 + 383, 2]);
    expect(state.usageBackfilledForPeriod).toBe(state.periodStart);
    // The second argument of the call is the record itself, so this checks what was stored and not
    // just the state in memory.
    expect(bridge.callsOf('settings:set').at(-1)?.[1]).toMatchObject({ messagesUsed: 3, usageBackfilledForPeriod: state.periodStart });
  });

  it('keeps what a turn counts while the history is being read', async () => {
    let answer!: (value: Conversation[]) => void;
    window.api = fakeBridge({ 'history:list': () => new Promise((resolve) => (answer = resolve)), 'settings:set': () => true }).api;
    const running = useUsageStore.getState().backfillFromHistoryIfNeeded();
    // Gives the back-fill time to take its starting counts and ask for the history before the turn
    // below is counted.
    await settled();
    useUsageStore.getState().addMessages(1);
    useUsageStore.getState().addTokens(10);
    answer(history);
    await running;
    // The recount gives 3 messages and 388 tokens; the turn counted meanwhile adds 1 and 10, which
    // makes 4 and 398.
    expect(useUsageStore.getState()).toMatchObject({ messagesUsed: 4, tokensUsed: 398 });
  });

  it('leaves the counters as they were when the history cannot be read', async () => {
    useUsageStore.setState({ messagesUsed: 5 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.api = fakeBridge({ 'history:list': () => Promise.reject(new Error('gone')) }).api;
    await useUsageStore.getState().backfillFromHistoryIfNeeded();
    // The period stays unmarked, so a later call can try the recount again.
    expect(useUsageStore.getState()).toMatchObject({ messagesUsed: 5, usageBackfilledForPeriod: null });
  });

  it('does not run again for a back-filled period with counts', async () => {
    const bridge = fakeBridge({ 'history:list': () => history });
    window.api = bridge.api;
    // The matching period alone would not be enough: with all counters at zero the history would
    // be read again.
    useUsageStore.setState({ messagesUsed: 1, usageBackfilledForPeriod: currentPeriodStart() });
    await useUsageStore.getState().backfillFromHistoryIfNeeded();
    expect(bridge.callsOf('history:list')).toHaveLength(0);
  });
});

describe('counts made before the stored usage has been read', () => {
  // Counters well above zero, so that a record overwritten by counts from zero would show.
  const stored: UsageRecord = { ...defaultUsage(), messagesUsed: 40, tokensUsed: 9000, imageGenerationsUsed: 3, usageBackfilledForPeriod: currentPeriodStart() };

  const hostWith = (read: () => Promise<StoredSettings>) => settingsHost({ usage: stored }, read);
  // Raises all three counters through the same methods a live turn would use, each of which tries
  // to save.
  const countOneTurn = () => {
    useUsageStore.getState().addMessages(1);
    useUsageStore.getState().addTokens(10);
    useUsageStore.getState().addImageGenerations(1);
  };

  it.each([
    ['still unanswered', () => new Promise<StoredSettings>(() => {})],
    ['failed', () => Promise.reject(new Error('host restarting'))],
  ])('write nothing over the stored record while the read is %s', async (_case, read) => {
    const host = hostWith(read);
    // The catch keeps the failed case from becoming an unhandled rejection and lets the race below
    // end.
    const loading = useUsageStore.getState().load().catch(() => {});
    countOneTurn();
    await Promise.race([loading, settled()]);
    // Counts once more after the read has failed or is still pending, since neither state may open
    // the way to a save.
    countOneTurn();
    await settled();
    expect(host.usage).toEqual(stored);
    expect(localStorage.getItem('mirvex-usage')).toBeNull();
    await expect(useUsageStore.getState().save()).rejects.toThrow('The stored usage has not been read yet; nothing was saved');
  });

  // The counters expected are the stored ones plus one turn: 40 + 1, 9000 + 10 and 3 + 1. A record
  // from an earlier month is zeroed first, so only the turn remains, as it does when nothing was
  // stored.
  it.each([
    ['this month', stored, [41, 9010, 4]],
    ['an earlier month: a new period', { ...stored, periodStart: '2020-01-01' }, [1, 10, 1]],
    ['nothing stored', undefined, [1, 10, 1]],
  ])('once the read answers, are added to what it found (%s) and saved', async (_case, usage, counters) => {
    let answer!: (settings: StoredSettings) => void;
    const host = hostWith(() => new Promise((resolve) => (answer = resolve)));
    const loading = useUsageStore.getState().load();
    countOneTurn();
    // `structuredClone(undefined)` is undefined, so the same line also serves the case with
    // nothing stored.
    answer({ usage: structuredClone(usage) });
    await loading;
    await settled();
    const state = useUsageStore.getState();
    expect([state.messagesUsed, state.tokensUsed, state.imageGenerationsUsed]).toEqual(counters);
    expect(host.usage).toMatchObject({ messagesUsed: counters[0], tokensUsed: counters[1], imageGenerationsUsed: counters[2], periodStart: currentPeriodStart() });
    expect(JSON.parse(localStorage.getItem('mirvex-usage')!)).toEqual(host.usage);
  });

  it('are kept through a failed read and added once a later read answers, counted once', async () => {
    // `read` is reassigned later; the host gets a function that looks it up at call time, so the
    // same host fails first and answers afterwards.
    let read = () => Promise.reject<StoredSettings>(new Error('host restarting'));
    const host = hostWith(() => read());
    await expect(useUsageStore.getState().load()).rejects.toThrow('host restarting');
    countOneTurn();
    await settled();
    expect(host.usage).toEqual(stored);
    // Answers with a copy of the host's present record, so a later load sees what earlier saves
    // have written.
    read = async () => structuredClone(host);
    await useUsageStore.getState().load();
    // The second load finds the store already loaded and must not add the early counts again.
    await useUsageStore.getState().load();
    await settled();
    expect(host.usage).toMatchObject({ messagesUsed: 41, tokensUsed: 9010, imageGenerationsUsed: 4 });
    expect(useUsageStore.getState()).toMatchObject(host.usage!);
  });
});
