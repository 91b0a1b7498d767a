/*
 * Shows the console lines it is given, or a hint when there are none. The list belongs to the
 * parent, and clearing it goes back through onClear.
 */
import type { ConsoleLogEntry } from './runtimeTypes';

export interface LiveCodingConsoleProps {
  logs: ConsoleLogEntry[];
  onClear(): void;
}

/**
 * Other levels, such as info, share the plain colour of log.
 */
function lineColour(level: string): string {
  if (level === 'error') return 'text-red-400';
  if (level === 'warn') return 'text-amber-400';
  return 'text-gray-200';
}

/**
 * A warn entry with text x reads "[warn] x" in amber, while log lines carry no prefix. The rows
 * keep no state, so their index will do as key even after old lines drop out.
 */
export function LiveCodingConsole({ logs, onClear }: LiveCodingConsoleProps) {
  return (
    <div className="flex h-full flex-col">
      <div className="flex items-center justify-between border-b border-white/10 px-3 py-1.5 text-xs text-gray-300">
        <span>Console</span>
        <button type="button" onClick={onClear} className="rounded px-2 py-0.5 hover:bg-white/10 hover:text-white">
          Limpar
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-auto p-3 font-mono text-xs whitespace-pre-wrap">
        {logs.length === 0 ? (
          <p className="text-gray-500">
            Mensagens do console do preview aparecem aqui. Use console.log(), console.warn(), console.error() no código da aba Code.
          </p>
        ) : (
          logs.map((entry, index) => (
            <div key={index} className={lineColour(entry.level)}>
              {entry.level === 'log' ? '' : `[${entry.level}] `}
              {entry.text}
            </div>
          ))
        )}
      </div>
    </div>
  );
}
