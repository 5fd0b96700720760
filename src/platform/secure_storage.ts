import { takeStartupRead, type StartupSecureRead } from '../startup_reads';
import { isNative } from './native';

/**
 * Secret values by key (the sign-in token). On the phone: the Android key store through the
 * secure-storage plugin. In the browser, which has no key store: values encrypted with AES-GCM
 * under a non-extractable Web Crypto key that lives in IndexedDB, so the secret is never
 * readable in plain storage.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function capacitorSecureStorage(): SecureStorage {
  // Loaded on first use so the browser build never pulls the plugin into the first chunk.
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    get: async (key) => (await plugin).getItem(key),
    set: async (key, value) => (await plugin).setItem(key, value),
    remove: async (key) => (await plugin).removeItem(key),
  };
}

// index.html opens this store before the app's code loads: keep its names and version the same there.
const DB_NAME = 'quarnix-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

/** Settles when the transaction has committed, so a write reported done survives a reload. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Stores `made` as the master key unless another store (another tab) got there first, in one
 * transaction; the key that ends up stored is the one to use, or values become unreadable.
 */
async function keepFirstKey(d: IDBDatabase, made: CryptoKey): Promise<CryptoKey> {
  const tx = d.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let kept = made;
  const read = keys.get(MASTER) as IDBRequest<CryptoKey | undefined>;
  read.onsuccess = () => {
    if (read.result) kept = read.result;
    else keys.put(made, MASTER);
  };
  await committed(tx);
  return kept;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser store: the key is generated once, never extractable, and only its handle is stored.
 * `dbName` is for tests, which each want a database of their own; `started` is what index.html
 * began reading of the app's own store.
 */
export function webSecureStorage(
  dbName = DB_NAME,
  started: StartupSecureRead | undefined = dbName === DB_NAME ? takeStartupRead('secure') : undefined,
): SecureStorage {
  // The app's own store may come opened already, with a value read (index.html): that read answers
  // the first get of its key, unless anything was written first.
  let db: Promise<IDBDatabase> | undefined = started?.db;
  let startedValue = started?.value;
  let key: Promise<CryptoKey> | undefined;
  const database = () => (db ??= openDb(dbName));

  /** The value read at start-up when it is the one asked for; undefined to read it now. */
  const takeStarted = async (name: string): Promise<{ sealed: Sealed | undefined } | undefined> => {
    const pending = startedValue;
    startedValue = undefined;
    const read = await pending?.catch(() => undefined);
    if (!read || read.name !== name) return undefined;
    if (read.master instanceof CryptoKey) key ??= Promise.resolve(read.master);
    return { sealed: (read.sealed ?? undefined) as Sealed | undefined };
  };

  const masterKey = () =>
    (key ??= (async () => {
      const d = await database();
      const found = await request<CryptoKey | undefined>(
        d.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>,
      );
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return keepFirstKey(d, made);
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    }));

  return {
    async get(name) {
      const started = await takeStarted(name);
      const sealed = started
        ? started.sealed
        : await request<Sealed | undefined>(
            (await database()).transaction(VALUES, 'readonly').objectStore(VALUES).get(name) as IDBRequest<
              Sealed | undefined
            >,
          );
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      startedValue = undefined;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const d = await database();
      const tx = d.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
      await committed(tx);
    },
    async remove(name) {
      startedValue = undefined;
      const d = await database();
      const tx = d.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await committed(tx);
    },
  };
}

/** An in-memory store for tests; `fail` makes every call reject, `delayMs` makes them slow. */
export function memorySecureStorage(
  initial: Record<string, string> = {},
): SecureStorage & { data: Map<string, string>; fail: boolean; delayMs: number } {
  const data = new Map(Object.entries(initial));
  const store = {
    data,
    fail: false,
    delayMs: 0,
    async gate() {
      if (store.delayMs > 0) await new Promise((r) => setTimeout(r, store.delayMs));
      if (store.fail) throw new Error('secure storage unavailable');
    },
    async get(key: string) {
      await store.gate();
      return data.get(key) ?? null;
    },
    async set(key: string, value: string) {
      await store.gate();
      data.set(key, value);
    },
    async remove(key: string) {
      await store.gate();
      data.delete(key);
    },
  };
  return store;
}

export const secureStorage: SecureStorage = isNative()
  ? capacitorSecureStorage()
  : typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle
    ? webSecureStorage()
    : memorySecureStorage();
