import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceMeters, pacedFixes, type Fix } from './geolocation';

// 0.001° of latitude is about 111 m.
const at = (lat: number): Fix => ({
  latitude: lat,
  longitude: 67,
  accuracy: 5,
  speed: null,
  heading: null,
  time: Date.now(),
  mocked: false,
});

describe('the paced position stream', () => {
  let passed: number[];
  let stream: ReturnType<typeof pacedFixes>;

  beforeEach(() => {
    vi.useFakeTimers();
    passed = [];
    stream = pacedFixes({ distanceFilterM: 50, intervalMs: 60_000 }, (f) => passed.push(f.latitude));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes the first fix at once, then at most one per minute and only after 50 m', () => {
    stream.push(at(24.0));
    expect(passed).toEqual([24.0]);
    vi.advanceTimersByTime(70_000);
    stream.push(at(24.0003)); // about 33 m: dropped
    stream.push(at(24.001)); // a minute on and 111 m away: at once
    expect(passed).toEqual([24.0, 24.001]);
  });

  it('holds a fix that comes too early and passes the newest one when the minute is up', () => {
    stream.push(at(24.0));
    vi.advanceTimersByTime(10_000);
    stream.push(at(24.001));
    vi.advanceTimersByTime(10_000);
    stream.push(at(24.002));
    expect(passed).toEqual([24.0]);
    vi.advanceTimersByTime(40_000);
    // where the phone came to rest is not lost, though no later fix came
    expect(passed).toEqual([24.0, 24.002]);
  });

  it('passes nothing once cancelled', () => {
    stream.push(at(24.0));
    vi.advanceTimersByTime(10_000);
    stream.push(at(24.001));
    stream.cancel();
    vi.advanceTimersByTime(60_000);
    stream.push(at(24.01));
    expect(passed).toEqual([24.0]);
  });
});

describe('great-circle distance', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_195],
    [{ latitude: 24.8607, longitude: 67.0011 }, { latitude: 31.5204, longitude: 74.3587 }, 1_033_000],
  ])('%j to %j is about %i m', (a, b, metres) => {
    expect(Math.abs(distanceMeters(a, b) - metres) / metres).toBeLessThan(0.005);
  });
});
