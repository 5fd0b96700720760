import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { memoryFileStore } from '../../src/platform/file_store';
import { memoryPreferences } from '../../src/platform/preferences';
import { OfflineQueue } from '../../src/services/offline_queue';
import { startDemoServer, type DemoServer } from '../server';
import { queueRecords } from './queue';

let demo: DemoServer;
let token: string;

beforeEach(async () => {
  demo = await startDemoServer({ port: 0 });
  token = demo.tokens.issue(3);
});
afterEach(async () => {
  await demo.close();
});

async function post(path: string, body: unknown, as = token) {
  const res = await fetch(demo.apiBase + path, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${as}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('queued posts', () => {
  it.each([
    ['/orders', { items: [{ product_id: 1, qty: 2 }] }],
    ['/payments', { amount: 500 }],
    ['/contacts', { name: 'Shah Traders' }],
    ['/daily-report', { date: '2025-03-05' }],
  ])('%s twice with one client_ref makes one record and the same answer', async (path, body) => {
    const first = await post(path, { ...body, client_ref: 'ref-1' });
    const again = await post(path, { ...body, client_ref: 'ref-1' });
    expect(first.status).toBeLessThan(300);
    expect(again).toEqual(first);
    expect(queueRecords(demo.db)).toHaveLength(1);
    // another reference, or the same one from another user, is another record
    await post(path, { ...body, client_ref: 'ref-2' });
    await post(path, { ...body, client_ref: 'ref-1' }, demo.tokens.issue(4));
    expect(queueRecords(demo.db)).toHaveLength(3);
  });

  it.each([
    ['/orders', {}, 'Add at least one product.', { items: [{ product_id: 1 }] }],
    ['/payments', { amount: 0 }, 'The amount must be more than 0.', { amount: 5 }],
    ['/contacts', { name: ' ' }, 'The name field is required.', { name: 'Bilal' }],
  ])(
    '%s refuses %j with 422, then takes the corrected post under the same reference',
    async (path, bad, text, good) => {
      const refused = await post(path, { ...bad, client_ref: 'r' });
      expect([refused.status, refused.body.message]).toEqual([422, text]);
      expect(queueRecords(demo.db)).toHaveLength(0);
      expect((await post(path, { ...good, client_ref: 'r' })).status).toBe(201);
      expect(queueRecords(demo.db)).toHaveLength(1);
    },
  );

  it('a cheque photo needs a payment of the same user', async () => {
    const form = new FormData();
    form.append('image', new File([new Uint8Array([1, 2])], 'c.jpg'));
    const res = await fetch(`${demo.apiBase}/payments/77/cheque-image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(404);
  });
});

describe('the offline queue against the demo server', () => {
  it('a post whose answer was lost is sent again and still makes one record', async () => {
    const client = new ApiClient(demo.apiBase, { timeoutMs: 300 });
    client.token = token;
    const queue = new OfflineQueue({ preferences: memoryPreferences(), files: memoryFileStore() });
    await queue.attach(client, 3);
    // the server takes the order, but only after the phone has given up waiting
    demo.faults.add({ path: '/orders', delayMs: 600, times: 1 });
    expect(await queue.send({ items: [{ product_id: 1 }] }, 'order', '/orders', 'Order')).toEqual({
      queued: true,
    });
    await new Promise((r) => setTimeout(r, 700));
    await queue.sync();
    queue.detach();
    expect(queue.items).toEqual([]);
    expect(demo.requests('/orders')).toHaveLength(2);
    expect(queueRecords(demo.db, 'order')).toHaveLength(1);
  });

  it('a payment and its cheque photo made while the server is down arrive once it is back', async () => {
    const client = new ApiClient(demo.apiBase, { timeoutMs: 2000 });
    client.token = token;
    const queue = new OfflineQueue({ preferences: memoryPreferences(), files: memoryFileStore() });
    await queue.attach(client, 3);
    demo.setDown(true);
    const photo = Buffer.from([0xff, 0xd8, 0xff, 9, 9, 9]);
    const then = {
      path: '/payments/{id}/cheque-image',
      file: photo.toString('base64'),
      filename: 'cheque.jpg',
    };
    const result = await queue.send(
      { amount: 1500, method: 'cheque' },
      'payment',
      '/payments',
      'Rs 1,500',
      undefined,
      undefined,
      undefined,
      false,
      then,
    );
    expect(result.queued).toBe(true);
    demo.setDown(false);
    await queue.sync();
    queue.detach();
    const [payment] = queueRecords(demo.db, 'payment');
    const [cheque] = queueRecords(demo.db, 'cheque_photo');
    expect(cheque.path).toBe(`/payments/${payment.id}/cheque-image`);
    expect(cheque.files.image.bytes.equals(photo)).toBe(true);
    expect(queue.items).toEqual([]);
  });
});
