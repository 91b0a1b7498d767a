// The one-line red notice that stands in place of a block that cannot be drawn.

export function BlockNotice({ text, role }: { text: string; role?: 'alert' }) {
  return (
    <div role={role} className="w-full rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-300">
      {text}
    </div>
  );
}

/** The framed box every answer block is drawn in. */
export const blockFrame = 'w-full rounded-xl border border-white/10 bg-white/5 p-4';
export const blockHeading = 'text-base font-semibold text-white';
