import { describe, expect, it } from 'vitest';
import { attendanceWindowCases } from './attendance_history_cases';
import {
  correctionColor,
  dayStatus,
  daySubtitle,
  hours,
  readHistory,
  readRequests,
  shortTime,
  type HistoryDay,
} from './attendance_history_screen';

describe('hours and minutes', () => {
  it.each([
    [485, '8h 5m'],
    [0, '0h 0m'],
    [59, '0h 59m'],
    ['125', '2h 5m'],
    [null, '0h 0m'],
  ])('%j minutes read %s', (minutes, text) => expect(hours(minutes)).toBe(text));
});

describe('statuses', () => {
  it.each([
    ['present', 'Present', 'online'],
    ['late', 'Late', 'pending'],
    ['leave', 'On leave', 'trial'],
    ['absent', 'Absent', 'failed'],
    ['off', 'Day off', 'cancelled'],
    ['holiday', 'holiday', 'cancelled'],
  ])('day %s: %s in %s', (status, label, color) => expect(dayStatus(status)).toEqual({ label, color }));

  it.each([
    ['pending', 'pending'],
    ['approved', 'online'],
    ['rejected', 'failed'],
    ['cancelled', 'cancelled'],
    ['odd', 'cancelled'],
  ])('correction %s in %s', (status, color) => expect(correctionColor(status)).toBe(color));
});

describe('a day card', () => {
  const base: HistoryDay = {
    date: new Date(2026, 2, 5),
    status: 'present',
    checkIn: new Date(2026, 2, 5, 9, 2),
    checkOut: new Date(2026, 2, 5, 18, 5),
    stillIn: false,
    missingCheckout: false,
    minutes: 543,
    place: 'Model Town',
    leaveType: undefined,
  };
  it.each([
    ['both times', {}, '9:02\u202fAM – 6:05\u202fPM · 9h 3m · Model Town'],
    ['still in', { stillIn: true, checkOut: undefined, place: undefined }, '9:02\u202fAM – now · 9h 3m'],
    [
      'no check-out',
      { missingCheckout: true, checkOut: undefined },
      '9:02\u202fAM – no check-out · 9h 3m · Model Town',
    ],
    ['leave', { checkIn: undefined, leaveType: 'Casual leave' }, 'Leave: Casual leave'],
    ['nothing', { checkIn: undefined }, '—'],
  ])('%s', (_, over, text) => expect(daySubtitle({ ...base, ...over })).toBe(text));

  it('reads the answer, leaving out days without a date', () => {
    const h = readHistory({
      totals: { present: 1 },
      work_start: '09:00',
      days: [
        { date: '2026-03-05', status: 'present', check_in: '2026-03-05T04:02:00Z', place: '' },
        { date: 'x' },
        7,
      ],
    });
    expect(h.days).toHaveLength(1);
    expect(h.days[0].date).toEqual(new Date(2026, 2, 5));
    expect(h.days[0].place).toBeUndefined();
    expect(() => readHistory([])).toThrow();
    expect(() => readRequests({ mine: [1] })).toThrow();
    expect(readRequests({ mine: [] })).toEqual([]);
  });

  it('writes a time in the 12- or 24-hour form', () => {
    expect(shortTime({ hour: 18, minute: 5 }, false)).toBe('6:05\u202fPM');
    expect(shortTime({ hour: 18, minute: 5 }, true)).toBe('18:05');
  });
});

attendanceWindowCases();
