import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/react';
import { isNative } from './native';

/** The app's lifecycle as far as the app cares: it came back to the foreground, and the back button. */
export interface AppLifecycle {
  /** Calls `fn` every time the app returns to the foreground; returns the way to stop. */
  onResume(fn: () => void): () => void;
  /**
   * Calls `fn` for each press of the phone's back button that none of Ionic's own overlays takes;
   * returns the way to stop. The browser has no such button: its back goes through the history.
   */
  onBack(fn: () => void): () => void;
  /** Sends the app to the background, as the back button does on an app's first screen. */
  leave(): Promise<void>;
}

// Ionic's own overlays bid 100 and its menus 99; plain navigation bids 0.
const NAVIGATION_PRIORITY = 0;

/**
 * Listens for the back button the way Ionic hands it out. Once Ionic listens for the phone's
 * "backbutton", Capacitor no longer steps the WebView's history by itself, so the app must act.
 */
export function onHardwareBack(fn: () => void, doc: Document = document): () => void {
  const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, () => fn());
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}

function capacitorLifecycle(): AppLifecycle {
  return {
    onResume(fn) {
      let stopped = false;
      let remove: (() => void) | undefined;
      App.addListener('resume', () => {
        if (!stopped) fn();
      })
        .then((handle) => {
          remove = () => void handle.remove();
          // stopped while the listener was still being added
          if (stopped) remove();
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        remove?.();
      };
    },
    onBack: (fn) => onHardwareBack(fn),
    // Not exitApp: finishing the activity would end the WebView that shares the position while
    // the user is checked in.
    leave: () => App.minimizeApp().catch(() => undefined),
  };
}

function webLifecycle(): AppLifecycle {
  return {
    onResume(fn) {
      const onChange = () => {
        if (document.visibilityState === 'visible') fn();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onBack: () => () => undefined,
    leave: async () => undefined,
  };
}

/**
 * A lifecycle for tests: `resume()` plays the return to the foreground, `back()` a press of the
 * back button; `left` counts the times the app was sent to the background.
 */
export function fakeLifecycle(): AppLifecycle & {
  resume(): void;
  back(): void;
  readonly listeners: number;
  readonly left: number;
} {
  const listeners = new Set<() => void>();
  const backs = new Set<() => void>();
  let left = 0;
  const add = (set: Set<() => void>, fn: () => void) => {
    const own = () => fn();
    set.add(own);
    return () => void set.delete(own);
  };
  return {
    onResume: (fn) => add(listeners, fn),
    onBack: (fn) => add(backs, fn),
    async leave() {
      left++;
    },
    resume() {
      for (const fn of [...listeners]) fn();
    },
    back() {
      for (const fn of [...backs]) fn();
    },
    get listeners() {
      return listeners.size;
    },
    get left() {
      return left;
    },
  };
}

export const lifecycle: AppLifecycle = isNative()
  ? capacitorLifecycle()
  : typeof document !== 'undefined'
    ? webLifecycle()
    : fakeLifecycle();
