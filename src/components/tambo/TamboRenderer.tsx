// Draws one recorded answer block from the registry.

import { Suspense, useMemo } from 'react';
import { BlockErrorBoundary } from './BlockErrorBoundary';
import { BlockNotice } from './BlockNotice';
import { findRegistryEntry } from './registry';
import { repairBlockProps } from './repairProps';

export interface TamboRendererProps {
  componentName: string;
  props: unknown;
}

export function TamboRenderer({ componentName, props }: TamboRendererProps) {
  const entry = findRegistryEntry(componentName);
  // The hook runs before the early return below, so the order of hooks stays the same when a name
  // changes between known and unknown. The memo compares props by identity: a re-render with the
  // same object gives the block the same inputs, while an equal but new object is repaired again.
  const inputs = useMemo(() => repairBlockProps(componentName, props), [componentName, props]);
  if (!entry) return <BlockNotice text={`Componente desconhecido: ${componentName}`} />;
  const Block = entry.component;
  return (
    <div className="w-full" data-block={componentName}>
      <BlockErrorBoundary componentName={componentName}>
        <Suspense fallback={<div aria-busy="true" className="h-40 w-full rounded-lg bg-white/5" />}>
          <Block {...inputs} />
        </Suspense>
      </BlockErrorBoundary>
    </div>
  );
}
