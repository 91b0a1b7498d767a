// The adapters in their fixed preference order, and the choice of one for a code text.

import { codeOnlyAdapter } from './codeOnlyAdapter';
import { htmlAdapter } from './htmlAdapter';
import { reactAdapter } from './reactAdapter';
import type { RuntimeAdapter } from './runtimeTypes';

const PREFERENCE_ORDER = ['react', 'vue', 'angular', 'svelte', 'vanilla-js', 'html', 'code-only'];

function place(adapter: RuntimeAdapter): number {
  const index = PREFERENCE_ORDER.indexOf(adapter.meta.id);
  return index === -1 ? PREFERENCE_ORDER.length : index;
}

export class RuntimeRegistry {
  adapters: RuntimeAdapter[] = [];

  register(adapter: RuntimeAdapter): void {
    // a stable sort keeps adapters of equal place in registration order
    this.adapters = [...this.adapters, adapter].sort((a, b) => place(a) - place(b));
  }

  /** The adapter with the highest score; ties go to the earlier one, no score at all to the last. */
  detect(code: string): RuntimeAdapter {
    if (this.adapters.length === 0) throw new Error('RuntimeRegistry: no adapters registered');
    let choice = this.adapters[this.adapters.length - 1];
    let best = 0;
    for (const adapter of this.adapters) {
      const score = adapter.detect(code);
      if (score > best) {
        choice = adapter;
        best = score;
      }
    }
    return choice;
  }

  getAll(): RuntimeAdapter[] {
    return [...this.adapters];
  }
}

export const runtimeRegistry = new RuntimeRegistry();
if (runtimeRegistry.getAll().length === 0) {
  runtimeRegistry.register(reactAdapter);
  runtimeRegistry.register(htmlAdapter);
  runtimeRegistry.register(codeOnlyAdapter);
}
