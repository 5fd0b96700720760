import { describe, expect, it } from 'vitest';
import { decodeJson, JsonDecimal, orderedEntries } from './json';

// Chromium hands the reviver each number's source text, so 12.0 can be told from 12 here.
describe('decodeJson in Chromium', () => {
  it('boxes whole numbers written with a fraction or exponent, and only those', () => {
    const v = decodeJson('{"a":12.0,"b":12,"c":1e3,"d":2.5,"list":[3.0,3]}') as Record<string, unknown>;
    expect(v.a).toBeInstanceOf(JsonDecimal);
    expect(Number(v.a)).toBe(12);
    expect(v.b).toBe(12);
    expect(v.c).toBeInstanceOf(JsonDecimal);
    expect(v.d).toBe(2.5);
    const [three, plainThree] = v.list as unknown[];
    expect(three).toBeInstanceOf(JsonDecimal);
    expect(plainThree).toBe(3);
  });

  it('boxes numbers and keeps key order in the same answer', () => {
    const v = decodeJson('{"10":1.0,"2":2}') as Record<string, unknown>;
    const entries = orderedEntries(v);
    expect(entries.map(([k]) => k)).toEqual(['10', '2']);
    expect(entries[0][1]).toBeInstanceOf(JsonDecimal);
    expect(entries[1][1]).toBe(2);
  });
});
