import { createContext, useContext, useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import { Notifier, useNotifier } from './state/notifier';
import './navigation.css';

/**
 * The app's one screen stack: the root view at the bottom, then pages, dialogs and sheets.
 * Sharp edges:
 * - every entry resolves exactly once: with what it popped with, or on back/dismiss with what the
 *   entry set through `setBackResult` (undefined unless set);
 * - the browser's back pops the top entry (the phone's back button calls `pop` from the root
 *   view); programmatic pops keep the history in step, one traversal at a time;
 * - pages below the top stay mounted (their state and timers live on), only hidden from input.
 */
export type EntryKind = 'page' | 'dialog' | 'sheet';

interface Entry {
  id: number;
  kind: EntryKind;
  /** False for overlays that tapping beside them (or Escape) must not close. */
  dismissible: boolean;
  render: () => ReactElement;
  resolve: (value: unknown) => void;
  /** What a back or dismiss pops this entry with. */
  backResult: unknown;
}

/** Marks a pop as a back or dismiss: the entry resolves with its back result. */
const BACK: unique symbol = Symbol('back');

class Navigator extends Notifier {
  private stack: Entry[] = [];
  private nextId = 1;
  private hostCount = 0;
  /** Entries that own a browser history entry. */
  private inHistory = new Set<number>();
  /** A history step back we asked for and whose popstate has not come yet. */
  private ownStepPending = false;
  private ownStepTimer: ReturnType<typeof setTimeout> | undefined;

  get entries(): readonly Entry[] {
    return this.stack;
  }

  /** True once the root view is on screen. */
  get exists(): boolean {
    return this.hostCount > 0;
  }

  open<T>(render: () => ReactElement, kind: EntryKind, dismissible = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind,
        dismissible,
        render,
        resolve: resolve as (v: unknown) => void,
        backResult: undefined,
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
    this.removeFrom(index, result, true);
  }

  /** A back or dismiss of the given entry (the top one when none is given): it pops with its back result. */
  back(id?: number): void {
    const index = id === undefined ? this.stack.length - 1 : this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.removeFrom(index, BACK, true);
  }

  setBackResult(id: number, value: unknown): void {
    const entry = this.stack.find((e) => e.id === id);
    if (entry) entry.backResult = value;
  }

  closeAll(): void {
    if (this.stack.length > 0) this.removeFrom(0, undefined, true);
    dismissIonicOverlays();
  }

  attachHost(): () => void {
    this.hostCount++;
    const onPop = () => {
      if (this.ownStepPending) {
        this.ownStepDone();
        return;
      }
      // The user went back: the top entry loses its history entry with it.
      const top = this.stack[this.stack.length - 1];
      if (!top) return;
      this.inHistory.delete(top.id);
      this.removeFrom(this.stack.length - 1, BACK, false);
    };
    window.addEventListener('popstate', onPop);
    this.syncHistory();
    return () => {
      this.hostCount--;
      window.removeEventListener('popstate', onPop);
    };
  }

  private removeFrom(index: number, result: unknown, stepHistory: boolean): void {
    const removed = this.stack.slice(index);
    this.stack = this.stack.slice(0, index);
    if (stepHistory) {
      const steps = removed.filter((e) => this.inHistory.has(e.id)).length;
      removed.forEach((e) => this.inHistory.delete(e.id));
      if (steps > 0 && this.exists) {
        this.ownStepPending = true;
        window.history.go(-steps);
        // A traversal that the browser drops never sends popstate; don't wait for it forever.
        clearTimeout(this.ownStepTimer);
        this.ownStepTimer = setTimeout(() => this.ownStepDone(), 600);
      }
    }
    this.syncHistory();
    this.notify();
    // The popped entry gets the result; entries above it were dismissed.
    removed.forEach((e, i) => e.resolve(i === 0 && result !== BACK ? result : e.backResult));
  }

  private ownStepDone(): void {
    clearTimeout(this.ownStepTimer);
    this.ownStepPending = false;
    this.syncHistory();
  }

  /**
   * Gives every open entry its history entry, in order. While our own step back is still under
   * way, new entries wait: a push during the traversal would be undone by it.
   */
  private syncHistory(): void {
    if (!this.exists || this.ownStepPending) return;
    for (const e of this.stack) {
      if (this.inHistory.has(e.id)) continue;
      window.history.pushState({ quarnix: e.id }, '');
      this.inHistory.add(e.id);
    }
  }
}

/** The app's one root navigator. */
export const appNavigator = new Navigator();

/** Pushes a full page; resolves with what the page pops with, or undefined on back. */
export function push<T = unknown>(render: () => ReactElement): Promise<T | undefined> {
  return appNavigator.open<T>(render, 'page');
}

/** Shows a dialog or a bottom sheet on the same stack. */
export function showOverlay<T = unknown>(
  render: () => ReactElement,
  options: { kind: 'dialog' | 'sheet'; dismissible?: boolean },
): Promise<T | undefined> {
  return appNavigator.open<T>(render, options.kind, options.dismissible ?? true);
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

function Layer({ entry, isTop, children }: { entry: Entry; isTop: boolean; children: ReactNode }) {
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
  const body = <ScreenContext.Provider value={handle}>{children}</ScreenContext.Provider>;
  if (entry.kind === 'page') {
    return (
      <div className="qx-layer qx-page" inert={!isTop} aria-hidden={!isTop} data-entry={entry.id}>
        {body}
      </div>
    );
  }
  return (
    <div className={`qx-layer qx-overlay qx-${entry.kind}`} inert={!isTop} data-entry={entry.id}>
      <div className="qx-backdrop" onClick={() => entry.dismissible && handle.back()} />
      <div className={`qx-${entry.kind}-panel`} role="dialog" aria-modal="true">
        {entry.kind === 'sheet' && <div className="qx-sheet-handle" aria-hidden="true" />}
        {body}
      </div>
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
  return (
    <>
      <div className="qx-layer qx-root" inert={!rootIsTop} aria-hidden={!rootIsTop}>
        {children}
      </div>
      {entries.map((e, i) => (
        <Layer key={e.id} entry={e} isTop={i === entries.length - 1}>
          {e.render()}
        </Layer>
      ))}
    </>
  );
}
