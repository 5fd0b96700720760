import { describe, expect, it, vi } from 'vitest';
import type { SecureStorage } from '../platform/secure_storage';

async function fresh() {
  vi.resetModules();
  const { secureStorage } = await import('../platform/secure_storage');
  const { startupSecureStorage } = await import('./session_warmup');
  return { store: secureStorage, startup: startupSecureStorage };
}

describe('the secure store handed to the session at start-up', () => {
  it('answers the first read of the token with the read started at load, later reads afresh', async () => {
    const { store, startup } = await fresh();
    await store.set('auth_token', 'written since');
    expect(await startup.get('auth_token')).toBeNull();
    expect(await startup.get('auth_token')).toBe('written since');
  });

  it.each<[string, (s: SecureStorage) => Promise<unknown>, string]>([
    ['a write', (s) => s.set('auth_token', 'new'), 'new'],
    ['a removal', (s) => s.remove('other'), 'stored'],
    ['a read of another key', (s) => s.get('other'), 'stored'],
  ])('reads afresh after %s', async (_, first, token) => {
    const { store, startup } = await fresh();
    await store.set('auth_token', 'stored');
    await first(startup);
    expect(await startup.get('auth_token')).toBe(token);
  });
});
