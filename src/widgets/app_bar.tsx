import type { ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import { InlineGlyph } from './inline_glyph';
import './app_bar.css';

/**
 * An icon button as Ionic's md toolbar draws one (48 px round, the icon 24 px), of plain elements:
 * a page whose bar and footer hold several Ionic buttons drew them, each a web component with its
 * own shadow tree, in the task of the tap that opened it.
 */
export function BarButton({
  icon,
  label,
  onClick,
  disabled,
  filled = false,
  className,
}: {
  icon: string;
  /** Its accessible name and tooltip. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** In the primary colour, as a solid Ionic button (the chat's send button). */
  filled?: boolean;
  className?: string;
}) {
  const classes = ['qx-bar-button', filled ? 'qx-bar-button-filled' : '', className ?? '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <InlineGlyph icon={icon} />
    </button>
  );
}

/**
 * A page's app bar of plain elements, laid out as Ionic's md header and toolbar: 56 px under the
 * status bar, the back button first, then the title (which grows), then the actions.
 */
export function AppBar({
  onBack,
  title,
  actions,
  className,
}: {
  /** Shows the back button. */
  onBack?: () => void;
  title: ReactNode;
  actions?: ReactNode;
  className?: string;
}) {
  return (
    <header className={className ? `qx-bar ${className}` : 'qx-bar'}>
      <div className="qx-bar-row">
        {onBack && <BarButton icon={arrowBack} label="Back" onClick={onBack} className="qx-back" />}
        <div className="qx-bar-title">{title}</div>
        {actions !== undefined && <div className="qx-bar-actions">{actions}</div>}
      </div>
    </header>
  );
}
