// Answer block "callout": a highlighted box whose title and body are Markdown.

import { AlertTriangle, CheckCircle2, Info, XCircle, type LucideIcon } from 'lucide-react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { ExternalLink } from '../conversation/externalLink';
import { MarkdownImage, markdownUrlTransform } from '../conversation/markdownImage';

/**
 * variant is a plain string, so any text may arrive; the component maps it to a known style. title
 * is unknown because a value that is not a non-empty string simply draws no title.
 */
export interface CalloutComponentProps {
  variant: string;
  title?: unknown;
  body: string;
}

/**
 * The keys are the accepted variant names. The class names are written out in full because
 * Tailwind finds classes by scanning the source text, and one assembled from pieces would get no
 * style.
 */
export const calloutVariantStyles: Record<string, { border: string; icon: string; Icon: LucideIcon }> = {
  info: { border: 'border-l-indigo-500', icon: 'text-indigo-400', Icon: Info },
  warning: { border: 'border-l-amber-500', icon: 'text-amber-400', Icon: AlertTriangle },
  success: { border: 'border-l-emerald-500', icon: 'text-emerald-400', Icon: CheckCircle2 },
  error: { border: 'border-l-red-500', icon: 'text-red-400', Icon: XCircle },
};

/**
 * Replaces the elements Markdown would produce with styled ones. Links and images go to the
 * conversation's shared components, so they behave here as they do there. The paragraph's pre-wrap
 * keeps single line breaks that HTML would otherwise collapse into spaces.
 */
export const calloutMarkdownComponents: Components = {
  p: ({ children }) => <p className="whitespace-pre-wrap [&:not(:last-child)]:mb-2">{children}</p>,
  strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
  em: ({ children }) => <em className="italic">{children}</em>,
  a: ({ href, children }) => (
    <ExternalLink href={href} className="text-indigo-400 underline hover:opacity-80">
      {children}
    </ExternalLink>
  ),
  ul: ({ children }) => <ul className="mb-2 list-inside list-disc">{children}</ul>,
  ol: ({ children }) => <ol className="mb-2 list-inside list-decimal">{children}</ol>,
  li: ({ children }) => <li className="pl-1">{children}</li>,
  code: ({ children }) => <code className="rounded bg-white/10 px-1 font-mono text-[0.9em]">{children}</code>,
  img: MarkdownImage,
};

/**
 * The spread must come first so that this p wins. Title paragraphs drop the bottom margin, since
 * the title's wrapper already sets the gap to the body.
 */
const titleComponents: Components = { ...calloutMarkdownComponents, p: ({ children }) => <p className="whitespace-pre-wrap">{children}</p> };
const remarkPlugins = [remarkGfm];

export function CalloutComponent({ variant, title, body }: CalloutComponentProps) {
  // hasOwn rather than a plain lookup, because a variant such as "constructor" would otherwise
  // find an inherited member instead of a style. An unlisted name such as "danger" becomes "info",
  // and data-variant reports that resolved name.
  const known = Object.hasOwn(calloutVariantStyles, variant) ? variant : 'info';
  const { border, icon, Icon } = calloutVariantStyles[known];
  return (
    <div className={`flex w-full gap-3 rounded-lg border border-l-[3px] border-white/10 bg-white/5 p-4 ${border}`} data-variant={known}>
      <Icon size={18} aria-hidden className={`mt-0.5 shrink-0 ${icon}`} />
      <div className="min-w-0 flex-1">
        {typeof title === 'string' && title !== '' && (
          <div className="mb-1 font-semibold text-white">
            <Markdown remarkPlugins={remarkPlugins} components={titleComponents} urlTransform={markdownUrlTransform}>
              {title}
            </Markdown>
          </div>
        )}
        <div className="text-sm text-white/70">
          <Markdown remarkPlugins={remarkPlugins} components={calloutMarkdownComponents} urlTransform={markdownUrlTransform}>
            {body}
          </Markdown>
        </div>
      </div>
    </div>
  );
}
