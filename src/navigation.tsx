import {
  Component,
  createContext,
  Fragment,
  startTransition,
  Suspense,
  use,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ComponentType,
  type CSSProperties,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonButton } from '@ionic/react';
import { Notifier, useNotifier } from './state/notifier';
import { ErrorView, Screen } from './widgets/common';
import './navigation.css';
import { ProgressRing } from './widgets/progress_ring';

/**
 * The app's one screen stack: the root view at the bottom, then pages, dialogs and sheets.
 * Sharp edges:
 * - every entry resolves exactly once: with what it popped with, or on back/dismiss with what the
 *   entry set through `setBackResult` (undefined unless set);
 * - the browser's back pops the top entry (the phone's back button calls `pop` from the root
 *   view); programmatic pops keep the history in step, one traversal at a time, and every
 *   history entry we push carries its depth, so a popstate tells how far the browser went;
 * - pages below the top stay mounted (their state and timers live on), only hidden from input;
 * - each entry draws inside its own error boundary: a throw shows the error view there, and the
 *   rest of the app carries on.
 */
export type EntryKind = 'page' | 'dialog' | 'sheet';

/** How a sheet opens and how far it may be dragged up, as fractions of the screen's height. */
export interface SheetSize {
  /** The height the sheet opens at; without it the sheet is as tall as its content. */
  initialHeight?: number;
  /** The most it can be dragged up to (1 when absent: the whole screen below the status bar). */
  maxHeight?: number;
}

interface Entry {
  id: number;
  kind: EntryKind;
  /** False for overlays that tapping beside them (or Escape) must not close. */
  dismissible: boolean;
  render: () => ReactElement;
  resolve: (value: unknown) => void;
  /** What a back or dismiss pops this entry with. */
  backResult: unknown;
  sheet: SheetSize;
}

/** Marks a pop as a back or dismiss: the entry resolves with its back result. */
const BACK: unique symbol = Symbol('back');

/** What our history entries hold; `nav` tells ours apart from those of an earlier page load. */
interface HistoryMark {
  quarnix: number;
  depth: number;
  nav: string;
}

/** How long a traversal may take before we look where the browser is without its popstate. */
const TRAVERSAL_WAIT_MS = 600;
const TRAVERSAL_TRIES = 4;

class Navigator extends Notifier {
  private stack: Entry[] = [];
  private nextId = 1;
  private hostCount = 0;
  private readonly mark = Math.random().toString(36).slice(2);
  /** The entries that own a browser history entry, in history order (depth 1 first). */
  private history: number[] = [];
  /** The depth a traversal we started is going to; undefined when none is under way. */
  private traversalTarget: number | undefined;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private traversalTries = 0;

  get entries(): readonly Entry[] {
    return this.stack;
  }

  /** True once the root view is on screen. */
  get exists(): boolean {
    return this.hostCount > 0;
  }

