import { Preferences as CapPreferences } from '@capacitor/preferences';
import { isNative } from './native';

/** Plain text settings by key. Never holds secrets. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function capacitorPreferences(): Preferences {
  return {
    get: async (key) => (await CapPreferences.get({ key })).value,
    set: (key, value) => CapPreferences.set({ key, value }),
    remove: (key) => CapPreferences.remove({ key }),
  };
}

/** Same keys as the plugin's web build uses, so a browser session reads what it wrote before. */
const WEB_PREFIX = 'CapacitorStorage.';

function webPreferences(): Preferences {
  return {
    get: async (key) => window.localStorage.getItem(WEB_PREFIX + key),
    set: async (key, value) => window.localStorage.setItem(WEB_PREFIX + key, value),
    remove: async (key) => window.localStorage.removeItem(WEB_PREFIX + key),
  };
}

/** An in-memory store for tests. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): Preferences & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

export const preferences: Preferences = isNative()
  ? capacitorPreferences()
  : typeof window !== 'undefined' && typeof window.localStorage !== 'undefined'
    ? webPreferences()
    : memoryPreferences();
