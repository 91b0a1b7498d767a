// A language or runtime name in its colour, on a faint tint of it.

function withAlpha(color: string, alpha: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  const full = short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : color;
  return `${full}${alpha}`;
}

export function RuntimeBadge({ name, color }: { name: string; color: string }) {
  return (
    <span
      className="rounded px-2 py-0.5 text-xs font-medium"
      style={{ color, backgroundColor: withAlpha(color, '20'), border: `1px solid ${withAlpha(color, '40')}` }}
    >
      {name}
    </span>
  );
}
