import { describe, expect, it } from 'vitest';
import { num, recordsHeader, shiftMonth, targetView, whole } from './my_month_screen';
import { hours, reportDays, reportFacts } from './team_reports_screen';

describe('target cards', () => {
  it.each([
    ['no percent', { achieved: 38, target: null, percent: null }, 50, undefined, 'primary', undefined],
    ['reached', { achieved: 60, target: 60, percent: 100 }, 50, 100, 'green', 'Target reached. Well done!'],
    [
      'past the target',
      { achieved: 130, target: 100, percent: 130 },
      90,
      130,
      'green',
      'Target reached. Well done!',
    ],
    ['behind', { achieved: 24, target: 60, percent: 40 }, 50, 40, 'error', 'Behind — 36 to go'],
    ['on track when equal', { achieved: 30, target: 60, percent: 50 }, 50, 50, 'primary', 'On track'],
  ])('%s', (_, data, elapsed, percent, color, advice) => {
    const view = targetView(data, elapsed, false);
    expect(view.percent).toBe(percent);
    expect(view.color).toBe(color);
    expect(view.advice).toBe(advice);
  });

  it('writes money and the rest to go, and keeps the bar within its track', () => {
    const view = targetView({ achieved: '1000.5', target: 2000, percent: 30 }, 50, true);
    expect(view).toMatchObject({
      achieved: '1,000.5',
      target: '2,000',
      advice: 'Behind — 999.5 to go',
      fill: 0.3,
    });
    expect(targetView({ achieved: 130, target: 100, percent: 130 }, 0, false).fill).toBe(1);
    expect(targetView({ achieved: 38, percent: 'high' }, 0, false)).toMatchObject({
      target: undefined,
      percent: undefined,
    });
  });

  it('reads numbers and numeric text, else 0', () => {
    expect([num(3), num('4.5'), num('x'), num(null), whole(12.6), whole('-0.2')]).toEqual([
      3,
      4.5,
      0,
      0,
      '13',
      '0',
    ]);
  });
});

describe('month steps', () => {
  const now = new Date(2026, 2, 15, 10);
  it.each([
    ['back from January', new Date(2026, 0, 1), -1, new Date(2025, 11, 1)],
    ['forward from an earlier month', new Date(2026, 1, 1), 1, new Date(2026, 2, 1)],
    ['forward from this month does nothing', new Date(2026, 2, 1), 1, undefined],
  ])('%s', (_, month, by, next) => expect(shiftMonth(month, by, now)).toEqual(next));
});

describe('records', () => {
  it('counts records and sums their amounts, a missing amount as 0', () => {
    const records = [{ amount: 100.5 }, {}, { amount: '20' }];
    expect(recordsHeader(records, true)).toBe('3 records · 120.5');
    expect(recordsHeader(records, false)).toBe('3 records');
  });
});

describe('team reports', () => {
  it.each([
    [{ distance_km: null }, false],
    [{}, false],
    [{ distance_km: 12.345 }, '12.3 km'],
  ])('distance of %j', (report, text) => {
    const facts = reportFacts({ visits_done: 6, visits_planned: 7, field_minutes: 125, ...report });
    expect(facts[0]).toBe('Visits 6/7');
    expect(facts.at(-1)).toBe('2h 5m');
    if (text) expect(facts).toContain(text);
    else expect(facts.some((f) => f.endsWith(' km'))).toBe(false);
  });

  it('writes minutes and offers 90 days back to today', () => {
    expect(hours(125)).toBe('2h 5m');
    expect(hours(59.6)).toBe('1h 0m');
    const now = new Date(2026, 2, 15, 10);
    const days = reportDays(now);
    expect(days.first).toEqual(new Date(2025, 11, 15));
    expect(days.last).toBe(now);
  });
});
