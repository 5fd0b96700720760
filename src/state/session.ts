import { createContext, useContext, useRef } from 'react';
import { ApiClient, ApiException } from '../api/api_client';
import { AppUser, isJsonObjectValue, readText } from '../api/models';
import { Brand } from '../brand';
import { defaultServer } from '../config';
import { closeAllScreens } from '../navigation';
import { withTimeout } from '../platform/native';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { secureStorage as platformSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { AttendanceState } from '../services/attendance_state';
import { ChatUnread } from '../services/chat_unread';
import { DutyTracker } from '../services/duty_tracker';
import { MapTileSource } from '../services/location';
import { OfflineQueue } from '../services/offline_queue';
import { Notifier, useNotifier } from './notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

const TOKEN_KEY = 'auth_token';
const STORE_LIMIT_MS = 4000;
const STARTUP_ME_LIMIT_MS = 15_000;
const LOGOUT_LIMIT_MS = 5000;
const DEVICE_NAME = 'Quarnix android app';
export const EXPIRED_TEXT = 'Your session has expired. Please log in again.';
const CONNECT_TEXT = 'Could not connect to Quarnix. Please try again shortly.';

/** What the session attaches and detaches; the app's single instances unless a test passes fakes. */
export interface SessionServices {
  queue: { attach(client: ApiClient, userId: number): unknown; detach(): unknown };
  chat: { attach(client: ApiClient): unknown; detach(): unknown };
  attendance: { clear(): unknown };
  tracker: { readonly tracking: boolean; stop(): Promise<unknown> };
  tiles: { load(client: ApiClient): Promise<unknown> };
}

export interface SessionDeps {
  client?: ApiClient;
  preferences?: Preferences;
  secureStorage?: SecureStorage;
  services?: SessionServices;
  closeAllScreens?: () => void;
  /** The brand's company id, sent with every log-in of a branded build. */
  companyId?: () => number | undefined;
  /** How long start-up waits for `/me`; shorter in tests. */
  startupLimitMs?: number;
}

function appServices(): SessionServices {
  return {
    queue: OfflineQueue.instance,
    chat: ChatUnread.instance,
    attendance: AttendanceState.instance,
    tracker: DutyTracker.instance,
    tiles: MapTileSource,
  };
}

/**
 * The app-wide signed-in state: the one API client, the user from `/me`, the modules and the theme.
 * Sharp edges:
 * - the token lives only in secure storage (or in memory when that fails), never in preferences;
 *   a token left under the legacy preference is moved to secure storage and removed at start-up;
 * - a `/me` answer that arrives after a sign-out or another sign-in is dropped (generation number);
 * - many calls may get 401 at once: the first one clears the session, the rest find nobody signed in.
 */
export class Session extends Notifier {
  readonly client: ApiClient;
  prefs: Preferences | undefined = undefined;
  user: AppUser | undefined = undefined;
  modules: string[] = [];
  gpsTrackers = true;
  themeMode: ThemeMode = 'system';
  ready = false;
  startupError: string | undefined = undefined;
  tokenInPrefs = false;

  private readonly secure: SecureStorage;
  private readonly preferenceStore: Preferences;
  private readonly services: () => SessionServices;
  private readonly closeScreens: () => void;
  private readonly companyId: () => number | undefined;
  private readonly startupLimitMs: number;
  private signingOut = false;
  /** Bumped at every sign-in and clear; answers of an older generation are dropped. */
  private generation = 0;
  /** The secure store's changes, in the order they were asked for (see `inTurn`). */
  private storeChanges: Promise<void> = Promise.resolve();
  private storedWasRead: () => void = () => undefined;
  /**
   * Settles once `init` has read the stored settings and sign-in: `ready` is set by then unless a
   * stored sign-in is still being checked with the server. Never rejects.
   */
  readonly storedRead: Promise<void> = new Promise((resolve) => {
    this.storedWasRead = resolve;
  });

  constructor(deps: SessionDeps = {}) {
    super();
    this.client = deps.client ?? new ApiClient(defaultServer);
    this.secure = deps.secureStorage ?? platformSecureStorage;
    this.preferenceStore = deps.preferences ?? platformPreferences;
    const services = deps.services;
    this.services = services ? () => services : appServices;
    this.closeScreens = deps.closeAllScreens ?? closeAllScreens;
    this.companyId = deps.companyId ?? (() => Brand.companyId);
    this.startupLimitMs = deps.startupLimitMs ?? STARTUP_ME_LIMIT_MS;
  }

  get hasField(): boolean {
    return this.modules.includes('field');
  }

  async init(): Promise<void> {
    this.client.onExpired = (token) => this.expired(token);
    await this.openPreferences();
    const token = await this.readToken();
    this.client.token = token;
    // Its waiters run after this step: without a token, `ready` is set by then.
    this.storedWasRead();
    if (token) {
      // A token left in plain preferences by an older version moves to secure storage now.
      if (this.tokenInPrefs) await this.moveLegacyToken(token);
      try {
        await withTimeout(this.refresh(), this.startupLimitMs);
      } catch (e) {
        if (e instanceof ApiException && e.status === 401) await this.clear();
        else if (e instanceof ApiException) this.startupError = e.message;
        else this.startupError = CONNECT_TEXT;
      }
    }
    this.ready = true;
    this.notify();
  }

  failStartup(error: unknown): void {
    this.storedWasRead();
    this.startupError = `Start-up problem: ${error instanceof Error ? error.message : String(error)}`;
    this.ready = true;
    this.notify();
  }

  /** Returns the two-step challenge when the server asks for a code, else signs in. */
  async login(email: string, password: string): Promise<string | undefined> {
    const body: Record<string, unknown> = { email: email.trim(), password, device_name: DEVICE_NAME };
    const companyId = this.companyId();
    if (companyId !== undefined) body.app_company_id = companyId;
    const answer = await this.client.post('/auth/login', body);
    if (isJsonObjectValue(answer) && answer.two_factor_required === true)
      return readText(answer.challenge) ?? '';
    await this.signedIn(answer);
    return undefined;
  }

  async verifyTwoFactor(challenge: string, code: string): Promise<void> {
    const answer = await this.client.post('/auth/two-factor', { challenge, code: code.trim() });
    await this.signedIn(answer);
  }

  forgotPassword(email: string): Promise<unknown> {
    return this.client.post('/auth/forgot-password', { email: email.trim() });
  }

  /** Signs a company up; does not sign in. Returns the text to show. */
  async register(
    fields: Record<string, unknown>,
    logoBytes?: Uint8Array,
    logoName?: string,
  ): Promise<string> {
    let answer: unknown;
    if (logoBytes) {
      const textFields: Record<string, string> = {};
      for (const [k, v] of Object.entries(fields)) textFields[k] = readText(v) ?? '';
      answer = await this.client.postForm('/auth/register', logoBytes, 'logo', logoName, textFields);
    } else {
      answer = await this.client.post('/auth/register', fields);
    }
    const message = isJsonObjectValue(answer) ? readText(answer.message) : undefined;
    return message ?? 'Account created. Check your email, then log in.';
  }

  /** Loads `/me` and attaches the per-user services. */
  async refresh(): Promise<void> {
    const generation = this.generation;
    const token = this.client.token;
    const answer = await this.client.get('/me');
    // Signed out, or signed in as someone else, while this answer was on its way.
    if (generation !== this.generation || token !== this.client.token || !token) return;
    const raw = isJsonObjectValue(answer) ? answer.user : undefined;
    if (!isJsonObjectValue(raw)) throw new Error('The server sent no user.');
    const user = AppUser.fromJson(raw);
    const modules = isJsonObjectValue(answer) && Array.isArray(answer.modules) ? answer.modules : [];
    this.user = user;
    this.modules = modules.map((m) => readText(m) ?? '');
    this.gpsTrackers = !(isJsonObjectValue(answer) && answer.gps_trackers === false);
    this.notify();
    // A task later: the home is drawn in this one, and these send requests of their own
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (generation !== this.generation || token !== this.client.token || this.user !== user) return;
    const services = this.services();
    void services.tiles.load(this.client).catch(() => undefined);
    if (user.isCompanyUser) {
      void Promise.resolve(services.queue.attach(this.client, user.id)).catch(() => undefined);
      services.chat.attach(this.client);
    }
  }

  async logout(): Promise<void> {
    this.startupError = undefined;
    this.signingOut = true;
    try {
      const { tracker } = this.services();
      if (tracker.tracking) {
        try {
          await tracker.stop();
        } catch {
          // its last report is best effort
        }
      }
      try {
        await withTimeout(this.client.post('/auth/logout', {}), LOGOUT_LIMIT_MS);
      } catch {
        // signing out never depends on the server
      }
      await this.clear();
    } finally {
      this.signingOut = false;
    }
  }

  setTheme(mode: ThemeMode): void {
    this.themeMode = mode;
    this.notify();
    if (this.prefs) void this.prefs.set('theme_mode', mode).catch(() => undefined);
  }

  private async openPreferences(): Promise<void> {
    const store = this.preferenceStore;
    try {
      const [theme, server] = await withTimeout(
        Promise.all([store.get('theme_mode'), store.get('server_url')]),
        STORE_LIMIT_MS,
      );
      this.prefs = store;
      this.themeMode = theme === 'light' || theme === 'dark' || theme === 'system' ? theme : 'system';
      if (server) this.client.baseUrl = server;
    } catch {
      this.prefs = undefined;
    }
  }

  private async readToken(): Promise<string | undefined> {
    try {
      const stored = await withTimeout(this.secure.get(TOKEN_KEY), STORE_LIMIT_MS);
      if (stored) {
        // An older version's copy in plain preferences goes now, not at the next sign-in.
        if (this.prefs) void this.prefs.remove(TOKEN_KEY).catch(() => undefined);
        return stored;
      }
    } catch {
      // fall back to the legacy preference
    }
    if (!this.prefs) return undefined;
    try {
      const legacy = await this.prefs.get(TOKEN_KEY);
      this.tokenInPrefs = !!legacy;
      return legacy ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async writeToken(token: string): Promise<void> {
    try {
      await withTimeout(this.secure.set(TOKEN_KEY, token), STORE_LIMIT_MS);
    } catch {
      // Kept in memory only, for this run; never written to plain preferences. An older stored
      // token must not sign the next start-up in as whoever had it.
      await withTimeout(this.secure.remove(TOKEN_KEY), STORE_LIMIT_MS).catch(() => undefined);
      return;
    }
    if (this.tokenInPrefs && this.prefs) {
      try {
        await this.prefs.remove(TOKEN_KEY);
      } catch {
        return;
      }
    }
    this.tokenInPrefs = false;
  }

  private async moveLegacyToken(token: string): Promise<void> {
    await this.writeToken(token);
    if (!this.tokenInPrefs || !this.prefs) return;
    // The secure write failed: the token stays in memory for this run, never in plain storage.
    try {
      await this.prefs.remove(TOKEN_KEY);
      this.tokenInPrefs = false;
    } catch {
      // nothing more to do
    }
  }

  private async signedIn(answer: unknown): Promise<void> {
    const token = isJsonObjectValue(answer) ? answer.token : undefined;
    if (typeof token !== 'string' || token === '') throw new Error('The server sent no sign-in token.');
    this.generation++;
    this.client.token = token;
    // /me goes out at once, while the token is stored: a phone's key store can take a while.
    const stored = this.inTurn(() => this.writeToken(token));
    this.startupError = undefined;
    try {
      await this.refresh();
    } finally {
      await stored;
    }
  }

  /**
   * Runs a change of the secure store after the ones asked for before it, so that a slow write of
   * one sign-in never lands after a later sign-out's delete, or over a later sign-in's token.
   */
  private inTurn(change: () => Promise<void>): Promise<void> {
    const done = this.storeChanges.then(change);
    this.storeChanges = done.catch(() => undefined);
    return done;
  }

  /** Drops the sign-in: screens closed and services detached at once, then the stored token. */
  private async clear(): Promise<void> {
    this.generation++;
    this.closeScreens();
    const services = this.services();
    services.chat.detach();
    void Promise.resolve(services.queue.detach()).catch(() => undefined);
    services.attendance.clear();
    this.client.token = undefined;
    this.user = undefined;
    try {
      await this.inTurn(() => withTimeout(this.secure.remove(TOKEN_KEY), STORE_LIMIT_MS));
    } catch {
      // a failed delete is not the user's problem
    }
    if (this.prefs) {
      try {
        await this.prefs.remove(TOKEN_KEY);
      } catch {
        // ignored
      }
    }
    this.tokenInPrefs = false;
    this.notify();
  }

  private expired(token: string | undefined): void {
    // A late 401 to a call of an earlier sign-in, or to the user's own sign-out, is no expiry.
    if (!this.user || this.signingOut || token !== this.client.token) return;
    this.startupError = EXPIRED_TEXT;
    const { tracker } = this.services();
    const wasTracking = tracker.tracking;
    void this.clear();
    // The token is already gone, so the tracker's last report is not sent; its points stay queued.
    if (wasTracking) void tracker.stop().catch(() => undefined);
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

/**
 * The signed-in user for screens of the home shell. While the session is being cleared the user
 * is already gone but the shell is still on screen: this keeps the last user instead of crashing.
 */
export function useSignedInUser(): AppUser | undefined {
  const session = useSession();
  const last = useRef<AppUser | undefined>(session.user);
  if (session.user) last.current = session.user;
  return session.user ?? last.current;
}