  open<T>(
    render: () => ReactElement,
    kind: EntryKind,
    dismissible = true,
    sheet: SheetSize = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind,
        dismissible,
        render,
        resolve: resolve as (v: unknown) => void,
        backResult: undefined,
        sheet,
      };
      this.stack = [...this.stack, entry];
      this.syncHistory();
      this.notify();
    });
  }

  /** Pops the given entry (the top one when none is given) and everything above it. */
  close(id: number | undefined, result: unknown): void {
    const index = id === undefined ? this.stack.length - 1 : this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.removeFrom(index, result);
  }

  /** A back or dismiss of the given entry (the top one when none is given): it pops with its back result. */
  back(id?: number): void {
    const index = id === undefined ? this.stack.length - 1 : this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.removeFrom(index, BACK);
  }

  setBackResult(id: number, value: unknown): void {
    const entry = this.stack.find((e) => e.id === id);
    if (entry) entry.backResult = value;
  }

  closeAll(): void {
    if (this.stack.length > 0) this.removeFrom(0, undefined);
    dismissIonicOverlays();
  }

  attachHost(): () => void {
    this.hostCount++;
    const onPop = (event: PopStateEvent) => this.browserMoved(this.depthOf(event.state));
    window.addEventListener('popstate', onPop);
    this.syncHistory();
    return () => {
      this.hostCount--;
      window.removeEventListener('popstate', onPop);
    };
  }

  private depthOf(state: unknown): number {
    const mark = state as Partial<HistoryMark> | null;
    return mark && mark.nav === this.mark && typeof mark.depth === 'number' ? mark.depth : 0;
  }

  /** The browser now stands at `depth`: by our own traversal, by the user's back, or both. */
  private browserMoved(depth: number): void {
    // Forward into entries we no longer know: nothing of ours to open again.
    if (depth > this.history.length) return;
    const target = this.traversalTarget;
    if (target !== undefined) {
      if (depth > target) return; // still on the way
      this.endTraversal();
    }
    const lost = this.history.slice(depth);
    this.history = this.history.slice(0, depth);
    // Entries whose history entry went although we did not step back for them: the user's back.
    const first = this.stack.findIndex((e) => lost.includes(e.id));
    if (first >= 0) this.removeFrom(first, BACK);
    else this.syncHistory();
  }

  private removeFrom(index: number, result: unknown): void {
    const removed = this.stack.slice(index);
    this.stack = this.stack.slice(0, index);
    this.syncHistory();
    this.notify();
    // The popped entry gets the result; entries above it were dismissed.
    removed.forEach((e, i) => e.resolve(i === 0 && result !== BACK ? result : e.backResult));
  }

  private endTraversal(): void {
    clearTimeout(this.traversalTimer);
    this.traversalTarget = undefined;
    this.traversalTries = 0;
  }

  /** No popstate in time: read where the browser stands, and wait on while it has not moved. */
  private traversalOverdue(): void {
    const target = this.traversalTarget;
    if (target === undefined) return;
    const depth = this.depthOf(window.history.state);
    if (depth <= target) return this.browserMoved(depth);
    if (++this.traversalTries < TRAVERSAL_TRIES) {
      this.traversalTimer = setTimeout(() => this.traversalOverdue(), TRAVERSAL_WAIT_MS);
      return;
    }
    // The browser dropped the traversal: its stale entries are left for the user's back to pass.
    this.endTraversal();
    this.history = this.history.slice(0, target);
    this.syncHistory();
  }

  /**
   * Keeps the browser history in step with the stack: steps back over the entries of closed
   * screens, then gives every open entry its history entry, in order. While a traversal is under
   * way nothing else happens: a push during it would be undone by it.
   */
  private syncHistory(): void {
    if (!this.exists || this.traversalTarget !== undefined) return;
    const open = new Set(this.stack.map((e) => e.id));
    let keep = 0;
    while (keep < this.history.length && open.has(this.history[keep])) keep++;
    if (keep < this.history.length) {
      this.traversalTarget = keep;
      this.traversalTimer = setTimeout(() => this.traversalOverdue(), TRAVERSAL_WAIT_MS);
      window.history.go(keep - this.history.length);
      return;
    }
    const known = new Set(this.history);
    for (const e of this.stack) {
      if (known.has(e.id)) continue;
      const mark: HistoryMark = { quarnix: e.id, depth: this.history.length + 1, nav: this.mark };
      window.history.pushState(mark, '');
      this.history.push(e.id);
    }
  }
}

/** The app's one root navigator. */
export const appNavigator = new Navigator();

/** Pushes a full page; resolves with what the page pops with, or undefined on back. */
export function push<T = unknown>(render: () => ReactElement): Promise<T | undefined> {
  return appNavigator.open<T>(render, 'page');
}

/**
 * Shows a dialog or a bottom sheet on the same stack. A sheet can be dragged down to close (as a
 * back) and, given `initialHeight`, opens at that fraction of the screen and drags up to `maxHeight`.
 */
export function showOverlay<T = unknown>(
  render: () => ReactElement,
  options: { kind: 'dialog' | 'sheet'; dismissible?: boolean } & SheetSize,
): Promise<T | undefined> {
  const { kind, dismissible = true, initialHeight, maxHeight } = options;
  return appNavigator.open<T>(render, kind, dismissible, { initialHeight, maxHeight });
}

/** Pops the top page or overlay. */
export function pop(result?: unknown): void {
  appNavigator.close(undefined, result);
}

/** The phone's back button: the top page or dialog goes; with nothing open, `leave` runs. */
export function backPressed(leave: () => unknown): void {
  if (appNavigator.entries.length > 0) appNavigator.back();
  else void leave();
}

