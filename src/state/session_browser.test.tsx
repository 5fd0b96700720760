import { afterEach, describe, expect, it } from 'vitest';
import { act, useState } from 'react';
import { ApiClient } from '../api/api_client';
import { AppUser } from '../api/models';
import { memoryPreferences } from '../platform/preferences';
import { memorySecureStorage } from '../platform/secure_storage';
import { cleanup, host, mount, waitFor } from '../test_dom';
import { Session, useSignedInUser } from './session';

let rerender: () => void = () => undefined;

/** A screen part that reads the user, and re-renders on its own (as a ticking clock would). */
function WhoIsIn() {
  const user = useSignedInUser();
  const [, setTick] = useState(0);
  rerender = () => setTick((n) => n + 1);
  return <p>{user ? user.name : 'nobody'}</p>;
}

afterEach(cleanup);

describe('useSignedInUser', () => {
  it('keeps the last user while the session is being cleared', async () => {
    const secure = memorySecureStorage();
    const session = new Session({
      client: new ApiClient('http://127.0.0.1:9/api/v1'),
      preferences: memoryPreferences(),
      secureStorage: secure,
      services: {
        queue: { attach: () => undefined, detach: () => undefined },
        chat: { attach: () => undefined, detach: () => undefined },
        attendance: { clear: () => undefined },
        tracker: { tracking: false, stop: async () => undefined },
        tiles: { load: async () => undefined },
      },
      closeAllScreens: () => undefined,
    });
    await session.init(); // nothing stored: signed out; the client now reports 401s to the session
    session.user = AppUser.fromJson({ id: 3, name: 'Ayesha Khan' });
    session.client.token = 'tok';
    secure.data.set('auth_token', 'tok');
    await mount(<WhoIsIn />, { session });
    expect(host.textContent).toBe('Ayesha Khan');

    // the stored token's delete is slow, so the notification comes late
    secure.delayMs = 300;
    await act(async () => session.client.onExpired?.('tok'));
    expect(session.user).toBeUndefined();
    await act(async () => rerender());
    expect(host.textContent).toBe('Ayesha Khan');
    await waitFor(() => !secure.data.has('auth_token'));
  });
});
