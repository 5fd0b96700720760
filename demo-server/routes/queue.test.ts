import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { memoryFileStore } from '../../src/platform/file_store';
import { memoryPreferences } from '../../src/platform/preferences';
import { OfflineQueue } from '../../src/services/offline_queue';
import { startDemoServer, type DemoServer } from '../server';
import { queueRecords } from './queue';

const ORDER = { customer_id: 102, items: [{ stock_id: 1, quantity: 2 }] };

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
});

describe('the offline queue against the demo server', () => {
  it('a post whose answer was lost is sent again and still makes one record', async () => {
    const client = new ApiClient(demo.apiBase, { timeoutMs: 300 });
    client.token = token;
    const queue = new OfflineQueue({ preferences: memoryPreferences(), files: memoryFileStore() });
    await queue.attach(client, 3);
    // the server takes the order, but only after the phone has given up waiting
    demo.faults.add({ path: '/orders', delayMs: 600, times: 1 });
    expect(await queue.send(ORDER, 'order', '/orders', 'Order')).toEqual({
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
      {
        customer_id: 102,
        amount: 1500,
        method: 'cheque',
        cheque_number: '123456',
        cheque_date: '2025-03-05',
      },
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
