import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/api_client';
import { amountText, customerLine, customerPlace, ordersQuery, readOrders, readTrack } from './orders_logic';

const client = new ApiClient('http://127.0.0.1:9/api/v1');
const sent = (q: Record<string, unknown>) => new URL(client.uri('/orders', q)).search;

describe('order list', () => {
  it.each([
    ['no customer, no day', undefined, undefined, '?per_page=100'],
    ['a customer', { id: 107, name: 'Hina Butt' }, undefined, '?per_page=100&customer_id=107'],
    ['a day', undefined, new Date(2025, 2, 5, 23, 30), '?per_page=100&date=2025-03-05'],
    ['both', { id: 9, name: 'X' }, new Date(2025, 0, 1), '?per_page=100&customer_id=9&date=2025-01-01'],
  ])('%s', (_name, customer, day, query) => {
    expect(sent(ordersQuery(customer, day))).toBe(query);
  });

  it.each([[{}], [{ data: {} }], [null], [[]]])(
    'an answer without a data list (%j) is a failed load',
    (a) => {
      expect(() => readOrders(a)).toThrow();
    },
  );

  it.each([
    [' 4300.50 ', '4,300.5'],
    ['abc', '0'],
    [null, '0'],
    [12, '12'],
  ])('total %j shows %s', (v, text) => {
    expect(amountText(v)).toBe(text);
  });
});

describe('order tracking', () => {
  it.each([
    [
      'company and names',
      { company: 'Corner Shop', first_name: 'Hina', last_name: 'Butt' },
      {},
      'Corner Shop · Hina Butt',
    ],
    ['no company key', { first_name: 'Hina', last_name: 'Butt' }, {}, 'Hina Butt'],
    ['company null', { company: null, first_name: 'Hina', last_name: 'Butt' }, {}, 'Hina Butt'],
    ['no first name', { company: 'Shop', last_name: 'Butt' }, { customer_name: 'H.' }, 'Shop · H. Butt'],
    ['nothing', {}, {}, ''],
  ])('customer line: %s', (_name, customer, order, line) => {
    expect(customerLine(customer, order)).toBe(line);
  });

  it('the place leaves out missing parts', () => {
    expect(customerPlace({ address: 'Shop 4', city: null })).toBe('Shop 4');
    expect(customerPlace({ address: '', city: 'Lahore' })).toBe('Lahore');
  });

  it.each([
    ['no order object', { order: 'x', steps: [] }],
    ['steps not a list', { order: {}, steps: {} }],
    ['no steps', { order: {} }],
    ['not an object', 'x'],
  ])('%s: a failed load', (_name, answer) => {
    expect(() => readTrack(answer)).toThrow();
  });

  it('done cancellations and returns are the bad ones; times only when given', () => {
    const t = readTrack({
      order: { items: [{ name: 'Tea' }, 'junk'] },
      steps: [
        { key: 'placed', label: 'Placed', done: true, note: null, at: '2025-03-05T10:00:00' },
        { key: 'cancelled', label: 'Cancelled', done: true, note: 'Shop closed', at: 'later' },
        { key: 'returned', label: 'Returned', done: false, note: null, at: null },
      ],
    });
    expect(t.steps.map((s) => [s.bad, s.note, s.at])).toEqual([
      [false, undefined, 'Mar 5, 2025 10:00\u202fAM'],
      [true, 'Shop closed', '—'],
      [false, undefined, undefined],
    ]);
    expect(t.items).toHaveLength(1);
    expect(readTrack({ order: { items: 'x' }, steps: [] }).items).toEqual([]);
  });
});

describe('empty maps written as [] (the PHP way)', () => {
  it('a tracking answer whose customer is [] shows the order name alone', () => {
    const t = readTrack({ order: { customer_name: 'Walk-in' }, customer: [], steps: [] });
    expect(customerLine(t.customer, t.order)).toBe('Walk-in');
  });
});
