/*
 * Announces one unfinished product by passing its name, logo, text and three feature chips to
 * ProductPlaceholder, which does the layout; the placeholder test repeats these texts word for
 * word.
 */
import { Bot, Plug, Workflow } from 'lucide-react';
import { brevaneLogoUrl } from '../../assets/logos';
import { ProductPlaceholder } from './ProductPlaceholder';

export function BrevanePlaceholder() {
  return (
    <ProductPlaceholder
      product="Brevane"
      logoUrl={brevaneLogoUrl}
      description="The workspace for custom agents, workflows, and integrations is currently being built. Available soon."
      features={[
        { label: 'Agents', icon: Bot },
        { label: 'Workflows', icon: Workflow },
        { label: 'Integrations', icon: Plug },
      ]}
    />
  );
}
