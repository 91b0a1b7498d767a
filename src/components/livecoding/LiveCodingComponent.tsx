// The live-coding answer block: a preview of the model's code in an
// opaque-origin frame served by the host, an editor and the page's console.

import { Code, Eye, Terminal } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useId, useRef, useState } from 'react';
import { codeOnlyMetaFor } from './codeOnlyAdapter';
import { defaultLiveCode, liveCodingTabs, type LiveCodingTab, type PreviewDeviceId } from './liveCodingData';
import { LiveCodingConsole } from './LiveCodingConsole';
import { LiveCodingPreview } from './LiveCodingPreview';
import { LiveCodingToolbar } from './LiveCodingToolbar';
import { buildPreviewPage, codeOnlyPage, publishPreviewPage } from './previewPage';
import { runtimeRegistry } from './runtimeRegistry';
import type { RuntimeAdapter } from './runtimeTypes';
import { useConsoleIntake } from './useConsoleIntake';
import { errorMessage } from '../../../types/errors';

/**
 * Milliseconds without an edit before the preview is rebuilt. Edits at 0, 100 and 200 lead to one
 * build, at 480.
 */
export const REBUILD_DELAY_MS = 280;

// The code editor is a chunk of its own, loaded when the code tab first opens.
const LiveCodingEditor = lazy(() => import('./LiveCodingEditor').then((m) => ({ default: m.LiveCodingEditor })));

const tabIcons = { preview: Eye, code: Code, console: Terminal } as const;

export interface LiveCodingComponentProps {
  code?: string;
}

/**
 * An empty page means that the adapter has no preview for this code.
 */
interface Built {
  adapter: RuntimeAdapter;
  page: string;
}

function build(code: string): Built {
  const adapter = runtimeRegistry.detect(code);
  return { adapter, page: adapter.meta.canPreview ? buildPreviewPage(adapter, code) : '' };
}

/**
 * Takes 90% of the available width and 75% of the height: 1920 by 1040 gives 1728 by 780. With
 * noopener the new page has no handle on this one, and window.open returns null even on success.
 */
function openWindow(url: string): void {
  const width = Math.round(window.screen.availWidth * 0.9);
  const height = Math.round(window.screen.availHeight * 0.75);
  window.open(url, '_blank', `noopener,noreferrer,width=${width},height=${height}`);
}

/**
 * An edit changes code at once and, after the pause, adapter and previewPage; the new page is then
 * published, and its address reaches the frame through preview and shown. The panels all stay
 * mounted and are merely hidden, so the page keeps running and its console keeps filling behind
 * another tab. A later change of the code prop has no effect on a mounted block.
 */
