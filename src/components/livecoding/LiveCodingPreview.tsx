/*
 * Shows a preview page in an iframe when the current adapter can preview, and a code-only notice
 * with a copy button otherwise. The component keeps no state of its own: address, error, device
 * and key come from the parent, which reaches the iframe element through the ref. While neither an
 * address nor an error is set, the white box stays empty.
 */
import type { RefObject } from 'react';
import { CodeOnlyFallback } from './CodeOnlyFallback';
import { previewDevices, type PreviewDeviceId } from './liveCodingData';
import type { RuntimeAdapter } from './runtimeTypes';

export interface LiveCodingPreviewProps {
  /** the host address of the preview page; null while it is being handed over */
  previewUrl: string | null;
  /** why the page could not be handed to the host */
  previewError: string | null;
  currentAdapter: RuntimeAdapter | null;
  code: string;
  /**
   * Serves as the React key of the iframe: a new number replaces the element, so the page loads
   * afresh even at an unchanged address.
   */
  iframeKey: number;
  device: PreviewDeviceId;
  iframeRef: RefObject<HTMLIFrameElement | null>;
}

const GENERAL_NOTICE = 'Live preview is not available. Use the Code tab to view and edit the source code.';

function copyCode(code: string): void {
  // Without a clipboard API the optional chain skips the catch call too; a refused write is
  // swallowed, so the button gives no error.
  navigator.clipboard?.writeText(code).catch(() => {});
}

export function LiveCodingPreview({ previewUrl, previewError, currentAdapter, code, iframeKey, device, iframeRef }: LiveCodingPreviewProps) {
  // A null adapter lands here as well; the defaults below then supply the name, the grey colour
  // and the general notice.
  if (!currentAdapter?.meta.canPreview) {
    return (
      <CodeOnlyFallback
        languageName={currentAdapter?.meta.displayName ?? 'Code'}
        badgeColor={currentAdapter?.meta.badgeColor ?? '#888'}
        message={currentAdapter?.getPreviewFallbackMessage?.(code) ?? GENERAL_NOTICE}
        onCopyCode={() => copyCode(code)}
      />
    );
  }
  // The box also has a maximum of full width, so a pane narrower than 768px shrinks the tablet
  // view instead of cutting it off.
  const width = previewDevices.find((entry) => entry.id === device)?.width ?? '100%';
  return (
    <div className="flex h-full justify-center overflow-auto p-2">
      <div className="min-h-[240px] max-w-full bg-white" style={{ width }}>
        {previewError && <p className="p-4 text-sm text-red-600">{previewError}</p>}
        {previewUrl && (
          <iframe
            key={iframeKey}
            ref={iframeRef}
            src={previewUrl}
            title="Preview ao vivo"
            sandbox="allow-scripts"
            className="block w-full border-0"
            style={{ height: '50vh', minHeight: 240 }}
          />
        )}
      </div>
    </div>
  );
}
