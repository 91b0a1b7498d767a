// Links from answers open outside the workspace, and only for web and mail addresses.

import type { ReactNode } from 'react';

const openableSchemes = ['http:', 'https:', 'mailto:'];

/** A `javascript:`, `data:`, relative or otherwise unusual address stays text. */
export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return openableSchemes.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

export interface ExternalLinkProps {
  href: unknown;
  className?: string;
  title?: string;
  children: ReactNode;
}

export function ExternalLink({ href, className, title, children }: ExternalLinkProps) {
  if (!isOpenableAddress(href)) return <span className={className}>{children}</span>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={className} title={title}>
      {children}
    </a>
  );
}