/** Pops everything above the root view, dialogs and sheets included. */
export function closeAllScreens(): void {
  appNavigator.closeAll();
}

function dismissIonicOverlays(): void {
  if (typeof document === 'undefined') return;
  const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading',
  );
  overlays.forEach((o) => void o.dismiss?.());
}

// ---------------------------------------------------------------------------------------------
// Error boundary and lazily loaded pages

/** A readable name for what an entry draws: its component's name. */
function nameOf(element: ReactElement): string {
  const type = element.type as { displayName?: string; name?: string } | string;
  if (typeof type === 'string') return type;
  return type.displayName || type.name || 'page';
}

/** How many times "Try again" was tapped on any page: a failed code load is tried again after one. */
let retries = 0;

interface BoundaryState {
  failed: boolean;
  attempt: number;
}

/**
 * Catches a throw while its page draws (or while its code loads) and shows the error view in the
 * page's place; "Try again" mounts the page afresh. Only the page's name and the error's kind go to
 * the console: an error's message can hold the server's text.
 */
export class PageBoundary extends Component<
  { name: string; title?: string; children: ReactNode },
  BoundaryState
> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const kind = error instanceof Error ? error.name || error.constructor.name : typeof error;
    console.error(`The page "${this.props.name}" failed to draw (${kind}).`);
  }

  private retry = () => {
    retries++;
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <FailedPage title={this.props.title ?? ''} onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** Resolves in a task after this one, which fake timers in tests leave alone. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * A lazily loaded page; `preload()` starts its load ahead of its first draw, `isLoaded()` says whether
 * it draws at once.
 */
export type LazyPage<T> = T & { preload: () => Promise<void>; isLoaded: () => boolean };

/**
 * Like React's `lazy`, but a failed load is not kept: the next draw (after "Try again") loads the
 * code again. Draw it under a `Suspense`, as with `lazy`; the navigator's pages already are. Once
 * loaded (say by `preload`), it draws at once, without suspending first.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any props, as with React's own lazy
export function lazyPage<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): LazyPage<T> {
  // A settled load is marked the way React reads a thenable, so `use` answers it without suspending.
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  // The "Try again" count when the load failed: React's own second try keeps the failure, a tap does not.
  let failedAt: number | undefined;
  const start = (): Promise<T> => {
    if (loading) return loading;
    // The load starts in a task of its own, apart from the draw that asked for it: the browser's
    // set-up of each module and sheet it asks for costs a slow phone milliseconds apiece.
    const started: Promise<T> = nextTask()
      .then(load)
      .then(
        (m) => {
          void Object.assign(started, { status: 'fulfilled', value: m.default });
          return (loaded = m.default);
        },
        (error: unknown) => {
          failedAt = retries;
          throw error;
        },
      );
    return (loading = started);
  };
  function LazyPage(props: ComponentProps<T>) {
    if (failedAt !== undefined && failedAt !== retries) {
      loading = undefined;
      failedAt = undefined;
    }
    // Called on every draw, so React sees the same `use` each time; a loaded page answers at once.
    const Page = use(start()) as ComponentType<ComponentProps<T>>;
    return <Page {...props} />;
  }
  LazyPage.preload = () =>
    start().then(
      () => undefined,
      () => {
        // a failed preload is forgotten: the first draw loads again and shows its own failure
        loading = undefined;
        failedAt = undefined;
      },
    );
  LazyPage.isLoaded = () => loaded !== undefined;
  return LazyPage as unknown as LazyPage<T>;
}

/** The error view in a failed page's place: in an app bar frame for pages, with a close for overlays. */
function FailedPage({ title, onRetry }: { title: string; onRetry: () => void }) {
  const screen = useScreen();
  if (screen.kind === 'dialog' || screen.kind === 'sheet')
    return (
      <div className="qx-nav-failed">
        <ErrorView error={undefined} onRetry={onRetry} />
        <div className="qx-confirm-actions">
          <IonButton fill="clear" onClick={() => screen.back()}>
            Close
          </IonButton>
        </div>
      </div>
    );
  return (
    <Screen title={title}>
      <ErrorView error={undefined} onRetry={onRetry} />
    </Screen>
  );
}

function Loading() {
  return (
    <div className="qx-nav-loading" role="progressbar" aria-busy="true">
      <ProgressRing />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Screen handle

interface ScreenHandle {
  /** Pops this page or overlay (and anything above it) with a result. */
  pop: (result?: unknown) => void;
  /** Goes back from this page or overlay: it pops with its back result. */
  back: () => void;
  /** Sets what a back (system back, the app bar's back, a dismiss) pops this entry with. */
  setBackResult: (value: unknown) => void;
  /** True when nothing is shown above this screen. */
  isTop: boolean;
  /** False for the root view and the home tabs, which have no back button. */
  pushed: boolean;
  kind: EntryKind | 'root';
}

const rootHandle: ScreenHandle = {
  pop: () => undefined,
  back: () => undefined,
  setBackResult: () => undefined,
  isTop: true,
  pushed: false,
  kind: 'root',
};
const ScreenContext = createContext<ScreenHandle>(rootHandle);

/** The handle of the page or overlay this component is shown in. */
export function useScreen(): ScreenHandle {
  return useContext(ScreenContext);
}

// ---------------------------------------------------------------------------------------------
// Sheet dragging

/** A drag that ends further down than this share of the sheet, or faster, closes it. */
const CLOSE_SHARE = 0.4;
const CLOSE_SPEED = 0.6; // px per ms
const SLOP = 8;

interface Drag {
  startY: number;
  startX: number;
  startHeight: number;
  /** Undecided until the finger moved past the slop; then the sheet follows, or the content scrolls. */
  mode: 'undecided' | 'sheet' | 'content';
  lastY: number;
  lastT: number;
  speed: number;
}

/** Parts that take vertical drags themselves: a map, a slider, or anything marked so. */
const OWN_DRAGS = '.leaflet-container, ion-range, input[type="range"], [data-sheet-drag="off"]';

/** True when anything between `target` and the panel is scrolled away from its top, or drags itself. */
function scrolledInside(target: EventTarget | null, panel: HTMLElement): boolean {
  if ((target as HTMLElement | null)?.closest?.(OWN_DRAGS)) return true;
  for (let el = target as HTMLElement | null; el && el !== panel.parentElement; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/**
 * A bottom sheet that follows the finger: dragged down it closes (as a back) past a share of its
 * height or on a fling, else springs back; a sheet with an opening height grows when dragged up,
 * to its most, before its content scrolls.
 */
function SheetPanel({
  entry,
  onClose,
  children,
}: {
  entry: Entry;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const { initialHeight, maxHeight = 1 } = entry.sheet;
  const sized = initialHeight !== undefined;
  const [expanded, setExpanded] = useState(false);
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    // The height the sheet's fractions are of: the layer less the status bar.
    const area = () => {
      const layer = el.parentElement;
      if (!layer) return window.innerHeight;
      return layer.clientHeight - (parseFloat(getComputedStyle(layer).paddingTop) || 0);
    };
    const setLive = (offset: number, height: number | undefined) => {
      el.style.transition = 'none';
      el.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
      if (height !== undefined) el.style.height = `${height}px`;
    };
    const clearLive = () => {
      el.style.transition = '';
      el.style.transform = '';
      el.style.height = '';
    };

    const begin = (x: number, y: number, t: number) => {
      drag.current = {
        startX: x,
        startY: y,
        startHeight: el.getBoundingClientRect().height,
        mode: 'undecided',
        lastY: y,
        lastT: t,
        speed: 0,
      };
    };
    /** Returns true while the sheet takes the move (the content must not scroll). */
    const move = (
      x: number,
      y: number,
      t: number,
      target: EventTarget | null,
      fromHandle: boolean,
    ): boolean => {
      const d = drag.current;
      if (!d) return false;
      if (d.mode === 'undecided') {
        const dx = x - d.startX;
        const dy = y - d.startY;
        if (Math.abs(dy) < SLOP && Math.abs(dx) < SLOP) return false;
        const growable = sized && d.startHeight < maxHeight * area() - 1;
        const takes =
          Math.abs(dy) > Math.abs(dx) &&
          (fromHandle || (dy > 0 ? !scrolledInside(target, el) : growable && !scrolledInside(target, el)));
        d.mode = takes ? 'sheet' : 'content';
      }
      if (d.mode !== 'sheet') return false;
      if (t > d.lastT) d.speed = (y - d.lastY) / (t - d.lastT);
      d.lastY = y;
      d.lastT = t;
      const dy = y - d.startY;
      if (dy >= 0) setLive(dy, sized ? d.startHeight : undefined);
      else if (sized) setLive(0, Math.min(maxHeight * area(), d.startHeight - dy));
      return true;
    };
    const end = (t: number) => {
      const d = drag.current;
      drag.current = undefined;
      if (!d || d.mode !== 'sheet') return;
      const dy = d.lastY - d.startY;
      // a finger that stopped before it let go did not fling
      if (t - d.lastT > 80) d.speed = 0;
      const height = d.startHeight;
      if (entry.dismissible && dy > 0 && (dy > CLOSE_SHARE * height || d.speed > CLOSE_SPEED)) {
        el.style.transition = '';
        el.style.transform = 'translateY(100%)';
        setClosing(true);
        return;
      }
      if (sized && dy < 0) {
        const grown = Math.min(maxHeight * area(), height - dy);
        const opening = initialHeight * area();
        setExpanded(grown > (opening + maxHeight * area()) / 2);
      } else if (sized && dy > 0) {
        setExpanded(false);
      }
      clearLive();
    };

    const handleOf = (t: EventTarget | null) => (t as HTMLElement | null)?.closest?.('.qx-nav-grip') != null;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return void (drag.current = undefined);
      const p = e.touches[0];
      begin(p.clientX, p.clientY, e.timeStamp);
    };
    const onTouchMove = (e: TouchEvent) => {
      const p = e.touches[0];
      if (p && move(p.clientX, p.clientY, e.timeStamp, e.target, handleOf(e.target)) && e.cancelable)
        e.preventDefault();
    };
    // A mouse (or pen) drags by the grip alone; touches go through the touch events above.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !handleOf(e.target)) return;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks: the drag follows the grip alone
      }
      begin(e.clientX, e.clientY, e.timeStamp);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientX, e.clientY, e.timeStamp, e.target, true);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end(e.timeStamp);
    };
    const onTouchEnd = (e: TouchEvent) => end(e.timeStamp);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
    };
  }, [entry, initialHeight, maxHeight, sized]);

  useEffect(() => {
    if (!closing) return;
    // after the slide-out; a close by drag is a back
    const timer = setTimeout(onClose, 160);
    return () => clearTimeout(timer);
  }, [closing, onClose]);

  const style: CSSProperties | undefined = sized
    ? ({
        '--qx-nav-sheet-height': `${(expanded ? maxHeight : initialHeight) * 100}%`,
        '--qx-nav-sheet-max': `${maxHeight * 100}%`,
      } as CSSProperties)
    : undefined;
  return (
    <div
      ref={panel}
      className={`qx-sheet-panel qx-nav-sheet-panel${sized ? ' qx-nav-sheet-sized' : ''}`}
      role="dialog"
      aria-modal="true"
      style={style}
      data-height={sized ? (expanded ? 'max' : 'initial') : undefined}
    >
      <div className="qx-nav-grip">
        <div className="qx-sheet-handle qx-nav-sheet-handle" aria-hidden="true" />
      </div>
      <div className="qx-nav-sheet-body">{children}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Host

/** Draws an entry's element, so that a throw of its render function lands in its boundary too. */
function Drawn({ render }: { render: () => ReactElement }) {
  return render();
}

/** A little longer than a page's slide-in: until then the layer under it shows through. */
const COVERED_AFTER_MS = 300;
const PENDING_POLL_MS = 50;

/**
 * Skips drawing a layer while a page covers it, once that page has slid in: the browser would still
 * lay out, paint and layer the page below (a tab with its map) in every frame of the page on top.
 * Its layout is kept, so uncovering it shows it at once.
 */
function useSkippedWhenCovered(ref: RefObject<HTMLDivElement | null>, covered: boolean) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!covered) {
      el.style.removeProperty('content-visibility');
      return;
    }
    // A page above still drawing its body shows nothing yet: what is under it stays drawn until that
    // body has come and slid in.
    const bodyComing = () => el.parentElement?.querySelector(':scope > .qx-nav-pending') != null;
    let waited = false;
    let timer: ReturnType<typeof setTimeout>;
    const check = () => {
      if (bodyComing()) {
        waited = true;
        timer = setTimeout(check, PENDING_POLL_MS);
      } else if (waited) {
        waited = false;
        timer = setTimeout(check, COVERED_AFTER_MS);
      } else {
        el.style.setProperty('content-visibility', 'hidden');
      }
    };
    timer = setTimeout(check, COVERED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [ref, covered]);
}

