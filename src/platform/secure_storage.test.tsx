import { describe, expect, it } from 'vitest';
import type { StartupSecureRead } from '../startup_reads';
import { webSecureStorage } from './secure_storage';

// The store the browser build keeps the sign-in token in; each test has a database of its own.

let dbCount = 0;
const freshName = () => `secure-test-${Date.now()}-${dbCount++}`;

function raw<T>(dbName: string, store: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const get = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      get.onerror = () => reject(get.error ?? new Error('get failed'));
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result as T | undefined);
      };
    };
  });
}

const TOKEN = '41|qX9vT2mLkR7sW3yZ8bN1cD5fG0hJ4pQ6';

describe('the browser secure store', () => {
  it('keeps a value by key until it is removed', async () => {
    const store = webSecureStorage(freshName());
    expect(await store.get('auth_token')).toBeNull();
    await store.set('auth_token', 'first');
    await store.set('auth_token', TOKEN);
    expect(await store.get('auth_token')).toBe(TOKEN);
    await store.remove('auth_token');
    await store.remove('auth_token'); // twice is no error
    expect(await store.get('auth_token')).toBeNull();
  });

  it('is read back by a new store on the same database, as after a reload', async () => {
    const name = freshName();
    await webSecureStorage(name).set('auth_token', TOKEN);
    expect(await webSecureStorage(name).get('auth_token')).toBe(TOKEN);
  });

  it('keeps one key when two stores start on an empty database at once', async () => {
    const name = freshName();
    const a = webSecureStorage(name);
    const b = webSecureStorage(name);
    await Promise.all([a.set('one', 'from a'), b.set('two', 'from b')]);
    expect(await a.get('two')).toBe('from b');
    expect(await b.get('one')).toBe('from a');
    expect(await webSecureStorage(name).get('one')).toBe('from a');
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const name = freshName();
    await webSecureStorage(name).set('auth_token', TOKEN);

    const sealed = await raw<{ iv: Uint8Array; data: ArrayBuffer }>(name, 'values', 'auth_token');
    expect(sealed).toBeDefined();
    const stored = new TextDecoder('latin1').decode(sealed!.data);
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain(TOKEN.slice(3, 12));
    // AES-GCM: the text plus a 16-byte tag
    expect(sealed!.data.byteLength).toBe(TOKEN.length + 16);

    const key = await raw<CryptoKey>(name, 'keys', 'master');
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  // index.html opens the store and reads the token before the app's code has loaded.
  describe('with the read begun at start-up', () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('open failed'));
      });

    /** A store holding TOKEN, and a start-up read of it as index.html makes one. */
    async function storeWithStartedRead(read: 'token' | 'none' | 'other key' | 'failed') {
      const name = freshName();
      await webSecureStorage(name).set('auth_token', TOKEN);
      const sealed = read === 'token' ? await raw(name, 'values', 'auth_token') : undefined;
      const master = await raw(name, 'keys', 'master');
      const value =
        read === 'failed'
          ? Promise.reject(new Error('blocked'))
          : Promise.resolve({ name: read === 'other key' ? 'other' : 'auth_token', sealed, master });
      value.catch(() => undefined);
      const started: StartupSecureRead = { db: open(name), value };
      return webSecureStorage(name, started);
    }

    it.each([
      // what the read found is the first answer, decrypted with the key it read
      { read: 'token', first: TOKEN },
      { read: 'none', first: null },
      // a read of another key, or a failed one, leaves the get to the store
      { read: 'other key', first: TOKEN },
      { read: 'failed', first: TOKEN },
    ] as const)(
      'a $read read answers the first get with $first, the store the next',
      async ({ read, first }) => {
        const store = await storeWithStartedRead(read);
        expect(await store.get('auth_token')).toBe(first);
        expect(await store.get('auth_token')).toBe(TOKEN);
      },
    );

    it.each(['set', 'remove'] as const)('is dropped by a %s before the first get', async (write) => {
      const store = await storeWithStartedRead('none');
      if (write === 'set') await store.set('auth_token', 'newer');
      else await store.remove('other');
      expect(await store.get('auth_token')).toBe(write === 'set' ? 'newer' : TOKEN);
    });
  });
});
