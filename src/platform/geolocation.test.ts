import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  distanceMeters,
  geolocation,
  pacedFixes,
  STREAM_ERROR_GRACE_MS,
  WATCH_FIX_GRACE_MS,
  watcherOneFix,
  watcherStream,
  watchServiceOff,
  type Fix,
  type WatcherPlugin,
} from './geolocation';
import type { Location as BgLocation, WatcherOptions } from '@capacitor-community/background-geolocation';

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

describe('errors of a running stream', () => {
  let reported: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    reported = [];
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A browser's watch, driven by the test. */
  function browserWatch() {
    const watchers: { fix: PositionCallback; error: PositionErrorCallback }[] = [];
    vi.stubGlobal('navigator', {
      geolocation: {
        watchPosition: (fix: PositionCallback, error: PositionErrorCallback) => watchers.push({ fix, error }),
        clearWatch: () => undefined,
        // as a browser does while a watch runs and the position stays: no answer
        getCurrentPosition: () => undefined,
      },
    });
    const position = (lat: number) =>
      ({
        coords: { latitude: lat, longitude: 67, accuracy: 5, speed: null, heading: null },
        timestamp: Date.now(),
      }) as unknown as GeolocationPosition;
    return {
      fix: (lat: number) => watchers.forEach((w) => w.fix(position(lat))),
      error: (code: number) => watchers.forEach((w) => w.error({ code } as GeolocationPositionError)),
    };
  }

  it.each<[string, number, boolean, number]>([
    ['a passing "position unavailable" that a fix follows is not reported', 2, true, 0],
    ['"position unavailable" with no fix after it is reported once the grace is over', 2, false, 1],
    ['a timeout with no fix after it is reported too', 3, false, 1],
  ])('browser: %s', async (_, code, fixFollows, count) => {
    const browser = browserWatch();
    const fixes: number[] = [];
    const stream = await geolocation.watch(
      { distanceFilterM: 50, intervalMs: 60_000, notificationTitle: '', notificationText: '' },
      (f) => fixes.push(f.latitude),
      (e) => reported.push(e),
    );
    browser.fix(24.0);
    browser.error(code);
    if (fixFollows) browser.fix(24.0);
    vi.advanceTimersByTime(STREAM_ERROR_GRACE_MS - 1);
    expect(reported).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(reported).toHaveLength(count);
    expect(fixes).toEqual([24.0]);
    await stream.cancel();
  });

  it('browser: the foreground stream passes a fix only 15 m from the last one, at any pace', async () => {
    const browser = browserWatch();
    const fixes: number[] = [];
    const stream = await geolocation.watchForeground(
      15,
      (f) => fixes.push(f.latitude),
      () => undefined,
    );
    browser.fix(24.0);
    browser.fix(24.0001); // about 11 m
    browser.fix(24.0002); // about 22 m from the first
    browser.fix(24.0003);
    expect(fixes).toEqual([24.0, 24.0002]);
    await stream.cancel();
  });

  it('browser: a one-shot position or a new watch beside a running watch takes its fix after the grace', async () => {
    const browser = browserWatch();
    const settle = (p: Promise<Fix>) => {
      const out: { fix?: number } = {};
      void p.then(
        (f) => (out.fix = f.latitude),
        () => undefined,
      );
      return out;
    };
    const alone = settle(geolocation.currentPosition(15_000));
    await vi.advanceTimersByTimeAsync(WATCH_FIX_GRACE_MS);
    expect(alone.fix).toBeUndefined();

    const stream = await geolocation.watchForeground(
      15,
      () => undefined,
      () => undefined,
    );
    browser.fix(24.5);
    const beside = settle(geolocation.currentPosition(15_000));
    await vi.advanceTimersByTimeAsync(WATCH_FIX_GRACE_MS - 1);
    expect(beside.fix).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(beside.fix).toBe(24.5);

    // a second watch that the browser leaves without a fix gets the first one's
    const second: number[] = [];
    const other = await geolocation.watch(
      { distanceFilterM: 50, intervalMs: 60_000, notificationTitle: '', notificationText: '' },
      (f) => second.push(f.latitude),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(WATCH_FIX_GRACE_MS);
    expect(second).toEqual([24.5]);
    await other.cancel();
    await stream.cancel();
    const after = settle(geolocation.currentPosition(15_000));
    await vi.advanceTimersByTimeAsync(WATCH_FIX_GRACE_MS);
    expect(after.fix).toBeUndefined();
  });

  it('browser: a refused permission is reported at once, and nothing after the stream is cancelled', async () => {
    const browser = browserWatch();
    const stream = await geolocation.watch(
      { distanceFilterM: 50, intervalMs: 60_000, notificationTitle: '', notificationText: '' },
      () => undefined,
      (e) => reported.push(e),
    );
    browser.error(1);
    expect(reported).toHaveLength(1);
    browser.error(2);
    await stream.cancel();
    vi.advanceTimersByTime(STREAM_ERROR_GRACE_MS);
    expect(reported).toHaveLength(1);
  });

  it('phone: location services going off are reported once per time they are off', async () => {
    let on = true;
    const off = watchServiceOff(
      async () => on,
      60_000,
      () => reported.push('off'),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    on = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reported).toEqual(['off']);
    on = true;
    await vi.advanceTimersByTimeAsync(60_000);
    on = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reported).toEqual(['off', 'off']);
    off.cancel();
    on = true;
    await vi.advanceTimersByTimeAsync(60_000);
    on = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reported).toEqual(['off', 'off']);
  });
});

