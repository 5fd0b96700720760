import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiException } from '../api/api_client';
import { AppUser, type JsonMap } from '../api/models';
import { dayKey, timeOf } from '../format';
import { applyTheme } from '../theme';
import { cleanup, host, mount, tick, waitFor } from '../test_dom';
import {
  awayText,
  DayTimelineScreen,
  FieldHomeScreen,
  homeTiles,
  hoursText,
  locatedStops,
  routePoints,
  shiftDay,
  timelineRows,
  visitBlock,
} from './field_home_screen';
import { sendVisitsAhead } from './field_home_visits';
import { closeKit, contrast, offline, text, trip, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  applyTheme('light');
  await cleanup();
  await closeKit();
});

const MALL = { lat: 31.5497, lng: 74.3436 };
const GULBERG = { lat: 31.5204, lng: 74.3587 };
const today = (h: number, m = 0, s = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, s);
};

describe('the field home, piece by piece', () => {
  const planned = trip({ id: 1, status: 'planned', visit_time: today(15).toISOString(), location: MALL });
  const untimed = trip({ id: 2, status: 'planned', customer: { company: 'Shah Traders', name: 'Kamran' } });
  const started = trip({ id: 3, status: 'started' });
  const done = trip({ id: 4, status: 'completed' });
  const missed = trip({ id: 5, status: 'missed' });
  const own = { lat: 31.546, lng: 74.3436 }; // about 420 m south of Mall Road

  it.each([
    ['an error', undefined, new ApiException('Server down'), 'error', ''],
    ['the first load', undefined, undefined, 'loading', ''],
    ['a visit started before a planned one', [planned, started], undefined, 'current', ''],
    ['no visits', [], undefined, 'none', 'No visits planned for today'],
    ['all done or missed', [done, missed], undefined, 'none', 'All visits of today are done'],
    ['an untimed next visit', [untimed, planned], undefined, 'next', 'Next: Shah Traders|—'],
    [
      'a next visit with its distance',
      [done, planned],
      undefined,
      'next',
      `Next: 14 Mall Road, Lahore|${timeOf(today(15))} · 412 m away`,
    ],
  ])('%s', (_, trips, error, kind, shows) => {
    const block = visitBlock(trips, error, own);
    expect(block.kind).toBe(kind);
    if (block.kind === 'none') expect(block.text).toBe(shows);
    if (block.kind === 'next') expect(`${block.title}|${block.subtitle}`).toBe(shows);
    if (block.kind === 'current') expect(block.trip.id).toBe(3);
  });

  it.each([
    [420.4, '420 m away'],
    [999.6, '1000 m away'],
    [1000, '1.0 km away'],
    [1520, '1.5 km away'],
  ])('%d m reads %s', (m, shows) => expect(awayText(m)).toBe(shows));

  it.each([
    [125, '2h 5m'],
    [59, '0h 59m'],
    [59.9, '0h 59m'],
    [undefined, '0h 0m'],
  ])('%s field minutes read %s', (m, shows) => expect(hoursText(m)).toBe(shows));

  it('numbers stops by their place in the day, skipping unlocated visits; the route needs two points', () => {
    const day = [trip({ id: 1, location: MALL }), trip({ id: 2 }), trip({ id: 3, location: GULBERG })];
    expect(locatedStops(day).map((s) => s.number)).toEqual([1, 3]);
    const one = locatedStops([trip({ id: 1, location: MALL })]);
    expect(routePoints(undefined, one)).toBeUndefined();
    expect(routePoints(own, one)).toEqual([own, MALL]);
    expect(routePoints(own, [])).toBeUndefined();
  });

  it.each([
    [
      'everything',
      ['field', 'accounting', 'crm'],
      'all',
      ['Orders today', 'Distance', 'Working hours', "Today's visits", 'Order', 'Customer', 'Ledger'],
    ],
    [
      'no accounting, crm with the right',
      ['field', 'crm'],
      'all',
      ['Distance', 'Working hours', "Today's visits", 'Customer'],
    ],
    [
      'accounting without rights',
      ['field', 'accounting', 'crm'],
      { trips: { read: true } },
      ['Distance', 'Working hours', "Today's visits"],
    ],
    [
      'read-only orders',
      ['accounting'],
      { accountingOrders: { read: true } },
      ['Orders today', 'Distance', 'Working hours', "Today's visits"],
    ],
  ])('tiles with %s', (_, modules, permissions, labels) => {
    const user = AppUser.fromJson({ id: 3, name: 'U', permissions });
    expect(homeTiles(user, modules, undefined, []).map((t) => t.label)).toEqual(labels);
  });

  it('tile values: "1 / 3", zeros when the live figures are missing', () => {
    const user = AppUser.fromJson({ id: 3, name: 'U', permissions: 'all' });
    const trips = [trip({ id: 1, status: 'completed' }), trip({ id: 2, status: 'missed' }), trip({ id: 3 })];
    const values = (live?: JsonMap) =>
      Object.fromEntries(homeTiles(user, ['accounting'], live, trips).map((t) => [t.label, t.value]));
    expect(values()).toMatchObject({
      'Orders today': '0',
      Distance: '0 km',
      'Working hours': '0h 0m',
      "Today's visits": '1 / 3',
    });
    expect(values({ orders_count: 2, distance_km: 12.5, field_minutes: 125 })).toMatchObject({
      'Orders today': '2',
      Distance: '12.5 km',
      'Working hours': '2h 5m',
    });
  });
});

