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

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(VALUES);
  };
  return request(open);
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Browser store: the key is generated once, never extractable, and only its handle is stored. */
export function webSecureStorage(): SecureStorage {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;
  const database = () => (db ??= openDb());

  const masterKey = () =>
    (key ??= (async () => {
      const d = await database();
      const found = await request<CryptoKey | undefined>(
        d.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>,
      );
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).put(made, MASTER));
      return made;
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    }));

  return {
    async get(name) {
      const d = await database();
      const sealed = await request<Sealed | undefined>(
        d.transaction(VALUES, 'readonly').objectStore(VALUES).get(name) as IDBRequest<Sealed | undefined>,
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
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
      const d = await database();
      await request(d.transaction(VALUES, 'readwrite').objectStore(VALUES).put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      const d = await database();
      await request(d.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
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
