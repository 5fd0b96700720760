import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../../api/api_client';
import { Exact, typedNumber, writeJson } from './exact';
import { day, fmt, guard, list, map, n, openFile, when, type TradeContext } from './helpers';
import { documentTotal, line, linesJson, linesTotal, qty, type EditableLine } from './priced_lines';

const messages = vi.hoisted(() => [] as [string, boolean][]);
vi.mock('../../../widgets/common', async (original) => ({
  ...(await original<typeof import('../../../widgets/common')>()),
  showMessage: (text: string, error = false) => messages.push([text, error]),
}));

afterEach(() => {
  messages.length = 0;
});

const row = (texts: Partial<Record<string, string>>): EditableLine => ({ ...line({}), ...texts });

describe('readers', () => {
  it.each([
    [' 12 ', 12],
    ['12.50', 12.5],
    ['abc', 0],
    [true, 0],
    [undefined, 0],
    [null, 0],
    [7.25, 7.25],
    ['Infinity', 0],
    ['1,500', 0],
  ])('n(%j) is %j', (value, expected) => expect(n(value)).toBe(expected));

  it('map and list copy objects and fail the caller on another shape', () => {
    const source = { a: 1 };
    const copy = map(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    expect(map(undefined)).toEqual({});
    expect(list(null)).toEqual([]);
    expect(list([{ id: 1 }])).toEqual([{ id: 1 }]);
    expect(() => map([1])).toThrow();
    expect(() => map('x')).toThrow();
    expect(() => list({})).toThrow();
    expect(() => list([{ id: 1 }, 2])).toThrow();
  });
});

describe('texts', () => {
  it.each([
    [fmt('abc', ''), '0'],
    [fmt(2000), '2,000'],
    [fmt(1500.25, 'PKR'), 'PKR 1,500.25'],
    [fmt(undefined), '0'],
    [day('2024-03-05'), '5 Mar 2024'],
    [day(undefined), '—'],
    [day('soon'), '—'],
    [when(undefined), ''],
    [when('soon'), ''],
    [when('2024-03-05T15:07:00'), '5 Mar, 3:07 PM'],
  ])('%j is %j', (actual, expected) => expect(actual).toBe(expected));
});

function ctxWith(client: Partial<ApiClient>, shown = true): TradeContext {
  return { shown: { current: shown }, client: client as ApiClient };
}

describe('guard', () => {
  it.each([
    ['an API error while shown', new ApiException('Order is closed.', 422), true, 'Order is closed.'],
    ['any other error while shown', new TypeError('x'), true, 'Something went wrong. Please try again.'],
    ['a failure after the screen closed', new ApiException('late', 500), false, undefined],
  ])('%s', async (_name, error, shown, message) => {
    await expect(guard(ctxWith({}, shown), () => Promise.reject(error))).resolves.toBeUndefined();
    expect(messages).toEqual(message === undefined ? [] : [[message, true]]);
  });
});

describe('openFile', () => {
  it.each([
    ['a server error', () => Promise.reject(new ApiException('No such file.', 404))],
    ['an answer without url', () => Promise.resolve({})],
    ['a link the launcher refuses', () => Promise.resolve({ url: 'javascript:alert(1)' })],
    ['a list answer', () => Promise.resolve([])],
  ])('shows only the fixed text for %s', async (_name, get) => {
    const client = { get: vi.fn(get) };
    await openFile(ctxWith(client), 'job', 5);
    expect(client.get).toHaveBeenCalledWith('/supplier/file-link', { kind: 'job', id: '5' });
    expect(messages).toEqual([['Could not open the file.', true]]);
  });
});

describe('exact sums', () => {
  it.each([
    ['0.1 × 3', [row({ quantity: '3', unit_price: '0.1' })], '0.3'],
    ['1.005 × 1000', [row({ quantity: '1000', unit_price: '1.005' })], '1005'],
    [
      '10,000 lines of 0.01',
      Array.from({ length: 10_000 }, () => row({ quantity: '1', unit_price: '0.01' })),
      '100',
    ],
    ['commas in the price, not the quantity', [row({ quantity: '2', unit_price: '1,250.50' })], '2501'],
    ['"12,5" reads as 125', [row({ quantity: '1', unit_price: '12,5' })], '125'],
    [
      'texts that are no number count 0',
      [row({ quantity: 'two', unit_price: '5' }), row({ quantity: '1', unit_price: 'Infinity' })],
      '0',
    ],
  ])('%s', (_name, rows, expected) => expect(linesTotal(rows).toString()).toBe(expected));

  it('document totals take the discount off and add the tax, both without removing commas', () => {
    const rows = [row({ quantity: '3', unit_price: '0.1' })];
    expect(documentTotal(rows, '0.2', '0.1').toString()).toBe('0.4');
    expect(documentTotal(rows, '1,000').toString()).toBe('0.3');
  });
});

describe('typed numbers in JSON', () => {
  it.each([
    ['2', '2'],
    ['2.0', '2.0'],
    ['2.50', '2.5'],
    [' 007 ', '7'],
    ['12345678901234567890', '12345678901234567890'],
    ['1e3', '1000.0'],
    ['-0.5', '-0.5'],
    ['1,250.50', undefined],
    ['Infinity', undefined],
    ['', undefined],
  ])('%j is written %j', (text, expected) => expect(typedNumber(text)?.text).toBe(expected));

  it('Exact keeps large and small values', () => {
    expect(Exact.parse('0.000001')!.times(Exact.parse('3')!).toString()).toBe('0.000003');
  });
});

describe('line', () => {
  it.each([
    [{ quantity: 3.0 }, { quantity: '3' }],
    [{ quantity: 2.5 }, { quantity: '2.5' }],
    [{}, { quantity: '1', unit_price: '', description: '', unit: '', product_id: '' }],
    [{ unit_price: 0 }, { unit_price: '' }],
    [{ unit_price: '1500.00' }, { unit_price: '1500.00' }],
    [
      { unit_price: 1500, product_id: 17, description: 'Cement', unit: 'bag' },
      { unit_price: '1500', product_id: '17', description: 'Cement', unit: 'bag' },
    ],
    [{ quantity: '4' }, { quantity: '4' }],
  ])('%j gives %j', (json, expected) => expect(line(json)).toMatchObject(expected));

  it.each([
    [2, '2'],
    ['2.0', '2'],
    [2.5, '2.5'],
    ['x', '0'],
  ])('qty(%j) is %j', (v, expected) => expect(qty(v)).toBe(expected));
});

describe('linesJson', () => {
  it('writes the rows in order, blank rows included, with typed digits', () => {
    const rows = [
      row({ description: 'Cement ', quantity: '2', unit: 'bag', unit_price: '1,250.50', product_id: '17' }),
      line({}),
      row({ description: 'Sand', quantity: '12,5', unit: ' kg ', unit_price: '2.0' }),
      row({ description: 'Bolts', quantity: '12345678901234567890', unit_price: '' }),
    ];
    expect(writeJson(linesJson(rows))).toBe(
      '[{"description":"Cement","quantity":2,"unit":"bag","unit_price":1250.5,"product_id":17},' +
        '{"description":"","quantity":1,"unit":"","unit_price":0},' +
        '{"description":"Sand","quantity":0,"unit":"kg","unit_price":2.0},' +
        '{"description":"Bolts","quantity":12345678901234567890,"unit":"","unit_price":0}]',
    );
  });

  it('fails on a product id that is no whole number', () => {
    expect(() => linesJson([row({ product_id: '1.5' })])).toThrow();
  });
});
