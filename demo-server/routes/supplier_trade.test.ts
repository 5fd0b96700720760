import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../server';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => {
  demo.reset();
  demo.clearRequests();
});

const OWNER = 7;
const STAFF = 8;

async function call(
  userId: number,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const h: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${demo.tokens.issue(userId)}`,
    ...headers,
  };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    h['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(demo.apiBase + path, { method, headers: h, body: payload });
  const text = await res.text();
  return { status: res.status, text, body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
}

function form(fields: Record<string, string>) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

describe('demo supplier trade routes', () => {
  it.each<[string, string, string, unknown, string]>([
    [
      'a reject without a reason',
      'POST',
      '/supplier/orders/5101/respond',
      { answer: 'reject', note: ' ' },
      'Write why',
    ],
    [
      'a free quote without a title',
      'POST',
      '/supplier/quotes',
      form({ items: '[]', title: ' ' }),
      'Write a title',
    ],
    [
      'a known team e-mail',
      'POST',
      '/supplier/team',
      { name: 'X', email: 'Supplier.Staff@indus.demo', areas: [] },
      'already',
    ],
    [
      'a credit note above what the bill still owes',
      'POST',
      '/supplier/credit-notes',
      form({
        reason: 'r',
        bill_id: '8105',
        items: '[{"description":"x","quantity":1,"unit_price":316}]',
        tax_amount: '0',
      }),
      'more than is still owed on BILL-0105 (AED 315.00)',
    ],
  ])('%s is refused with 422', async (_, method, path, body, message) => {
    const res = await call(OWNER, method, path, body);
    expect(res.status).toBe(422);
    expect(String(res.body.message)).toContain(message);
  });

  it('staff without the area get 403; the owner ticking it opens the area and /me and the summary agree', async () => {
    expect((await call(STAFF, 'GET', '/supplier/orders')).status).toBe(403);
    expect((await call(STAFF, 'GET', '/supplier/team')).status).toBe(403);
    expect((await call(STAFF, 'GET', '/supplier/trade-summary')).body.access).toEqual({
      role: 'staff',
      areas: ['jobs', 'products'],
    });
    const put = await call(OWNER, 'PUT', '/supplier/team/8', { areas: ['jobs', 'products', 'orders'] });
    expect((put.body.team as Record<string, unknown>[]).find((t) => t.id === 8)?.areas).toEqual([
      'jobs',
      'products',
      'orders',
    ]);
    expect((await call(STAFF, 'GET', '/supplier/orders')).status).toBe(200);
    expect(demo.db.user(STAFF)?.supplier_access).toEqual(['jobs', 'products', 'orders']);
  });

  it('the summary writes the rating with its fraction', async () => {
    const res = await call(OWNER, 'GET', '/supplier/trade-summary');
    expect(res.text).toContain('"rating":{"overall":4.0}');
    expect(JSON.parse(res.text)).toMatchObject({
      orders_to_answer: 1,
      orders_to_deliver: 2,
      contracts_unsigned: 2,
    });
  });

  it('a repeated Idempotency-Key makes one bill and gives the first answer again', async () => {
    const fields = {
      items:
        '[{"description":"Cable","quantity":1.5,"unit":"m","unit_price":8.175},{"description":"Tie","quantity":0.5,"unit_price":2.675}]',
      bill_date: '2025-03-20',
      tax_amount: '0',
      discount_amount: '0',
    };
    const key = { 'Idempotency-Key': 'k-1' };
    const first = await call(OWNER, 'POST', '/supplier/bills', form(fields), key);
    const again = await call(OWNER, 'POST', '/supplier/bills', form(fields), key);
    expect(again.body).toEqual(first.body);
    const bills = (
      (await call(OWNER, 'GET', '/supplier/finance')).body.bills as Record<string, unknown>[]
    ).filter((b) => b.bill_date === '2025-03-20');
    expect(bills).toHaveLength(1);
    // 1.5 × 8.175 + 0.5 × 2.675 = 13.6 exactly
    expect(bills[0].total).toBe(13.6);
    expect((first.body.bill as Record<string, unknown>).due_date).toBe('2025-04-19');
  });

  it('a delivery above what is left is refused; a part delivery leaves the rest to send', async () => {
    const over = await call(
      OWNER,
      'POST',
      '/supplier/orders/5103/deliveries',
      form({ items: '[{"line":1,"quantity":12.5}]' }),
    );
    expect(over.status).toBe(422);
    const ok = await call(
      OWNER,
      'POST',
      '/supplier/orders/5103/deliveries',
      form({ items: '[{"line":1,"quantity":2.5}]' }),
    );
    expect(ok.status).toBe(200);
    const order = (await call(OWNER, 'GET', '/supplier/orders/5103')).body.order as Record<string, unknown>;
    expect((order.lines as Record<string, unknown>[])[0]).toMatchObject({ sent: 10.5, to_send: 9.5 });
    expect(order.status).toBe('partly_delivered');
  });

  it('file links of every kind answer for their area only', async () => {
    for (const [kind, id] of [
      ['pdf-bill', 8101],
      ['bill', 8101],
      ['delivery', 6101],
      ['message', 9102],
      ['contract', 9201],
      ['contract-signed', 9202],
      ['pdf-quote', 7201],
      ['pdf-receipt', 8201],
      ['pdf-credit', 8301],
    ] as const) {
      const res = await call(OWNER, 'GET', `/supplier/file-link?kind=${kind}&id=${id}`);
      expect(res.status, kind).toBe(200);
      const file = await fetch(String(res.body.url));
      expect(file.status).toBe(200);
    }
    const pdf = await fetch(
      String((await call(OWNER, 'GET', '/supplier/file-link?kind=pdf-bill&id=8101')).body.url),
    );
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect((await call(STAFF, 'GET', '/supplier/file-link?kind=pdf-bill&id=8101')).status).toBe(404);
  });

  it('an approved supplier with no trade records', async () => {
    await fetch(`${demo.url}/__control/supplier-trade`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ empty: true }),
    });
    expect((await call(OWNER, 'GET', '/supplier/orders')).body).toEqual({ orders: [] });
    expect(JSON.parse((await call(OWNER, 'GET', '/supplier/trade-summary')).text)).toMatchObject({
      orders_to_answer: 0,
      money: { outstanding: 0 },
    });
  });
});
