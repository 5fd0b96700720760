import { describe, expect, it } from 'vitest';
import { alertActions, alertDuration, alertWhen, asMap, placesLink } from './tracking_alerts_screen';

describe('alert texts', () => {
  it.each([
    [0, '0 min'],
    [59, '59 min'],
    [60, '1h 0m'],
    [125, '2h 5m'],
    [undefined, '0 min'],
  ])('%s minutes read %s', (m, text) => {
    expect(alertDuration(m)).toBe(text);
  });

  it('writes moments in local time as "d MMM, HH:mm"', () => {
    // the Node tests run in New York (UTC−5)
    expect(alertWhen('2026-03-05T19:07:00Z')).toBe('5 Mar, 14:07');
    expect(alertWhen(undefined)).toBe('');
    expect(alertWhen('soon')).toBe('');
  });

  it('reads malformed parts as empty', () => {
    expect(asMap([1])).toEqual({});
    expect(asMap(null)).toEqual({});
  });

  it('links to the place with the numbers as given', () => {
    expect(placesLink(31.5497, 74.3436)).toBe('https://www.google.com/maps?q=31.5497,74.3436');
    expect(placesLink('31.5 ;javascript', 1)).toBeUndefined();
  });
});

describe('buttons by status and right', () => {
  it.each([
    ['open', true, ['acknowledge', 'resolve', 'comment']],
    ['acknowledged', true, ['resolve', 'comment']],
    ['resolved', true, ['comment']],
    ['open', false, []],
  ] as const)('%s with can_act %s', (status, canAct, actions) => {
    expect(alertActions(status, canAct)).toEqual(actions);
  });
});
