// First, so the brand asset and the stored sign-in load while the rest of the code is evaluated.
import { startupSecureStorage } from './state/session_warmup';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { Brand } from './brand';
import { AppTheme } from './theme';
import { QuarnixApp } from './app';
import { NavigationHost } from './navigation';
import { DutyTracker } from './services/duty_tracker';
import { Session, SessionContext } from './state/session';

/** An error's kind without its message, which can hold the server's text. */
const kindOf = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * How long the first frame waits for the stored sign-in. It is local and usually takes far less;
 * past it the splash shows until it comes, as it does while a stored sign-in is checked with the
 * server.
 */
const FIRST_FRAME_WAIT_MS = 300;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  // The brand and the stored sign-in load side by side (index.html began both before this code
  // loaded). Drawn only once they are in, the first frame is the log-in screen itself (its code is
  // part of this chunk): no splash drawn just to be replaced.
  const brand = Brand.load();
  const session = new Session({ secureStorage: startupSecureStorage });
  // Stored location points go out only under the sign-in of the user who collected them.
  DutyTracker.instance.setCurrentUser(() => session.user?.id);
  session.init().catch((e: unknown) => session.failStartup(e));
  setupIonicReact({ mode: 'md' });
  await brand;
  await AppTheme.load();
  // An unbranded build opens on the intro clip, which start-up runs behind.
  if (Brand.companyId !== undefined) {
    await Promise.race([session.storedRead, pause(FIRST_FRAME_WAIT_MS)]);
  }
  // The page boundaries log a caught throw themselves, by page name; an error's message can hold
  // the server's text, so React's own logging of it stays off.
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: () => undefined,
    onUncaughtError: (error) => console.error(`The app failed to draw (${kindOf(error)}).`),
    onRecoverableError: (error) => console.warn(`A draw failed once and was tried again (${kindOf(error)}).`),
  });
  // Drawn in this task: waiting for React's scheduler to take it up lets a frame go by first.
  flushSync(() =>
    root.render(
      <StrictMode>
        <SessionContext.Provider value={session}>
          <IonApp>
            <NavigationHost>
              <QuarnixApp />
            </NavigationHost>
          </IonApp>
        </SessionContext.Provider>
      </StrictMode>,
    ),
  );
}

void main();
