import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../api/json';
import { l, n, m, companiesQuery, companyBody, moneyMap } from './super_screens';

describe('lenient readers', () => {
  it.each([
    [150000, 150000],
    ['1500.5', 1500.5],
    [' 20 ', 20],
    ['-3', -3],
    ['12abc', 0],
    ['1e3', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ total: 5 }, 0],
  ])('a number from %j is %d', (value, expected) => {
    expect(n(value)).toBe(expected);
  });

  it('copies objects and turns everything else into an empty one', () => {
    const o = { a: 1 };
    expect(m(o)).toEqual(o);
    expect(m(o)).not.toBe(o);
    expect(m([1])).toEqual({});
    expect(l([{ a: 1 }, 2, null])).toEqual([{ a: 1 }, {}, {}]);
    expect(l({})).toEqual([]);
  });
});

describe('moneyMap', () => {
  it.each([
    ['absent', undefined, '0'],
    ['not an object', 'PKR 5', '0'],
    ['empty', {}, '0'],
    ['one amount', { PKR: 150000 }, 'PKR 150,000'],
    ['a total as text and a plain amount', { PKR: { total: '1500.5' }, USD: 20 }, 'PKR 1,500.5 · USD 20'],
    ['an unreadable amount', { PKR: 'lots' }, 'PKR 0'],
    ['an object without total', { EUR: { sum: 3 } }, 'EUR 0'],
  ])('%s', (_, value, text) => {
    expect(moneyMap(value)).toBe(text);
  });

  it('keeps the server order of currency codes', () => {
    expect(moneyMap(decodeJson('{"USD":1,"PKR":2}'))).toBe('USD 1 · PKR 2');
  });
});

describe('company requests', () => {
  it('sends a blank search as empty (left out) and "All" as no status', () => {
    expect(companiesQuery('   ', undefined)).toEqual({ q: '', status: undefined });
    expect(companiesQuery(' ravi ', 'suspended')).toEqual({ q: 'ravi', status: 'suspended' });
  });

  it('trims three fields and sends the password as typed', () => {
    expect(
      companyBody({
        name: ' Ravi ',
        adminName: ' Ali ',
        adminEmail: ' ali@ravi.pk ',
        adminPassword: ' pass word ',
      }),
    ).toEqual({ name: 'Ravi', admin_name: 'Ali', admin_email: 'ali@ravi.pk', admin_password: ' pass word ' });
  });
});
