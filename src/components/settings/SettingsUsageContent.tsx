// The settings dialog's usage pane: plan, this month's meters and rate limits,
// all read from the usage store.

import { CalendarClock, CreditCard, Sparkles } from 'lucide-react';
import { defaultPlan, defaultRateLimits, parseLocalDate, useUsageStore } from '../../state/useUsageStore';
import { SectionHeading } from './SectionHeading';

/**
 * A meter ready to draw: the pane does no arithmetic of its own on it. The label also serves as
 * React key, so it must differ between meters.
 */
export interface UsageMeter {
  label: string;
  /**
   * Shows the real counts, even where the bar has stopped at its limit.
   */
  value: string;
  /**
   * Between 0 and 100 for counts that are not negative, and not rounded; it is used directly as
   * the bar's width.
   */
  percent: number;
  color: 'warning' | 'accent';
}

/**
 * Without a locale argument the separators follow the runtime's locale: 7500 is "7,500" in US
 * English.
 */
const grouped = (n: number) => n.toLocaleString();

/** Token counts from a million up as "2.5M"; below that with digit grouping. */
export function compactTokens(n: number): string {
  // The bound is tested on the exact count, so 999,999 stays "999,999" and is not rounded up to
  // "1M".
  if (n < 1_000_000) return grouped(n);
  // One decimal is kept and a trailing ".0" dropped: 2,500,000 gives "2.5M", 5,000,000 gives "5.0"
  // and then "5M".
  return `${(n / 1_000_000).toFixed(1).replace(/\.0$/, '')}M`;
}

/**
 * Builds one meter; `format` shapes both numbers of the text but has no part in the percentage.
 * 150 of 100 reads "150 / 100" with a full bar, and 79 of 100 stays "accent" where 80 turns to
 * "warning".
 */
export function usageMeter(label: string, used: number, limit: number, format: (n: number) => string = grouped): UsageMeter {
  // A limit of 0 or below gives an empty bar and avoids dividing by zero; the cap at 100 keeps the
  // bar inside its track.
  const percent = limit > 0 ? Math.min(100, (used / limit) * 100) : 0;
  return { label, value: `${format(used)} / ${format(limit)}`, percent, color: percent >= 80 ? 'warning' : 'accent' };
}

/** The first day of the month after `periodStart`, as a long local date; empty when it is no date. */
export function resetDateText(periodStart: string): string {
  const start = parseLocalDate(periodStart);
  if (!start) return '';
  // Month 12 rolls over into January of the next year, so "2025-12-01" gives January 1, 2026.
  // Taking day 1 also avoids spilling over from a long month, as January 31 plus one month would.
  // The parts are local, so the date is not shifted by a time zone.
  const next = new Date(start.getFullYear(), start.getMonth() + 1, 1);
  // An undefined locale means the runtime's own, so wording and order vary with the user's system.
  return next.toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' });
}

/**
 * Turns the store's raw counters into meters on each render and keeps no state of its own.
 */
export function SettingsUsageContent() {
  // Called without a selector, so a change to any field of the store renders the pane again.
  const usage = useUsageStore();
  const plan = usage.plan ?? defaultPlan;
  // The length test also sends an empty stored list to the defaults, which `??` alone, as used for
  // the plan, would let through as a section without rows.
  const rateLimits = usage.rateLimits?.length ? usage.rateLimits : defaultRateLimits;
  // Drawn in this order. Tokens get the compact form because their counts run into the millions;
  // the others use plain digit grouping.
  const meters = [
    usageMeter('Messages', usage.messagesUsed, usage.messagesLimit),
    usageMeter('Tokens', usage.tokensUsed, usage.tokensLimit, compactTokens),
    usageMeter('Image Generations', usage.imageGenerationsUsed, usage.imageGenerationsLimit),
  ];

  return (
    <div className="divide-y divide-white/10">
      <section className="pb-5">
        <SectionHeading caps mono>CURRENT PLAN</SectionHeading>
        <div className="rounded-xl border border-white/10 bg-white/5 p-4">
          <div className="flex items-center justify-between gap-3">
            <div className="flex items-center gap-2">
              <span className="text-sm font-semibold">{plan.name}</span>
              <span className="rounded-full bg-violet-500/20 px-2 py-0.5 text-[11px] font-medium text-violet-300">{plan.badge}</span>
            </div>
            <span className="text-sm font-medium text-white/80">{plan.price}</span>
          </div>
          <p className="mt-1 text-xs text-white/50">{plan.renewal}</p>
          <div className="mt-4 flex gap-2">
            <button type="button" className="flex items-center gap-1.5 rounded-lg bg-violet-600 px-3 py-1.5 text-xs font-medium text-white hover:bg-violet-500">
              <Sparkles className="h-3.5 w-3.5" aria-hidden="true" />
              Upgrade Plan
            </button>
            <button type="button" className="flex items-center gap-1.5 rounded-lg border border-white/15 bg-white/5 px-3 py-1.5 text-xs font-medium hover:bg-white/10">
              <CreditCard className="h-3.5 w-3.5" aria-hidden="true" />
              Manage Billing
            </button>
          </div>
        </div>
      </section>

      <section className="space-y-4 py-5">
        <SectionHeading caps mono>API USAGE — THIS MONTH</SectionHeading>
        {meters.map((meter) => (
          <div key={meter.label} data-meter={meter.label}>
            <div className="mb-1.5 flex items-center justify-between text-sm">
              <span className="text-white/80">{meter.label}</span>
              <span className="font-mono text-xs text-white/70">{meter.value}</span>
            </div>
            <div className="h-1.5 overflow-hidden rounded-full bg-white/10">
              <div
                data-color={meter.color}
                className={`h-full rounded-full transition-[width] duration-300 ${meter.color === 'warning' ? 'bg-amber-400' : 'bg-violet-500'}`}
                style={{ width: `${meter.percent}%` }}
              />
            </div>
          </div>
        ))}
        <p className="flex items-center gap-1.5 text-xs text-white/50">
          <CalendarClock className="h-3.5 w-3.5" aria-hidden="true" />
          Usage resets on {resetDateText(usage.periodStart)}
        </p>
      </section>

      <section className="pt-5">
        <SectionHeading caps mono>RATE LIMITS</SectionHeading>
        <div className="space-y-2">
          {rateLimits.map((row) => (
            <div key={row.label} className="flex items-center justify-between text-sm">
              <span className="text-white/70">{row.label}</span>
              <span className="font-mono text-xs text-white/80">{row.value}</span>
            </div>
          ))}
        </div>
      </section>
    </div>
  );
}
