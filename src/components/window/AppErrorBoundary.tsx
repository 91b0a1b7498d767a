// The last stop for a drawing failure: the window frame stays, and a reload
// brings the workspace back.

import { Component, type ReactNode } from 'react';

export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('[App] The workspace failed to draw:', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="m-auto flex flex-col items-center gap-3 text-sm text-white/80">
        <p>Não foi possível exibir o espaço de trabalho.</p>
        <button type="button" onClick={() => window.location.reload()} className="rounded-md bg-indigo-600 px-3 py-1.5 text-white hover:bg-indigo-500">
          Recarregar
        </button>
      </div>
    );
  }
}