/** The background plugin as far as the app's fixes use it; ids come back after a turn. */
function fakeWatcherPlugin() {
  const watchers = new Map<string, { options: WatcherOptions; call: (l?: BgLocation, e?: Error) => void }>();
  let next = 0;
  const plugin: WatcherPlugin = {
    async addWatcher(options, callback) {
      const id = `w${++next}`;
      watchers.set(id, { options, call: callback });
      return id;
    },
    async removeWatcher({ id }) {
      watchers.delete(id);
    },
  };
  const location = (over: Partial<BgLocation> = {}): BgLocation => ({ ...fakeLocationOf(), ...over });
  return {
    plugin,
    watchers,
    send(over: Partial<BgLocation> = {}) {
      for (const w of [...watchers.values()]) w.call(location(over));
    },
    fail(e = Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' })) {
      for (const w of [...watchers.values()]) w.call(undefined, e);
    },
  };
}

describe('phone fixes through the background plugin watcher', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a mock provider', true, true],
    ['the GPS', false, false],
    ['a plugin that leaves the flag out', undefined, false],
  ])('a one-shot fix from %s carries mocked %s', async (_, simulated, mocked) => {
    const fake = fakeWatcherPlugin();
    const one = watcherOneFix(fake.plugin, 15_000);
    await Promise.resolve();
    expect([...fake.watchers.values()].map((w) => w.options)).toEqual([
      { requestPermissions: false, stale: false, distanceFilter: 0 },
    ]);
    fake.send({ simulated: simulated as boolean, speed: 2, bearing: 90 });
    await expect(one).resolves.toMatchObject({ latitude: 24.86, accuracy: 7, speed: 2, heading: 90, mocked });
    await vi.waitFor(() => expect(fake.watchers.size).toBe(0));
  });

  type FakePlugin = ReturnType<typeof fakeWatcherPlugin>;
  it.each([
    ['gives up after its limit', () => vi.advanceTimersByTime(15_000), /in time/],
    ['passes on a refused permission', (f: FakePlugin) => f.fail(), /Permission denied/],
  ])('a one-shot fix %s and leaves no watcher behind', async (_, act: (f: FakePlugin) => void, reason) => {
    vi.useFakeTimers();
    const fake = fakeWatcherPlugin();
    const one = watcherOneFix(fake.plugin, 15_000);
    const settled = one.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    act(fake);
    expect(await settled).toMatch(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.watchers.size).toBe(0);
    // a late fix of the removed watcher changes nothing
    fake.send({ simulated: true });
  });

  it('a watcher that answers before its id is known is still removed', async () => {
    const fake = fakeWatcherPlugin();
    let release: () => void = () => undefined;
    const plugin: WatcherPlugin = {
      addWatcher: async (options, callback) => {
        callback({ ...fakeLocationOf(), simulated: true });
        await new Promise<void>((r) => (release = r));
        return fake.plugin.addWatcher(options, callback);
      },
      removeWatcher: fake.plugin.removeWatcher,
    };
    await expect(watcherOneFix(plugin, 15_000)).resolves.toMatchObject({ mocked: true });
    release();
    await vi.waitFor(() => expect(fake.watchers.size).toBe(0));
  });

  it('a foreground stream marks each fix by its own flag, paced, and stops calling back once cancelled', async () => {
    const fake = fakeWatcherPlugin();
    const got: boolean[] = [];
    const errors: unknown[] = [];
    const stream = await watcherStream(
      fake.plugin,
      { distanceFilterM: 5, intervalMs: 0 },
      (f) => got.push(f.mocked),
      (e) => errors.push(e),
    );
    expect([...fake.watchers.values()][0].options).toEqual({
      requestPermissions: false,
      stale: false,
      distanceFilter: 5,
    });
    fake.send({ latitude: 24.0, simulated: true });
    fake.send({ latitude: 24.001, simulated: false });
    fake.send({ latitude: 24.002, simulated: true });
    expect(got).toEqual([true, false, true]);
    const call = [...fake.watchers.values()][0].call;
    await stream.cancel();
    expect(fake.watchers.size).toBe(0);
    call({ ...fakeLocationOf(), latitude: 25 });
    call(undefined, new Error('late'));
    expect(got).toHaveLength(3);
    expect(errors).toEqual([]);
  });
});

function fakeLocationOf(): BgLocation {
  return {
    latitude: 24.86,
    longitude: 67.01,
    accuracy: 7,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: 1_767_000_000_000,
  };
}
