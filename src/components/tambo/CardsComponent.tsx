// Answer block "cards": a titled grid of cards, each optionally one link.

import { BarChart3, ExternalLink as LinkMark, FileText, HardDrive, Settings, Shield, SquareCheck, Users, type LucideIcon } from 'lucide-react';
import { isOpenableAddress } from '../conversation/externalLink';
import { blockFrame, blockHeading } from './BlockNotice';
import { stringOrUndefined } from '../../../types/values';
import { asEntry, colorValue, valueText, type Entry } from './blockValues';

/**
 * The entries are unknown because their shape is not checked here; CardsComponent passes each
 * through asEntry before it is drawn.
 */
export interface CardsComponentProps {
  cards: unknown[];
  title?: unknown;
}

export const cardIcons: Record<string, LucideIcon> = {
  'chart-bar': BarChart3,
  users: Users,
  'square-check': SquareCheck,
  'hard-drive': HardDrive,
  shield: Shield,
  settings: Settings,
  'file-text': FileText,
};

/**
 * A missing, non-string or unlisted icon falls back to FileText, so the caller can render the
 * result without a check. hasOwn keeps names inherited from Object.prototype from counting as
 * icons.
 */
export const cardIcon = (icon: unknown): LucideIcon => (typeof icon === 'string' && Object.hasOwn(cardIcons, icon) ? cardIcons[icon] : FileText);

/**
 * Reads each property on its own, so one unusable value costs that part and not the whole card.
 * position counts from 1 and is used for the fallback title: the card at index 2 without a title
 * reads "Item 3".
 */
export function CardItem({ card, position }: { card: Entry; position: number }) {
  const Icon = cardIcon(card.icon);
  const link = stringOrUndefined(card.link);
  // An address that isOpenableAddress refuses leaves href undefined. The card then still appears,
  // but as a plain box with no anchor and no hover colour on its mark.
  const href = link && isOpenableAddress(link) ? link : undefined;
  const description = stringOrUndefined(card.description);
  const badge = stringOrUndefined(card.badge);
  const meta = stringOrUndefined(card.meta);
  // Fills the square behind the icon, not the icon's own strokes. As an inline style it overrides
  // the background class; without a colour the class applies.
  const iconColor = colorValue(card.iconColor);
  const body = (
    <>
      <div className="flex items-center gap-3">
        <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-white/10 text-indigo-400" style={iconColor ? { background: iconColor } : undefined} data-testid="card-icon" data-icon={Icon.displayName}>
          <Icon size={16} aria-hidden />
        </span>
        <span className="min-w-0 flex-1 truncate text-sm font-medium text-white">{stringOrUndefined(card.title) ?? `Item ${position}`}</span>
        {badge && <span className="rounded bg-indigo-500/15 px-1.5 py-0.5 font-mono text-xs text-indigo-300">{badge}</span>}
      </div>
      {description && <p className="mt-2 text-sm text-white/60">{description}</p>}
      <hr className="my-3 border-white/10" />
      <div className="flex items-center justify-between gap-2 text-xs text-white/40">
        <span className="truncate">{meta}</span>
        <LinkMark size={14} aria-hidden className={href ? 'group-hover:text-indigo-400' : ''} />
      </div>
    </>
  );
  // The group class lets the link mark react when the pointer is anywhere on the card, not just
  // over the mark.
  const box = 'group block rounded-lg border border-white/10 bg-white/5 p-3 hover:bg-white/10';
  // One link for the whole card: the mark inside it is only a picture of it.
  return href ? (
    <a href={href} target="_blank" rel="noopener noreferrer" className={box}>
      {body}
    </a>
  ) : (
    <div className={box}>{body}</div>
  );
}

export function CardsComponent({ cards, title }: CardsComponentProps) {
  // Only a missing or null title becomes "Cards"; other values go through valueText. The
  // empty-list notice below does not use the heading.
  const heading = title === undefined || title === null ? 'Cards' : valueText(title);
  if (cards.length === 0) {
    return (
      <div className={blockFrame}>
        <p className="text-sm text-red-400">Nenhum card para exibir</p>
      </div>
    );
  }
  // The index serves as key because the entries carry no guaranteed unique id, and CardItem holds
  // no state that could end up on the wrong card.
  return (
    <div className={blockFrame}>
      <h3 className={blockHeading}>{heading}</h3>
      <hr className="my-3 border-white/10" />
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 xl:grid-cols-3">
        {cards.map((card, index) => (
          <CardItem key={index} card={asEntry(card)} position={index + 1} />
        ))}
      </div>
      <hr className="my-3 border-white/10" />
      <p className="text-xs text-white/50">
        Exibindo {cards.length} {cards.length === 1 ? 'card' : 'cards'}
      </p>
    </div>
  );
}
