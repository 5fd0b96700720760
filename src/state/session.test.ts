import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../api/api_client';
import { memoryPreferences } from '../platform/preferences';
import { memorySecureStorage } from '../platform/secure_storage';
import { Session, type SessionServices } from './session';

type Reply = { status: number; body?: unknown; delayMs?: number };
type Handler = (body: unknown, req: IncomingMessage) => Reply;

let server: Server;
let base = '';
let routes: Record<string, Handler> = {};
let received: { path: string; body: unknown; auth?: string }[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const path = (req.url ?? '').replace('/api/v1', '').split('?')[0];
      const body: unknown = raw ? JSON.parse(raw) : undefined;
      received.push({ path, body, auth: req.headers.authorization });
      const handler = routes[`${req.method} ${path}`];
      const reply = handler ? handler(body, req) : { status: 404, body: { message: 'Not found.' } };
      const send = () => {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const companyUser = { id: 7, name: 'Ayesha Khan', email: 'ayesha@indus.pk' };
const meOk: Handler = () => ({ status: 200, body: { user: companyUser, modules: ['field', 'crm'] } });

function fakeServices() {
  const calls: string[] = [];
  const services: SessionServices = {
    queue: { attach: (_c, id) => calls.push(`queue.attach ${id}`), detach: () => calls.push('queue.detach') },
    chat: { attach: () => calls.push('chat.attach'), detach: () => calls.push('chat.detach') },
    attendance: { clear: () => calls.push('attendance.clear') },
    tracker: { tracking: false, stop: async () => void calls.push('tracker.stop') },
    tiles: { load: async () => void calls.push('tiles.load') },
  };
  return { services, calls };
}

function makeSession(
  opts: {
    prefs?: Record<string, string>;
    secure?: Record<string, string>;
    companyId?: number;
    startupLimitMs?: number;
  } = {},
) {
  const prefs = memoryPreferences({ server_url: base, ...opts.prefs });
  const secure = memorySecureStorage(opts.secure);
  const { services, calls } = fakeServices();
  let closed = 0;
  const session = new Session({
    client: new ApiClient('https://unused.example/api/v1'),
    preferences: prefs,
    secureStorage: secure,
    services,
    closeAllScreens: () => {
      closed++;
      calls.push('screens.close');
    },
    companyId: () => opts.companyId,
    startupLimitMs: opts.startupLimitMs,
  });
  return { session, prefs, secure, services, calls, closed: () => closed };
}

beforeEach(() => {
  routes = {};
  received = [];
});

describe('start-up', () => {
  it.each<{
    name: string;
    secure: Record<string, string>;
    prefs: Record<string, string>;
    me: Handler;
    user?: number;
    error?: string;
    storedToken?: string;
    meCalls: number;
  }>([
    {
      name: 'no token: signed out, nothing asked',
      secure: {},
      prefs: {},
      me: meOk,
      user: undefined,
      error: undefined,
      storedToken: undefined,
      meCalls: 0,
    },
    {
      name: 'a good /me signs in',
      secure: { auth_token: 'tok' },
      prefs: {},
      me: meOk,
      user: 7,
      error: undefined,
      storedToken: 'tok',
      meCalls: 1,
    },
    {
      name: '401 clears the sign-in without a message',
      secure: { auth_token: 'tok' },
      prefs: {},
      me: () => ({ status: 401, body: { message: 'Unauthenticated.' } }),
      user: undefined,
      error: undefined,
      storedToken: undefined,
      meCalls: 1,
    },
    {
      name: '500 keeps the token and shows the message',
      secure: { auth_token: 'tok' },
      prefs: {},
      me: () => ({ status: 500, body: {} }),
      user: undefined,
      error: 'Something went wrong (error 500). Please try again.',
      storedToken: 'tok',
      meCalls: 1,
    },
  ])('$name', async ({ secure, prefs, me, user, error, storedToken, meCalls }) => {
    routes['GET /me'] = me;
    const s = makeSession({ secure, prefs });
    await s.session.init();
    expect(s.session.ready).toBe(true);
    expect(s.session.user?.id).toBe(user);
    expect(s.session.startupError).toBe(error);
    expect(s.secure.data.get('auth_token')).toBe(storedToken);
    expect(received.filter((r) => r.path === '/me')).toHaveLength(meCalls);
  });

  it('moves a legacy token to secure storage at once and uses it', async () => {
    routes['GET /me'] = meOk;
    const s = makeSession({ prefs: { auth_token: 'old' } });
    await s.session.init();
    expect(s.secure.data.get('auth_token')).toBe('old');
    expect(s.prefs.data.has('auth_token')).toBe(false);
    expect(received[0].auth).toBe('Bearer old');
    expect(s.session.user?.id).toBe(7);
  });

  it('removes a legacy copy at once when secure storage holds the token', async () => {
    routes['GET /me'] = meOk;
    const s = makeSession({ secure: { auth_token: 'tok' }, prefs: { auth_token: 'old' } });
    await s.session.init();
    expect(received[0].auth).toBe('Bearer tok');
    expect(s.prefs.data.has('auth_token')).toBe(false);
  });

  it('falls back to the legacy token when the secure read fails, and still clears it from preferences', async () => {
    routes['GET /me'] = meOk;
    const s = makeSession({ prefs: { auth_token: 'old' } });
    s.secure.fail = true;
    await s.session.init();
    expect(s.session.user?.id).toBe(7);
    expect(s.session.client.token).toBe('old');
    expect(s.prefs.data.has('auth_token')).toBe(false);
  });

  it('shows the connect text when /me is slower than the start-up limit, then takes the late answer', async () => {
    routes['GET /me'] = () => ({ status: 200, body: { user: companyUser }, delayMs: 300 });
    const s = makeSession({ secure: { auth_token: 'tok' }, startupLimitMs: 100 });
    await s.session.init();
    expect(s.session.ready).toBe(true);
    expect(s.session.user).toBeUndefined();
    expect(s.session.startupError).toBe('Could not connect to Quarnix. Please try again shortly.');
    await vi.waitFor(() => expect(s.session.user?.id).toBe(7));
  });

  it.each([
    { after: 'sign-out', then: (s: Session) => s.logout(), user: undefined },
    { after: 'a sign-in as someone else', then: (s: Session) => s.login('bilal@indus.pk', 'pw'), user: 8 },
  ])('drops a slow start-up /me answer that arrives after $after', async ({ then, user }) => {
    // the stored token's /me is slow; the new sign-in's is quick
    routes['GET /me'] = (_b, req) =>
      req.headers.authorization === 'Bearer tok'
        ? { status: 200, body: { user: companyUser }, delayMs: 300 }
        : { status: 200, body: { user: { id: 8, name: 'Bilal' } } };
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'new' } });
    const s = makeSession({ secure: { auth_token: 'tok' }, startupLimitMs: 50 });
    await s.session.init();
    await then(s.session);
    await new Promise((r) => setTimeout(r, 400));
    expect(received.filter((r) => r.path === '/me' && r.auth === 'Bearer tok')).toHaveLength(1);
    expect(s.session.user?.id).toBe(user);
    expect(s.calls).not.toContain('queue.attach 7');
  });

  it.each<{ stored: string; secure: Record<string, string>; readyWhenRead: boolean }>([
    { stored: 'no token', secure: {}, readyWhenRead: true },
    { stored: 'a token', secure: { auth_token: 'tok' }, readyWhenRead: false },
  ])('tells when what is stored was read: with $stored, ready then is $readyWhenRead', async (c) => {
    routes['GET /me'] = () => ({ status: 200, body: { user: companyUser }, delayMs: 200 });
    const s = makeSession({ secure: c.secure, prefs: { theme_mode: 'dark' } });
    const started = s.session.init();
    await s.session.storedRead;
    expect(s.session.ready).toBe(c.readyWhenRead);
    expect(s.session.themeMode).toBe('dark');
    expect(s.session.client.token).toBe(c.secure.auth_token);
    await started;
    expect(s.session.ready).toBe(true);
  });

  it('tells that what is stored was read when start-up fails', async () => {
    const s = makeSession();
    s.session.failStartup(new Error('disk full'));
    await expect(s.session.storedRead).resolves.toBeUndefined();
  });

  it('restores the theme and the server address from preferences', async () => {
    const s = makeSession({ prefs: { theme_mode: 'dark' } });
    await s.session.init();
    expect(s.session.themeMode).toBe('dark');
    expect(s.session.client.baseUrl).toBe(base);
  });
});

