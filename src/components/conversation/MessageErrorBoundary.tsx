// Keeps a message that throws while drawing to a one-line notice of its own,
// so the rest of the conversation and of the workspace keeps working.

import { Component, type ReactNode } from 'react';

export class MessageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('[Chat] A message failed to draw:', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <p role="alert" className="text-sm text-red-300">
        Não foi possível exibir esta mensagem.
      </p>
    );
  }
}
