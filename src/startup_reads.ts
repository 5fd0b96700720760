// What index.html's start-up script began reading before the app's code had loaded, so the first
// frame finds them done once that code has run. Absent in tests and wherever index.html is not the page.

/** The secure store as index.html opened it, with one value's sealed record and the master key read. */
export interface StartupSecureRead {
  db: Promise<IDBDatabase>;
  value: Promise<{ name: string; sealed: unknown; master: unknown }>;
}

export interface StartupReads {
  /** The brand asset's text ('' when it did not load). */
  brand?: Promise<string>;
  secure?: StartupSecureRead;
}

declare global {
  interface Window {
    quarnixStartup?: StartupReads;
  }
}

/** Hands a read over once: a later caller reads for itself. */
export function takeStartupRead<K extends keyof StartupReads>(name: K): StartupReads[K] {
  const reads = typeof window === 'undefined' ? undefined : window.quarnixStartup;
  const read = reads?.[name];
  if (reads) delete reads[name];
  return read;
}
