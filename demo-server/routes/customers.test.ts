import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server';
import { salesArea } from './sales';

let demo: DemoServer;
let field: string;
let manager: string;

beforeEach(async () => {
  demo = await startDemoServer({ port: 0 });
  field = demo.tokens.issue(3);
  manager = demo.tokens.issue(2);
});
afterEach(async () => {
  await demo.close();
});

async function call(path: string, as: string | null, body?: unknown) {
  const res = await fetch(demo.apiBase + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(as ? { Authorization: `Bearer ${as}` } : {}),
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Origin: 'http://127.0.0.1:4173',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    json: (text.startsWith('{') ? JSON.parse(text) : text) as Record<string, unknown>,
    res,
  };
}

describe('customer detail', () => {
  it.each([
    [101, ['orders', 'invoices', 'payments'], true],
    [102, [], false],
    [103, ['orders', 'invoices', 'payments'], false],
  ])('contact %i gives its lists', async (id, lists, filled) => {
    const { json } = await call(`/contacts/${id}`, field);
    expect(['orders', 'invoices', 'payments'].filter((k) => k in json)).toEqual(lists);
    if (filled) {
      const payments = json.payments as Record<string, unknown>[];
      expect(payments[0]).toMatchObject({
        review_status: 'pending',
        payment_status: 'completed',
        amount: '3050.00',
      });
    }
  });

  it('a lead without location, and 404 for another company', async () => {
    const { json } = await call('/contacts/133', field);
    expect((json.contact as Record<string, unknown>).location).toBeNull();
    expect((await call('/contacts/999', field)).status).toBe(404);
  });
});

describe('orders', () => {
  it('field staff see their own, managers the company; posted orders are listed', async () => {
    const mine = await call('/orders?per_page=100', field);
    const all = await call('/orders?per_page=100', manager);
    const numbers = (r: typeof mine) =>
      (r.json.data as { order_number: string }[]).map((o) => o.order_number);
    expect(numbers(mine)).toEqual(['SO-501', 'SO-502', 'SO-503']);
    expect(numbers(all)).toContain('SO-504');
    await call('/orders', field, {
      customer_id: 102,
      items: [{ stock_id: 2, quantity: 1 }],
      client_ref: 'r1',
    });
    expect(numbers(await call('/orders?customer_id=102', field))).toHaveLength(1);
  });

  it('tracking: a returned order ends on its step; a customer without company has no key', async () => {
    const returned = await call('/orders/503', field);
    const steps = returned.json.steps as { key: string; done: boolean }[];
    expect(steps.at(-1)).toMatchObject({ key: 'returned', done: true });
    const cancelled = await call('/orders/502', field);
    expect('company' in (cancelled.json.customer as object)).toBe(false);
    expect((await call('/orders/504', field)).status).toBe(404);
  });
});

describe('ledger and documents', () => {
  it('a ledger with entries and one without', async () => {
    expect((await call('/customers/101/ledger', field)).json).toMatchObject({ balance_due: '1250.5' });
    expect((await call('/customers/103/ledger', field)).json).toEqual({ balance_due: 0, entries: [] });
  });

  it('a link to a small PDF, served without a token and with CORS; 404 for unknown ids', async () => {
    const { json } = await call('/documents/link', field, { kind: 'statement', id: 101 });
    const res = await fetch(String(json.url), { headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    expect((await call('/documents/link', field, { kind: 'invoice', id: 1 })).status).toBe(404);
    expect((await call('/documents/link', field, { kind: 'menu', id: 101 })).status).toBe(422);
  });
});

describe('new contacts and the report', () => {
  it('a phone on file is refused; an accepted contact joins the list with its position', async () => {
    const taken = await call('/contacts', field, {
      first_name: 'K',
      phone: '+92 301 2223334',
      client_ref: 'a',
    });
    expect(taken.status).toBe(422);
    const ok = await call('/contacts', field, {
      first_name: 'N',
      phone: '0300 5554443',
      lat: 31.5,
      lng: 74.3,
      client_ref: 'b',
    });
    expect(ok.status).toBe(201);
    expect(salesArea(demo).contacts.at(-1)).toMatchObject({
      first_name: 'N',
      location: { lat: 31.5, lng: 74.3 },
    });
  });

  it('"company" for managers, "me" for field staff', async () => {
    expect((await call('/reports/summary', manager)).json.scope).toBe('company');
    expect((await call('/reports/summary', field)).json.scope).toBe('me');
  });

  it('the control request adds contacts', async () => {
    const res = await fetch(`${demo.url}/__control/contacts`, {
      method: 'POST',
      body: JSON.stringify({ count: 5 }),
    });
    expect(await res.json()).toEqual({ added: 5, total: 43 });
  });
});
