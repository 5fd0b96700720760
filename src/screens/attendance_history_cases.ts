// Cases that depend on the time zone: run under Node (UTC−5) and in Chromium (UTC+5).
import { describe, expect, it } from 'vitest';
import { canCorrect, correctionRequest, shiftMonth } from './attendance_history_screen';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

export function attendanceWindowCases(): void {
  describe('the correction window, from local midnight', () => {
    const now = day(2026, 3, 31, 0, 30);
    it.each([
      ['today', day(2026, 3, 31), true],
      ['30 days back', day(2026, 3, 1), true],
      ['31 days back', day(2026, 2, 28), false],
      ['tomorrow', day(2026, 4, 1), false],
    ])('%s: %s', (_, date, allowed) => expect(canCorrect(date, now)).toBe(allowed));

    it('counts calendar days, late in the evening too', () => {
      expect(canCorrect(day(2026, 3, 1), day(2026, 3, 31, 23, 59))).toBe(true);
      expect(canCorrect(day(2026, 3, 1), day(2026, 4, 1, 0, 1))).toBe(false);
    });
  });

  describe('the correction request', () => {
    const date = day(2026, 3, 5);
    const at = (h: number, m: number) => new Date(2026, 2, 5, h, m).toISOString();
    it.each([
      [
        'only a check-in',
        { hour: 9, minute: 5 },
        undefined,
        'Late bus',
        { work_date: '2026-03-05', check_in_at: at(9, 5), reason: 'Late bus' },
      ],
      [
        'only a check-out',
        undefined,
        { hour: 18, minute: 0 },
        ' Forgot ',
        { work_date: '2026-03-05', check_out_at: at(18, 0), reason: 'Forgot' },
      ],
      [
        'both',
        { hour: 8, minute: 55 },
        { hour: 23, minute: 59 },
        'x',
        { work_date: '2026-03-05', check_in_at: at(8, 55), check_out_at: at(23, 59), reason: 'x' },
      ],
    ])('%s', (_, checkIn, checkOut, reason, body) => {
      expect(correctionRequest(date, checkIn, checkOut, reason)).toEqual({ body });
    });

    it.each([
      [
        'equal times',
        { hour: 9, minute: 0 },
        { hour: 9, minute: 0 },
        'x',
        'Check-out must be after check-in.',
      ],
      [
        'out before in',
        { hour: 9, minute: 0 },
        { hour: 8, minute: 59 },
        'x',
        'Check-out must be after check-in.',
      ],
      ['a blank reason', { hour: 9, minute: 0 }, undefined, '   ', 'Write the reason.'],
      ['no time', undefined, undefined, 'x', 'Choose a check-in or check-out time.'],
    ])('refuses %s', (_, checkIn, checkOut, reason, error) => {
      expect(correctionRequest(date, checkIn, checkOut, reason)).toEqual({ error });
    });

    it('sends the times as UTC on the day of the sheet', () => {
      const check = correctionRequest(date, { hour: 0, minute: 30 }, undefined, 'x');
      if (!('body' in check)) throw new Error('refused');
      const sent = new Date(check.body.check_in_at);
      expect([
        sent.getFullYear(),
        sent.getMonth(),
        sent.getDate(),
        sent.getHours(),
        sent.getMinutes(),
      ]).toEqual([2026, 2, 5, 0, 30]);
      expect(check.body.check_in_at).toMatch(/Z$/);
    });
  });

  describe('month steps', () => {
    const now = day(2026, 3, 15, 10);
    it.each([
      ['back from January', day(2026, 1, 1), -1, day(2025, 12, 1)],
      ['forward from an earlier month', day(2026, 2, 1), 1, day(2026, 3, 1)],
      ['forward from this month', day(2026, 3, 1), 1, undefined],
    ])('%s', (_, month, by, next) => expect(shiftMonth(month, by, now)).toEqual(next));
  });
}