/**
 * A pushed page's body is drawn in a transition, which React draws a few milliseconds at a time: the
 * tap that pushed it only puts up its layer, which takes the taps that follow (a second tap on the
 * same button would push the page twice) and shows nothing until the body is ready to slide in.
 */
function useBodyShown(kind: EntryKind): boolean {
  const [shown, setShown] = useState(kind !== 'page');
  useEffect(() => {
    if (!shown) startTransition(() => setShown(true));
  }, [shown]);
  return shown;
}

function Layer({ entry, isTop, covered }: { entry: Entry; isTop: boolean; covered: boolean }) {
  const layer = useRef<HTMLDivElement>(null);
  useSkippedWhenCovered(layer, covered);
  const shown = useBodyShown(entry.kind);
  const handle = useMemo<ScreenHandle>(
    () => ({
      pop: (result?: unknown) => appNavigator.close(entry.id, result),
      back: () => appNavigator.back(entry.id),
      setBackResult: (value: unknown) => appNavigator.setBackResult(entry.id, value),
      isTop,
      pushed: true,
      kind: entry.kind,
    }),
    [entry, isTop],
  );
  const name = useMemo(() => {
    try {
      return nameOf(entry.render());
    } catch {
      return 'page';
    }
  }, [entry]);
  const body = (
    <ScreenContext.Provider value={handle}>
      <PageBoundary name={name}>
        <Suspense fallback={<Loading />}>
          <Drawn render={entry.render} />
        </Suspense>
      </PageBoundary>
    </ScreenContext.Provider>
  );
  if (entry.kind === 'page') {
    return (
      <div
        ref={layer}
        className={`qx-layer qx-page qx-nav-layer ${shown ? 'qx-nav-page' : 'qx-nav-pending'}`}
        inert={!isTop}
        aria-hidden={!isTop}
        data-entry={entry.id}
      >
        {shown && body}
      </div>
    );
  }
  const dismiss = () => entry.dismissible && handle.back();
  return (
    <div
      ref={layer}
      className={`qx-layer qx-overlay qx-${entry.kind} qx-nav-layer qx-nav-overlay qx-nav-${entry.kind}`}
      inert={!isTop}
      data-entry={entry.id}
    >
      <div className="qx-backdrop qx-nav-backdrop" onClick={dismiss} />
      {entry.kind === 'sheet' ? (
        <SheetPanel entry={entry} onClose={handle.back}>
          {body}
        </SheetPanel>
      ) : (
        <div className="qx-dialog-panel qx-nav-dialog-panel" role="dialog" aria-modal="true">
          {body}
        </div>
      )}
    </div>
  );
}

