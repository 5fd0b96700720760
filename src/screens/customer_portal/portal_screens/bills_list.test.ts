import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api/api_client';
import { BillsList } from './bills_list';

interface Call {
  path: string;
  query: Record<string, string>;
  resolve: (answer: unknown) => void;
  reject: (e: unknown) => void;
}

/** A server whose answers the test hands out one by one. */
function heldServer() {
  const calls: Call[] = [];
  const get = (path: string, query: Record<string, string>) =>
    new Promise<unknown>((resolve, reject) => calls.push({ path, query, resolve, reject }));
  return { calls, list: new BillsList(get) };
}

const rows = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, invoice_number: `${prefix}-${i + 1}` }));
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the bills list', () => {
  it('asks by list and filter; only invoices send show=unpaid', async () => {
    const { calls, list } = heldServer();
    void list.load();
    void list.setUnpaid(true);
    void list.switchTab('orders');
    void list.switchTab('payments');
    void list.switchTab('invoices');
    expect(calls.map((c) => [c.path, c.query])).toEqual([
      ['/portal/invoices', { page: '1' }],
      ['/portal/invoices', { page: '1', show: 'unpaid' }],
      ['/portal/orders', { page: '1' }],
      ['/portal/payments', { page: '1' }],
      ['/portal/invoices', { page: '1', show: 'unpaid' }],
    ]);
  });

  it('an answer without page numbers offers no more pages', async () => {
    const { calls, list } = heldServer();
    const done = list.load();
    calls[0].resolve({ data: rows('INV', 3), meta: { current_page: 1, last_page: 3 } });
    await done;
    expect(list.state.items).toHaveLength(3);
    expect([list.state.page, list.state.lastPage]).toEqual([0, 0]);
    expect(list.canShowMore).toBe(false);
  });

  it('page 1 of 3 offers page 2, which is appended; after page 3 nothing more', async () => {
    const { calls, list } = heldServer();
    let done = list.load();
    expect(list.canShowMore).toBe(false);
    calls[0].resolve({ data: rows('A', 2), current_page: 1, last_page: 3 });
    await done;
    expect(list.canShowMore).toBe(true);
    done = list.load(true);
    expect(calls[1].query).toEqual({ page: '2' });
    // no second "Show more" while the page loads
    expect(list.canShowMore).toBe(false);
    calls[1].resolve({ data: rows('B', 2), current_page: 2, last_page: 3 });
    await done;
    done = list.load(true);
    calls[2].resolve({ data: rows('C', 1), current_page: '3', last_page: '3' });
    await done;
    expect(list.state.items.map((r) => r.invoice_number)).toEqual(['A-1', 'A-2', 'B-1', 'B-2', 'C-1']);
    expect(list.canShowMore).toBe(false);
  });

  it('a failed page keeps the rows and offers the page again', async () => {
    const { calls, list } = heldServer();
    let done = list.load();
    calls[0].resolve({ data: rows('A', 2), current_page: 1, last_page: 2 });
    await done;
    done = list.load(true);
    calls[1].reject(new ApiException('Could not connect to Quarnix. Please try again shortly.'));
    await done;
    expect(list.state.items).toHaveLength(2);
    expect(list.state.error).toBeInstanceOf(ApiException);
    expect(list.canShowMore).toBe(true);
    void list.load(true);
    expect(calls[2].query).toEqual({ page: '2' });
  });

  it('a late answer of a list no longer shown is dropped and does not end the newer load', async () => {
    const { calls, list } = heldServer();
    void list.load();
    void list.switchTab('orders');
    expect(list.state.items).toEqual([]);
    // the orders answer comes first, then the invoices' late one
    calls[1].resolve({ data: [{ id: 7, order_number: 'SO-7' }], current_page: 1, last_page: 1 });
    await settle();
    calls[0].resolve({ data: rows('INV', 5), current_page: 1, last_page: 3 });
    await settle();
    expect(list.state.tab).toBe('orders');
    expect(list.state.items).toEqual([{ id: 7, order_number: 'SO-7' }]);
    expect(list.state.lastPage).toBe(1);
  });

  it('a late answer of the old filter neither lands nor clears the loading mark', async () => {
    const { calls, list } = heldServer();
    void list.load();
    void list.setUnpaid(true);
    calls[0].resolve({ data: rows('ALL', 5), current_page: 1, last_page: 3 });
    await settle();
    expect(list.state.items).toEqual([]);
    expect(list.state.loading).toBe(true);
    calls[1].resolve({ data: rows('UNPAID', 1), current_page: 1, last_page: 1 });
    await settle();
    expect(list.state.items.map((r) => r.invoice_number)).toEqual(['UNPAID-1']);
    expect(list.state.loading).toBe(false);
  });

  it('a switch empties the rows, so a failure right after it has nothing to keep', async () => {
    const { calls, list } = heldServer();
    let done = list.load();
    calls[0].resolve({ data: rows('A', 2), current_page: 1, last_page: 1 });
    await done;
    done = list.switchTab('payments');
    calls[1].reject(new Error('offline'));
    await done;
    expect(list.state.items).toEqual([]);
    expect(list.state.error).toBeInstanceOf(Error);
  });

  it('answers after the screen closed change nothing', async () => {
    const { calls, list } = heldServer();
    const done = list.load();
    list.close();
    calls[0].resolve({ data: rows('A', 2), current_page: 1, last_page: 1 });
    await done;
    expect(list.state.items).toEqual([]);
  });
});
