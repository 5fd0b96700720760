import { StrictMode } from 'react';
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

async function main(): Promise<void> {
  // The log-in screen's chunk (and the shared parts every screen needs) starts loading now, beside the
  // brand and the session, rather than once the splash has given way. A failure here is the screen's
  // own to show when it asks again.
  import('./screens/login_screen').catch(() => undefined);
  setupIonicReact({ mode: 'md' });
  await Brand.load();
  await AppTheme.load();
  const session = new Session();
  // Stored location points go out only under the sign-in of the user who collected them.
  DutyTracker.instance.setCurrentUser(() => session.user?.id);
  // The page boundaries log a caught throw themselves, by page name; an error's message can hold
  // the server's text, so React's own logging of it stays off.
  createRoot(document.getElementById('root')!, {
    onCaughtError: () => undefined,
    onUncaughtError: (error) => console.error(`The app failed to draw (${kindOf(error)}).`),
    onRecoverableError: (error) => console.warn(`A draw failed once and was tried again (${kindOf(error)}).`),
  }).render(
    <StrictMode>
      <SessionContext.Provider value={session}>
        <IonApp>
          <NavigationHost>
            <QuarnixApp />
          </NavigationHost>
        </IonApp>
      </SessionContext.Provider>
    </StrictMode>,
  );
  session.init().catch((e: unknown) => session.failStartup(e));
}

void main();
