import { describe, expect, it } from 'vitest';
import { decodeJson, JsonDecimal } from '../../../api/api_client';
import { fileFits, label, labelEntries, list, m, n, s, t, tone, whole } from './readers';

describe('portal readers', () => {
  it.each([
    ['12.50', 12.5],
    [3, 3],
    [new JsonDecimal(12), 12],
    [' 7 ', 7],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [{ a: 1 }, 0],
    [[1], 0],
    [true, 0],
  ])('n(%j) is %d', (value, expected) => {
    expect(n(value)).toBe(expected);
  });

  it('a whole count prints without a point; whole() cuts fractions', () => {
    expect(String(n(3))).toBe('3');
    expect(String(n('3'))).toBe('3');
    expect(whole('7.9')).toBe(7);
    expect(whole(undefined)).toBe(0);
  });

  it('s gives text forms, t parses ISO moments and nothing else', () => {
    expect(s(undefined)).toBe('');
    expect(s(12)).toBe('12');
    expect(s(true)).toBe('true');
    expect(t('2025-03-05T10:00:00Z')?.getTime()).toBe(Date.UTC(2025, 2, 5, 10));
    expect(t('yesterday')).toBeUndefined();
    expect(t(undefined)).toBeUndefined();
    // a date alone is local midnight, not UTC
    expect(t('2025-03-05')?.getHours()).toBe(0);
  });

  it('m and list keep maps and turn anything else into empty maps', () => {
    expect(m({ a: 1 })).toEqual({ a: 1 });
    expect(m([1])).toEqual({});
    expect(m('x')).toEqual({});
    expect(list([{ a: 1 }, 3, null])).toEqual([{ a: 1 }, {}, {}]);
    expect(list({ a: 1 })).toEqual([]);
  });

  it.each([
    ['an empty list (PHP writes an empty map so)', [], {}],
    ['false', false, {}],
    ['a text', 'x', {}],
    ['a number', 3, {}],
    ['none', null, {}],
  ])('m reads %s as an empty map', (_, value, expected) => {
    expect(m(value)).toEqual(expected);
  });

  it.each([
    ['a map', { a: 1 }],
    ['an empty map', {}],
    ['a text', 'rows'],
    ['a number', 2],
    ['false', false],
  ])('list reads %s as an empty list', (_, value) => {
    expect(list(value)).toEqual([]);
  });

  it.each([
    ['in_progress', 'In progress'],
    ['partially_paid', 'Partially paid'],
    ['bank_transfer', 'Bank transfer'],
    ['', ''],
    ['Paid', 'Paid'],
  ])('label(%j) is %j', (key, expected) => {
    expect(label(key)).toBe(expected);
  });

  it.each([
    ['paid', 'completed'],
    ['Paid', 'other'],
    ['refunded', 'rejected'],
    ['waiting_customer', 'pending'],
    ['open', 'started'],
    ['online', 'completed'],
    ['offline', 'rejected'],
    ['', 'other'],
    ['toString', 'other'],
  ])('tone(%j) is %j', (key, expected) => {
    expect(tone(key)).toBe(expected);
  });

  it("label maps keep the server's order, integer-like keys included", () => {
    const labels = decodeJson('{"other":"Other","10":"Ten","2":"Two"}') as Record<string, unknown>;
    expect(labelEntries(m(labels)).map(([k]) => k)).toEqual(['other', '10', '2']);
  });

  it('takes files of up to 10 MB exactly', () => {
    expect(fileFits(10_485_760)).toBe(true);
    expect(fileFits(10_485_761)).toBe(false);
  });
});
