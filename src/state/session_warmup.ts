// main.tsx imports this module first, so it runs before React, Ionic and the rest of the app's code
// are evaluated: what the first frame waits for is on its way meanwhile. Nothing is kept here; the
// brand and the session read again from what this started (the brand's answer is kept, the secure
// store stays open).
import { Brand } from '../brand';
import { secureStorage } from '../platform/secure_storage';

void Brand.load();
// The session's token: opening the store is the slow part, several round trips on a first start.
void secureStorage.get('auth_token').catch(() => undefined);
