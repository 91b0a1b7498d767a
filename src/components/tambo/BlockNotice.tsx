// The one-line error notice that stands in place of a block without data.

export function BlockNotice({ text }: { text: string }) {
  return <div className="w-full rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-300">{text}</div>;
}

/** The framed box every answer block is drawn in. */
export const blockFrame = 'w-full rounded-xl border border-white/10 bg-white/5 p-4';
export const blockHeading = 'text-base font-semibold text-white';
