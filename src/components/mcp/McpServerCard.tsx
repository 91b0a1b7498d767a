// One MCP server in the servers panel: its transport, connection state and tools.

import { ChevronDown, ChevronRight, Loader2, Pencil, PlugZap, Server, Trash2, Unplug } from 'lucide-react';
import { useState } from 'react';
import type { McpServerConfig, McpServerListing, McpServerState } from '../../../types/mcp';

/**
 * Limits the chips in the opened list; the count on the button still covers all tools.
 */
export const mcpCardToolPreviewCount = 5;

/** Where a server's header and environment values are when no keychain took them. */
export const valuesInFileText = "Values stored in the app's files (no system keychain)";

export interface McpServerCardProps {
  config: McpServerListing;
  /**
   * May be absent, in which case the card shows the server as disconnected, without tools or an
   * error.
   */
  state?: McpServerState;
  onConnect: (id: string) => void;
  onDisconnect: (id: string) => void;
  /**
   * Receives the whole listing, including `valuesInFile`, whereas connecting and disconnecting
   * pass just the id.
   */
  onEdit: (config: McpServerListing) => void;
  onDelete: (id: string, name: string) => void;
}

/**
 * Keyed by connection status. The card falls back to `disconnected` for a status without an entry,
 * so that key has to stay.
 */
const statusLooks = {
  connected: { dot: 'bg-emerald-400', text: 'text-emerald-300', label: 'Connected' },
  connecting: { dot: 'bg-amber-400', text: 'text-amber-300', label: 'Connecting' },
  error: { dot: 'bg-red-400', text: 'text-red-300', label: 'Error' },
  disconnected: { dot: 'bg-white/30', text: 'text-white/50', label: 'Disconnected' },
};

/**
 * An http address is returned whole, while a command line is cut to 40 characters: `node
 * /a/very/long/path/to/some/server/index.js --flag` becomes `node
 * /a/very/long/path/to/some/server/in`.
 */
export function transportSummary(config: McpServerConfig): string {
  const transport = config.transport;
  if (transport.type === 'http') return transport.url;
  // Without arguments the template leaves a space after the command, which the trim removes: `npx
  // ` becomes `npx`. Trimming before the cut keeps outer spaces from using up the 40 characters.
  return `${transport.command} ${(transport.args ?? []).join(' ')}`.trim().slice(0, 40);
}

/**
 * Shared by the card's action buttons; the disabled styles take effect on Connect, the one button
 * here that sets `disabled`.
 */
const actionButton = 'flex items-center gap-1.5 rounded-md border border-white/10 px-2.5 py-1 text-xs font-medium hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-50';

/**
 * Draws what it is given and reports clicks through the callbacks. It never changes the connection
 * status itself, so after a click on Connect the card looks the same until the parent passes a new
 * `state`. Whether the tool list is open is the single thing it remembers.
 */
export function McpServerCard({ config, state, onConnect, onDisconnect, onEdit, onDelete }: McpServerCardProps) {
  const [toolsOpen, setToolsOpen] = useState(false);
  const status = state?.status ?? 'disconnected';
  // The type covers the known statuses; the fallback keeps an unexpected value at run time from
  // breaking the reads of `look.text` and `look.dot`.
  const look = statusLooks[status] ?? statusLooks.disconnected;
  // An empty list hides the whole tools section, so a server without tools shows no button to
  // open.
  const tools = state?.tools ?? [];
  // Used both as the visible line and as its tooltip, so the full text can still be read where the
  // narrow card clips it with an ellipsis.
  const summary = transportSummary(config);

  // Disconnect appears only when connected; the other statuses show Connect, which is disabled
  // while connecting so that it cannot start a second attempt. The error text depends on
  // `state.error` alone, not on the status. In an opened list 7 tools give 5 chips and "+2 more",
  // while exactly 5 give no such note.
  return (
    <article aria-label={config.name} className="space-y-3 rounded-xl border border-white/10 bg-white/5 p-3 text-sm">
      <div className="flex items-start gap-3">
        <Server className="mt-0.5 h-4 w-4 shrink-0 text-white/60" aria-hidden="true" />
        <div className="min-w-0 flex-1">
          <div className="truncate font-medium">{config.name}</div>
          <div title={summary} className="truncate font-mono text-xs text-white/50">
            {summary}
          </div>
          {config.valuesInFile && <div className="text-xs text-amber-300/80">{valuesInFileText}</div>}
        </div>
        <div className={`flex shrink-0 items-center gap-1.5 text-xs ${look.text}`}>
          {status === 'connecting' && <Loader2 className="h-3 w-3 animate-spin" aria-hidden="true" />}
          <span className={`h-2 w-2 rounded-full ${look.dot}`} aria-hidden="true" />
          {look.label}
        </div>
      </div>

      {state?.error && (
        <p role="alert" className="text-xs break-words text-red-300">
          {state.error}
        </p>
      )}

      {tools.length > 0 && (
        <div className="space-y-2">
          <button type="button" aria-expanded={toolsOpen} onClick={() => setToolsOpen(!toolsOpen)} className="flex items-center gap-1 text-xs text-white/70 hover:text-white">
            {toolsOpen ? <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" /> : <ChevronRight className="h-3.5 w-3.5" aria-hidden="true" />}
            Tools ({tools.length})
          </button>
          {toolsOpen && (
            <ul aria-label="Tools" className="flex flex-wrap gap-1.5">
              {tools.slice(0, mcpCardToolPreviewCount).map((tool) => (
                <li key={tool.name} className="rounded-md bg-white/10 px-2 py-0.5 font-mono text-[11px]">
                  {tool.name}
                </li>
              ))}
              {tools.length > mcpCardToolPreviewCount && <li className="px-1 py-0.5 text-[11px] text-white/50">+{tools.length - mcpCardToolPreviewCount} more</li>}
            </ul>
          )}
        </div>
      )}

      <div className="flex flex-wrap gap-2">
        {status === 'connected' ? (
          <button type="button" onClick={() => onDisconnect(config.id)} className={actionButton}>
            <Unplug className="h-3.5 w-3.5" aria-hidden="true" />
            Disconnect
          </button>
        ) : (
          <button type="button" disabled={status === 'connecting'} onClick={() => onConnect(config.id)} className={actionButton}>
            {status === 'connecting' ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" /> : <PlugZap className="h-3.5 w-3.5" aria-hidden="true" />}
            Connect
          </button>
        )}
        <button type="button" onClick={() => onEdit(config)} className={actionButton}>
          <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
          Edit
        </button>
        <button type="button" onClick={() => onDelete(config.id, config.name)} className={`${actionButton} text-red-300`}>
          <Trash2 className="h-3.5 w-3.5" aria-hidden="true" />
          Delete
        </button>
      </div>
    </article>
  );
}