describe('log-in', () => {
  it.each([
    {
      companyId: undefined,
      expected: { email: 'a@b.pk', password: ' pw ', device_name: 'Quarnix android app' },
    },
    {
      companyId: 12,
      expected: { email: 'a@b.pk', password: ' pw ', device_name: 'Quarnix android app', app_company_id: 12 },
    },
  ])('sends the trimmed e-mail and the brand company $companyId', async ({ companyId, expected }) => {
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'new' } });
    routes['GET /me'] = meOk;
    const s = makeSession({ companyId });
    await s.session.init();
    await s.session.login('  a@b.pk ', ' pw ');
    const sent = received.find((r) => r.path === '/auth/login')!.body as Record<string, unknown>;
    expect(sent).toEqual(expected);
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
    expect(s.session.user?.id).toBe(7);
    expect(s.calls).toEqual(expect.arrayContaining(['queue.attach 7', 'chat.attach', 'tiles.load']));
  });

  it('returns the challenge and stores nothing until the code is right', async () => {
    routes['POST /auth/login'] = () => ({
      status: 200,
      body: { two_factor_required: true, challenge: 'ch-1' },
    });
    routes['POST /auth/two-factor'] = (b) =>
      (b as { code: string }).code === '123456'
        ? { status: 200, body: { token: 'tf' } }
        : { status: 422, body: { message: 'x', errors: { code: ['The code is not valid.'] } } };
    routes['GET /me'] = meOk;
    const s = makeSession();
    await s.session.init();
    expect(await s.session.login('a@b.pk', 'pw')).toBe('ch-1');
    expect(s.secure.data.size).toBe(0);
    await expect(s.session.verifyTwoFactor('ch-1', '000000')).rejects.toThrow('The code is not valid.');
    await s.session.verifyTwoFactor('ch-1', ' 123456 ');
    expect(s.secure.data.get('auth_token')).toBe('tf');
    expect(s.session.user?.id).toBe(7);
  });

  it('keeps the token in memory only when the secure write fails', async () => {
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'mem' } });
    routes['GET /me'] = meOk;
    const s = makeSession();
    await s.session.init();
    s.secure.fail = true;
    await s.session.login('a@b.pk', 'pw');
    expect(s.session.client.token).toBe('mem');
    expect(s.session.user?.id).toBe(7);
    expect([...s.prefs.data.values()]).not.toContain('mem');
  });

  it('lets no older stored token sign the next start-up in when the secure write fails', async () => {
    // the stored token's /me failed at start-up, so it was kept; then someone signs in anew
    routes['GET /me'] = (_b, req) =>
      req.headers.authorization === 'Bearer old' ? { status: 500, body: {} } : meOk(undefined, req);
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'mem' } });
    const s = makeSession({ secure: { auth_token: 'old' } });
    await s.session.init();
    expect(s.session.startupError).toBe('Something went wrong (error 500). Please try again.');
    s.secure.set = () => Promise.reject(new Error('key store locked'));
    await s.session.login('a@b.pk', 'pw');
    expect(s.session.user?.id).toBe(7);
    expect(s.session.client.token).toBe('mem');
    await vi.waitFor(() => expect(s.secure.data.has('auth_token')).toBe(false));
    expect([...s.prefs.data.values()]).not.toContain('mem');
  });

  it('asks for /me while the token is still being stored, and stores it', async () => {
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'new' } });
    const s = makeSession();
    const storedAtMe: (string | undefined)[] = [];
    routes['GET /me'] = (b, req) => {
      storedAtMe.push(s.secure.data.get('auth_token'));
      return meOk(b, req);
    };
    await s.session.init();
    s.secure.delayMs = 300;
    await s.session.login('a@b.pk', 'pw');
    expect(storedAtMe).toEqual([undefined]);
    expect(s.secure.data.get('auth_token')).toBe('new');
  });

  it('leaves no token stored when the user signs out while it is still being written', async () => {
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'new' } });
    routes['GET /me'] = meOk;
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    const s = makeSession();
    await s.session.init();
    // a key store slow to write and quick to delete
    const write = s.secure.set.bind(s.secure);
    s.secure.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, 300));
      await write(k, v);
    };
    const signing = s.session.login('a@b.pk', 'pw');
    await vi.waitFor(() => expect(s.session.user?.id).toBe(7));
    await s.session.logout();
    await signing;
    expect(s.session.user).toBeUndefined();
    expect(s.secure.data.has('auth_token')).toBe(false);
  });

  it('signs a customer in without the queue and the chat counter', async () => {
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'c' } });
    routes['GET /me'] = () => ({ status: 200, body: { user: { id: 9, is_customer: true } } });
    const s = makeSession();
    await s.session.init();
    await s.session.login('c@b.pk', 'pw');
    expect(s.session.user?.id).toBe(9);
    expect(s.calls.some((c) => c.startsWith('queue.attach') || c === 'chat.attach')).toBe(false);
  });
});

