// A one-line box that edits a name in place: Enter or leaving it saves,
// Escape cancels. Its keys stay inside it. It starts with its whole text
// selected, so typing replaces the name.

import { useRef } from 'react';

export interface InlineEditBoxProps {
  value: string;
  onChange: (value: string) => void;
  onSave: () => void;
  onCancel: () => void;
  ariaLabel?: string;
  className?: string;
}

export function InlineEditBox({ value, onChange, onSave, onCancel, ariaLabel, className = '' }: InlineEditBoxProps) {
  // Escape unmounts the box; the blur that may follow must not save what was cancelled.
  const cancelled = useRef(false);
  return (
    <input
      type="text"
      autoFocus
      aria-label={ariaLabel}
      value={value}
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          onSave();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          cancelled.current = true;
          onCancel();
        }
      }}
      onBlur={() => {
        if (!cancelled.current) onSave();
      }}
      className={`w-full min-w-0 rounded-md border border-violet-400/60 bg-white/10 px-2 py-1 text-sm text-white outline-none ${className}`}
    />
  );
}
