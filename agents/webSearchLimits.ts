// Host-wide search traffic limits, shared by every call and every agent instance.

export const RATE_LIMIT_WINDOW_MS = 60_000;
export const RATE_LIMIT_MAX = 10;
export const DDG_MIN_GAP_MS = 3_000;
export const DDG_RETRY_DELAY_MS = 5_000;
export const NEWS_PORTAL_PAUSE_MS = 500;

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class SearchLimits {
  private readonly searchTimestamps: number[] = [];
  private lastDdgRequestTime = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  /** Accepts and counts a search, or refuses it without counting when the window is full. */
  checkRateLimit(): boolean {
    const now = this.clock.now();
    while (this.searchTimestamps.length > 0 && this.searchTimestamps[0] < now - RATE_LIMIT_WINDOW_MS) this.searchTimestamps.shift();
    if (this.searchTimestamps.length >= RATE_LIMIT_MAX) return false;
    this.searchTimestamps.push(now);
    return true;
  }

  /** Keeps DuckDuckGo requests at least `DDG_MIN_GAP_MS` apart. */
  async waitDdgCooldown(): Promise<void> {
    const elapsed = this.clock.now() - this.lastDdgRequestTime;
    if (elapsed < DDG_MIN_GAP_MS) {
      console.log(`[Agents] DuckDuckGo cooldown: waiting ${Math.round((DDG_MIN_GAP_MS - elapsed) / 1000)}s`);
      await this.clock.sleep(DDG_MIN_GAP_MS - elapsed);
    }
    this.lastDdgRequestTime = this.clock.now();
  }

  sleep(ms: number): Promise<void> {
    return this.clock.sleep(ms);
  }
}

export const hostSearchLimits = new SearchLimits();
