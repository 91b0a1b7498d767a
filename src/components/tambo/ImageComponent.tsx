// Answer block "image": one picture with a caption and its own copy/save menu,
// which the picture opens from the keyboard too.

import { Copy, Download, Save } from 'lucide-react';
import { useState } from 'react';
import { MenuItem, PopupMenu } from '../ui/PopupMenu';
import { useContextMenu } from '../ui/useContextMenu';
import { BlockNotice } from './BlockNotice';
import { decodeDataAddress, isShowableImageAddress } from './imageAddress';

export interface ImageComponentProps {
  url: string;
  caption?: unknown;
  alt?: unknown;
}

async function copyImage(url: string): Promise<void> {
  const blob = decodeDataAddress(url) ?? (await (await fetch(url)).blob());
  await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
}

export function ImageComponent({ url, caption, alt }: ImageComponentProps) {
  const address = url.trim();
  const [failed, setFailed] = useState(false);
  const { position, anchor: picture, menu, noteKey, openAt, onMenuKeyDown, choose } = useContextMenu<HTMLImageElement>();

  if (!address) return <BlockNotice text="URL da imagem não fornecida" />;
  if (failed || !isShowableImageAddress(address)) return <BlockNotice text="Não foi possível carregar a imagem" />;

  const captionText = typeof caption === 'string' && caption !== '' ? caption : undefined;
  const altText = typeof alt === 'string' ? alt : typeof caption === 'string' ? caption : 'Image';
  const files = window.api?.files;
  const items = [
    { label: 'Copy', icon: Copy, run: () => void copyImage(address).catch(() => {}) },
    { label: 'Save to download', icon: Download, run: () => void files?.saveImageToDownloads?.(address).catch(() => {}) },
    { label: 'Save as...', icon: Save, run: () => void files?.saveImageAs?.(address).catch(() => {}) },
  ];

  return (
    <figure className="w-full">
      <img
        ref={picture}
        src={address}
        alt={altText}
        tabIndex={0}
        loading="lazy"
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
        onKeyDown={noteKey}
        onContextMenu={openAt}
        className="max-w-full rounded-lg border border-white/10 outline-none focus-visible:ring-2 focus-visible:ring-violet-400/60"
      />
      {captionText && <figcaption className="mt-2 text-center text-sm text-white/60">{captionText}</figcaption>}
      {position && (
        <PopupMenu menuRef={menu} onKeyDown={onMenuKeyDown} style={{ left: position.x, top: position.y }}>
          {items.map(({ label, icon, run }) => (
            <MenuItem key={label} icon={icon} label={label} onChoose={choose(run)} />
          ))}
        </PopupMenu>
      )}
    </figure>
  );
}
