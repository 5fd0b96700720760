import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/api_client';
import {
  makeCircle,
  placeArea,
  territoryBody,
  territoryHex,
  territoryPoints,
  territorySubtitle,
} from './territories_screen';

describe('territory colour', () => {
  it.each([
    ['#FF0000', '#ff0000'],
    ['1e5eff', '#1e5eff'],
    ['zz', '#1e5eff'],
    ['12zz', '#1e5eff'],
    ['', '#1e5eff'],
    [undefined, '#1e5eff'],
    ['#80FF0000', '#ff0000'],
    ['#fff', '#000fff'],
  ])('%s is %s', (text, css) => {
    expect(territoryHex(text)).toBe(css);
  });
});

describe('boundary and circle', () => {
  it('keeps corners of two numbers and skips the rest', () => {
    expect(territoryPoints([[1, 2, 3], [1, 2], 'x', [3, 'a']])).toEqual([{ lat: 1, lng: 2 }]);
    expect(territoryPoints(null)).toEqual([]);
  });

  it('makes 48 points around the centre, the first due east, running anticlockwise', () => {
    const points = makeCircle({ lat: 60, lng: 10 }, 2);
    expect(points).toHaveLength(48);
    const dLat = 2000 / 111320;
    expect(dLat).toBeCloseTo(0.017966, 6);
    expect(points[0].lat).toBeCloseTo(60, 9);
    expect(points[0].lng - 10).toBeCloseTo(dLat * 2, 6);
    expect(points[12].lat - 60).toBeCloseTo(dLat, 9);
    expect(points[12].lng).toBeCloseTo(10, 9);
  });

  it('takes a found area as four corners, and refuses bounds that are not two numeric corners', () => {
    expect(
      placeArea({
        bounds: [
          [10, 20],
          [11, 21],
        ],
      }),
    ).toEqual([
      { lat: 11, lng: 20 },
      { lat: 11, lng: 21 },
      { lat: 10, lng: 21 },
      { lat: 10, lng: 20 },
    ]);
    expect(placeArea({ bounds: [[31.47, 74.31], 'north'] })).toBeUndefined();
    expect(placeArea({ lat: 1, lng: 2 })).toBeUndefined();
  });
});

describe('the save body', () => {
  it('sends a new territory blue, active, without boundary when none is drawn', () => {
    const body = territoryBody(undefined, '  Gulberg ', ' ', []);
    expect(JSON.stringify(body)).toBe(
      '{"name":"Gulberg","description":"","color":"#1e5eff","is_active":true,"boundary":null}',
    );
  });

  it('sends an existing territory its own colour and state, corners rounded to 6 decimals', () => {
    const body = territoryBody({ color: 'zz', is_active: false }, 'A', 'B', [
      { lat: 31.52041234567, lng: 74.3 },
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4.0000004 },
    ]);
    expect(body).toEqual({
      name: 'A',
      description: 'B',
      color: 'zz',
      is_active: false,
      boundary: [
        [31.520412, 74.3],
        [1, 2],
        [3, 4],
      ],
    });
  });
});

describe('list rows', () => {
  it.each([
    [{ members_count: 1, area_km2: 12.5, has_boundary: true, is_active: true }, '1 people · 12.5 km²'],
    [{}, '0 people · no boundary · off'],
  ])('%j reads %s', (t, text) => {
    expect(territorySubtitle(t)).toBe(text);
  });

  it('shows the area as the server wrote it', () => {
    const t = decodeJson('{"area_km2": 12.50, "members_count": 2, "has_boundary": true, "is_active": true}');
    expect(territorySubtitle(t as never)).toMatch(/^2 people · 12\.5/);
  });
});
