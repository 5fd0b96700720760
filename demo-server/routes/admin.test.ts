import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

interface Answer {
  [key: string]: unknown;
  errors: Record<string, string[]>;
  can: unknown;
  profile: { images: Record<string, string> };
}

async function call(user: number | string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (user !== null)
    headers.Authorization = `Bearer ${typeof user === 'string' ? user : demo.tokens.issue(user)}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(demo.apiBase + path, { method, headers, body: payload });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Answer };
}

const login = (email: string, password = demo.settings.password) =>
  call(null, 'POST', '/auth/login', { email, password, device_name: 'test' });

function form(field: string, name: string, bytes: Uint8Array, fields: Record<string, string> = {}) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append(field, new File([bytes as BlobPart], name));
  return f;
}

describe('team users', () => {
  it('gives the admin every right and the manager only update', async () => {
    expect((await call(1, 'GET', '/team/users')).body.can).toEqual({
      create: true,
      update: true,
      block: true,
    });
    expect((await call(2, 'GET', '/team/users')).body.can).toEqual({
      create: false,
      update: true,
      block: false,
    });
    expect((await call(3, 'GET', '/team/users')).status).toBe(403);
  });

  it.each([
    [{ name: '', email: 'x@indus.demo' }, 'name'],
    [{ name: 'X', email: 'sana@indus.demo' }, 'email'],
    [{ name: 'X', email: 'x@indus.demo', password_mode: 'set', password: '1234567' }, 'password'],
  ])('refuses %j with 422 on %s', async (body, field) => {
    const { status, body: answer } = await call(1, 'POST', '/team/users', body);
    expect(status).toBe(422);
    expect(Object.keys(answer.errors)[0]).toBe(field);
  });

  it('lets a person with a set password log in; a link answer names the e-mail only', async () => {
    const set = await call(1, 'POST', '/team/users', {
      name: 'New',
      email: 'new@indus.demo',
      password_mode: 'set',
      password: '12345678',
    });
    expect(set.status).toBe(201);
    expect((await login('new@indus.demo', '12345678')).status).toBe(200);
    const link = await call(1, 'POST', '/team/users/4/reset-link', {});
    expect(link.body).toEqual({ message: 'A new password link was sent to sana@indus.demo.' });
  });

  it('refuses changes to admin accounts and extras the editor lacks', async () => {
    expect((await call(2, 'PUT', '/team/users/1', { role_id: 262, extra_permissions: [] })).status).toBe(403);
    const lacking = await call(2, 'PUT', '/team/users/3', {
      role_id: 261,
      extra_permissions: [{ resource: 'users', block: true }],
    });
    expect(lacking.status).toBe(403);
    const held = await call(2, 'PUT', '/team/users/3', {
      role_id: 261,
      extra_permissions: [{ resource: 'tracking', read: true }],
    });
    expect(held.status).toBe(200);
  });

  it('signs a blocked person out and refuses the log-in until unblocked', async () => {
    const token = demo.tokens.issue(3);
    expect((await call(1, 'POST', '/team/users/3/block', {})).status).toBe(200);
    expect((await call(token, 'GET', '/me')).status).toBe(401);
    expect((await login('field@indus.demo')).status).toBe(403);
    await call(1, 'POST', '/team/users/3/unblock', {});
    expect((await login('field@indus.demo')).status).toBe(200);
  });
});

describe('company profile images', () => {
  const png = Uint8Array.from(Buffer.from('89504e470d0a1a0a', 'hex'));
  it('takes an image and serves it without a sign-in; refuses other files', async () => {
    const bad = await call(
      1,
      'POST',
      '/company/images/logo',
      form('image', 'x.txt', new TextEncoder().encode('hi')),
    );
    expect(bad.status).toBe(422);
    const ok = await call(1, 'POST', '/company/images/logo', form('image', 'logo.png', png));
    expect(ok.status).toBe(200);
    const url = ok.body.profile.images.logo;
    const image = await fetch(url);
    expect(image.status).toBe(200);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(png);
    expect((await call(2, 'PUT', '/company/profile', {})).status).toBe(403);
  });
});

describe('compliance evidence', () => {
  it.each([
    ['scan.exe', 10, 422],
    ['scan.pdf', 10 * 1024 * 1024 + 1, 422],
    ['scan.PDF', 10 * 1024 * 1024, 200],
  ])('%s of %i bytes: %i', async (name, size, status) => {
    const res = await call(3, 'POST', '/compliance/2621/documents', form('file', name, new Uint8Array(size)));
    expect(res.status).toBe(status);
  });

  it('refuses submit without a document', async () => {
    const res = await call(3, 'POST', '/compliance/2621/submit', {});
    expect(res.status).toBe(422);
  });
});

describe('platform companies', () => {
  it('signs a suspended company out, and lets a new company’s admin log in', async () => {
    const token = demo.tokens.issue(5);
    expect((await call(264, 'POST', '/super/companies/2/status', { status: 'suspended' })).status).toBe(200);
    expect((await call(token, 'GET', '/me')).status).toBe(401);
    expect((await login('field@mehran.demo')).status).toBe(403);

    expect((await call(264, 'POST', '/super/companies', {})).status).toBe(403);
    const created = await call(9, 'POST', '/super/companies', {
      name: 'Ravi',
      admin_name: 'Ali',
      admin_email: 'ali@ravi.pk',
      admin_password: 'password1',
    });
    expect(created.status).toBe(201);
    expect((await login('ali@ravi.pk', 'password1')).status).toBe(200);
  });
});