async function showHome(trips: unknown[] | (() => unknown), live: unknown = { live: {} }) {
  kit = await visitKit();
  kit.server.getAnswer = (path) => {
    if (path === '/trips') return typeof trips === 'function' ? trips() : { data: trips };
    if (path.startsWith('/field-reports/')) return live;
    return {};
  };
  let opened = 0;
  await mount(<FieldHomeScreen onOpenVisits={() => opened++} />, { session: kit.session });
  await act(() => tick(50));
  return { opened: () => opened };
}

describe('the field home on screen', () => {
  it('shows the greeting, numbered stops, the own position and the next visit; reloads after a page closes', async () => {
    const home = await showHome([
      { id: 1, address: 'First', status: 'completed', visit_time: today(9).toISOString(), location: MALL },
      { id: 2, address: 'No place', status: 'missed', visit_time: today(10).toISOString() },
      { id: 3, address: 'Third', status: 'planned', visit_time: today(11).toISOString(), location: GULBERG },
    ]);
    await waitFor(() => host.querySelectorAll('.qx-home-stop').length === 2);
    expect(text()).toContain('Hi, Usman');
    expect([...host.querySelectorAll('.qx-home-stop')].map((e) => e.textContent)).toEqual(['1', '3']);
    expect(text()).toContain('Next: Third');
    expect(kit.server.gets.map((g) => g.path).filter((p) => p !== '/attendance')).toEqual([
      '/trips',
      `/field-reports/3/${dayKey(new Date())}`,
    ]);
    // the one-shot fix is the own position
    await waitFor(() => host.querySelector('.qx-home-me') !== null);
    expect(kit.location.foreground).toEqual([15]);

    await act(async () => host.querySelector<HTMLElement>('[data-tile="Today\'s visits"]')!.click());
    expect(home.opened()).toBe(1);
    expect(text()).toContain('1 / 3');

    await act(async () => host.querySelector<HTMLElement>('.qx-home-next')!.click());
    await waitFor(() => text().includes('Start visit'));
    const before = kit.server.gets.length;
    await act(async () => document.querySelector<HTMLElement>('.qx-back')!.click());
    await waitFor(() => kit.server.gets.length >= before + 2);

    // a stop marker opens its visit, and closing it reloads too
    await act(async () => host.querySelector<HTMLElement>('.qx-home-stop[data-stop="1"]')!.click());
    await waitFor(() => document.querySelectorAll('.qx-back').length > 0 && text().includes('First'));
    const again = kit.server.gets.length;
    await act(async () => document.querySelector<HTMLElement>('.qx-back')!.click());
    await waitFor(() => kit.server.gets.length >= again + 2);
  });

  it.each<[string, number, number]>([
    ['for this user', 3, 1],
    ["for another user: the home's own", 99, 2],
  ])('draws the visits the shell asked for ahead %s; a refresh asks anew', async (_, userId, asked) => {
    kit = await visitKit();
    kit.server.getAnswer = (path) =>
      path === '/trips' ? { data: [{ id: 1, address: 'First', status: 'planned', location: MALL }] } : {};
    sendVisitsAhead(kit.server, userId);
    await mount(<FieldHomeScreen onOpenVisits={() => undefined} />, { session: kit.session });
    await waitFor(() => host.querySelectorAll('.qx-home-stop').length === 1);
    const trips = () => kit.server.gets.filter((g) => g.path === '/trips');
    expect(trips()).toHaveLength(asked);
    expect(trips()[0].query).toEqual({ date: dayKey(new Date()), per_page: 100 });
    expect(text()).toContain('Next: First');

    await act(async () => host.querySelector<HTMLElement>('[data-tile="Distance"]')!.click());
    await waitFor(() => document.querySelectorAll('.qx-back').length > 0);
    await act(async () => document.querySelector<HTMLElement>('.qx-back')!.click());
    await waitFor(() => trips().length === asked + 1);
  });

  it("asks for the day's report in the tap on My day, and draws the page from that answer alone", async () => {
    await showHome([], { live: {}, visits: [{ customer: 'Shah Traders', status: 'completed' }] });
    const reports = () => kit.server.gets.filter((g) => g.path.startsWith('/field-reports/')).length;
    const before = reports();
    // outside act: the request is sent before React draws anything of the page
    host.querySelector<HTMLElement>('ion-button[title="My day"]')!.click();
    expect(reports()).toBe(before + 1);
    await waitFor(() => document.querySelector('.qx-timeline-row') !== null);
    expect(document.querySelector('.qx-timeline-row')!.textContent).toContain('Shah Traders');
    expect(reports()).toBe(before + 1);
  });

  it.each<[string, unknown, unknown]>([
    ["PHP's empty maps", [], []],
    ['figures as []', { data: [] }, { live: [] }],
  ])('%s read as no visits and zero figures', async (_, trips, live) => {
    await showHome(() => trips, live);
    await waitFor(() => text().includes('No visits planned for today'));
    expect(text()).toContain('0 / 0');
    expect(text()).toContain('0h 0m');
  });

  it.each(['light', 'dark'] as const)('stop figures read at AA contrast in the %s theme', async (mode) => {
    applyTheme(mode);
    await showHome(
      ['planned', 'started', 'completed', 'missed'].map((status, i) => ({
        id: i + 1,
        address: `Shop ${i + 1}`,
        status,
        visit_time: today(9 + i).toISOString(),
        location: { lat: MALL.lat + i * 0.01, lng: MALL.lng },
      })),
    );
    await waitFor(() => host.querySelectorAll('.qx-home-stop').length === 4);
    for (const stop of host.querySelectorAll<HTMLElement>('.qx-home-stop')) {
      const look = getComputedStyle(stop);
      expect(contrast(look.color, look.backgroundColor), stop.textContent ?? '').toBeGreaterThanOrEqual(4.5);
    }
  });

  it('visits answered as a text show the error in the block, the tiles stay', async () => {
    await showHome(() => 'ok', { live: { field_minutes: 125 } });
    await waitFor(() => text().includes('Something went wrong'));
    expect(text()).toContain('2h 5m');
  });

  it('a failed visit load shows the error in the block only; a failed field report leaves zero tiles', async () => {
    let fail = true;
    await showHome(() => (fail ? offline() : { data: [] }), offline());
    await waitFor(() => text().includes('Could not load'));
    expect(text()).toContain('0h 0m');
    expect(host.querySelector('.qx-home-map')).not.toBeNull();
    fail = false;
    await act(async () =>
      [...host.querySelectorAll<HTMLElement>('ion-button')]
        .find((b) => b.textContent?.includes('Try again'))!
        .click(),
    );
    await waitFor(() => text().includes('No visits planned for today'));
    expect(text()).toContain('0 / 0');
  });

  it('the started visit shows the at-customer card, not the next one; the stream stops on close', async () => {
    await showHome([
      { id: 1, address: 'Going', status: 'started', location: MALL },
      { id: 2, address: 'Later', status: 'planned' },
    ]);
    await waitFor(() => text().includes('Visit in progress'));
    expect(text()).not.toContain('Next:');
    await waitFor(() => kit.location.foreground.length === 1);
    await cleanup();
    await act(() => tick(20));
    expect(kit.location.foreground).toEqual([]);
  });

  it('centres on a later fix when the map had no size at the first', async () => {
    await showHome([{ id: 1, address: 'One', status: 'planned', location: MALL }]);
    await waitFor(() => kit.location.foreground.length === 1);
    // where the stop is on screen: it moves when the map does
    const stopAt = () => {
      const r = host.querySelector('.qx-home-stop')?.getBoundingClientRect();
      return r ? `${Math.round(r.x)},${Math.round(r.y)}` : '';
    };
    // Leaflet is set up a frame after the home is drawn
    await waitFor(() => stopAt() !== '', 5000);
    const map = host.querySelector<HTMLElement>('.qx-home-map')!;
    map.style.display = 'none';
    await act(() => tick(50));
    await act(async () => kit.location.emit({ latitude: 31.52, longitude: 74.35 }));
    await act(() => tick(50));
    map.style.display = '';
    await act(() => tick(300));
    const before = stopAt();
    await act(async () => kit.location.emit({ latitude: 31.53, longitude: 74.36 }));
    await waitFor(() => stopAt() !== before, 3000);
  });
});

