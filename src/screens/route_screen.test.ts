import { describe, expect, it } from 'vitest';
import {
  interpolate,
  kmText,
  onTheRoad,
  passedLines,
  pointIndex,
  readPhoneDay,
  readRoute,
  stepPosition,
  trackBox,
  trackPieces,
} from './route_screen';

describe('playback steps', () => {
  it('moves two points by 0.00125 a tick at 1x', () => {
    expect(stepPosition(0, 1, 2)).toBe(0.00125);
  });

  it('ends 801 points at 10x on the last point after 80 ticks', () => {
    let pos = 0;
    let ticks = 0;
    while (pos < 800) {
      pos = stepPosition(pos, 10, 801);
      ticks++;
    }
    expect(ticks).toBe(80);
    expect(pos).toBe(800);
  });

  it('never passes the ends', () => {
    expect(stepPosition(3.99, 10, 5)).toBe(4);
    expect(pointIndex(7.5, 4)).toBe(3);
  });

  it('interpolates between the two points around the position', () => {
    const track = [
      { lat: 0, lng: 0 },
      { lat: 1, lng: 1 },
      { lat: 2, lng: 4 },
      { lat: 4, lng: 8 },
    ];
    expect(interpolate(track, 2.5)).toEqual({ lat: 3, lng: 6 });
    expect(interpolate(track, 3)).toEqual({ lat: 4, lng: 8 });
    expect(interpolate(track, 0)).toEqual({ lat: 0, lng: 0 });
  });
});

describe('reading a phone day', () => {
  it('reads times, speeds and the distance, with missing parts as none or 0', () => {
    const day = readPhoneDay({
      points: [
        { lat: 1, lng: 2, time: '2026-03-05T04:00:00Z', speed_kmh: 12 },
        { lat: 3, lng: 4 },
      ],
    });
    expect(day.track).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    expect(day.times[1]).toBeUndefined();
    expect(day.speeds).toEqual([12, 0]);
    expect(day.distanceKm).toBe(0);
  });

  it.each([
    ['a point without lat', { points: [{ lng: 2 }] }],
    ['a point that is not an object', { points: [5] }],
    ['no points list', { distance_km: 3 }],
    ['a distance that is not a number', { points: [], distance_km: 'far' }],
  ])('fails the load on %s', (_, answer) => {
    expect(() => readPhoneDay(answer)).toThrow();
  });
});

describe('figures', () => {
  it.each([
    [0, '0.0 km'],
    [12.345, '12.3 km'],
    [12.35, '12.4 km'],
  ])('%s km reads %s', (km, text) => {
    expect(kmText(km)).toBe(text);
  });

  it('writes the time on the road in hours and minutes', () => {
    const start = new Date('2026-03-05T04:00:00Z');
    expect(onTheRoad(start, new Date('2026-03-05T06:05:00Z'))).toBe('2h 5m');
    expect(onTheRoad(start, new Date('2026-03-05T04:45:00Z'))).toBe('0h 45m');
    expect(onTheRoad(start, undefined)).toBe('—');
  });
});

describe('the passed line of a long track', () => {
  const track = Array.from({ length: 1201 }, (_, i) => ({ lat: i, lng: 0 }));
  const pieces = trackPieces(track);
  const ends = (upTo: number) =>
    passedLines(track, pieces, upTo, {}).map((l) => [l.id, l.points[0].lat, l.points.at(-1)!.lat]);

  it.each([
    [0, [['passed-0', 0, 0]]],
    [499, [['passed-0', 0, 499]]],
    [500, [['passed-0', 0, 500]]],
    [
      1100,
      [
        ['passed-0', 0, 500],
        ['passed-1', 500, 1000],
        ['passed-2', 1000, 1100],
      ],
    ],
    [
      1200,
      [
        ['passed-0', 0, 500],
        ['passed-1', 500, 1000],
        ['passed-2', 1000, 1200],
      ],
    ],
  ])('up to fix %i', (upTo, expected) => {
    expect(ends(upTo)).toEqual(expected);
  });

  it('keeps whole pieces as they are, so they are not drawn again', () => {
    const a = passedLines(track, pieces, 700, {});
    const b = passedLines(track, pieces, 900, {});
    expect(a[0].points).toBe(b[0].points);
    expect(a[1].points).not.toBe(b[1].points);
  });
});

describe('reading a vehicle route', () => {
  it.each([
    ['a list', []],
    ['a text', 'no route'],
    ['points as a map', { points: {} }],
    ['points as a text', { points: 'none' }],
  ])('fails the load on %s', async (_what, answer) => {
    await expect(readRoute(answer)).rejects.toThrow();
  });

  it.each([
    ['no points', { summary: { distance_km: 0 } }],
    ['null points', { points: null }],
    ['an empty list', { points: [], summary: [] }],
  ])('reads %s as an empty route', async (_what, answer) => {
    const route = await readRoute(answer);
    expect(route.points).toEqual([]);
    expect(route.distanceKm).toBe(0);
  });

  it('keeps every fix in the order sent across its slices, with the summary', async () => {
    const points = Array.from({ length: 6001 }, (_, i) => ({
      lat: 31 + i / 1e4,
      lng: 74,
      speed_kmh: i % 50,
    }));
    const route = await readRoute({
      points,
      summary: { distance_km: 12.5, max_speed_kmh: 49, start: '2026-03-05T04:00:00Z' },
    });
    expect(route.points).toHaveLength(6001);
    expect(route.points.map((p) => p.lat)).toEqual(points.map((p) => p.lat));
    expect(route.points[6000].speedKmh).toBe(0);
    expect(route.points[49].speedKmh).toBe(49);
    expect([route.distanceKm, route.maxSpeedKmh, route.start?.toISOString(), route.end]).toEqual([
      12.5,
      49,
      '2026-03-05T04:00:00.000Z',
      undefined,
    ]);
  });
});

describe('the box a route is fitted to', () => {
  it.each([
    ['no points', [], undefined],
    ['one point', [{ lat: 31.5, lng: 74.3 }], [31.5, 74.3, 31.5, 74.3]],
    [
      'a track that doubles back west and south of its start',
      [
        { lat: 31.5, lng: 74.3 },
        { lat: 31.7, lng: 74.1 },
        { lat: 31.2, lng: 74.6 },
        { lat: 31.4, lng: 74.2 },
      ],
      [31.2, 74.1, 31.7, 74.6],
    ],
    [
      'west of Greenwich and south of the equator',
      [
        { lat: -33.9, lng: -18.4 },
        { lat: -33.8, lng: -18.5 },
      ],
      [-33.9, -18.5, -33.8, -18.4],
    ],
  ])('%s', (_what, points, expected) => {
    const box = trackBox(points);
    expect(box && [box[0].lat, box[0].lng, box[1].lat, box[1].lng]).toEqual(expected);
  });
});
