import { createContext, useContext } from 'react';
import { Notifier, useNotifier } from './notifier';

// Placeholder until sign-in lands: the root view needs `ready`, `user`, `themeMode` and `startupError`.
export type ThemeMode = 'system' | 'light' | 'dark';

export class Session extends Notifier {
  ready = false;
  user: { id: number; name: string } | undefined = undefined;
  themeMode: ThemeMode = 'system';
  startupError: string | undefined = undefined;

  async init(): Promise<void> {
    this.ready = true;
    this.notify();
  }

  failStartup(error: unknown): void {
    this.startupError = `Start-up problem: ${error instanceof Error ? error.message : String(error)}`;
    this.ready = true;
    this.notify();
  }
}

export const SessionContext = createContext<Session | null>(null);

/** The app's session from the root of the screen tree; re-renders whenever it notifies. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside the session provider');
  useNotifier(session, (s) => s.version);
  return session;
}
