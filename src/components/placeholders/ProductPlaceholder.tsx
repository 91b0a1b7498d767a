// The common layout of a sibling product's "under development" screen.

import type { LucideIcon } from 'lucide-react';
import { PlaceholderFeatureChip } from './PlaceholderFeatureChip';

/**
 * All content comes in through these props; the layout keeps no state.
 */
export interface ProductPlaceholderProps {
  /**
   * Follows "Mirvex" in both the section's accessible name and the logo's alt text, so pass the
   * bare product name.
   */
  product: string;
  logoUrl: string;
  description: string;
  /**
   * Labels double as React keys and must differ within one product; the array order is the display
   * order.
   */
  features: { label: string; icon: LucideIcon }[];
}

/**
 * The aria-label makes the section a named region, which is how the test finds it.
 */
export function ProductPlaceholder({ product, logoUrl, description, features }: ProductPlaceholderProps) {
  return (
    <section aria-label={`Mirvex ${product} — under development`} className="flex flex-col items-center justify-center gap-5 px-6 py-16 text-center">
      <img src={logoUrl} alt={`Mirvex ${product}`} className="h-20 w-20" />
      <span className="rounded-full border border-amber-400/30 bg-amber-400/10 px-3 py-1 text-xs font-medium text-amber-300">In development</span>
      <p className="max-w-md text-sm leading-relaxed text-white/70">{description}</p>
      <div className="flex flex-wrap justify-center gap-3">
        {features.map((feature) => (
          <PlaceholderFeatureChip key={feature.label} label={feature.label} icon={feature.icon} />
        ))}
      </div>
    </section>
  );
}
