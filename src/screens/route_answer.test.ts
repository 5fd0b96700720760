import { describe, expect, it } from 'vitest';
import { parseRouteText } from './route_answer';

const fix = (i: number) => ({
  lat: 31 + i / 1e4,
  lng: 74,
  time: `2026-03-05T04:${String(i % 60).padStart(2, '0')}:00Z`,
});

describe('reading a long route answer in slices', () => {
  it.each([
    [
      'a long list, sliced',
      JSON.stringify({ summary: { distance_km: 3 }, points: Array.from({ length: 25 }, (_, i) => fix(i)) }),
    ],
    ['spaces everywhere', ' { "points" : [ 1 , { "a" : [ 2 , 3 ] } , "x,]" ] , "summary" : [ ] } '],
    [
      'texts holding brackets, commas and quotes',
      '{"note":"a \\"points\\": [1,2]","points":["]", "\\\\", "{,}"],"z":{"points":[9]}}',
    ],
    ['an escaped key', '{"po\\u0069nts":[1,2,3]}'],
    ['the last of two lists wins', '{"points":[1,2],"points":[3]}'],
    ['a later points that is no list wins', '{"points":[1,2],"points":null}'],
    ['an empty list', '{"points":[ ],"summary":{}}'],
    ['points as a map', '{"points":{}}'],
    ['no points', '{"summary":{"distance_km":0}}'],
    ['a list at the top', '[]'],
    ['a bare text', '"no route"'],
  ])('gives what JSON.parse gives for %s', async (_what, text) => {
    expect(await parseRouteText(text, 4, 7)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a trailing comma in the list', '{"points":[1,2,]}'],
    ['a leading comma in the list', '{"points":[,1]}'],
    ['a broken element', '{"points":[1,{"a":}]}'],
    ['an unclosed list', '{"points":[1,2}'],
    ['a broken tail', '{"points":[1,2],}'],
    ['an unclosed text', '{"points":["a]}'],
    ['not JSON', 'Server error'],
  ])('fails like JSON.parse on %s', async (_what, text) => {
    expect(() => {
      JSON.parse(text);
    }).toThrow();
    await expect(parseRouteText(text, 1, 3)).rejects.toThrow();
  });
});
