import { describe, expect, it } from 'vitest';
import { rowSpan } from './fixed_rows';

describe('the rows drawn for an offset', () => {
  // rows of 50 px, 10 slots (the screen and its overscan), 100 px drawn above the screen
  it.each([
    ['at the top', 0, 200, { first: 0, last: 10 }],
    ['within the first overscan', 90, 200, { first: 0, last: 10 }],
    ['a row and a bit down', 175, 200, { first: 1, last: 11 }],
    ['half way', 5000, 200, { first: 98, last: 108 }],
    ['at the end: still every slot filled', 9700, 200, { first: 190, last: 200 }],
    ['past the end (an overscroll)', 12000, 200, { first: 190, last: 200 }],
    ['above the top (an overscroll)', -300, 200, { first: 0, last: 10 }],
    ['fewer rows than slots', 0, 4, { first: 0, last: 4 }],
    ['fewer rows than slots, scrolled', 120, 4, { first: 0, last: 4 }],
    ['no rows', 0, 0, { first: 0, last: 0 }],
  ])('%s', (_name, top, count, span) => {
    expect(rowSpan(top, 50, count, 10, 100)).toEqual(span);
  });

  it('a row height not yet known draws nothing', () => {
    expect(rowSpan(0, 0, 100, 10, 100)).toEqual({ first: 0, last: 0 });
  });
});
