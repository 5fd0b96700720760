import { useSyncExternalStore } from 'react';

/** A change-notifying object: services keep private state and tell listeners when it changed. */
export class Notifier {
  private listeners = new Set<() => void>();
  private revision = 0;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** Bumped on every notification; a stable snapshot for hooks that read several fields. */
  get version(): number {
    return this.revision;
  }

  protected notify(): void {
    this.revision++;
    for (const fn of [...this.listeners]) fn();
  }
}

/**
 * Re-renders when the notifier notifies. `read` must return something stable between
 * notifications (a field, a version number), not a fresh object.
 */
export function useNotifier<T extends Notifier, R>(n: T, read: (n: T) => R): R {
  return useSyncExternalStore(n.subscribe, () => read(n));
}
