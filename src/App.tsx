// The application root: the query cache, the start-up loads, the theme class
// and the gate between the sign-in screen and the workspace.

import { QueryClientProvider } from '@tanstack/react-query';
import { lazy, Suspense, useEffect } from 'react';
import { AppErrorBoundary } from './components/window/AppErrorBoundary';
import { LoginForm } from './components/signin/LoginForm';
import { ShellDialogs } from './components/window/ShellDialogs';
import { TopBar } from './components/window/TopBar';
import { queryClient } from './queryClient';
import { useChatStore } from './state/useChatStore';
import { useConnectionStore } from './state/useConnectionStore';
import { useSettingsStore } from './state/useSettingsStore';
import { startUp } from './startUp';
import { applyThemeClass } from './theme';

// The workspace is a chunk of its own: the sign-in screen draws without it.
const AppContent = lazy(() => import('./AppContent').then((m) => ({ default: m.AppContent })));

/** A fresh sign-in always opens on an empty conversation. */
function onSignedIn(): void {
  // The store is read through getState because this runs as a callback, outside rendering, where a
  // hook cannot be called.
  const chat = useChatStore.getState();
  // The id and the messages are cleared together, so that messages left in the store cannot show
  // under a conversation that is no longer open.
  chat.setCurrentConversation(null);
  chat.setMessages([]);
}

/**
 * Inside the data URL "%23n" stands for "#n" and "100%25" for "100%"; a bare "#" would begin the
 * URL's fragment and cut the image short.
 */
const noise =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='160' height='160'%3E%3Cfilter id='n'%3E%3CfeTurbulence type='fractalNoise' baseFrequency='0.9' numOctaves='3' stitchTiles='stitch'/%3E%3C/filter%3E%3Crect width='100%25' height='100%25' filter='url(%23n)'/%3E%3C/svg%3E\")";

/**
 * The view follows isConnected in the connection store. LoginForm's onSuccess only empties the
 * chat and does not itself bring up the workspace.
 */
export function App() {
  const isConnected = useConnectionStore((s) => s.isConnected);
  const theme = useSettingsStore((s) => s.theme);

  // The empty dependency list ties this to mounting, not to later renders. Whatever startUp
  // returns is handed to React as the effect's cleanup.
  useEffect(() => startUp(), []);
  useEffect(() => applyThemeClass(theme), [theme]);

  // TopBar and ShellDialogs sit outside the error boundary, so an error caught there replaces the
  // sign-in form or workspace and leaves both of them standing.
  return (
    <QueryClientProvider client={queryClient}>
      <div className="relative flex h-screen flex-col overflow-hidden bg-[#1e1e2e] text-white">
        <div
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 bg-[radial-gradient(ellipse_at_top_left,rgba(124,58,237,0.12),transparent_55%),radial-gradient(ellipse_at_bottom_right,rgba(14,165,233,0.08),transparent_50%)]"
        />
        <div aria-hidden="true" className="pointer-events-none absolute inset-0 opacity-[0.035]" style={{ backgroundImage: noise }} />
        <TopBar />
        <div className="relative flex min-h-0 flex-1">
          <AppErrorBoundary>
            {isConnected ? (
              <Suspense fallback={null}>
                <AppContent />
              </Suspense>
            ) : (
              <LoginForm onSuccess={onSignedIn} />
            )}
          </AppErrorBoundary>
        </div>
      </div>
      <ShellDialogs />
    </QueryClientProvider>
  );
}
