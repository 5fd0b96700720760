// main.tsx imports this module first, so it runs before React, Ionic and the rest of the app's code
// are evaluated: what the first frame waits for is on its way meanwhile. The brand keeps its answer;
// the stored token's read is handed to the session's first read of it.
import { Brand } from '../brand';
import { secureStorage, type SecureStorage } from '../platform/secure_storage';

const TOKEN_KEY = 'auth_token';

void Brand.load();
// Opening the store is the slow part, several round trips on a first start.
let early: Promise<string | null> | undefined = secureStorage.get(TOKEN_KEY);
early.catch(() => undefined);

/**
 * The secure store for the app's session: its first read of the token is the one started above,
 * unless anything was written first.
 */
export const startupSecureStorage: SecureStorage = {
  get(key) {
    const read = key === TOKEN_KEY ? early : undefined;
    early = undefined;
    return read ?? secureStorage.get(key);
  },
  set(key, value) {
    early = undefined;
    return secureStorage.set(key, value);
  },
  remove(key) {
    early = undefined;
    return secureStorage.remove(key);
  },
};
