import type { ReactNode } from 'react';
import { InlineGlyph } from './inline_glyph';
import './menu_tile.css';

/**
 * One entry of a menu of cards: what leads it (an icon box, an avatar), a title and a line under it,
 * and an icon at its end. Plain elements rather than Ionic's card and item: a menu of twenty of those
 * is some hundred web components, built in one long task on a slow phone.
 */
export function MenuTile({
  lead,
  title,
  titleClassName,
  subtitle,
  end,
  endLabel,
  className,
  onClick,
}: {
  lead?: ReactNode;
  title: ReactNode;
  titleClassName?: string;
  subtitle?: ReactNode;
  /** An `ionicons/icons` glyph. */
  end: string;
  endLabel?: string;
  className?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={className ? `qx-menu-tile ${className}` : 'qx-menu-tile'}
      onClick={onClick}
    >
      {lead}
      <span className="qx-menu-tile-text">
        <span className={titleClassName ? `qx-menu-tile-title ${titleClassName}` : 'qx-menu-tile-title'}>
          {title}
        </span>
        {subtitle !== undefined && <span className="qx-menu-tile-sub">{subtitle}</span>}
      </span>
      <InlineGlyph icon={end} className="qx-menu-tile-end" label={endLabel} />
    </button>
  );
}
