import { isNative } from './native';
import {
  backgroundPlugin,
  geolocation,
  pacedFixes,
  watcherStream,
  type Fix,
  type LocationStream,
} from './geolocation';

/**
 * A position stream only while a screen is open: high accuracy, no foreground service, no
 * notification, and apart from the duty tracker's stream (stopping one never stops the other).
 * Fixes are paced here: at most one per interval, and only after moving the distance.
 */
export interface ForegroundWatch {
  watch(
    settings: { distanceFilterM: number; intervalMs: number },
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
  ): Promise<LocationStream>;
}

// Through the background plugin's watcher, the one plugin that reports Android's mock flag.
function capacitorWatch(): ForegroundWatch {
  return {
    watch: (settings, onFix, onError) => watcherStream(backgroundPlugin(), settings, onFix, onError),
  };
}

// The browser's own streams do not share fixes (a second watch waits for the position to change):
// the location port's foreground stream does, so the browser's watch goes through it.
function browserWatch(): ForegroundWatch {
  return {
    async watch(settings, onFix, onError) {
      const paced = pacedFixes(settings, onFix);
      const stream = await geolocation.watchForeground(0, (fix) => paced.push(fix), onError);
      return {
        async cancel() {
          paced.cancel();
          await stream.cancel();
        },
      };
    },
  };
}

export interface FakeForegroundWatch extends ForegroundWatch {
  /** Streams currently running. */
  readonly streams: number;
  readonly started: { distanceFilterM: number; intervalMs: number }[];
  /** Sends a fix to every running stream, unpaced. */
  emit(fix: Partial<Fix>): void;
  fail(error?: unknown): void;
}

export function fakeForegroundWatch(): FakeForegroundWatch {
  const running = new Set<{ onFix: (f: Fix) => void; onError: (e: unknown) => void }>();
  const started: { distanceFilterM: number; intervalMs: number }[] = [];
  return {
    get streams() {
      return running.size;
    },
    started,
    async watch(settings, onFix, onError) {
      const entry = { onFix, onError };
      running.add(entry);
      started.push(settings);
      return {
        async cancel() {
          running.delete(entry);
        },
      };
    },
    emit(fix) {
      const full: Fix = {
        latitude: 0,
        longitude: 0,
        accuracy: 5,
        speed: null,
        heading: null,
        time: Date.now(),
        mocked: false,
        ...fix,
      };
      for (const r of [...running]) r.onFix(full);
    },
    fail(error = new Error('location stopped')) {
      for (const r of [...running]) r.onError(error);
    },
  };
}

let current: ForegroundWatch = isNative() ? capacitorWatch() : browserWatch();

/** The app's foreground position stream; tests swap it with `setForegroundWatch`. */
export const foregroundWatch: ForegroundWatch = {
  watch: (settings, onFix, onError) => current.watch(settings, onFix, onError),
};

export function setForegroundWatch(watch: ForegroundWatch | undefined): void {
  current = watch ?? (isNative() ? capacitorWatch() : browserWatch());
}
