import type { LucideIcon } from 'lucide-react';

/** A feature of a product that is not available yet: shown, never usable. */
export function PlaceholderFeatureChip({ label, icon: Icon }: { label: string; icon: LucideIcon }) {
  return (
    <span
      aria-disabled="true"
      className="inline-flex cursor-not-allowed select-none items-center gap-2 rounded-full border border-white/10 bg-white/5 px-4 py-1.5 text-sm text-white/80 opacity-60"
    >
      <Icon className="h-4 w-4" aria-hidden="true" />
      {label}
    </span>
  );
}
