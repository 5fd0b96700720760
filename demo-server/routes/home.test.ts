import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo.close());

async function call(userId: number | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (userId !== null) headers.Authorization = `Bearer ${demo.tokens.issue(userId)}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(demo.apiBase + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// seeded users: 1 admin, 3 field staff, 4 field staff without a territory, 5 field staff of the
// field-only company, 6 customer, 7 supplier owner, 9 platform
describe('demo home routes', () => {
  it.each([
    [3, true],
    [5, true],
    [9, false],
    [6, false],
    [7, false],
  ])('announcements for user %i: company news %s, announcements always', async (id, company) => {
    const { status, body } = await call(id, 'GET', '/announcements');
    expect(status).toBe(200);
    expect(Array.isArray(body.company_news)).toBe(company);
    expect((body.announcements as unknown[]).length).toBeGreaterThan(0);
    expect(body.kinds).toBeTypeOf('object');
  });

  it.each([
    [3, { employee_id: 'IND-0042', territory: { name: 'Gulberg' } }],
    [4, { employee_id: 'IND-0043', territory: null }],
    [1, { message: 'Company admins are not tied to a territory.' }],
    [9, { employee_id: 'QX-9' }],
  ])('my territory for user %i', async (id, expected) => {
    const { status, body } = await call(id, 'GET', '/my/territory');
    expect(status).toBe(200);
    expect(body).toMatchObject(expected);
  });

  it.each([6, 7])('refuses work and details to customers and suppliers (user %i)', async (id) => {
    expect((await call(id, 'GET', '/my/territory')).status).toBe(403);
    expect((await call(id, 'GET', '/profile/details')).status).toBe(403);
  });

  it('needs a sign-in', async () => {
    expect((await call(null, 'GET', '/announcements')).status).toBe(401);
  });

  it('keeps the details each user saves, null for blank fields', async () => {
    expect((await call(4, 'GET', '/profile/details')).body).toEqual({
      details: { cnic: null, address: null },
    });
    const saved = await call(4, 'PUT', '/profile/details', { cnic: '35202-7654321-3', address: null });
    expect(saved).toMatchObject({ status: 200, body: { message: 'Saved' } });
    expect((await call(4, 'GET', '/profile/details')).body).toEqual({
      details: { cnic: '35202-7654321-3', address: null },
    });
    // another user's details are untouched
    expect((await call(3, 'GET', '/profile/details')).body).toMatchObject({
      details: { cnic: '35202-1234567-1' },
    });
  });

  it('answers a malformed CNIC with 422 and keeps the old details', async () => {
    const { status, body } = await call(3, 'PUT', '/profile/details', { cnic: '12345', address: 'x' });
    expect(status).toBe(422);
    expect(body.errors).toHaveProperty('cnic');
    expect((await call(3, 'GET', '/profile/details')).body).toMatchObject({
      details: { cnic: '35202-1234567-1' },
    });
  });
});
