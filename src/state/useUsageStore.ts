// Monthly usage counters: kept in the host's settings ("usage") and in local
// storage ("mirvex-usage"), recounted from the stored history once a period.

import { create } from 'zustand';
import type { Conversation } from '../../types/conversation';
import type { RateLimitRow, UsagePlan, UsageRecord } from '../../types/settings';
import { isPlainObject } from '../../types/values';
import { countUsage, type UsageCounts } from './usageCount';

/**
 * The one settings key under which the whole record is stored; `load` and `save` both use it.
 */
export const usageSettingsKey = 'usage';
const localKey = 'mirvex-usage';

/**
 * These limits serve a new record and also replace a stored limit that is not a number.
 */
export const defaultMessagesLimit = 10000;
export const defaultTokensLimit = 5000000;
export const defaultImageGenerationsLimit = 100;

export const defaultPlan: UsagePlan = {
  name: 'Pro Plan',
  badge: 'Active',
  price: '$29/month',
  renewal: 'Renews on March 15, 2025 · Billing cycle: Monthly',
};

export const defaultRateLimits: RateLimitRow[] = [
  { label: 'Requests per minute', value: '60 RPM' },
  { label: 'Tokens per minute', value: '100K TPM' },
  { label: 'Max context window', value: '128K tokens' },
  { label: 'Concurrent sessions', value: '5 sessions' },
];

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local time, and adds 1 because `getMonth` counts from zero: any moment in March 2025 gives
 * '2025-03-01'.
 */
export function currentPeriodStart(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
}

/** A YYYY-MM-DD text as local midnight of that day, or null when it is not a date. */
export function parseLocalDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // `Date` rolls impossible days over instead of failing: '2025-02-30' becomes 2 March, whose
  // month and day no longer match the text, so the result is null.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * Compares year and month only, so '2025-03-15' is current throughout March 2025. Text that is not
 * a date counts as not current, which makes `resetPeriodIfNeeded` start a new period.
 */
export function isCurrentPeriod(text: unknown, now = new Date()): boolean {
  const date = parseLocalDate(text);
  return date !== null && date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
}

/**
 * A function and not a constant, so `periodStart` is worked out at the time of the call. `plan`
 * and `rateLimits` are shared objects: replace them, do not change them in place.
 */
export const defaultUsage = (): UsageRecord => ({
  messagesUsed: 0,
  messagesLimit: defaultMessagesLimit,
  tokensUsed: 0,
  tokensLimit: defaultTokensLimit,
  imageGenerationsUsed: 0,
  imageGenerationsLimit: defaultImageGenerationsLimit,
  periodStart: currentPeriodStart(),
  usageBackfilledForPeriod: null,
  plan: defaultPlan,
  rateLimits: defaultRateLimits,
});

export interface UsageState extends UsageRecord {
  /** The stored record has been read; until then nothing is saved, so counts from zero never overwrite it. */
  loaded: boolean;
  addMessages(n: number): void;
  addTokens(n: number): void;
  addImageGenerations(n: number): void;
  setLimits(limits: { messages?: number | null; tokens?: number | null; imageGenerations?: number | null }): void;
  setPlan(plan: UsagePlan): void;
  setRateLimits(rows: RateLimitRow[]): void;
  resetPeriodIfNeeded(): void;
  load(): Promise<void>;
  save(): Promise<void>;
  backfillFromHistoryIfNeeded(): Promise<void>;
  setUsageFromApi(partial: Partial<UsageRecord>): void;
}

/**
 * Picks the stored fields by name, which keeps `loaded` and the methods out of what is written. A
 * new record field has to be listed both here and in `fromStored` to survive a restart.
 */
function recordOf(state: UsageRecord): UsageRecord {
  return {
    messagesUsed: state.messagesUsed,
    messagesLimit: state.messagesLimit,
    tokensUsed: state.tokensUsed,
    tokensLimit: state.tokensLimit,
    imageGenerationsUsed: state.imageGenerationsUsed,
    imageGenerationsLimit: state.imageGenerationsLimit,
    periodStart: state.periodStart,
    usageBackfilledForPeriod: state.usageBackfilledForPeriod,
    plan: state.plan,
    rateLimits: state.rateLimits,
  };
}

