import { describe, expect, it } from 'vitest';
import { Contact, LiveVehicle } from '../api/models';
import { StatusColors } from '../theme';
import type { MapHandle, MapPoint } from '../widgets/map_tiles';
import {
  boundaryPoints,
  fitCamera,
  fitPoints,
  mapInitials,
  shownText,
  sourceLabel,
  staffColor,
  staffWarnings,
  summaryLine,
  todaysRoute,
} from './map_screen';

const now = new Date('2026-03-05T10:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const RED = StatusColors.of('failed', false);
const GREEN = StatusColors.of('online', false);

describe('staff colour', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['outside and moving', { inside: false, location: { time: ago(0), speed_kmh: 40 } }, RED],
    ['9:59 old at 3.5 km/h', { location: { time: ago(599_000), speed_kmh: 3.5 } }, '#FF9800'],
    ['fresh at exactly 3 km/h', { location: { time: ago(60_000), speed_kmh: 3 } }, GREEN],
    ['10 min old, offline', { online: false, location: { time: ago(600_000) } }, '#9E9E9E'],
    ['10 min old, online', { online: true, location: { time: ago(600_000) } }, GREEN],
    ['no location, offline', { online: false }, '#9E9E9E'],
    ['unparsable time', { location: { time: 'yesterday', speed_kmh: 20 } }, '#9E9E9E'],
    ['a time in the future is fresh', { location: { time: ago(-120_000), speed_kmh: 9 } }, '#FF9800'],
  ])('%s', (_, staff, color) => {
    expect(staffColor(staff, false, now)).toBe(color);
  });
});

describe('initials and labels', () => {
  it.each([
    ['Muhammad Ali Khan', 'MA'],
    ['naveed.ahmed@indus.demo', 'NA'],
    ['bilal@x', 'BX'],
    ['Usman', 'U'],
    ['   ', '?'],
    ['', '?'],
  ])('%j gives %s', (name, initials) => {
    expect(mapInitials(name)).toBe(initials);
  });

  it.each([
    ['phone', 'Phone GPS'],
    ['tracker', 'Vehicle tracker'],
    ['check-in', 'Check-in place'],
    ['online switch', 'Online switch'],
    ['manual', 'manual'],
    [undefined, '—'],
  ])('source %s reads %s', (source, label) => {
    expect(sourceLabel(source)).toBe(label);
  });

  it('lists every warning in order', () => {
    const all = {
      inside: false,
      app: { mocked_recently: true, gps_enabled: false, permission: 'denied_forever' },
    };
    expect(staffWarnings(all)).toEqual([
      'Fake-GPS app was used in the last 24 hours',
      'GPS is turned off on their phone',
      'Location permission is off for the app',
      'Outside their territory',
    ]);
    expect(staffWarnings({ app: { permission: 'while_in_use' } })).toEqual([]);
  });

  it('sends a tracker fix with a device to the vehicle route, anything else to the phone route', () => {
    const device = { id: 501, name: 'Bolan' };
    expect(todaysRoute({ id: 3, name: 'U', device, location: { source: 'tracker' } })).toMatchObject({
      device: { id: 501, name: 'Bolan' },
    });
    expect(
      todaysRoute({ id: 3, name: 'U', device: { id: 'x' }, location: { source: 'tracker' } }),
    ).toMatchObject({
      device: { id: 0, name: 'Vehicle' },
    });
    expect(todaysRoute({ id: 3, name: 'U', device, location: { source: 'phone' } })).toEqual({
      id: 3,
      name: 'U',
    });
    expect(todaysRoute({ id: 3, name: 'U', location: { source: 'tracker' } })).toEqual({ id: 3, name: 'U' });
  });
});

describe('what the camera fits', () => {
  const person = (lat: number, lng: number) => ({ location: { lat, lng } });
  const territory = (boundary: unknown) => ({ boundary });

  it('takes located staff, then every valid corner of every territory, drawn or not', () => {
    const staff = [person(31.5, 74.3), { location: null }, { name: 'none' }];
    const territories = [
      territory([
        [31.6, 74.4],
        [31.7, 74.5],
      ]),
      territory([[1, 2, 0], 5, [31.8, 74.6]]),
    ];
    expect(fitPoints('staff', staff, territories, undefined, undefined)).toEqual([
      { lat: 31.5, lng: 74.3 },
      { lat: 31.6, lng: 74.4 },
      { lat: 31.7, lng: 74.5 },
      { lat: 31.8, lng: 74.6 },
    ]);
    expect(
      boundaryPoints(
        territory([
          [1, 2, 3],
          [1, 2],
        ]),
      ),
    ).toEqual([{ lat: 1, lng: 2 }]);
  });

  it('takes vehicles with a position and customers with a location', () => {
    const vehicles = [
      LiveVehicle.fromJson({ device: { id: 1 }, position: { lat: 1, lng: 2 } }),
      LiveVehicle.fromJson({ device: { id: 2 } }),
    ];
    const customers = [Contact.fromJson({ id: 1, location: { lat: 3, lng: 4 } })];
    expect(fitPoints('vehicles', undefined, [], vehicles, undefined)).toEqual([{ lat: 1, lng: 2 }]);
    expect(fitPoints('customers', undefined, [], undefined, customers)).toEqual([{ lat: 3, lng: 4 }]);
    expect(fitPoints('customers', undefined, [], undefined, undefined)).toEqual([]);
  });

  function recorder() {
    const calls: unknown[] = [];
    const handle: MapHandle = {
      moveTo: (p, z) => calls.push(['moveTo', p, z]),
      fit: (p, pad, max) => calls.push(['fit', p.length, pad, max]),
      bounds: () => undefined,
      zoom: () => 11,
      alive: () => true,
    };
    return { calls, handle };
  }

  it.each<[string, MapPoint[], unknown[]]>([
    ['no points', [], []],
    ['one point', [{ lat: 1, lng: 2 }], [['moveTo', { lat: 1, lng: 2 }, 15]]],
    [
      'two points',
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      [['fit', 2, 60, 16]],
    ],
    [
      'coinciding points, never closer than 16',
      [
        { lat: 1, lng: 2 },
        { lat: 1, lng: 2 },
      ],
      [['fit', 2, 60, 16]],
    ],
  ])('%s', (_, points, expected) => {
    const { calls, handle } = recorder();
    fitCamera(handle, points);
    expect(calls).toEqual(expected);
  });
});

describe('summary line', () => {
  it.each([
    ['staff', undefined, 'Loading staff…'],
    ['staff', [{ location: { lat: 1, lng: 2 } }, {}], '2 staff · 1 on the map'],
    ['vehicles', undefined, 'Loading vehicles…'],
    ['customers', undefined, 'Loading customers…'],
  ] as const)('%s with %j', (mode, staff, text) => {
    expect(summaryLine(mode, staff, undefined, undefined)).toBe(text);
  });

  it('counts every vehicle and those online', () => {
    const vehicles = [
      LiveVehicle.fromJson({ status: 'online' }),
      LiveVehicle.fromJson({ status: 'offline', position: { lat: 1, lng: 1 } }),
    ];
    expect(summaryLine('vehicles', undefined, vehicles, undefined)).toBe('2 vehicles · 1 online');
    expect(summaryLine('customers', undefined, undefined, [Contact.fromJson({})])).toBe(
      '1 customers on the map',
    );
  });
});

describe('texts shown from the server', () => {
  it.each([
    ['Usman Tariq', 'Usman Tariq'],
    [12, '12'],
    [true, 'true'],
    [[], undefined],
    [{}, undefined],
    [{ first: 'Usman' }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j shows as %j', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});
