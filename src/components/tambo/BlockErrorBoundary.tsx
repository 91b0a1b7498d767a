// Keeps a block that throws while drawing inside its own box, so the rest of
// the answer and of the workspace keeps working.

import { Component, type ReactNode } from 'react';
import { BlockNotice } from './BlockNotice';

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
    return <BlockNotice role="alert" text={`Não foi possível exibir este bloco (${this.props.componentName}).`} />;
  }
}