function localStore(): Storage | null {
  try {
    // Merely reading `localStorage` can throw when the browser blocks storage, so the access
    // itself has to sit inside the try.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * A missing storage, an absent or empty text, broken JSON and a value that is not a plain object
 * all give null, so `load` treats them alike as nothing stored.
 */
function readLocal(): Record<string, unknown> | null {
  try {
    const text = localStore()?.getItem(localKey);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stored record's fields where they have the right type, else the defaults. */
export function fromStored(stored: Record<string, unknown>): UsageRecord {
  const base = defaultUsage();
  const num = (key: keyof UsageRecord) => (typeof stored[key] === 'number' ? (stored[key] as number) : (base[key] as number));
  // Only the type is checked here; whether the text is a date in the present month is decided
  // later by `resetPeriodIfNeeded`.
  const periodStart = typeof stored.periodStart === 'string' ? stored.periodStart : base.periodStart;
  let backfilled: string | null = null;
  // The period text wins over the older boolean flag. The flag names no period, so it is taken to
  // mean the period the record was stored for.
  if (typeof stored.usageBackfilledForPeriod === 'string') backfilled = stored.usageBackfilledForPeriod;
  else if (stored.usageBackfilledFromHistory === true) backfilled = periodStart;
  return {
    messagesUsed: num('messagesUsed'),
    messagesLimit: num('messagesLimit'),
    tokensUsed: num('tokensUsed'),
    tokensLimit: num('tokensLimit'),
    imageGenerationsUsed: num('imageGenerationsUsed'),
    imageGenerationsLimit: num('imageGenerationsLimit'),
    periodStart,
    usageBackfilledForPeriod: backfilled,
    plan: stored.plan && typeof stored.plan === 'object' ? (stored.plan as UsagePlan) : defaultPlan,
    rateLimits: Array.isArray(stored.rateLimits) ? (stored.rateLimits as RateLimitRow[]) : defaultRateLimits,
  };
}

const log = (...args: unknown[]) => console.log('[usage-backfill]', ...args);

export const useUsageStore = create<UsageState>()((set, get) => {
  // Saves run one after another, so the last write always holds the latest values.
  let writes: Promise<void> = Promise.resolve();
  // Saves in the background. The counting methods return nothing a caller could await, so a
  // failure is logged here and the counters stay changed in memory.
  const saveLater = () => {
    if (!get().loaded) return;
    get().save().catch((error) => console.warn('[Usage] save failed:', error instanceof Error ? error.message : error));
  };
  // The state changes synchronously and the save follows, so the record taken by `save` already
  // holds the new values.
  const change = (fields: Partial<UsageRecord>) => {
    set(fields);
    saveLater();
  };

  return {
    ...defaultUsage(),
    loaded: false,

    // Reads the counter at the moment of the call, so additions made in a row build on each other.
    addMessages: (n) => change({ messagesUsed: get().messagesUsed + n }),
    addTokens: (n) => change({ tokensUsed: get().tokensUsed + n }),
    addImageGenerations: (n) => change({ imageGenerationsUsed: get().imageGenerationsUsed + n }),

    setLimits: ({ messages, tokens, imageGenerations }) => {
      const fields: Partial<UsageRecord> = {};
      // The check is for null and undefined, so 0 is accepted as a limit.
      if (messages != null) fields.messagesLimit = messages;
      if (tokens != null) fields.tokensLimit = tokens;
      if (imageGenerations != null) fields.imageGenerationsLimit = imageGenerations;
      change(fields);
    },
    setPlan: (plan) => change({ plan }),
    setRateLimits: (rows) => change({ rateLimits: rows }),

    // Zeroes the counters but keeps the limits, the plan and the back-fill mark. That mark still
    // names the old period, so it no longer equals `periodStart` and the new month can be
    // recounted.
    resetPeriodIfNeeded: () => {
      if (isCurrentPeriod(get().periodStart)) return;
      change({ messagesUsed: 0, tokensUsed: 0, imageGenerationsUsed: 0, periodStart: currentPeriodStart() });
    },

    load: async () => {
      const getSettings = window.api?.settings?.get;
      let stored: Record<string, unknown> | null = null;
      if (getSettings) {
        // A rejected read leaves here with `loaded` and the counters untouched, so what has been
        // counted so far is still there for the next attempt.
        const usage = (await getSettings())?.[usageSettingsKey];
        if (usage && typeof usage === 'object') stored = usage as unknown as Record<string, unknown>;
      }
      // The local copy is used only when the host gave no record.
      stored ??= readLocal();
      // Before the first read the counters hold only what was counted since the start:
      // they are added to the stored ones once the stored period has been checked.
      const early = get().loaded ? null : countsOf(get());
      if (stored) set(fromStored(stored));
      else if (early) set({ messagesUsed: 0, tokensUsed: 0, imageGenerationsUsed: 0 });
      // Has to come before the period check, because a change made while `loaded` is false would
      // not be saved.
      set({ loaded: true });
      // Runs before the early counts are added, so that a new month clears the stored counters and
      // not the fresh ones. With 40 stored and 1 counted early, the result is 41 in the same month
      // and 1 when the record is from an earlier one.
      get().resetPeriodIfNeeded();
      if (early && (early.messages || early.tokens || early.images)) {
        const base = countsOf(get());
        change({
          messagesUsed: base.messages + early.messages,
          tokensUsed: base.tokens + early.tokens,
          imageGenerationsUsed: base.images + early.images,
        });
      }
    },

    save: () => {
      if (!get().loaded) return Promise.reject(new Error('The stored usage has not been read yet; nothing was saved'));
      // The record is taken when `save` is called, not when its turn in the queue comes.
      const record = recordOf(get());
      const run = writes.then(async () => {
        const setSetting = window.api?.settings?.set;
        // The host comes first: if it rejects, the local copy is not written and the caller gets
        // the error.
        if (setSetting) await setSetting(usageSettingsKey, record);
        try {
          localStore()?.setItem(localKey, JSON.stringify(record));
        } catch {
          // a full or missing local storage keeps the host's copy only
        }
      });
      // The queue continues from a promise that swallows the error, so one failed write does not
      // block later ones. The caller gets `run` itself and still sees the failure.
      writes = run.catch(() => {});
      return run;
    },

    // Replaces the counters with a recount of the stored history for the current period. Errors
    // are caught and logged, so the caller does not learn of them from the promise.
    backfillFromHistoryIfNeeded: async () => {
      const start = get();
      const periodStart = start.periodStart;
      const done = start.usageBackfilledForPeriod === periodStart;
      // A period that is marked as done but has all counters at zero is recounted.
      const allZeros = start.messagesUsed === 0 && start.tokensUsed === 0 && start.imageGenerationsUsed === 0;
      if (done && !allZeros) {
        log('skip: already backfilled for period', periodStart);
        return;
      }
      const list = window.api?.history?.list;
      if (!list) {
        log('skip: no history API');
        return;
      }
      log('run:', { periodStart, allZeros });
      try {
        // A `periodStart` that is not a date falls back to the start of the present month. The
        // assertion holds because `currentPeriodStart` produces the format the parser accepts.
        const from = (parseLocalDate(periodStart) ?? parseLocalDate(currentPeriodStart())!).getTime();
        // What live turns count while the history is read is added to the recount, not lost.
        const before = countsOf(get());
        const answer: unknown = await list();
        // An answer that is not an array is treated as an empty history, so the recount itself
        // comes to zero.
        const conversations = Array.isArray(answer) ? (answer as Conversation[]) : [];
        log('conversations:', conversations.length);
        const totals = countUsage(conversations, from, Date.now());
        logDiagnostics(totals);
        // The difference from `before` is what was counted during the read. With 3 messages in the
        // history and a counter that went from 0 to 1, the result is 3 + 1 - 0 = 4. A counter that
        // stayed at 5 is simply replaced by 3.
        const now = countsOf(get());
        set({
          messagesUsed: totals.messages + now.messages - before.messages,
          tokensUsed: totals.tokens + now.tokens - before.tokens,
          imageGenerationsUsed: totals.images + now.images - before.images,
          usageBackfilledForPeriod: periodStart,
        });
        // If this save fails, the error is logged below while the recounted values and the period
        // mark stay in memory.
        await get().save();
        log('saved.');
      } catch (error) {
        console.warn('[usage-backfill] error:', error);
      }
    },

    // Takes over the fields that are present. For the counters, limits and period, null means not
    // given, while 0 is applied.
    setUsageFromApi: (partial) => {
      const fields: Partial<UsageRecord> = {};
      for (const key of ['messagesUsed', 'messagesLimit', 'tokensUsed', 'tokensLimit', 'imageGenerationsUsed', 'imageGenerationsLimit', 'periodStart'] as const) {
        if (partial[key] != null) (fields as Record<string, unknown>)[key] = partial[key];
      }
      if (partial.plan !== undefined) fields.plan = partial.plan;
      if (partial.rateLimits !== undefined) fields.rateLimits = partial.rateLimits;
      set(fields);
      // Runs after the fields are set, so a `periodStart` from an earlier month clears even the
      // counters that came with it.
      get().resetPeriodIfNeeded();
      // The period check saves only when it starts a new period, so the usual case needs its own
      // save.
      saveLater();
    },
  };
});

/**
 * A detached snapshot of the counters, so values from before and after an await can be compared.
 */
function countsOf(state: UsageRecord) {
  return { messages: state.messagesUsed, tokens: state.tokensUsed, images: state.imageGenerationsUsed };
}

/**
 * Writes to the console only and changes no state. The line about estimated tokens is left out
 * when nothing had to be estimated.
 */
function logDiagnostics(totals: UsageCounts): void {
  log('totals:', { messages: totals.messages, tokens: totals.tokens, images: totals.images });
  if (totals.estimatedTokens > 0) log('debug: tokens from content estimate (no API usage):', totals.estimatedTokens);
  log('debug: messages with metadata', totals.messagesWithMetadata, 'tool blocks with token metadata', totals.toolBlocksWithMetadata);
  log('debug: sample message metadata (first 5 with metadata):', totals.samples);
}
