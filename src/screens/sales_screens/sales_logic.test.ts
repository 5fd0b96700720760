import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../api/json';
import {
  amountOf,
  categoriesOf,
  closingText,
  FIRST_PAYMENT,
  orderBody,
  EMPTY_PICK,
  orderLines,
  orderPick,
  orderSavedText,
  orderTotal,
  paymentBody,
  productSubtitle,
  readProducts,
  savedText,
  saveProblem,
  shownProducts,
  type PayEntry,
  type ProductJson,
} from './sales_logic';

const shop = { id: 7, name: 'Corner Shop' };
const product = (id: number, price: unknown, category?: unknown): ProductJson => ({
  id,
  name: `P${id}`,
  price,
  category,
});

describe('products', () => {
  it.each([
    ['none', [undefined, null, ''], []],
    ['one', ['Dairy', 'Dairy'], ['Dairy']],
    ['two with blanks', ['Snacks', '', null, 'Dairy', 'Snacks'], ['Dairy', 'Snacks']],
    ['"b" and "B"', ['b', 'B', 'a'], ['B', 'a', 'b']],
  ])('categories: %s', (_name, cats, expected) => {
    expect(categoriesOf(cats.map((c, i) => product(i, 1, c)))).toEqual(expected);
  });

  it('shows a chosen category only; products without one only under All', () => {
    const list = [product(1, 1, 'A'), product(2, 1), product(3, 1, 'B')];
    expect(shownProducts(list, 'A').map((p) => p.id)).toEqual([1]);
    expect(shownProducts(list, undefined).map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('totals and lines count loaded products only; a product without price is a line worth 0', () => {
    // 1250.5 as the server writes it, and 1250.0 boxed by the decoder
    const loaded = readProducts(
      decodeJson('{"data":[{"id":1,"price":1250.5},{"id":2,"price":null},{"id":3,"price":1250.0}]}'),
    );
    const qty = new Map([
      [1, 2],
      [2, 3],
      [9, 5], // hidden by the search: kept, not counted
    ]);
    expect(orderTotal(loaded, qty)).toBe(2501);
    expect(orderLines(loaded, qty).map((l) => [l.id, l.qty])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    expect(orderTotal([...loaded, product(9, 10)], qty)).toBe(2551);
    expect(orderTotal(loaded, new Map([[3, 2]]))).toBe(2500);
  });

  it.each([
    // taps, then the total after each; a minus at 0 leaves the very same state
    [
      'plus twice on one',
      [
        [1, 1],
        [1, 1],
      ],
      [10, 20],
    ],
    [
      'plus on two, minus on one',
      [
        [1, 1],
        [2, 1],
        [1, -1],
      ],
      [10, 12.5, 2.5],
    ],
    [
      'minus at 0 first',
      [
        [1, -1],
        [1, 1],
      ],
      [0, 10],
    ],
    ['a product the list lacks', [[9, 1]], [0]],
  ])('picking: %s', (_name, taps, totals) => {
    let state = orderPick(EMPTY_PICK, { kind: 'products', products: [product(1, 10), product(2, '2.5')] });
    const seen: number[] = [];
    for (const [id, by] of taps) {
      const next = orderPick(state, { kind: 'change', id, by });
      if ((state.quantities.get(id) ?? 0) + by < 0) expect(next).toBe(state);
      state = next;
      seen.push(state.total);
    }
    expect(seen).toEqual(totals);
  });

  it('a new product list keeps the quantities and totals what it lists', () => {
    let state = orderPick(EMPTY_PICK, { kind: 'products', products: [product(1, 10), product(2, 3)] });
    state = orderPick(state, { kind: 'change', id: 1, by: 2 });
    state = orderPick(state, { kind: 'change', id: 2, by: 1 });
    state = orderPick(state, { kind: 'products', products: [product(2, 3)] });
    expect(state.total).toBe(3);
    state = orderPick(state, { kind: 'products', products: [product(1, 10), product(2, 3)] });
    expect(state.total).toBe(23);
  });

  it.each([['{"data":{}}'], ['{"items":[]}'], ['{"data":[1]}']])('an answer %s is a failed load', (text) => {
    expect(() => readProducts(decodeJson(text))).toThrow();
  });

  it.each([
    [{ price: 1250, unit: 'carton', quantity: 12, low_stock: true }, '1,250 / carton · stock 12 (low)'],
    [{ price: null, unit: 'box', quantity: 2.6 }, '0 / box · stock 3'],
    [{ price: '99.5', quantity: null, low_stock: 'true' }, '99.5 /  · stock -'],
  ])('subtitle of %j', (p, text) => {
    expect(productSubtitle(p)).toBe(text);
  });
});

describe('the order', () => {
  const lines = [{ id: 4, name: 'Tea', price: 100, qty: 3 }];
  it.each([
    ['', undefined, ['customer_id', 'items', 'payment_terms']],
    ['   ', undefined, ['customer_id', 'items', 'payment_terms']],
    [' Back door ', undefined, ['customer_id', 'items', 'payment_terms', 'notes']],
    ['', 12, ['customer_id', 'items', 'payment_terms', 'trip_id']],
    ['Back door', 12, ['customer_id', 'items', 'payment_terms', 'notes', 'trip_id']],
  ])('notes %j and trip %s give the keys %j', (notes, trip, keys) => {
    const body = orderBody(shop, lines, 'credit', notes, trip);
    expect(Object.keys(body)).toEqual(keys);
    expect(body.items).toEqual([{ stock_id: 4, quantity: 3 }]);
    if (body.notes !== undefined) expect(body.notes).toBe('Back door');
  });

  it.each([
    [{ order: { order_number: 'SO-12' } }, 'Order SO-12 saved'],
    [{ order: {} }, 'Order saved'],
    [null, 'Order saved'],
  ])('answer %j reads %s', (answer, text) => {
    expect(orderSavedText(answer)).toBe(text);
  });
});

describe('payments', () => {
  const day = new Date(2025, 2, 5);
  const entry = (e: Partial<PayEntry>): PayEntry => ({ ...FIRST_PAYMENT, amount: '100', ...e });

  it.each([
    ['no customer', undefined, entry({}), [], 'Choose the customer.'],
    ['"0"', shop, entry({ amount: '0' }), [], 'Enter the amount.'],
    ['"-5"', shop, entry({ amount: '-5' }), [], 'Enter the amount.'],
    ['"abc"', shop, entry({ amount: 'abc' }), [], 'Enter the amount.'],
    ['"Infinity"', shop, entry({ amount: 'Infinity' }), [], 'Enter the amount.'],
    [
      'a cheque without date',
      shop,
      entry({ method: 'cheque', chequeNumber: '123456' }),
      [],
      'Enter the cheque number and date.',
    ],
    [
      'a cheque with a blank number',
      shop,
      entry({ method: 'cheque', chequeNumber: '  ', chequeDate: day }),
      [],
      'Enter the cheque number and date.',
    ],
    [
      'a transfer without reference',
      shop,
      entry({ method: 'bank_transfer', reference: ' ' }),
      [],
      'Enter the bank transaction reference.',
    ],
    ['a part without amount', shop, entry({}), [entry({ amount: '' })], 'Enter the amount of each part.'],
    [
      'a part cheque without date',
      shop,
      entry({}),
      [entry({ method: 'cheque', chequeNumber: '1' })],
      'Enter the cheque number and date.',
    ],
    [
      'a cheque without photo or bank',
      shop,
      entry({ method: 'cheque', chequeNumber: '1', chequeDate: day }),
      [],
      undefined,
    ],
  ])('%s → %s', (_name, customer, first, parts, text) => {
    expect(saveProblem(customer, first, parts)).toBe(text);
  });

  it('reads amounts with readNum: NaN and Infinity are not amounts', () => {
    expect([' 12.5 ', 'NaN', 'Infinity', '1e3', '1,000'].map(amountOf)).toEqual([
      12.5,
      undefined,
      undefined,
      1000,
      undefined,
    ]);
  });

  const cheque = {
    ...FIRST_PAYMENT,
    method: 'cheque' as const,
    chequeNumber: ' 123456 ',
    chequeDate: day,
    bank: ' HBL ',
    reference: 'R1',
  };
  it.each([
    [
      'a first cheque',
      cheque,
      true,
      { method: 'cheque', cheque_number: '123456', cheque_date: '2025-03-05', cheque_bank: 'HBL' },
    ],
    [
      'a cheque part',
      cheque,
      false,
      { method: 'cheque', cheque_number: '123456', cheque_date: '2025-03-05' },
    ],
    ['a first cheque turned cash', { ...cheque, method: 'cash' as const }, true, { method: 'cash' }],
    [
      'a transfer',
      { ...cheque, method: 'bank_transfer' as const },
      true,
      { method: 'bank_transfer', reference_number: 'R1' },
    ],
    ['online', { ...cheque, method: 'online' as const }, false, { method: 'online' }],
  ])('body of %s', (_name, e, first, fields) => {
    expect(paymentBody(e, 2, { customerId: 7, first, notes: '', tripId: undefined })).toEqual({
      customer_id: 7,
      amount: 2,
      ...fields,
    });
  });

  it('notes and trip go with every payment when given', () => {
    const body = paymentBody(FIRST_PAYMENT, 5, { customerId: 7, first: false, notes: ' late ', tripId: 12 });
    expect(body).toEqual({ customer_id: 7, amount: 5, method: 'cash', notes: 'late', trip_id: 12 });
  });

  it.each([
    [{ review_status: 'pending', payment_status: 'completed' }, 'Waiting for approval by your accountant'],
    [{ payment_status: 'completed' }, 'Received'],
    [{ review_status: 'approved', payment_status: 'pending' }, 'Not received'],
    [{ payment_status: 'pending' }, 'Waiting for approval by your accountant'],
    [{}, 'Waiting for approval by your accountant'],
  ])('status words of %j', (payment, words) => {
    expect(savedText({ payment: { payment_number: 'PAY-1', ...payment } })).toBe(
      `Payment PAY-1 saved · ${words}`,
    );
  });

  it('an answer without payment has an empty number', () => {
    expect(savedText(undefined)).toBe('Payment  saved · Waiting for approval by your accountant');
  });

  it('closes over the whole split', () => {
    expect(
      closingText([
        { queued: false, amount: 0.1 },
        { queued: false, amount: 0.2 },
      ]),
    ).toBe('2 payments saved · total 0.3');
    expect(
      closingText([
        { queued: false, amount: 1 },
        { queued: true, amount: 2 },
      ]),
    ).toBe('No internet. Payment saved on the phone; it will upload by itself.');
    expect(
      closingText([
        {
          queued: false,
          amount: 1,
          response: { payment: { payment_number: 'P9', payment_status: 'completed' } },
        },
      ]),
    ).toBe('Payment P9 saved · Received');
  });
});
