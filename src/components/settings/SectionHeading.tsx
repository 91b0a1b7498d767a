// The small heading over each group of a settings pane.

interface SectionHeadingProps {
  children: string;
  /** drawn in capitals whatever the text's own case */
  caps?: boolean;
  mono?: boolean;
}

export function SectionHeading({ children, caps = false, mono = false }: SectionHeadingProps) {
  return <h3 className={`mb-3 ${mono ? 'font-mono ' : ''}text-[11px] font-semibold tracking-wider text-white/45${caps ? ' uppercase' : ''}`}>{children}</h3>;
}