describe('the day timeline', () => {
  const report: JsonMap = {
    attendance: [{ in: today(8, 55).toISOString(), out: null, place: 'Head office' }],
    visits: [
      {
        customer: 'Shah Traders',
        status: 'completed',
        outcome: 'order_taken',
        arrived_at: today(10).toISOString(),
        ended_at: today(10, 29, 59).toISOString(),
        address: '14 Mall Road',
      },
      { code: 'V-7', status: 'planned', planned_at: today(9, 30).toISOString(), outcome: 'called_back' },
      { customer: 'Late', status: 'started', started_at: 'not a time' },
    ],
    orders: [{ id: 12, number: 'SO-1', customer: 'Shah Traders', status: 'pending' }],
    payments: [
      {
        number: 'P-1',
        customer: 'Anwar',
        amount: 2500,
        method: 'cheque',
        review_status: 'pending',
        status: 'received',
      },
    ],
    live: { distance_km: 12.5, field_minutes: 125, visits_done: 1, visits_planned: 3 },
  };

  it('builds its rows in time order, the untimed last', () => {
    const rows = timelineRows(report).map((r) => [r.title, r.sub, r.at ? timeOf(r.at) : '']);
    expect(rows).toEqual([
      ['Checked in', 'Head office', timeOf(today(8, 55))],
      ['Meeting · V-7', 'planned · called_back', timeOf(today(9, 30))],
      [
        'Meeting · Shah Traders',
        `completed · arrived ${timeOf(today(10))} · left ${timeOf(today(10, 29, 59))} · 29 min · Order taken · 14 Mall Road`,
        timeOf(today(10)),
      ],
      ['Meeting · Late', 'started', ''],
      ['Order SO-1', 'Shah Traders · pending', ''],
      ['Payment P-1', 'Anwar · 2,500 · cheque · waiting for approval', ''],
    ]);
    const out = timelineRows({ attendance: [{ in: today(8).toISOString(), out: today(17).toISOString() }] });
    expect(out.map((r) => r.title)).toEqual(['Checked in', 'Checked out']);
  });

  it('steps by calendar day across a 23-hour day', () => {
    // where the zone changes clocks in March, a 24-hour step from 00:30 would skip or repeat a date
    const d = new Date(2026, 2, 8, 0, 30);
    expect(dayKey(shiftDay(d, 1))).toBe('2026-03-09');
    expect(dayKey(shiftDay(new Date(2026, 10, 2, 0, 30), -1))).toBe('2026-11-01');
  });

  async function showTimeline(answer: (day: string) => unknown) {
    kit = await visitKit();
    kit.server.getAnswer = (path) => answer(path.split('/').pop() ?? '');
    await mount(<DayTimelineScreen day={new Date()} />, { session: kit.session });
    await act(() => tick(50));
  }

  it.each<[string, unknown]>([
    ['an empty report', {}],
    ["PHP's empty map", []],
    ['empty lists with the figures as []', { attendance: [], visits: [], orders: {}, live: [] }],
  ])('%s shows zero tiles and "Nothing yet"; never past today', async (_, empty) => {
    await showTimeline(() => empty);
    await waitFor(() => text().includes('Nothing yet'));
    expect(text()).toContain('0 km');
    expect(text()).toContain('0h 0m');
    expect(text()).toContain('0/0');
    expect(text()).toContain('Today');
    expect(host.querySelector('[title="Next day"]')?.hasAttribute('disabled')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a text', 'Saved'],
    ['a list of records', [{ visits: [] }]],
  ])('an answer that is %s fails this load only, with a retry', async (_, wrong) => {
    let answer: unknown = wrong;
    await showTimeline(() => answer);
    await waitFor(() => text().includes('Something went wrong'));
    answer = report;
    await act(async () =>
      [...host.querySelectorAll<HTMLElement>('ion-button')]
        .find((b) => b.textContent?.includes('Try again'))!
        .click(),
    );
    await waitFor(() => text().includes('Shah Traders'));
  });

  it('a day of 200 rows draws them all in order, and the browser skips those far below the screen whole', async () => {
    const visits = Array.from({ length: 200 }, (_, i) => ({
      customer: `Shop ${i + 1}`,
      status: 'completed',
      arrived_at: today(6, 0, i * 10).toISOString(),
    }));
    await showTimeline(() => ({ visits }));
    await waitFor(() => host.querySelectorAll('.qx-timeline-row').length === 200, 5000);
    const rows = [...host.querySelectorAll<HTMLElement>('.qx-timeline-row')];
    expect(rows.map((r) => r.querySelector('.qx-timeline-title')!.textContent)).toEqual(
      visits.map((v) => `Meeting · ${v.customer}`),
    );
    // the skip is decided in the frames after the rows land
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shown = (r: HTMLElement) => r.checkVisibility({ contentVisibilityAuto: true });
    expect([shown(rows[0]), shown(rows[199])]).toEqual([true, false]);
    // a connector ends with the last row, wherever its step box ends
    expect(rows.filter((r) => r.querySelector('.qx-timeline-connector') === null)).toEqual([rows[199]]);
  });

  it('drops a late answer of the day before', async () => {
    const held: ((v: unknown) => void)[] = [];
    const todayKey = dayKey(new Date());
    await showTimeline((day) =>
      day === todayKey && held.length > 0 ? report : new Promise((r) => held.push(r)),
    );
    const prev = host.querySelector<HTMLElement>('[title="Previous day"]')!;
    const next = host.querySelector<HTMLElement>('[title="Next day"]')!;
    await act(async () => prev.click());
    await act(async () => next.click());
    await waitFor(() => text().includes('Timeline'));
    // yesterday's answer lands last
    await act(async () => held[1]({ visits: [{ customer: 'Yesterday shop' }] }));
    await act(async () => held[0]({}));
    await act(() => tick(30));
    expect(text()).toContain('Shah Traders');
    expect(text()).not.toContain('Yesterday shop');
    expect(text()).toContain('Today');
  });
});