describe('sign-out and expiry', () => {
  async function signedIn() {
    routes['GET /me'] = meOk;
    const s = makeSession({ secure: { auth_token: 'tok' } });
    await s.session.init();
    expect(s.session.user).toBeDefined();
    return s;
  }

  /** A sharing tracker whose stop takes a moment and notes the token its last report would carry. */
  function sharing(s: ReturnType<typeof makeSession>) {
    const tracker = {
      tracking: true,
      stop: async () => {
        await new Promise((r) => setTimeout(r, 100));
        tracker.tracking = false;
        const logoutSent = received.some((r) => r.path === '/auth/logout');
        s.calls.push(`tracker.stopped token=${s.session.client.token} logoutSent=${logoutSent}`);
      },
    };
    s.services.tracker = tracker;
  }

  it('clears once when several calls get 401 together, without a log-out call', async () => {
    const s = await signedIn();
    sharing(s);
    routes['GET /orders'] = () => ({ status: 401, body: {} });
    s.calls.length = 0;
    await Promise.allSettled([1, 2, 3].map(() => s.session.client.get('/orders')));
    await vi.waitFor(() => expect(s.secure.data.has('auth_token')).toBe(false));
    expect(s.session.user).toBeUndefined();
    expect(s.session.startupError).toBe('Your session has expired. Please log in again.');
    expect(s.calls.filter((c) => c === 'chat.detach')).toHaveLength(1);
    expect(s.closed()).toBe(1);
    // the sharing tracker is stopped, with the token already gone, so its last report stays home
    await vi.waitFor(() => expect(s.calls).toContain('tracker.stopped token=undefined logoutSent=false'));
    expect(s.calls.filter((c) => c.startsWith('tracker.stopped'))).toHaveLength(1);
    expect(received.some((r) => r.path === '/auth/logout')).toBe(false);
  });

  it('drops the user and detaches at once, and notifies only once the stored token is deleted', async () => {
    const s = await signedIn();
    routes['GET /orders'] = () => ({ status: 401, body: {} });
    let notified = 0;
    s.session.subscribe(() => notified++);
    s.calls.length = 0;
    s.secure.delayMs = 150;
    await expect(s.session.client.get('/orders')).rejects.toThrow();
    expect(s.calls).toEqual(['screens.close', 'chat.detach', 'queue.detach', 'attendance.clear']);
    expect(s.session.user).toBeUndefined();
    expect(s.session.client.token).toBeUndefined();
    expect(s.secure.data.has('auth_token')).toBe(true);
    expect(notified).toBe(0);
    await vi.waitFor(() => expect(notified).toBe(1));
    expect(s.secure.data.has('auth_token')).toBe(false);
  });

  it('waits for a sharing tracker to stop, with the token, before the log-out call', async () => {
    const s = await signedIn();
    sharing(s);
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    s.calls.length = 0;
    await s.session.logout();
    expect(s.calls[0]).toBe('tracker.stopped token=tok logoutSent=false');
    expect(received.find((r) => r.path === '/auth/logout')?.auth).toBe('Bearer tok');
    expect(s.session.user).toBeUndefined();
  });

  it('a 401 to the log-out call is no expiry', async () => {
    const s = await signedIn();
    routes['POST /auth/logout'] = () => ({ status: 401, body: {} });
    await s.session.logout();
    expect(s.session.user).toBeUndefined();
    expect(s.session.startupError).toBeUndefined();
  });

  it('a late 401 to a call of the earlier sign-in leaves the new one signed in', async () => {
    const s = await signedIn();
    routes['GET /orders'] = () => ({ status: 401, body: {}, delayMs: 150 });
    routes['POST /auth/login'] = () => ({ status: 200, body: { token: 'second' } });
    routes['POST /auth/logout'] = () => ({ status: 200, body: {} });
    const late = s.session.client.get('/orders').catch(() => undefined);
    await s.session.logout();
    await s.session.login('a@b.pk', 'pw');
    await late;
    expect(s.session.client.token).toBe('second');
    expect(s.session.user?.id).toBe(7);
    expect(s.session.startupError).toBeUndefined();
  });

  it('signs out even when the log-out call fails', async () => {
    const s = await signedIn();
    routes['POST /auth/logout'] = () => ({ status: 500, body: {} });
    await s.session.logout();
    expect(s.session.user).toBeUndefined();
    expect(s.session.client.token).toBeUndefined();
    expect(s.secure.data.has('auth_token')).toBe(false);
    expect(s.calls).toEqual(expect.arrayContaining(['chat.detach', 'queue.detach', 'attendance.clear']));
  });
});
