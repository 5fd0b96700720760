import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, fileStore } from './file_store';

// In Chromium `fileStore` is the IndexedDB store the browser build uses.

/** The slow, obviously right encoding to compare with. */
const reference = (b: Uint8Array) => btoa(Array.from(b, (x) => String.fromCharCode(x)).join(''));

describe('Base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 600 * 1024 + 1])('round-trips %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(reference(bytes));
    const back = base64ToBytes(text);
    expect(back.length === bytes.length && back.every((x, i) => x === bytes[i])).toBe(true);
  });

  it('refuses text that is not Base64', () => {
    expect(() => base64ToBytes('***')).toThrow();
  });
});

describe('the browser file store', () => {
  it('keeps bytes by key until removed', async () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 255);
    await fileStore.write('0f8e-test.bin', bytes);
    expect(await fileStore.read('0f8e-test.bin')).toEqual(bytes);
    expect(await fileStore.keys()).toContain('0f8e-test.bin');
    await fileStore.remove('0f8e-test.bin');
    await fileStore.remove('0f8e-test.bin'); // twice is no error
    expect(await fileStore.read('0f8e-test.bin')).toBeUndefined();
  });

  it.each(['../prefs', 'a/b.bin', '', 'a.b.c'])('refuses the key %j', async (key) => {
    await expect(fileStore.write(key, new Uint8Array([1]))).rejects.toThrow();
    expect(await fileStore.read(key)).toBeUndefined();
  });
});
