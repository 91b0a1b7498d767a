// Keeps a block that throws while drawing inside its own box, so the rest of
// the answer and of the workspace keeps working.

import { Component, type ReactNode } from 'react';

interface Props {
  componentName: string;
  children: ReactNode;
}

export class BlockErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error(`[Tambo] Block "${this.props.componentName}" failed to draw:`, error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="w-full rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-300">
        Não foi possível exibir este bloco ({this.props.componentName}).
      </div>
    );
  }
}
