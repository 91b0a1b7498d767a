// How every Markdown text of an answer is drawn.

import 'highlight.js/styles/github-dark.css';
import { memo, useDeferredValue, useEffect, useRef, useState, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { highlightCode } from './codeHighlight';
import { ExternalLink } from './externalLink';
import { MarkdownImage, markdownUrlTransform } from './markdownImage';
import { markdownPieces } from './markdownBlocks';

const languageOf = (className: string | undefined) => /language-(\w+)/.exec(className ?? '')?.[1];

function Code({ className, children }: ComponentProps<'code'>) {
  const language = languageOf(className);
  if (language === undefined) return <code className="rounded bg-white/10 px-1.5 py-0.5 font-mono text-[0.9em] text-pink-300">{children}</code>;
  const text = String(children ?? '').replace(/\n$/, '');
  const highlighted = highlightCode(text, language);
  return <code className={`hljs language-${language} block rounded-lg p-3 font-mono text-sm`}>{highlighted ?? text}</code>;
}

export const messageMarkdownComponents: Components = {
  p: ({ children }) => <p className="whitespace-pre-wrap [&:not(:last-child)]:mb-3">{children}</p>,
  h1: ({ children }) => <h1 className="mt-4 mb-2 text-xl font-bold first:mt-0">{children}</h1>,
  h2: ({ children }) => <h2 className="mt-4 mb-2 text-lg font-bold first:mt-0">{children}</h2>,
  h3: ({ children }) => <h3 className="mt-3 mb-2 text-base font-semibold first:mt-0">{children}</h3>,
  ul: ({ children }) => <ul className="mb-3 list-inside list-disc space-y-1 [&_li]:pl-1">{children}</ul>,
  ol: ({ children, start }) => (
    <ol start={start} className="mb-3 list-inside list-decimal space-y-1 [&_li]:pl-1">
      {children}
    </ol>
  ),
  blockquote: ({ children }) => <blockquote className="mb-3 border-l-4 border-white/20 pl-3 text-white/60 italic">{children}</blockquote>,
  code: Code,
  pre: ({ children }) => <pre className="mb-3 overflow-x-auto rounded-lg bg-black/30">{children}</pre>,
  a: ({ href, children }) => (
    <ExternalLink href={href} className="text-indigo-400 underline hover:text-indigo-300">
      {children}
    </ExternalLink>
  ),
  strong: ({ children }) => <strong className="font-semibold">{children}</strong>,
  em: ({ children }) => <em className="italic">{children}</em>,
  hr: () => <hr className="my-4 border-white/10" />,
  img: MarkdownImage,
  table: ({ children }) => (
    <div className="mb-3 overflow-x-auto">
      <table className="w-full border-collapse text-sm">{children}</table>
    </div>
  ),
  thead: ({ children }) => <thead className="bg-white/10">{children}</thead>,
  th: ({ children }) => <th className="border border-white/15 px-3 py-2 text-left font-bold">{children}</th>,
  td: ({ children }) => <td className="border border-white/15 px-3 py-2">{children}</td>,
};

const remarkPlugins = [remarkGfm];
const firstDrawChars = 4000;

/** One Markdown text drawn whole, as every piece of an answer is. */
export const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={remarkPlugins} components={messageMarkdownComponents} urlTransform={markdownUrlTransform}>
      {text}
    </Markdown>
  );
});

/** True once the element has come within reach of the scrolled view; stays true. */
function useNearView(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near || !ref.current) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setNear(true);
    }, { rootMargin: '1500px 0px' });
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [near]);
  return [ref, near];
}

/**
 * Drawn block by block, each block memoised, and a changed text at deferred
 * priority: a long answer is parsed in slices the browser can interleave with
 * input, and a growing answer re-parses only its last block. Far from the scrolled view the
 * text stands as plain text until it comes near, so a long conversation opens
 * at once.
 */
export function MessageMarkdown({ text, onDrawn }: { text: string; onDrawn?: () => void }) {
  const [ref, near] = useNearView();
  // a long text first shows its beginning, the rest follows at deferred priority
  const shown = useDeferredValue(text, text.slice(0, firstDrawChars));
  const drawn = near && shown === text;
  useEffect(() => {
    if (drawn) onDrawn?.();
  }, [drawn, onDrawn]);
  return (
    <div ref={ref} className="text-[15px] leading-relaxed break-words">
      {near ? (
        markdownPieces(shown).map((block, index) => (
          // the browser skips the layout of pieces out of view
          <div key={index} className="[contain-intrinsic-size:auto_120px] [content-visibility:auto] [&:not(:last-child)]:mb-3">
            <MarkdownBlock text={block} />
          </div>
        ))
      ) : (
        <div className="whitespace-pre-wrap">{text}</div>
      )}
    </div>
  );
}
