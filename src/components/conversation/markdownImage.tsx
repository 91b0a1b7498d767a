// Images in answers' Markdown load nothing by themselves: an address the model
// chose could carry conversation text to a server of its choosing.

import { useState, type ComponentProps } from 'react';
import { defaultUrlTransform, type UrlTransform } from 'react-markdown';
import { ExternalLink } from './externalLink';

const IMAGE_DATA_ADDRESS = /^data:image\//i;

/** Image data addresses stay, so they can be drawn; every other address goes through the library's own rule. */
export const markdownUrlTransform: UrlTransform = (url, key) => (key === 'src' && IMAGE_DATA_ADDRESS.test(url) ? url : defaultUrlTransform(url));

const isHttps = (address: string) => {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
};

export const loadImageLabel = 'Load image';

/** A data address is drawn; an https one waits for "Load image"; any other is a link with the image's text. */
export function MarkdownImage({ src, alt, title }: ComponentProps<'img'>) {
  const [load, setLoad] = useState(false);
  const address = typeof src === 'string' ? src : '';
  const label = alt || title || address;
  if (IMAGE_DATA_ADDRESS.test(address) || (load && isHttps(address))) {
    return <img src={address} alt={alt} title={title} referrerPolicy="no-referrer" className="inline-block max-w-full rounded-lg" />;
  }
  if (!isHttps(address)) {
    return (
      <ExternalLink href={address} className="text-indigo-400 underline hover:text-indigo-300">
        {label}
      </ExternalLink>
    );
  }
  return (
    <span className="inline-flex max-w-full items-center gap-2 rounded-md border border-white/15 bg-white/5 px-2 py-1 align-middle text-sm">
      <span className="truncate text-white/70" title={address}>
        {label}
      </span>
      <button type="button" onClick={() => setLoad(true)} className="shrink-0 rounded bg-white/10 px-2 py-0.5 text-xs text-white hover:bg-white/20">
        {loadImageLabel}
      </button>
    </span>
  );
}
