import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { dayKey } from '../format';
import { cleanup, host, mount, tick, waitFor } from '../test_dom';
import { DistanceScreen, km, readPeople, shiftPeriod, totalLabel } from './distance_screen';
import { closeKit, text, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  await cleanup();
  await closeKit();
});

describe('the distance report, piece by piece', () => {
  it.each([
    ['month', new Date(2026, 2, 31), 1, '2026-04-01'],
    ['month', new Date(2026, 0, 31), -1, '2025-12-01'],
    ['week', new Date(2026, 2, 5), 1, '2026-03-12'],
    ['day', new Date(2026, 2, 31), 1, '2026-04-01'],
    // where the zone has one, across the spring clock change
    ['day', new Date(2026, 2, 8, 0, 30), 1, '2026-03-09'],
  ] as const)('a %s step from %s by %i lands on %s', (period, from, by, day) => {
    expect(dayKey(shiftPeriod(from, period, by))).toBe(day);
  });

  it.each([
    [12.5, '12.5 km'],
    ['12.5', '12.5 km'],
    ['far', '0.0 km'],
    [null, '0.0 km'],
    [3, '3.0 km'],
  ])('%j reads %s', (v, shows) => expect(km(v)).toBe(shows));

  it('labels the total by how many people the answer lists, and keeps the days in the answer’s order', () => {
    expect([
      totalLabel({ people: [] }),
      totalLabel({ people: [{}] }),
      totalLabel({ people: [{}, {}] }),
    ]).toEqual(['My total', 'My total', 'Team total']);
    const [p] = readPeople({
      people: [
        {
          user: { name: 'Usman' },
          days_with_data: 2,
          total_km: '7',
          days: { '2026-03-05': 5, '2026-03-03': '2' },
        },
      ],
    });
    expect(p).toEqual({
      name: 'Usman',
      daysWithData: '2',
      total: '7.0 km',
      days: [
        ['Thu, Mar 5, 2026', '5.0 km'],
        ['Tue, Mar 3, 2026', '2.0 km'],
      ],
    });
  });
});

describe('the distance report on screen', () => {
  it('opens on the week, switches to the month with the same date, unfolds a person without GPS', async () => {
    kit = await visitKit();
    const held: ((v: unknown) => void)[] = [];
    kit.server.getAnswer = (_path, q) => {
      if (q?.period === 'day') return new Promise((r) => held.push(r));
      return {
        from: q?.period === 'month' ? 'month-start' : 'week-start',
        to: 'end',
        total_km: '12.5',
        people: [{ user: { name: 'Sana Malik' }, days_with_data: 0, total_km: 0, days: {} }],
        note: 'From the phones.',
      };
    };
    await mount(<DistanceScreen />, { session: kit.session });
    await waitFor(() => text().includes('week-start – end'));
    expect(kit.server.gets[0].query).toEqual({ period: 'week', date: dayKey(new Date()) });
    expect(text()).toContain('12.5 km');
    expect(text()).toContain('My total');
    expect(text()).toContain('0 day(s) with GPS');
    await act(async () => host.querySelector<HTMLElement>('.qx-distance-head')!.click());
    expect(text()).toContain('No GPS in this period');

    const segment = host.querySelector('ion-segment')!;
    const choose = async (value: string) => {
      await act(async () => {
        segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      });
      await act(() => tick(30));
    };
    await choose('day');
    await choose('month');
    await waitFor(() => text().includes('month-start – end'));
    expect(kit.server.gets.map((g) => g.query)).toEqual([
      { period: 'week', date: dayKey(new Date()) },
      { period: 'day', date: dayKey(new Date()) },
      { period: 'month', date: dayKey(new Date()) },
    ]);
    // the day's answer comes too late to show
    await act(async () => held[0]({ from: 'day-start', to: 'end', total_km: 1, people: [{}, {}] }));
    await act(() => tick(30));
    expect(text()).toContain('month-start – end');
    expect(text()).not.toContain('Team total');
  });
});
