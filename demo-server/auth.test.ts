import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';
import { greyPng } from './tiles';

let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(demo.apiBase + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const login = (email: string, extra: Record<string, unknown> = {}) =>
  call('POST', '/auth/login', { email, password: 'demo1234', device_name: 'Quarnix android app', ...extra });

describe('log-in, /me and log-out', () => {
  it('signs in, reads /me with the token, and the token stops working after log-out', async () => {
    const signed = await login('field@indus.demo');
    expect(signed.status).toBe(200);
    const token = signed.body.token as string;
    expect(token).toMatch(/^\d+\|[\w-]{20,}$/);

    const me = await call('GET', '/me', undefined, token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      user: {
        id: 3,
        email: 'field@indus.demo',
        is_company_admin: false,
        user_role: 0,
        company: { name: 'Indus Trading Co.' },
      },
      modules: ['field', 'crm', 'accounting', 'ai', 'assets', 'compliance'],
      gps_trackers: true,
    });

    expect((await call('POST', '/auth/logout', {}, token)).status).toBe(200);
    expect(await call('GET', '/me', undefined, token)).toEqual({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
  });

  it.each([
    ['a wrong password', { email: 'field@indus.demo', password: 'nope', device_name: 'x' }, 'email'],
    ['an unknown e-mail', { email: 'who@indus.demo', password: 'demo1234', device_name: 'x' }, 'email'],
    ['no password', { email: 'field@indus.demo', password: '', device_name: 'x' }, 'password'],
    ['a bad e-mail', { email: 'field', password: 'demo1234', device_name: 'x' }, 'email'],
  ])('refuses %s with 422', async (_what, body, field) => {
    const res = await call('POST', '/auth/login', body);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('takes the password from the setting, not a built-in one', async () => {
    const other = await startDemoServer({ port: 0, settings: { password: 'other-pass' } });
    try {
      const res = (password: string) =>
        fetch(other.apiBase + '/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'field@indus.demo', password, device_name: 'x' }),
        });
      expect((await res('demo1234')).status).toBe(422);
      expect((await res('other-pass')).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['field@indus.demo', 1, 200],
    ['field@indus.demo', '1', 200],
    ['field@mehran.demo', 1, 422],
    ['platform@quarnix.demo', 1, 422],
  ])('with app_company_id: %s for company %s → %s', async (email, companyId, status) => {
    expect((await login(email, { app_company_id: companyId })).status).toBe(status);
  });

  it('gives each role its own flags, modules and rights', async () => {
    const meOf = async (email: string) => {
      const token = (await login(email)).body.token as string;
      return (await call('GET', '/me', undefined, token)).body as {
        user: Record<string, unknown>;
        modules: string[];
      };
    };
    const staff = await meOf('supplier.staff@indus.demo');
    expect(staff.user).toMatchObject({
      is_supplier: true,
      supplier_owner: false,
      supplier_access: ['jobs', 'products'],
    });
    const manager = await meOf('manager@indus.demo');
    expect(manager.user).toMatchObject({ role: 'Manager', user_role: 3, is_company_admin: false });
    expect(manager.user.permissions).toMatchObject({ users: { read: true }, trips: { assign: true } });
    const mehran = await meOf('field@mehran.demo');
    expect(mehran.modules).toEqual(['field']);
    const platform = await meOf('platform@quarnix.demo');
    expect(platform.user).toMatchObject({ is_platform: true, is_super_admin: true, company: null });
  });
});

describe('two-step code', () => {
  async function challenge(): Promise<string> {
    const res = await login('admin@indus.demo');
    expect(res.body).toEqual({ two_factor_required: true, challenge: expect.any(String) as string });
    expect(res.body).not.toHaveProperty('token');
    return res.body.challenge as string;
  }

  it('refuses a wrong code, then signs in with the right one (trimmed)', async () => {
    const c = await challenge();
    const wrong = await call('POST', '/auth/two-factor', { challenge: c, code: '000000' });
    expect(wrong.status).toBe(422);
    expect(wrong.body.errors).toHaveProperty('code');
    const right = await call('POST', '/auth/two-factor', { challenge: c, code: ' 123456 ' });
    expect(right.status).toBe(200);
    const me = await call('GET', '/me', undefined, right.body.token as string);
    expect(me.body).toMatchObject({ user: { id: 1, is_company_admin: true, permissions: 'all' } });
    // A challenge serves one sign-in only.
    const again = await call('POST', '/auth/two-factor', { challenge: c, code: '123456' });
    expect([again.status, again.body.message]).toEqual([
      422,
      'This log-in has expired. Please log in again.',
    ]);
  });

  it('accepts a recovery code once', async () => {
    const first = await call('POST', '/auth/two-factor', {
      challenge: await challenge(),
      code: 'recovery-0001',
    });
    expect(first.status).toBe(200);
    const second = await call('POST', '/auth/two-factor', {
      challenge: await challenge(),
      code: 'RECOVERY-0001',
    });
    expect(second.status).toBe(422);
  });

  it('ends the challenge after five wrong codes with a "Too many" answer', async () => {
    const c = await challenge();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await call('POST', '/auth/two-factor', { challenge: c, code: '1' })).status);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    const after = await call('POST', '/auth/two-factor', { challenge: c, code: '123456' });
    expect(after.body.message).toContain('expired');
  });
});

describe('password reset and company sign-up', () => {
  it.each([
    ['', 422],
    ['not-an-email', 422],
    ['nobody@nowhere.pk', 200],
    ['field@indus.demo', 200],
  ])('forgot-password for "%s" → %s', async (email, status) => {
    const res = await call('POST', '/auth/forgot-password', { email });
    expect(res.status).toBe(status);
    if (status === 200)
      expect(res.body.message).toBe('If this email is registered, a reset link is on its way.');
  });

  const account = {
    company_name: 'Gwadar Fisheries',
    name: 'Zara Baloch',
    email: 'zara@gwadar.pk',
    password: 'longenough',
    password_confirmation: 'longenough',
  };

  it.each([
    ['company_name', { company_name: '  ' }],
    ['email', { email: 'field@indus.demo' }],
    ['password', { password: 'short', password_confirmation: 'short' }],
    ['password', { password_confirmation: 'LONGENOUGH' }],
  ])('refuses a sign-up with a bad %s', async (field, change) => {
    const res = await call('POST', '/auth/register', { ...account, ...change });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors as object)[0]).toBe(field);
  });

  it('takes a multipart sign-up with a logo, and the new admin can log in', async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...account, phone: '+92 300 1110000', city: 'Gwadar' }))
      form.append(k, v);
    const logo = greyPng(4, 4, () => 0x80);
    form.append('logo', new Blob([new Uint8Array(logo)], { type: 'application/octet-stream' }), 'logo.png');
    const res = await fetch(demo.apiBase + '/auth/register', { method: 'POST', body: form });
    expect(res.status).toBe(201);
    expect(((await res.json()) as { message: string }).message).toContain('Check your email');

    const company = demo.db.companies.find((c) => c.name === 'Gwadar Fisheries');
    expect(company?.logo?.bytes.equals(logo)).toBe(true);
    expect(company?.details).toEqual({ city: 'Gwadar' });
    const signed = await login('zara@gwadar.pk', { password: 'longenough' });
    const me = await call('GET', '/me', undefined, signed.body.token as string);
    expect(me.body).toMatchObject({
      user: { is_company_admin: true, company: { name: 'Gwadar Fisheries' } },
    });
  });

  it('refuses a logo that is not an image or is over 2 MB', async () => {
    const send = async (bytes: Buffer) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(account)) form.append(k, v);
      form.append('logo', new Blob([new Uint8Array(bytes)]), 'logo.jpg');
      const res = await fetch(demo.apiBase + '/auth/register', { method: 'POST', body: form });
      return { status: res.status, body: (await res.json()) as { errors?: Record<string, string[]> } };
    };
    const notImage = await send(Buffer.from('hello'));
    expect([notImage.status, Object.keys(notImage.body.errors ?? {})]).toEqual([422, ['logo']]);
    const big = Buffer.alloc(2 * 1024 * 1024 + 1);
    big.set([0xff, 0xd8, 0xff]);
    expect((await send(big)).status).toBe(422);
  });
});

describe('seeded users', () => {
  it('have e-mails of their own, so every demo log-in reaches its user', async () => {
    const { DEMO_LOGINS } = await import('./db');
    const emails = DEMO_LOGINS.map((l) => l.email.toLowerCase());
    expect(emails.filter((e, i) => emails.indexOf(e) !== i)).toEqual([]);
  });
});
