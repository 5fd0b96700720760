import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { cleanup, host, mount } from '../test_dom';
import { clampDay, pickDate, pickTime, readTimeValue } from './date_picker';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const tick = (ms = 50) => new Promise((r) => setTimeout(r, ms));
const button = (label: string) =>
  [...host.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === label)!;

afterEach(cleanup);

describe('where the picker opens', () => {
  it.each([
    ['inside the range', day(2026, 3, 10), day(2026, 3, 10)],
    ['before the first day', day(2026, 2, 1), day(2026, 3, 1)],
    ['after the last day', day(2027, 1, 1), day(2026, 12, 31)],
    ['at a later hour of the first day', new Date(2026, 2, 1, 23, 30), day(2026, 3, 1)],
  ])('%s', (_, initial, expected) => {
    expect(clampDay({ first: new Date(2026, 2, 1, 15), last: day(2026, 12, 31), initial })).toEqual(expected);
  });
});

describe('picking', () => {
  it('gives the day shown at local midnight on OK, and nothing on Cancel', async () => {
    await mount(<div />);
    let picked: Promise<Date | undefined> | undefined;
    await act(async () => {
      picked = pickDate({
        first: day(2026, 1, 1),
        last: day(2026, 1, 31),
        initial: day(2026, 2, 20),
        help: 'Bill date',
      });
    });
    await act(() => tick());
    expect(host.textContent).toContain('Bill date');
    await act(async () => button('OK').click());
    // opened at the nearest allowed day, and that is what OK confirms
    await expect(picked).resolves.toEqual(day(2026, 1, 31));

    let cancelled: Promise<Date | undefined> | undefined;
    await act(async () => {
      cancelled = pickDate({ first: day(2026, 1, 1), last: day(2026, 1, 31), initial: day(2026, 1, 5) });
    });
    await act(() => tick());
    await act(async () => button('Cancel').click());
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('gives the time of day shown on OK', async () => {
    await mount(<div />);
    let picked: Promise<unknown> | undefined;
    await act(async () => {
      picked = pickTime({ hour: 18, minute: 5 });
    });
    await act(() => tick());
    await act(async () => button('OK').click());
    await expect(picked).resolves.toEqual({ hour: 18, minute: 5 });
  });

  it.each([
    ['2000-01-01T09:05', { hour: 9, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['2000-01-01T24:00', undefined],
    [undefined, undefined],
  ])('reads the time value %s', (value, expected) => {
    expect(readTimeValue(value)).toEqual(expected);
  });
});
