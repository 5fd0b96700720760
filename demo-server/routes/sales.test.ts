import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson } from '../../src/api/json';
import { startDemoServer, type DemoServer } from '../server';
import { queueRecords } from './queue';
import { salesArea } from './sales';

let demo: DemoServer;
let token: string;

beforeEach(async () => {
  demo = await startDemoServer({ port: 0 });
  token = demo.tokens.issue(3);
});
afterEach(async () => {
  await demo.close();
});

const headers = (as: string) => ({
  Authorization: `Bearer ${as}`,
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

async function post(path: string, body: unknown, as = token) {
  const res = await fetch(demo.apiBase + path, {
    method: 'POST',
    headers: headers(as),
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function get(path: string, as = token) {
  const res = await fetch(demo.apiBase + path, { headers: headers(as) });
  return { status: res.status, text: await res.text() };
}

const ORDER = { customer_id: 102, items: [{ stock_id: 2, quantity: 2 }], payment_terms: 'cash_on_delivery' };
const CASH = { customer_id: 102, amount: 500, method: 'cash' };
const CHEQUE = {
  customer_id: 102,
  amount: 900,
  method: 'cheque',
  cheque_number: '123456',
  cheque_date: '2025-03-05',
};

interface Listed {
  data: { first_name: string; company: string | null }[];
  meta?: unknown;
  current_page?: number;
  last_page?: number;
}

describe('contacts and products', () => {
  it('searches contacts over names, company and phone, by type, in pages', async () => {
    const json = async (q: string) => JSON.parse((await get(`/contacts?${q}`)).text) as Listed;
    const names = (a: Listed) => a.data.map((c) => c.company ?? c.first_name);
    expect(names(await json('search=corner'))).toEqual(['Corner Shop', 'Aslam Corner']);
    expect(names(await json('search=hina'))).toEqual(['Corner Shop']);
    expect(names(await json('search=4445556'))).toEqual(['Corner Shop']);
    expect(names(await json('type=vendor'))).toEqual(['Shahzad Packaging', 'Ijaz Logistics']);
    const first = await json('per_page=30');
    expect([first.data.length, first.meta]).toEqual([
      30,
      { current_page: 1, last_page: 2, per_page: 30, total: 38 },
    ]);
    const flat = await json('per_page=30&page=2&meta=0');
    expect([flat.data.length, flat.current_page, flat.last_page]).toEqual([8, 2, 2]);
    expect((await get('/contacts', 'nobody')).status).toBe(401);
  });

  it('lists products with one price written 1250.0 and the odd ones the app must show', async () => {
    const { text } = await get('/products?per_page=100');
    expect(text).toContain('"price":1250.0');
    const answer = decodeJson(text) as { data: Record<string, unknown>[] };
    expect(answer.data).toHaveLength(40);
    expect(answer.data.some((p) => p.price === null)).toBe(true);
    expect(answer.data.some((p) => p.quantity === null)).toBe(true);
    expect(answer.data.some((p) => p.quantity === 0)).toBe(true);
    expect(answer.data.some((p) => p.category === null)).toBe(true);
    const found = JSON.parse((await get('/products?search=dettol')).text) as { data: { name: string }[] };
    expect(found.data.map((p) => p.name)).toEqual(['Dettol Liquid 1 l']);
  });
});

describe('orders and payments', () => {
  it.each([
    ['/orders', ORDER],
    ['/payments', CASH],
    ['/contacts', { name: 'Shah Traders' }],
  ])('%s twice with one client_ref makes one record and the same answer', async (path, body) => {
    const first = await post(path, { ...body, client_ref: 'ref-1' });
    const again = await post(path, { ...body, client_ref: 'ref-1' });
    expect(first.status).toBe(201);
    expect(again).toEqual(first);
    expect(queueRecords(demo.db)).toHaveLength(1);
    await post(path, { ...body, client_ref: 'ref-2' });
    await post(path, { ...body, client_ref: 'ref-1' }, demo.tokens.issue(4));
    expect(queueRecords(demo.db)).toHaveLength(3);
  });

  it.each([
    ['/orders', { ...ORDER, items: [] }, 'Add at least one product.'],
    [
      '/orders',
      { ...ORDER, items: [{ stock_id: 999, quantity: 1 }] },
      'The selected product is not available.',
    ],
    ['/orders', { ...ORDER, items: [{ stock_id: 2, quantity: 0 }] }, 'The quantity must be more than 0.'],
    ['/orders', { ...ORDER, items: [{ stock_id: 2, quantity: -1 }] }, 'The quantity must be more than 0.'],
    ['/orders', { ...ORDER, customer_id: 104, payment_terms: 'credit' }, 'Iqbal Cash & Carry'],
    ['/orders', { ...ORDER, customer_id: 9999 }, 'The selected customer is not valid.'],
    ['/payments', { ...CASH, amount: 0 }, 'The amount must be more than 0.'],
    ['/payments', { ...CHEQUE, cheque_number: '' }, 'The cheque number is required.'],
    ['/payments', { ...CHEQUE, cheque_number: '12345' }, 'The cheque number must be 6 digits.'],
    ['/payments', { ...CHEQUE, cheque_date: undefined }, 'The cheque date is required.'],
    ['/payments', { ...CASH, method: 'bank_transfer' }, 'The bank transaction reference is required.'],
    ['/contacts', { name: ' ' }, 'The name field is required.'],
  ])(
    '%s refuses %j with 422, then takes a corrected post under the same reference',
    async (path, bad, text) => {
      const refused = await post(path, { ...bad, client_ref: 'r' });
      expect(refused.status).toBe(422);
      expect(String(refused.body.message)).toContain(text);
      expect(queueRecords(demo.db)).toHaveLength(0);
      const good = path === '/orders' ? ORDER : path === '/payments' ? CASH : { name: 'Bilal' };
      expect((await post(path, { ...good, client_ref: 'r' })).status).toBe(201);
      expect(queueRecords(demo.db)).toHaveLength(1);
    },
  );

  it('answers what the screens read and keeps the order for the orders list', async () => {
    const order = await post('/orders', { ...ORDER, notes: 'Back door', trip_id: 12, client_ref: 'a' });
    const made = order.body.order as { order_number: string; total: number };
    expect(made.order_number).toMatch(/^SO-\d+$/);
    expect(made.total).toBe(1780);
    // the form of earlier app versions is still taken
    expect((await post('/orders', { contact_id: 101, items: [{ product_id: 1, qty: 2 }] })).status).toBe(201);
    expect(salesArea(demo).orders.map((o) => [o.customer_id, o.trip_id, o.notes, o.total])).toEqual([
      [102, 12, 'Back door', 1780],
      [101, null, null, 2500],
    ]);
    const cheque = await post('/payments', CHEQUE);
    const payment = cheque.body.payment as Record<string, unknown>;
    expect(payment.payment_number).toMatch(/^PAY-\d+$/);
    expect([payment.review_status, payment.payment_status]).toEqual(['pending', 'pending']);
  });

  it('a cheque photo needs a payment of the same user', async () => {
    const paid = await post('/payments', CHEQUE);
    const id = (paid.body.payment as { id: number }).id;
    const send = (path: string, as: string) => {
      const form = new FormData();
      form.append('image', new File([new Uint8Array([1, 2])], 'c.jpg'));
      return fetch(demo.apiBase + path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${as}` },
        body: form,
      });
    };
    expect((await send('/payments/77/cheque-image', token)).status).toBe(404);
    expect((await send(`/payments/${id}/cheque-image`, demo.tokens.issue(4))).status).toBe(404);
    expect((await send(`/payments/${id}/cheque-image`, token)).status).toBe(200);
    expect(queueRecords(demo.db, 'cheque_photo')).toHaveLength(1);
  });
});
