import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import './var_rows.css';

export interface VarRowsHandle {
  /** Goes to the end, and stays there while the rows coming in are measured. */
  toEnd(): void;
}

/** Where the list opens: at its top (the default), its end, or `offset` pixels into a row. */
export type VarRowsStart = 'top' | 'end' | { index: number; offset: number };

export interface VarRowsProps<T> {
  items: readonly T[];
  /** A key per item, the same for the same item across draws: measured heights are kept by it. */
  keyOf: (item: T, index: number) => string;
  /** One row's content. */
  row: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have until it has been drawn. */
  estimatePx: number;
  /**
   * Pixels drawn beyond the screen, above and below: a fling shows drawn rows, not blank space.
   * Twice as much is drawn ahead of a reader on the move.
   */
  overscanPx: number;
  start?: VarRowsStart;
  /** Above the first row and below the last, in the scroller. */
  header?: ReactNode;
  footer?: ReactNode;
  className?: string;
  rowClassName?: string;
  /** Attributes of a row's own box (its element is the row's box). */
  rowData?: (item: T, index: number) => Record<`data-${string}`, string | number>;
  scrollerRef?: (el: HTMLDivElement | null) => void;
  handle?: Ref<VarRowsHandle>;
}

interface Span {
  first: number;
  last: number;
}

/** `tops[i]` is where row i begins, `tops[n]` where the rows end, from the heights known so far. */
export function rowTops(keys: readonly string[], sizes: ReadonlyMap<string, number>, estimatePx: number) {
  const tops = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) tops[i + 1] = tops[i] + (sizes.get(keys[i]) ?? estimatePx);
  return tops;
}

