// Answer block "image": one picture with a caption and its own copy/save menu,
// which the picture opens from the keyboard too.

import { Copy, Download, Save, type LucideIcon } from 'lucide-react';
import { useState, type KeyboardEventHandler, type Ref } from 'react';
import { MenuItem, PopupMenu } from '../ui/PopupMenu';
import { useContextMenu, type MenuPoint } from '../ui/useContextMenu';
import { BlockNotice } from './BlockNotice';
import { decodeDataAddress, isShowableImageAddress } from './imageAddress';

/**
 * Only url is relied on to be a string, as trim is called on it unchecked. The other two may hold
 * anything and are narrowed with typeof before use.
 */
export interface ImageComponentProps {
  url: string;
  caption?: unknown;
  alt?: unknown;
}

async function copyImage(url: string): Promise<void> {
  // A data address is decoded in the page without a request; null from the decoder means a web
  // address, which is fetched. Any failure rejects, and the menu item that called this swallows
  // it.
  const blob = decodeDataAddress(url) ?? (await (await fetch(url)).blob());
  await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
}

interface ImageContextMenuProps {
  position: MenuPoint;
  menuRef: Ref<HTMLDivElement>;
  onKeyDown: KeyboardEventHandler;
  items: { label: string; icon: LucideIcon; choose(): void }[];
}

/**
 * The label doubles as the React key, so labels within one menu must differ.
 */
export function ImageContextMenu({ position, menuRef, onKeyDown, items }: ImageContextMenuProps) {
  return (
    <PopupMenu menuRef={menuRef} onKeyDown={onKeyDown} style={{ left: position.x, top: position.y }}>
      {items.map(({ label, icon, choose }) => (
        <MenuItem key={label} icon={icon} label={label} onChoose={choose} />
      ))}
    </PopupMenu>
  );
}

export function ImageComponent({ url, caption, alt }: ImageComponentProps) {
  const address = url.trim();
  const [failed, setFailed] = useState(false);
  // Both hooks stand above the early returns, so that their order is the same on each render, also
  // once a failed load switches to the notice.
  const { position, anchor: picture, menu, noteKey, openAt, onMenuKeyDown, choose } = useContextMenu<HTMLImageElement>();

  // An address of nothing but spaces is empty after the trim and ends here, with a different
  // notice from a refused or broken one.
  if (!address) return <BlockNotice text="URL da imagem não fornecida" />;
  if (failed || !isShowableImageAddress(address)) return <BlockNotice text="Não foi possível carregar a imagem" />;

  const captionText = typeof caption === 'string' && caption !== '' ? caption : undefined;
  // An empty string counts as given: alt '' stays ''. Without alt, the caption 'Um gato' becomes
  // the text, and with neither it is 'Image'.
  const altText = typeof alt === 'string' ? alt : typeof caption === 'string' ? caption : 'Image';
  // Without window.api the optional calls below stop early, so the save items merely close the
  // menu.
  const files = window.api?.files;
  const items = [
    { label: 'Copy', icon: Copy, choose: choose(() => void copyImage(address).catch(() => {})) },
    { label: 'Save to download', icon: Download, choose: choose(() => void files?.saveImageToDownloads?.(address).catch(() => {})) },
    { label: 'Save as...', icon: Save, choose: choose(() => void files?.saveImageAs?.(address).catch(() => {})) },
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
      {position && <ImageContextMenu position={position} menuRef={menu} onKeyDown={onMenuKeyDown} items={items} />}
    </figure>
  );
}
