import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => demo.reset());

async function call(userId: number, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${demo.tokens.issue(userId)}`,
  };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(demo.apiBase + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// 1 admin, 2 manager, 3 field staff, 5 field staff of the field-only company, 6 customer
describe('live tracking routes', () => {
  it('gives each company its own staff and territories, and customers nothing', async () => {
    const indus = await call(2, 'GET', '/team/locations');
    expect((indus.body.staff as unknown[]).length).toBe(9);
    expect((indus.body.territories as unknown[]).length).toBe(4);
    const mehran = await call(5, 'GET', '/team/locations');
    expect((mehran.body.staff as { name: string }[]).map((s) => s.name)).toEqual(['Imran Qureshi']);
    expect((await call(5, 'GET', '/positions')).body).toEqual({ data: [] });
    expect((await call(6, 'GET', '/team/locations')).status).toBe(403);
  });

  it('serves a route of up to seven days and refuses more', async () => {
    const from = new Date(Date.now() - 7 * 86_400_000).toISOString();
    const ok = await call(2, 'GET', `/devices/501/route?from=${from}&to=${new Date().toISOString()}`);
    expect(ok.status).toBe(200);
    expect((ok.body.points as unknown[]).length).toBeGreaterThan(2);
    const eight = new Date(Date.now() - 8 * 86_400_000).toISOString();
    expect(
      (await call(2, 'GET', `/devices/501/route?from=${eight}&to=${new Date().toISOString()}`)).status,
    ).toBe(422);
  });

  it('lets admins and managers act on alerts; resolving needs a note', async () => {
    expect((await call(3, 'POST', '/tracking/alerts/71/comment', {})).status).toBe(403);
    expect((await call(2, 'POST', '/tracking/alerts/71/resolve', { note: '  ' })).status).toBe(422);
    const done = await call(2, 'POST', '/tracking/alerts/71/resolve', { note: 'Back in area' });
    expect(done.body.alert).toMatchObject({ status: 'resolved', is_open: false });
    const list = await call(2, 'GET', '/tracking/alerts?state=needs_action');
    expect(list.body.counts).toEqual({ open: 2 });
  });

  it('checks territory names and corners, and lets only admins change them', async () => {
    const corners = [
      [31.5, 74.3],
      [31.52, 74.35],
      [31.49, 74.36],
    ];
    expect((await call(2, 'POST', '/territories', { name: 'New', boundary: corners })).status).toBe(403);
    const dup = await call(1, 'POST', '/territories', { name: ' gulberg ', boundary: corners });
    expect(dup.status).toBe(422);
    expect(dup.body.message).toBe('The name has already been taken.');
    const two = await call(1, 'POST', '/territories', { name: 'Two', boundary: corners.slice(0, 2) });
    expect(two.status).toBe(422);
    const made = await call(1, 'POST', '/territories', {
      name: 'Cantt',
      boundary: corners,
      color: '#1e5eff',
    });
    expect(made.status).toBe(201);
    expect((made.body.territory as { area_km2: number }).area_km2).toBeGreaterThan(1);
    const none = await call(1, 'POST', '/territories', { name: 'Nowhere', boundary: null });
    expect(none.body.territory).toMatchObject({ has_boundary: false, area_km2: null });
  });

  it('finds places by any part of the label, in any case', async () => {
    const { body } = await call(3, 'GET', '/places?q=GULB');
    expect((body.places as { label: string }[]).map((p) => p.label)).toEqual([
      'Gulberg, Lahore',
      'Liberty Market, Gulberg',
    ]);
    expect((await call(3, 'GET', '/places?q=nowhere')).body.places).toEqual([]);
  });
});