/** The last row that begins at or above `y` (0 when none does). */
function rowAt(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Which way the reader last scrolled: 1 down, -1 up, 0 not yet. */
type Heading = 1 | -1 | 0;

/**
 * The rows [first, last) that cover the view from `y` down `viewPx`, with `overscanPx` each way and
 * twice that on the side the reader is `heading` to.
 */
export function spanOf(
  tops: Float64Array,
  y: number,
  viewPx: number,
  overscanPx: number,
  heading: Heading = 0,
): Span {
  const count = tops.length - 1;
  if (count <= 0) return { first: 0, last: 0 };
  const above = heading < 0 ? 2 * overscanPx : overscanPx;
  const below = heading > 0 ? 2 * overscanPx : overscanPx;
  const first = rowAt(tops, Math.max(0, y - above));
  const last = Math.min(count, rowAt(tops, y + viewPx + below) + 1);
  return { first, last: Math.max(last, first + 1) };
}

/** Whether the rows drawn cover the view from `y` down `viewPx`, with no overscan at all. */
function covers(tops: Float64Array, span: Span, y: number, viewPx: number): boolean {
  const count = tops.length - 1;
  const from = span.first === 0 ? -Infinity : tops[span.first];
  const to = span.last >= count ? Infinity : tops[span.last];
  return from <= Math.max(0, y) && to >= y + viewPx;
}

interface Anchor {
  key: string;
  /** The row's top, from the scroller's top, when it was read. */
  at: number;
}

/**
 * A windowed list of rows whose heights differ, in a scroller of its own: only the rows on screen and
 * its overscan are in the page, with spacers of the other rows' heights above and below. A row's
 * height is its estimate until it has been drawn, and is kept by its key after that.
 *
 * The reader stays where they are as rows are measured and as rows come in above, whatever the
 * browser's own anchoring does (it is off here): the first row on screen is noted on every scroll and
 * put back in its place after each draw and each measurement. A reader at the end stays at the end.
 */
export function VarRows<T>({
  items,
  keyOf,
  row,
  estimatePx,
  overscanPx,
  start = 'top',
  header,
  footer,
  className,
  rowClassName,
  rowData,
  scrollerRef,
  handle,
}: VarRowsProps<T>) {
  const keyFn = useRef(keyOf);
  keyFn.current = keyOf;
  const keys = useMemo(() => items.map((it, i) => keyFn.current(it, i)), [items]);
  const sizes = useRef(new Map<string, number>());
  // the heights' sums, made again once a height or the keys change
  const geometry = useRef<{ keys: string[]; tops: Float64Array | undefined }>({
    keys,
    tops: undefined,
  });
  if (geometry.current.keys !== keys) geometry.current = { keys, tops: undefined };
  const topsNow = useCallback(() => {
    const g = geometry.current;
    g.tops ??= rowTops(g.keys, sizes.current, estimatePx);
    return g.tops;
  }, [estimatePx]);

  const scroller = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const rowEls = useRef(new Map<string, HTMLElement>());
  const anchor = useRef<Anchor | undefined>(undefined);
  // a list that opens at its end follows it whenever the reader is there; others only after toEnd()
  const sticky = start === 'end';
  const pinned = useRef(sticky);
  // the offset as the last scroll event or our own last move left it
  const lastTop = useRef(0);
  // A fling's span is drawn in a task after its scroll event, and a busy phone can take two steps
  // before that task runs: the rows ahead must last them, or the next one is drawn inside its frame.
  const heading = useRef<Heading>(0);
  const startAt = useRef(start);

  const [state, setState] = useState(() => {
    const tops = topsNow();
    const view = window.innerHeight;
    const s = startAt.current;
    const y =
      s === 'end'
        ? tops[tops.length - 1] - view
        : s === 'top'
          ? 0
          : tops[Math.min(Math.max(0, s.index), tops.length - 1)] + s.offset;
    return { keys, ...spanOf(tops, y, view, overscanPx) };
  });
  let span: Span = state;
  if (state.keys !== keys) {
    // Rows came, went or moved: the first row drawn keeps its place in the span, by its key, so rows
    // put in front of it do not draw a different stretch of the list. The scroll handler then
    // corrects the span, after the draw has put the reader back in place.
    const at = new Map<string, number>();
    keys.forEach((k, i) => at.set(k, i));
    const was = state.keys[state.first];
    const first = was === undefined ? undefined : at.get(was);
    const size = Math.max(1, state.last - state.first);
    span =
      first === undefined
        ? {
            first: Math.max(0, Math.min(state.first, keys.length - size)),
            last: Math.min(keys.length, state.first + size),
          }
        : { first, last: Math.min(keys.length, first + size) };
    if (span.first > keys.length) span = { first: 0, last: Math.min(keys.length, size) };
    setState({ keys, ...span });
  }
  const spanNow = useRef(span);
  spanNow.current = span;

  /** The first row on screen and where it is: what a change must leave in place. */
  const note = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.getBoundingClientRect().top;
    const { first, last } = spanNow.current;
    const now = geometry.current.keys;
    for (let i = first; i < last; i++) {
      const box = rowEls.current.get(now[i])?.getBoundingClientRect();
      if (box && box.bottom > top) {
        anchor.current = { key: now[i], at: box.top - top };
        return;
      }
    }
    anchor.current = undefined;
  }, []);

  /**
   * Reads the drawn rows' heights now, ahead of the observer, which reports only after the layout
   * effects: a span worked out from estimates of rows already on screen could leave out the very row
   * the reader is looking at.
   */
  const measure = useCallback(() => {
    const { first, last } = spanNow.current;
    const now = geometry.current.keys;
    let changed = false;
    for (let i = first; i < last; i++) {
      const el = rowEls.current.get(now[i]);
      if (!el) continue;
      const px = el.getBoundingClientRect().height;
      if (sizes.current.get(now[i]) === px) continue;
      sizes.current.set(now[i], px);
      changed = true;
    }
    if (changed) geometry.current.tops = undefined;
  }, []);

  /** Puts the reader back: at the end when they were there, else the noted row where it was. */
  const keep = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (pinned.current) {
      el.scrollTop = el.scrollHeight;
      lastTop.current = el.scrollTop;
      return;
    }
    const a = anchor.current;
    const row = a && rowEls.current.get(a.key);
    if (!a || !row) return;
    const moved = row.getBoundingClientRect().top - el.getBoundingClientRect().top - a.at;
    if (Math.abs(moved) >= 0.5) el.scrollTop += moved;
    lastTop.current = el.scrollTop;
  }, []);

  /**
   * Draws the span the offset asks for; at once when what is on screen is not drawn yet and `now`
   * allows it (not while React is drawing).
   */
  const place = useCallback(
    (now: boolean) => {
      const el = scroller.current;
      if (!el) return;
      const tops = topsNow();
      const y = el.scrollTop - (body.current?.offsetTop ?? 0);
      const view = el.clientHeight || window.innerHeight;
      const next = spanOf(tops, y, view, overscanPx, heading.current);
      const shown = spanNow.current;
      if (next.first === shown.first && next.last === shown.last) return;
      const update = () => setState({ keys: geometry.current.keys, ...next });
      if (!now || covers(tops, shown, y, view)) update();
      else {
        drawingNow.current = true;
        try {
          flushSync(update);
        } finally {
          drawingNow.current = false;
        }
      }
    },
    [topsNow, overscanPx],
  );

  const drawingNow = useRef(false);
  const measured = useRef<ResizeObserver | null>(null);
  if (measured.current === null && typeof ResizeObserver !== 'undefined') {
    measured.current = new ResizeObserver((entries) => {
      let changed = false;
      let ends = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        if (el.dataset.varEnd !== undefined) {
          ends = true;
          continue;
        }
        // a row taken out of the page measures nothing
        const key = el.dataset.varKey;
        if (!el.isConnected || key === undefined) continue;
        const px = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
        if (sizes.current.get(key) === px) continue;
        sizes.current.set(key, px);
        changed = true;
      }
      if (changed) geometry.current.tops = undefined;
      else if (!ends) return;
      // A header on screen that changes its height moves the rows, as the reader sees it do; one
      // above the screen, like a row there, must not.
      const head = ends && headEl.current;
      const el = scroller.current;
      if (head && el && head.getBoundingClientRect().bottom > el.getBoundingClientRect().top && !changed)
        note();
      else keep();
      note();
      place(true);
    });
  }

  const headEl = useRef<HTMLDivElement | null>(null);
  /** The header's and footer's boxes, measured like the rows: an Ionic button in one grows as it sets itself up. */
  const endRef = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    if (el.dataset.varEnd === 'head') headEl.current = el;
    measured.current?.observe(el);
    return () => {
      measured.current?.unobserve(el);
      if (headEl.current === el) headEl.current = null;
    };
  }, []);
  // rows stop being measured as they leave, each in its ref's clean-up: nothing to disconnect here

  const rowRef = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const key = el.dataset.varKey!;
    rowEls.current.set(key, el);
    measured.current?.observe(el);
    return () => {
      measured.current?.unobserve(el);
      if (rowEls.current.get(key) === el) rowEls.current.delete(key);
    };
  }, []);

  const onRef = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      scrollerRef?.(el);
    },
    [scrollerRef],
  );

  // Opens where it was asked to, before the first paint.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const s = startAt.current;
    if (s === 'end') el.scrollTop = el.scrollHeight;
    else if (s !== 'top') {
      const tops = topsNow();
      const index = Math.min(Math.max(0, s.index), tops.length - 2);
      el.scrollTop = (body.current?.offsetTop ?? 0) + tops[index] + s.offset;
      // the rows drawn above it have their own heights, not the estimate
      const row = rowEls.current.get(geometry.current.keys[index]);
      if (row) el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top + s.offset;
    }
    note();
  }, [topsNow, note]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    lastTop.current = el.scrollTop;
    const onScroll = () => {
      // Only the reader going up leaves the end: rows growing below, before the observer has
      // measured them, put the end further away without the reader having moved.
      const top = el.scrollTop;
      if (Math.abs(top - lastTop.current) > 1) heading.current = top > lastTop.current ? 1 : -1;
      if (el.scrollHeight - top - el.clientHeight < 2) pinned.current ||= sticky;
      else if (top < lastTop.current - 1) pinned.current = false;
      // The scroll moved the noted row by its own distance. Anything beyond that is the layout
      // moving under the reader since (a header's button setting itself up, say), which the
      // observer has not reported yet, as scroll events come first in a frame: undone here.
      const a = anchor.current;
      if (a && !pinned.current) {
        a.at -= top - lastTop.current;
        keep();
      }
      lastTop.current = el.scrollTop;
      note();
      place(true);
    };
    const resized = new ResizeObserver(() => {
      keep();
      place(true);
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [note, keep, place, sticky]);

  // After a draw with rows that came, went or moved: the reader back in place, then the span for
  // where they are. A draw of another span of the same rows needs less. The rows that left were
  // measured, so the spacers took their heights; rows that came in above may differ from their
  // estimate, and the observer puts that right after the browser's layout, before the paint. That
  // is enough for a span drawn in the scroll event, in the frame's own rendering. A span drawn in a
  // task of its own is put right here: the next frame's scroll event would read the reader's place
  // before the observer has run.
  const laidKeys = useRef<string[] | undefined>(undefined);
  useLayoutEffect(() => {
    if (laidKeys.current === geometry.current.keys) {
      if (drawingNow.current) return;
      keep();
      note();
      return;
    }
    laidKeys.current = geometry.current.keys;
    measure();
    keep();
    note();
    place(false);
  });

  useImperativeHandle(
    handle,
    () => ({
      toEnd: () => {
        const el = scroller.current;
        if (!el) return;
        pinned.current = true;
        el.scrollTop = el.scrollHeight;
        lastTop.current = el.scrollTop;
        place(true);
      },
    }),
    [place],
  );

  const tops = topsNow();
  const count = keys.length;
  const first = Math.min(span.first, count);
  const last = Math.min(span.last, count);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    rows.push(
      <div
        key={keys[i]}
        ref={rowRef}
        className={rowClassName ? `qx-var-rows-row ${rowClassName}` : 'qx-var-rows-row'}
        data-var-key={keys[i]}
        {...rowData?.(item, i)}
      >
        {row(item, i)}
      </div>,
    );
  }
  return (
    <div ref={onRef} className={className ? `qx-var-rows ${className}` : 'qx-var-rows'}>
      {header !== undefined && (
        <div ref={endRef} data-var-end="head">
          {header}
        </div>
      )}
      <div ref={body} className="qx-var-rows-body">
        <div style={{ height: tops[first] }} />
        {rows}
        <div style={{ height: tops[count] - tops[last] }} />
      </div>
      {footer !== undefined && (
        <div ref={endRef} data-var-end="foot">
          {footer}
        </div>
      )}
    </div>
  );
}
