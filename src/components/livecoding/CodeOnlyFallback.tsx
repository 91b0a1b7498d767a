/*
 * Stands in for the preview when code cannot run: a language badge, the reason and a copy button.
 * It keeps no state and leaves the copying to its caller.
 */
import { Copy } from 'lucide-react';
import { RuntimeBadge } from './RuntimeBadge';

export interface CodeOnlyFallbackProps {
  languageName: string;
  badgeColor: string;
  message: string;
  onCopyCode(): void;
}

/**
 * An empty message falls through to the default sentence, because || treats '' as absent; ?? would
 * leave the paragraph blank.
 */
export function CodeOnlyFallback({ languageName, badgeColor, message, onCopyCode }: CodeOnlyFallbackProps) {
  return (
    <div className="flex h-full min-h-[240px] flex-col items-center justify-center gap-3 p-6 text-center">
      <RuntimeBadge name={languageName} color={badgeColor} />
      <h3 className="text-base font-semibold text-gray-100">Preview not available</h3>
      <p className="max-w-md text-sm text-gray-400">
        {message || `Live preview is not available for ${languageName}. Use the Code tab to view and edit the source code.`}
      </p>
      <button
        type="button"
        onClick={onCopyCode}
        className="flex items-center gap-1.5 rounded bg-white/10 px-3 py-1.5 text-sm text-gray-100 hover:bg-white/20"
      >
        <Copy className="h-4 w-4" aria-hidden="true" />
        Copy Code
      </button>
    </div>
  );
}