export function LiveCodingComponent({ code: given }: LiveCodingComponentProps) {
  // read once: the model's code, or the sample when it gave none
  const [initialCode] = useState(() => (typeof given === 'string' && given.trim() !== '' ? given : defaultLiveCode));
  const [code, setCode] = useState(initialCode);
  // Empty before the first build, after a reset, and for code without a preview.
  const [previewPage, setPreviewPage] = useState('');
  // Holds the page next to its address or error, so that a result can be matched to the page it
  // was made for.
  const [preview, setPreview] = useState<{ page: string; url: string | null; error: string | null }>({ page: '', url: null, error: null });
  const [activeTab, setActiveTab] = useState<LiveCodingTab>('preview');
  const [device, setDevice] = useState<PreviewDeviceId>('desktop');
  const [frameGeneration, setFrameGeneration] = useState(0);
  // Null until the first build has run in an effect, so the first render has no runtime to show.
  const [adapter, setAdapter] = useState<RuntimeAdapter | null>(null);
  const rebuildTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const iframeRef = useRef<HTMLIFrameElement | null>(null);
  const { logs, clear } = useConsoleIntake(iframeRef);
  // Prefixes the tab and panel ids, which would otherwise clash when several blocks are on screen.
  const ids = useId();

  const rebuild = useCallback((text: string) => {
    const built = build(text);
    setAdapter(built.adapter);
    setPreviewPage(built.page);
  }, []);

  // Restarts the pause on every call. The text is captured by the timer, so the last text
  // scheduled is the one built.
  const scheduleRebuild = useCallback(
    (text: string) => {
      if (rebuildTimer.current) clearTimeout(rebuildTimer.current);
      rebuildTimer.current = setTimeout(() => {
        rebuildTimer.current = null;
        rebuild(text);
      }, REBUILD_DELAY_MS);
    },
    [rebuild],
  );

  // The first build skips the pause. Unmounting clears a waiting timer so that it cannot fire for
  // a block that is gone.
  useEffect(() => {
    rebuild(initialCode);
    return () => {
      if (rebuildTimer.current) clearTimeout(rebuildTimer.current);
    };
  }, [initialCode, rebuild]);

  // every page gets an address of its own from the host
  useEffect(() => {
    if (!previewPage) return;
    // Answers may arrive out of order. The cleanup lowers this flag when the page changes or the
    // block unmounts, so a late answer for an older page is ignored.
    let current = true;
    publishPreviewPage(previewPage).then(
      (url) => current && setPreview({ page: previewPage, url, error: null }),
      (error: unknown) => current && setPreview({ page: previewPage, url: null, error: errorMessage(error) }),
    );
    return () => {
      current = false;
    };
  }, [previewPage]);
  // Right after previewPage changes, preview still describes the page before it. Comparing the two
  // hides the old address or error until the new answer is in.
  const shown = preview.page === previewPage ? preview : { url: null, error: null };

  const onChange = (text: string) => {
    setCode(text);
    scheduleRebuild(text);
  };

  // An unchanged page is an equal string, which would not run the publish effect again; raising
  // the generation is what restarts the frame in that case. The adapter is the last one detected,
  // while the code is the current text.
  const onRefresh = () => {
    clear();
    setFrameGeneration((generation) => generation + 1);
    if (adapter?.meta.canPreview) setPreviewPage(buildPreviewPage(adapter, code));
  };

  // Emptying previewPage first makes the rebuilt page count as a change. Without it, resetting to
  // the page already shown would set an equal string and publish nothing. Scheduling also replaces
  // the timer of an edit still waiting.
  const onReset = () => {
    setCode(initialCode);
    setPreviewPage('');
    clear();
    scheduleRebuild(initialCode);
    setFrameGeneration((generation) => generation + 1);
  };

  // Builds from the current text without waiting for the pause, and publishes a page of its own,
  // so the block's frame is untouched. A failure goes to the console and opens no window.
  const onOpenExternal = () => {
    const page = adapter?.meta.canPreview ? buildPreviewPage(adapter, code) : codeOnlyPage(code);
    publishPreviewPage(page).then(openWindow, (error: unknown) => console.warn('[LiveCoding] preview window:', error));
  };

  // The code-only adapter covers several languages, so its name, badge and editor mode are worked
  // out from the text itself; Python code, for instance, gets a Python badge.
  const runtimeMeta = adapter ? (adapter.meta.id === 'code-only' ? codeOnlyMetaFor(code) : adapter.meta) : null;

  return (
    <section
      aria-label="Preview ao vivo do código"
      className="flex w-full flex-col overflow-hidden rounded-lg border border-white/10 bg-[#1e1e1e] text-gray-100"
      style={{ height: '60vh', minHeight: 389 }}
    >
      <LiveCodingToolbar
        runtimeMeta={runtimeMeta}
        device={device}
        onDeviceChange={setDevice}
        onRefresh={onRefresh}
        onOpenExternal={onOpenExternal}
      />
      <div role="tablist" className="flex border-b border-white/10 bg-[#252526]">
        {liveCodingTabs.map(({ id, label }) => {
          const Icon = tabIcons[id];
          const active = activeTab === id;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              id={`${ids}-tab-${id}`}
              aria-selected={active}
              aria-controls={`${ids}-panel-${id}`}
              onClick={() => setActiveTab(id)}
              className={`flex items-center gap-1.5 border-b-2 px-4 py-2 text-sm ${active ? 'border-[#cea28a] text-white' : 'border-transparent text-gray-400 hover:text-gray-200'}`}
            >
              <Icon className="h-4 w-4" aria-hidden="true" />
              {label}
            </button>
          );
        })}
      </div>
      {liveCodingTabs.map(({ id }) => (
        <div
          key={id}
          role="tabpanel"
          id={`${ids}-panel-${id}`}
          aria-labelledby={`${ids}-tab-${id}`}
          hidden={activeTab !== id}
          className="min-h-0 flex-1 overflow-hidden"
        >
          {id === 'preview' && (
            <LiveCodingPreview
              previewUrl={shown.url}
              previewError={shown.error}
              currentAdapter={adapter}
              code={code}
              iframeKey={frameGeneration}
              device={device}
              iframeRef={iframeRef}
            />
          )}
          {id === 'code' && (
            <Suspense fallback={<div aria-busy="true" className="h-full bg-white/5" />}>
              <LiveCodingEditor value={code} onChange={onChange} language={runtimeMeta?.editorLang ?? 'html'} onReset={onReset} />
            </Suspense>
          )}
          {id === 'console' && <LiveCodingConsole logs={logs} onClear={clear} />}
        </div>
      ))}
    </section>
  );
}