/** Renders the root view with every pushed page and overlay above it. */
export function NavigationHost({ children }: { children: ReactNode }) {
  const entries = useNotifier(appNavigator, (n) => n.entries);
  useEffect(() => appNavigator.attachHost(), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const top = entries[entries.length - 1];
      if (e.key === 'Escape' && top && top.kind !== 'page' && top.dismissible) appNavigator.back(top.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [entries]);
  const rootIsTop = entries.length === 0;
  const root = useRef<HTMLDivElement>(null);
  // Making the whole root view inert restyles all of it (the home shell's tabs: hundreds of elements).
  // Under a pushed page or a backdrop nothing of it can be reached anyway, so that cost waits until the
  // new layer has been drawn; coming back to the root lifts it at once.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    if (rootIsTop) {
      el.inert = false;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (el.inert = true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rootIsTop]);
  // the last page of the stack covers every layer under it
  const lastPage = entries.findLastIndex((e) => e.kind === 'page');
  useSkippedWhenCovered(root, lastPage >= 0);
  return (
    <>
      <div ref={root} className="qx-layer qx-nav-layer qx-nav-root" aria-hidden={!rootIsTop}>
        {children}
      </div>
      {entries.map((e, i) => (
        <Layer key={e.id} entry={e} isTop={i === entries.length - 1} covered={i < lastPage} />
      ))}
    </>
  );
}
