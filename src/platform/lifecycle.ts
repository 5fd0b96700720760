import { App } from '@capacitor/app';
import { isNative } from './native';

/** The app's lifecycle as far as the app cares: it came back to the foreground. */
export interface AppLifecycle {
  /** Calls `fn` every time the app returns to the foreground; returns the way to stop. */
  onResume(fn: () => void): () => void;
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
  };
}

/** A lifecycle for tests: `resume()` plays the return to the foreground. */
export function fakeLifecycle(): AppLifecycle & { resume(): void; readonly listeners: number } {
  const listeners = new Set<() => void>();
  return {
    onResume(fn) {
      const own = () => fn();
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    resume() {
      for (const fn of [...listeners]) fn();
    },
    get listeners() {
      return listeners.size;
    },
  };
}

export const lifecycle: AppLifecycle = isNative()
  ? capacitorLifecycle()
  : typeof document !== 'undefined'
    ? webLifecycle()
    : fakeLifecycle();
