/*
 * Draws the bar above the preview: a runtime badge, a display-only address field with fixed text,
 * one button per preview device, and the refresh and open-in-window buttons. It is fully
 * controlled: a click only calls a callback, and the pressed device changes when the parent passes
 * a new device back in.
 */
import { ExternalLink, Globe, Monitor, RefreshCw, Smartphone, Tablet } from 'lucide-react';
import { previewDevices, type PreviewDeviceId } from './liveCodingData';
import { RuntimeBadge } from './RuntimeBadge';
import type { RuntimeMeta } from './runtimeTypes';

/**
 * Indexed by the device id, so a device added to previewDevices needs an icon here too.
 */
const deviceIcons = { desktop: Monitor, tablet: Tablet, mobile: Smartphone } as const;

export interface LiveCodingToolbarProps {
  /**
   * Null leaves the badge out; the rest of the bar still shows.
   */
  runtimeMeta: RuntimeMeta | null;
  device: PreviewDeviceId;
  /**
   * Also called when the already pressed device is clicked, so the handler must accept an
   * unchanged id.
   */
  onDeviceChange(device: PreviewDeviceId): void;
  onRefresh(): void;
  onOpenExternal(): void;
}

/**
 * Shared by the refresh and open buttons and by the device buttons that are not pressed, which
 * keeps their size and hover look the same.
 */
const iconButton = 'rounded p-1.5 text-gray-400 hover:bg-white/10 hover:text-white';

export function LiveCodingToolbar({ runtimeMeta, device, onDeviceChange, onRefresh, onOpenExternal }: LiveCodingToolbarProps) {
  return (
    <div className="flex items-center gap-2 border-b border-white/10 bg-[#252526] px-3 py-2">
      <span className="flex items-center gap-1.5 text-xs font-semibold tracking-wide text-green-400 uppercase">
        <span className="h-2 w-2 rounded-full bg-green-500" />
        Live Preview
      </span>
      {runtimeMeta && <RuntimeBadge name={runtimeMeta.displayName} color={runtimeMeta.badgeColor} />}
      <div className="flex min-w-0 flex-1 items-center gap-2 rounded bg-black/30 px-2 py-1">
        <Globe className="h-3.5 w-3.5 shrink-0 text-gray-500" aria-hidden="true" />
        <input
          className="min-w-0 flex-1 bg-transparent text-xs text-gray-400 outline-none"
          value="Mirvex Chat - Live Preview"
          aria-label="URL do preview"
          readOnly
          disabled
        />
      </div>
      {previewDevices.map(({ id, label }) => {
        // The capital letter matters: JSX reads a lower-case tag as an HTML element name and would
        // not render the icon component.
        const Icon = deviceIcons[id];
        return (
          <button
            key={id}
            type="button"
            title={label}
            aria-label={label}
            aria-pressed={device === id}
            onClick={() => onDeviceChange(id)}
            className={device === id ? 'rounded bg-white/15 p-1.5 text-white' : iconButton}
          >
            <Icon className="h-4 w-4" aria-hidden="true" />
          </button>
        );
      })}
      <button type="button" title="Atualizar preview" aria-label="Atualizar preview" onClick={onRefresh} className={iconButton}>
        <RefreshCw className="h-4 w-4" aria-hidden="true" />
      </button>
      <button type="button" title="Abrir em nova janela" aria-label="Abrir em nova janela" onClick={onOpenExternal} className={iconButton}>
        <ExternalLink className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}
