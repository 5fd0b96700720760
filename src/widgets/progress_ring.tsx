import './progress_ring.css';

/**
 * A busy ring: a three-quarter circle that turns. Only its box turns, which the compositor does on
 * its own, so it costs the page no paint while it spins; a ring whose arc grows and shrinks is
 * painted again every frame, and in a list that scrolls, that paint comes on top of each frame's.
 * Its colour is `--color`, else the text's, as Ionic's spinner takes it.
 */
export function ProgressRing({
  label,
  className,
  slot,
  size,
}: {
  /** Said by a screen reader; without one the ring is hidden from it. */
  label?: string;
  className?: string;
  /** The slot of an Ionic button or item it sits in. */
  slot?: 'start' | 'end' | 'icon-only';
  /** Its width and height in pixels, when not 28 or its class's. */
  size?: number;
}) {
  return (
    <span
      className={className ? `qx-ring ${className}` : 'qx-ring'}
      slot={slot}
      style={size === undefined ? undefined : { width: size, height: size }}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <svg viewBox="0 0 48 48" focusable="false">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}
