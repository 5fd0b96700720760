import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ago,
  dateOf,
  dateTimeOf,
  dayKey,
  decimal,
  formatDate,
  money,
  parseDay,
  timeOf,
  utcIso,
} from './format';

// Dates are built from local parts, so the expectations hold in any zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('money', () => {
  it.each([
    [0, undefined, '0'],
    [0.5, undefined, '0.5'],
    [12, undefined, '12'],
    [1500, 'PKR', 'PKR 1,500'],
    [1200, 'PKR', 'PKR 1,200'],
    [1234.5, undefined, '1,234.5'],
    [1234.5678, undefined, '1,234.568'],
    [1000000, undefined, '1,000,000'],
    [1234567.891, 'USD', 'USD 1,234,567.891'],
    [1.1, undefined, '1.1'],
    [2.10000000001, undefined, '2.1'],
    [999.9996, undefined, '1,000'],
    [-1234.5, undefined, '-1,234.5'],
    [-0.5, 'PKR', 'PKR -0.5'],
    [1e21, undefined, '1,000,000,000,000,000,000,000'],
    [1.5e-7, undefined, '0'],
  ])('%s with %s is %s', (value, currency, text) => {
    expect(money(value, currency)).toBe(text);
  });

  it('adds no blank for an empty or absent currency', () => {
    expect(money(1500, '')).toBe('1,500');
    expect(money(1500, null)).toBe('1,500');
  });

  // ICU's "#,##0.###" rounds the shortest decimal form of the double half to even.
  it.each([
    [0.0625, '0.062'],
    [0.1875, '0.188'],
    [1.0005, '1'],
    [1.0015, '1.002'],
    [1.2345, '1.234'],
    [1.2355, '1.236'],
    [2.0625, '2.062'],
    [999.9995, '1,000'],
    [1.23451, '1.235'],
    [-1.2345, '-1.234'],
    [-1.2355, '-1.236'],
  ])('rounds %s half to even as %s', (value, text) => {
    expect(decimal(value)).toBe(text);
  });

  it.each([[-0], [-0.0004], [-0.0005], [NaN], [Infinity], [null], [undefined]])('writes %s as 0', (value) => {
    expect(money(value)).toBe('0');
  });
});

describe('dates and times', () => {
  const march5 = at(2025, 3, 5, 15, 7);

  // en_US "jm": a narrow no-break space (U+202F) before AM/PM, a plain blank after the date.
  const nb = '\u202f';
  it.each([
    [at(2025, 3, 5, 12, 0), 'Mar 5, 2025', `12:00${nb}PM`],
    [at(2025, 3, 5, 0, 0), 'Mar 5, 2025', `12:00${nb}AM`],
    [at(2025, 3, 5, 0, 5), 'Mar 5, 2025', `12:05${nb}AM`],
    [at(2025, 3, 5, 15, 7), 'Mar 5, 2025', `3:07${nb}PM`],
    [at(2025, 12, 31, 23, 59), 'Dec 31, 2025', `11:59${nb}PM`],
    [at(2024, 1, 1, 9, 30), 'Jan 1, 2024', `9:30${nb}AM`],
  ])('%s gives %s and %s', (moment, date, time) => {
    expect(dateOf(moment)).toBe(date);
    expect(timeOf(moment)).toBe(time);
    expect(dateTimeOf(moment)).toBe(`${date} ${time}`);
  });

  it.each([[null], [undefined], [new Date(NaN)]])('writes a dash alone for %s', (moment) => {
    expect(dateOf(moment)).toBe('—');
    expect(timeOf(moment)).toBe('—');
    expect(dateTimeOf(moment)).toBe('—');
    expect(formatDate(moment, 'd MMM yyyy')).toBe('—');
  });

  it.each([
    ['d MMM yyyy', '5 Mar 2025'],
    ['d MMM, h:mm a', '5 Mar, 3:07 PM'],
    ['MMMd', 'Mar 5'],
    ['yMMMEd', 'Wed, Mar 5, 2025'],
    ['yMMMd', 'Mar 5, 2025'],
    ['jm', '3:07\u202fPM'],
    ['jms', '3:07:00\u202fPM'],
    ['EEE', 'Wed'],
    ['EEEE', 'Wednesday'],
    ['MMM yyyy', 'Mar 2025'],
    ['MMMM y', 'March 2025'],
    ['dd/MM/yy HH:mm', '05/03/25 15:07'],
    ["h 'o''clock'", "3 o'clock"],
  ])('pattern %s gives %s', (pattern, text) => {
    expect(formatDate(march5, pattern)).toBe(text);
  });
});

describe('ago', () => {
  const now = at(2025, 3, 5, 12, 0);
  const before = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  it.each([
    [0, 'just now'],
    [59 * s, 'just now'],
    [60 * s, '1 min ago'],
    [5 * min + 59 * s, '5 min ago'],
    [59 * min + 59 * s, '59 min ago'],
    [60 * min, '1 h ago'],
    [3 * h + 30 * min, '3 h ago'],
    [23 * h + 59 * min, '23 h ago'],
    [24 * h, '1 d ago'],
    [25 * h, '1 d ago'],
    [2 * 24 * h + 23 * h, '2 d ago'],
    [-1 * s, 'just now'],
    [-24 * h, 'just now'],
  ])('%i ms ago is %s', (ms, text) => {
    expect(ago(before(ms), now)).toBe(text);
  });

  it('is never for no moment', () => {
    expect(ago(null, now)).toBe('never');
    expect(ago(undefined)).toBe('never');
  });
});

describe('days for the server', () => {
  it.each([
    [at(2025, 3, 5, 0, 0), '2025-03-05'],
    // late evening stays on the local day, though UTC has moved on
    [at(2025, 3, 5, 23, 30), '2025-03-05'],
    [at(2025, 12, 31, 23, 59, 59), '2025-12-31'],
  ])('the local day of %s is %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it('reads a day as local midnight', () => {
    const day = parseDay('2025-03-09')!; // a DST change in New York
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([
      2025, 2, 9, 0, 0,
    ]);
    expect(dayKey(day)).toBe('2025-03-09');
    expect(dayKey(parseDay('0099-01-02')!)).toBe('0099-01-02');
  });

  it.each([['2025-02-29'], ['2025-13-01'], ['2025-00-10'], ['2025-3-5'], ['5 Mar 2025'], [''], [null]])(
    'refuses %s',
    (text) => {
      expect(parseDay(text)).toBeUndefined();
    },
  );

  it('writes moments in UTC', () => {
    expect(utcIso(new Date(Date.UTC(2025, 2, 5, 14, 7)))).toBe('2025-03-05T14:07:00.000Z');
    expect(utcIso(at(2025, 3, 5, 23, 30))).toMatch(/Z$/);
  });
});

describe('in a zone east of UTC with a half-hour offset', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('shows and keys local parts the same way', () => {
    const lateEvening = at(2025, 3, 5, 23, 45);
    expect(lateEvening.getTimezoneOffset()).toBe(-330);
    expect(dateTimeOf(lateEvening)).toBe('Mar 5, 2025 11:45\u202fPM');
    expect(dayKey(lateEvening)).toBe('2025-03-05');
    // just after local midnight it is still the previous day in UTC
    const early = at(2025, 3, 6, 0, 15);
    expect(dayKey(early)).toBe('2025-03-06');
    expect(utcIso(early)).toBe('2025-03-05T18:45:00.000Z');
    expect(parseDay('2025-03-06')!.getTime()).toBe(at(2025, 3, 6).getTime());
  });
});
