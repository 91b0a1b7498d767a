/*
 * Supplies the name, logo, description and features of another unfinished product to the shared
 * ProductPlaceholder layout; the chips appear in array order, which the placeholder test checks.
 */
import { Code, GitBranch, Terminal } from 'lucide-react';
import { orlithLogoUrl } from '../../assets/logos';
import { ProductPlaceholder } from './ProductPlaceholder';

export function OrlithPlaceholder() {
  return (
    <ProductPlaceholder
      product="Orlith"
      logoUrl={orlithLogoUrl}
      description="The integrated workspace with code editor, terminal, and code analysis tools is currently being built. Available soon."
      features={[
        { label: 'Code Editor', icon: Code },
        { label: 'Terminal', icon: Terminal },
        { label: 'Version Control', icon: GitBranch },
      ]}
    />
  );
}
