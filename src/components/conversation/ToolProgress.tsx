// A one-line busy indicator for a running tool.

import { LoaderCircle } from 'lucide-react';

export interface ToolProgressProps {
  status: string;
  className?: string;
}

/**
 * The polite status role lets a screen reader announce a changed status without interrupting,
 * while the spinning icon stays hidden from it.
 */
export function ToolProgress({ status, className = '' }: ToolProgressProps) {
  return (
    <div role="status" aria-live="polite" className={`flex items-center gap-2 py-1 text-sm text-white/70 ${className}`}>
      <LoaderCircle className="h-4 w-4 shrink-0 animate-spin text-indigo-400" aria-hidden="true" />
      <span>{status}</span>
    </div>
  );
}
