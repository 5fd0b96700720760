// What the component tests in Chromium share: one host element per test, drawn inside the app's
// frame, and cleared away again so that no screen, root or message bar leaks into the next test.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import type { ApiClient } from './api/api_client';
import { appNavigator, closeAllScreens, NavigationHost } from './navigation';
import { memoryPreferences } from './platform/preferences';
import { memorySecureStorage } from './platform/secure_storage';
import { Session, SessionContext, type SessionServices } from './state/session';

/** The element the current test draws into, and its React root; made by `openHost` or the first `mount`. */
export let host: HTMLDivElement;
export let root: Root;
let hostOpen = false;

/** A phone-sized host. */
export const PHONE = 'position: relative; width: 400px; height: 700px';

/** Adds a fresh host with the given inline style at the end of the page. */
export function openHost(style = PHONE): void {
  host = document.createElement('div');
  host.style.cssText = style;
  document.body.append(host);
  root = createRoot(host);
  hostOpen = true;
}

/**
 * Draws `element` as the root view of the app's screen stack inside `IonApp`, with `session` above it
 * all when given, so that pushed pages and dialogs see it too. Opens a phone-sized host if none is open.
 */
export async function mount(element: ReactElement, options: { session?: Session } = {}): Promise<void> {
  if (!hostOpen) openHost();
  const app = (
    <IonApp>
      <NavigationHost>{element}</NavigationHost>
    </IonApp>
  );
  await act(async () => {
    root.render(
      options.session ? (
        <SessionContext.Provider value={options.session}>{app}</SessionContext.Provider>
      ) : (
        app
      ),
    );
  });
}

/** Closes every screen, unmounts and removes the host, and clears the message bars. */
export async function cleanup(): Promise<void> {
  await act(async () => closeAllScreens());
  if (hostOpen) {
    hostOpen = false;
    await act(async () => root.unmount());
    host.remove();
  }
  await clearMessageBars();
}

/** The message bars (`showMessage`) on the page, oldest first. */
export const messageBars = () => [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')];

/** Removes every message bar, so that a bar of one test is never read by the next. */
export async function clearMessageBars(): Promise<void> {
  for (const bar of messageBars()) {
    await bar.dismiss().catch(() => undefined);
    bar.remove();
  }
}

export const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/** Keystrokes in one task, as a fast typist's: a busy test machine cannot spread them past a pause. */
export async function typeAtOnce(input: HTMLInputElement, ...texts: string[]): Promise<void> {
  await act(async () => {
    for (const text of texts) {
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
    }
  });
}

/** Lets React and the page run until `check` holds; fails after `ms`. */
export async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => tick());
  }
}

const idleServices: SessionServices = {
  queue: { attach: () => undefined, detach: () => undefined },
  chat: { attach: () => undefined, detach: () => undefined },
  attendance: { clear: () => undefined },
  tracker: { tracking: false, stop: async () => undefined },
  tiles: { load: async () => undefined },
};

/** A session over `client` with storage in memory and services that do nothing. */
export function testSession(client: ApiClient): Session {
  return new Session({
    client,
    preferences: memoryPreferences(),
    secureStorage: memorySecureStorage(),
    services: idleServices,
    closeAllScreens: () => undefined,
  });
}

/**
 * The browser's back, once the top page owns the current history entry: a back taken while an
 * earlier step back is still settling would leave the test page itself.
 */
export async function browserBack(): Promise<void> {
  const top = appNavigator.entries.at(-1);
  const owned = () => (window.history.state as { quarnix?: number } | null)?.quarnix === top?.id;
  for (let i = 0; top && !owned() && i < 150; i++) await act(() => tick());
  if (top && !owned()) throw new Error('the top page has no history entry to go back from');
  await act(async () => {
    window.history.back();
    await tick(60);
  });
}
