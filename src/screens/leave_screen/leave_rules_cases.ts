// Cases that depend on the time zone: run under Node (UTC−5) and in Chromium (UTC+5).
import { describe, expect, it } from 'vitest';
import { applyPickedDay, leaveBody, pickerRange, type LeaveInput } from './new_leave_sheet';
import { clampDay } from '../../widgets/date_picker';
import { date, range } from './leave_format';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

export function leaveDateCases(): void {
  describe('leave dates in local time', () => {
    const input = (over: Partial<LeaveInput>): LeaveInput => ({
      type: 'casual',
      first: day(2026, 3, 2, 9),
      last: day(2026, 3, 2, 23),
      halfDay: 'morning',
      replacement: undefined,
      reason: '',
      ...over,
    });

    it('sends the half day only for one day, and the days as local dates', () => {
      expect(leaveBody(input({}))).toEqual({
        type: 'casual',
        from_date: '2026-03-02',
        to_date: '2026-03-02',
        half_day: 'morning',
      });
      expect(leaveBody(input({ last: day(2026, 3, 3) }))).toEqual({
        type: 'casual',
        from_date: '2026-03-02',
        to_date: '2026-03-03',
      });
      // late in the evening stays on its own day, whatever the zone
      expect(leaveBody(input({ first: day(2026, 3, 2, 23), last: day(2026, 3, 2, 23) })).from_date).toBe(
        '2026-03-02',
      );
    });

    it.each([
      [
        'a first day after the last moves the last day with it',
        true,
        day(2026, 3, 9),
        ['2026-03-09', '2026-03-09'],
      ],
      ['a first day before the last keeps the last day', true, day(2026, 3, 1), ['2026-03-01', '2026-03-05']],
      [
        'a last day before the first becomes the first day',
        false,
        day(2026, 3, 1),
        ['2026-03-02', '2026-03-02'],
      ],
      ['a later last day is kept', false, day(2026, 3, 7), ['2026-03-02', '2026-03-07']],
    ])('%s', (_, isFirst, picked, [from, to]) => {
      const out = applyPickedDay(day(2026, 3, 2), day(2026, 3, 5), picked, isFirst);
      expect([out.first, out.last].map((d) => d.toDateString())).toEqual(
        [from, to].map((t) => new Date(`${t}T12:00:00`).toDateString()),
      );
    });

    it('offers days from backdate_days back to a year ahead, and opens at the nearest allowed day', () => {
      const now = day(2026, 3, 10, 15);
      const none = pickerRange(now, 0);
      expect(none.first.toDateString()).toBe(day(2026, 3, 10).toDateString());
      expect(none.last.toDateString()).toBe(day(2027, 3, 10).toDateString());
      const sick = pickerRange(now, 7);
      expect(sick.first.toDateString()).toBe(day(2026, 3, 3).toDateString());
      // a first day chosen under sick leave, seven days back, after a change to annual leave
      expect(clampDay({ ...none, initial: day(2026, 3, 4) })).toEqual(day(2026, 3, 10));
      expect(clampDay({ ...sick, initial: day(2026, 3, 4) })).toEqual(day(2026, 3, 4));
    });

    it('writes dates and moments in local time, one day or a range', () => {
      expect(date('2026-03-05')).toBe('Mar 5');
      expect(date('nonsense')).toBe('');
      expect(range({ from_date: '2026-03-05', to_date: '2026-03-05' })).toBe('Mar 5');
      expect(range({ from_date: '2026-03-05', to_date: '2026-03-07' })).toBe('Mar 5 – Mar 7');
    });
  });
}
