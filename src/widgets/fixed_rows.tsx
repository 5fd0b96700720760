import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import './fixed_rows.css';

export interface FixedRowsProps<T> {
  items: readonly T[];
  /** Every row's height, in pixels. */
  rowPx: number;
  /** One row's content; cheap to make (a memoised component), since rows come and go on every flick. */
  row: (item: T, index: number) => ReactNode;
  className?: string;
  rowClassName?: string;
  /** Pixels drawn beyond the screen, above and below: a fling shows drawn rows, not blank space. */
  overscan: { top: number; bottom: number };
  /** How near the end, in pixels, counts as near it. */
  nearEndPx: number;
  /** Told when the reader comes within `nearEndPx` of the end, and when they leave it. */
  onNearEnd?: (near: boolean) => void;
  scrollerRef?: (el: HTMLDivElement | null) => void;
  /** Shown in the scroller in place of rows when there are none. */
  empty?: ReactNode;
  /** Below the last row. */
  footer?: ReactNode;
}

interface Span {
  first: number;
  last: number;
}

/**
 * The rows [first, last) that cover the screen and its overscan: always `slots` of them (or all, when
 * fewer), so that every slot holds a row and a row coming in takes the slot of the one going out.
 */
export function rowSpan(top: number, rowPx: number, count: number, slots: number, overTopPx: number): Span {
  if (rowPx <= 0 || count === 0) return { first: 0, last: 0 };
  const first = Math.max(0, Math.min(count - slots, Math.floor((top - overTopPx) / rowPx)));
  return { first, last: Math.min(count, first + slots) };
}

/** How many rows the screen and its overscan can hold at once. */
function slotCount(viewPx: number, rowPx: number, overscan: { top: number; bottom: number }): number {
  return rowPx > 0 ? Math.ceil((viewPx + overscan.top + overscan.bottom) / rowPx) + 1 : 1;
}

/**
 * A windowed list of rows of one height, in a scroller of its own: only the rows on screen and its
 * overscan are in the page. All rows having one height, where a row is follows from its index, so a
 * scroll does no measuring at all: it reads the offset, and draws again only when the span of rows
 * changes: in a task of its own while the overscan covers the screen, and at once (in the scroll
 * event) when it does not, so that a fling never shows a frame without its rows.
 */
export function FixedRows<T>({
  items,
  rowPx,
  row,
  className,
  rowClassName,
  overscan,
  nearEndPx,
  onNearEnd,
  scrollerRef,
  empty,
  footer,
}: FixedRowsProps<T>) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [span, setSpan] = useState<Span>(() =>
    rowSpan(0, rowPx, items.length, slotCount(window.innerHeight, rowPx, overscan), overscan.top),
  );
  const view = useRef({ top: 0, height: window.innerHeight });
  const near = useRef<boolean | undefined>(undefined);
  // what the scroll handler reads, without being set up again on every draw
  const now = useRef({ rowPx, count: items.length, overscan, nearEndPx, onNearEnd, span });
  now.current = { rowPx, count: items.length, overscan, nearEndPx, onNearEnd, span };

  const onRef = useCallback(
    (el: HTMLDivElement | null) => {
      setScroller(el);
      scrollerRef?.(el);
    },
    [scrollerRef],
  );

  /**
   * Draws the span the offset asks for, when it differs. `sync` draws it in this task when rows on
   * screen are not drawn yet; when they are, the overscan shows while the span is drawn in a task of
   * its own, outside the frame's rendering.
   */
  const place = useCallback((sync: boolean) => {
    const { rowPx: px, count, overscan: over, span: shown } = now.current;
    const { top, height } = view.current;
    const next = rowSpan(top, px, count, slotCount(height, px, over), over.top);
    if (next.first === shown.first && next.last === shown.last) return;
    now.current.span = next;
    const covered = shown.first * px <= top && (shown.last >= count || shown.last * px >= top + height);
    if (sync && !covered) flushSync(() => setSpan(next));
    else setSpan(next);
  }, []);

  /** Tells the screen when the reader comes near the end or leaves it. */
  const tellNear = useCallback((el: HTMLElement) => {
    const { nearEndPx: ahead, onNearEnd: tell } = now.current;
    // a hidden tab has no height at all: it is near nothing
    const isNear = el.clientHeight > 0 && el.scrollHeight - el.clientHeight - el.scrollTop < ahead;
    if (isNear === near.current) return;
    near.current = isNear;
    tell?.(isNear);
  }, []);

  useLayoutEffect(() => {
    const el = scroller;
    if (!el) return;
    const onScroll = () => {
      // the layout is clean when a scroll event comes: these reads cost nothing
      view.current.top = el.scrollTop;
      tellNear(el);
      place(true);
    };
    const resized = new ResizeObserver(() => {
      // a hidden tab keeps what it had
      if (el.clientHeight === 0) return;
      view.current = { top: el.scrollTop, height: el.clientHeight };
      place(false);
      tellNear(el);
    });
    view.current = { top: el.scrollTop, height: el.clientHeight || view.current.height };
    el.addEventListener('scroll', onScroll, { passive: true });
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [scroller, place, tellNear]);

  // New rows, a new row height or an emptied list: the span (and the end) follow at once.
  useLayoutEffect(() => {
    if (!scroller) return;
    view.current.top = scroller.scrollTop;
    place(false);
    tellNear(scroller);
  }, [scroller, items, rowPx, place, tellNear]);

  // Rows are drawn in slots that are used again: the row that leaves at one end hands its slot, and
  // so its elements, to the row that comes in at the other, which costs a change of text and not
  // a row's elements made and thrown away. A slot's place in the page is its own, not its row's.
  const slots = slotCount(view.current.height, rowPx, overscan);
  const rows: ReactNode[] = new Array<ReactNode>(slots).fill(null);
  const last = Math.min(span.last, items.length, span.first + slots);
  for (let i = span.first; i < last; i++) {
    rows[i % slots] = (
      <div
        key={i % slots}
        className={rowClassName ? `qx-fixed-rows-row ${rowClassName}` : 'qx-fixed-rows-row'}
        role="listitem"
        aria-posinset={i + 1}
        // the server's pages may hold more than are loaded: the size is not known
        aria-setsize={-1}
        data-index={i}
        style={{ top: i * rowPx, height: rowPx }}
      >
        {row(items[i], i)}
      </div>
    );
  }

  return (
    <div ref={onRef} className={className ? `qx-fixed-rows ${className}` : 'qx-fixed-rows'}>
      {items.length === 0 ? (
        empty
      ) : (
        <div className="qx-fixed-rows-body" style={{ height: items.length * rowPx }}>
          {/* of no height: the list growing by a page lays none of the rows out again */}
          <div className="qx-fixed-rows-layer" role="list">
            {rows}
          </div>
        </div>
      )}
      {footer}
    </div>
  );
}
