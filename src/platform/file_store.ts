import { isNative } from './native';

/**
 * Bytes kept by the app by key (the offline queue's photos), beside the preferences so a list of
 * photos never has to be rewritten as one big text. Keys are plain names, never paths: anything
 * but letters, digits, "_", "-" and one extension is refused.
 */
export interface FileStore {
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** The stored bytes, or undefined when there is no such file (or the key is not a valid name). */
  read(key: string): Promise<Uint8Array | undefined>;
  /** Removes a file; removing one that is not there is no error. */
  remove(key: string): Promise<void>;
  /** Every stored key, to tidy files that nothing refers to any more. */
  keys(): Promise<string[]>;
}

const KEY = /^[A-Za-z0-9_-]{1,100}(\.[A-Za-z0-9]{1,10})?$/;

export function isFileKey(key: string): boolean {
  return KEY.test(key);
}

function checkKey(key: string): void {
  if (!isFileKey(key)) throw new Error('Not a file name: ' + JSON.stringify(key));
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const ASCII = new TextDecoder('latin1');

/** Standard Base64 with padding, written straight into bytes: building a string for btoa is far slower on a photo. */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = ENCODE[(v >> 6) & 63];
    out[o++] = ENCODE[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[v >> 18];
    out[o++] = ENCODE[(v >> 12) & 63];
    out[o++] = two ? ENCODE[(v >> 6) & 63] : 61; // "="
    out[o++] = 61;
  }
  return ASCII.decode(out);
}

/** Standard Base64 (padding optional) to bytes; throws on text that is not Base64. */
export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const FOLDER = 'offline_queue';

function capacitorFileStore(): FileStore {
  const fs = async () => import('@capacitor/filesystem');
  return {
    async write(key, bytes) {
      checkKey(key);
      const { Filesystem, Directory } = await fs();
      await Filesystem.writeFile({
        path: `${FOLDER}/${key}`,
        data: bytesToBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
    },
    async read(key) {
      if (!isFileKey(key)) return undefined;
      const { Filesystem, Directory } = await fs();
      let data: string | Blob;
      try {
        ({ data } = await Filesystem.readFile({ path: `${FOLDER}/${key}`, directory: Directory.Data }));
      } catch (e) {
        // The plugin reports a missing file as an error; anything else is a real failure.
        if (/does not exist|not found|no such file/i.test(String((e as Error)?.message ?? e)))
          return undefined;
        throw e;
      }
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    async remove(key) {
      if (!isFileKey(key)) return;
      const { Filesystem, Directory } = await fs();
      try {
        await Filesystem.deleteFile({ path: `${FOLDER}/${key}`, directory: Directory.Data });
      } catch {
        // already gone
      }
    },
    async keys() {
      const { Filesystem, Directory } = await fs();
      try {
        const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
        return files.map((f) => f.name).filter(isFileKey);
      } catch {
        return []; // the folder does not exist yet
      }
    },
  };
}

const DB_NAME = 'quarnix_files';
const DB_STORE = 'offline_queue';

function indexedDbFileStore(): FileStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
    });
    // a failed open may succeed later (storage was briefly unavailable)
    void opened.catch(() => (opened = undefined));
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const store = (await db()).transaction(DB_STORE, mode).objectStore(DB_STORE);
    return new Promise<T>((resolve, reject) => {
      const req = act(store);
      // resolve on the transaction's completion for writes, so the bytes are really on disk
      if (mode === 'readwrite') {
        req.transaction!.oncomplete = () => resolve(req.result);
        req.transaction!.onerror = () =>
          reject(req.transaction!.error ?? new Error('IndexedDB write failed'));
        req.transaction!.onabort = () =>
          reject(req.transaction!.error ?? new Error('IndexedDB write aborted'));
      } else {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
      }
    });
  };
  return {
    async write(key, bytes) {
      checkKey(key);
      await run('readwrite', (s) => s.put(bytes.slice(), key));
    },
    async read(key) {
      if (!isFileKey(key)) return undefined;
      const value = await run<unknown>('readonly', (s) => s.get(key));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return undefined;
    },
    async remove(key) {
      if (!isFileKey(key)) return;
      await run('readwrite', (s) => s.delete(key));
    },
    async keys() {
      const keys = await run('readonly', (s) => s.getAllKeys());
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}

/** An in-memory store for tests; `failWrites` makes every write fail, as a full disk would. */
export function memoryFileStore(): FileStore & { data: Map<string, Uint8Array>; failWrites: boolean } {
  const data = new Map<string, Uint8Array>();
  const store = {
    data,
    failWrites: false,
    async write(key: string, bytes: Uint8Array) {
      checkKey(key);
      if (store.failWrites) throw new Error('disk full');
      data.set(key, bytes.slice());
    },
    async read(key: string) {
      const bytes = data.get(key);
      return bytes ? bytes.slice() : undefined;
    },
    async remove(key: string) {
      data.delete(key);
    },
    async keys() {
      return [...data.keys()];
    },
  };
  return store;
}

export const fileStore: FileStore = isNative()
  ? capacitorFileStore()
  : typeof indexedDB !== 'undefined'
    ? indexedDbFileStore()
    : memoryFileStore();
