// Answer block "image": one picture with a caption and its own copy/save menu.

import { Copy, Download, Save } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { BlockNotice } from './BlockNotice';
import { decodeDataAddress, isShowableImageAddress } from './imageAddress';

export interface ImageComponentProps {
  url: string;
  caption?: unknown;
  alt?: unknown;
}

interface MenuPosition {
  x: number;
  y: number;
}

async function copyImage(url: string): Promise<void> {
  const blob = decodeDataAddress(url) ?? (await (await fetch(url)).blob());
  await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
}

interface MenuProps {
  position: MenuPosition;
  picture: HTMLElement | null;
  onClose(): void;
  items: { label: string; Icon: typeof Copy; run(): void }[];
}

export function ImageContextMenu({ position, picture, onClose, items }: MenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const outside = (event: Event) => !menu.current?.contains(event.target as Node);
    const onClick = (event: MouseEvent) => {
      if (outside(event)) onClose();
    };
    // A right click elsewhere only closes the menu; one on the picture moves it (the picture handles that).
    const onContextMenu = (event: MouseEvent) => {
      if (picture?.contains(event.target as Node)) return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener('click', onClick);
    document.addEventListener('contextmenu', onContextMenu);
    return () => {
      document.removeEventListener('click', onClick);
      document.removeEventListener('contextmenu', onContextMenu);
    };
  }, [picture, onClose]);
  return createPortal(
    <div ref={menu} role="menu" style={{ left: position.x, top: position.y }} className="fixed z-[1000] min-w-44 rounded-md border border-white/10 bg-[#25253a] py-1 text-sm text-white shadow-xl">
      {items.map(({ label, Icon, run }) => (
        <button
          key={label}
          type="button"
          role="menuitem"
          onClick={() => {
            onClose();
            run();
          }}
          className="flex w-full items-center gap-2 px-3 py-1.5 text-left hover:bg-white/10"
        >
          <Icon size={14} aria-hidden /> {label}
        </button>
      ))}
    </div>,
    document.body,
  );
}

export function ImageComponent({ url, caption, alt }: ImageComponentProps) {
  const address = url.trim();
  const [failed, setFailed] = useState(false);
  const [menu, setMenu] = useState<MenuPosition | null>(null);
  const picture = useRef<HTMLImageElement>(null);
  const closeMenu = useRef(() => setMenu(null)).current;

  if (!address) return <BlockNotice text="URL da imagem não fornecida" />;
  if (failed || !isShowableImageAddress(address)) return <BlockNotice text="Não foi possível carregar a imagem" />;

  const captionText = typeof caption === 'string' && caption !== '' ? caption : undefined;
  const altText = typeof alt === 'string' ? alt : typeof caption === 'string' ? caption : 'Image';
  const files = window.api?.files;
  const items = [
    { label: 'Copy', Icon: Copy, run: () => void copyImage(address).catch(() => {}) },
    { label: 'Save to download', Icon: Download, run: () => void files?.saveImageToDownloads?.(address).catch(() => {}) },
    { label: 'Save as...', Icon: Save, run: () => void files?.saveImageAs?.(address).catch(() => {}) },
  ];
  const openMenu = (event: ReactMouseEvent) => {
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY });
  };

  return (
    <figure className="w-full">
      <img ref={picture} src={address} alt={altText} loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} onContextMenu={openMenu} className="max-w-full rounded-lg border border-white/10" />
      {captionText && <figcaption className="mt-2 text-center text-sm text-white/60">{captionText}</figcaption>}
      {menu && <ImageContextMenu position={menu} picture={picture.current} onClose={closeMenu} items={items} />}
    </figure>
  );
}
