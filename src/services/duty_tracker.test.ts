import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoggedRequest } from '../../demo-server/server';
import { ApiClient } from '../api/api_client';
import { fakeBattery } from '../platform/battery';
import { fakeLocation, type Fix, type LocationPermission } from '../platform/geolocation';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import { storedQueue } from './gps_queue_store';
import { demo, demoServerPerFile } from '../test_demo_server';
import {
  DutyTracker,
  GPS_OFF_TEXT,
  locationPoint,
  NO_LOCATION_TEXT,
  NOT_ALLOWED_TEXT,
  STREAM_STOPPED_TEXT,
} from './duty_tracker';

// The tick and the clock are fake; the network is real (the demo server), so its own timers are not.
const FAKE = {
  toFake: ['setInterval', 'clearInterval', 'Date'] as ('setInterval' | 'clearInterval' | 'Date')[],
};
const START = new Date('2025-03-05T09:00:00.000Z');
const FIELD = 3;
const SANA = 4;

demoServerPerFile();

beforeEach(() => {
  demo.clearRequests();
  vi.useFakeTimers(FAKE);
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

const realWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await realWait(5);
  }
}

/** Gives running sends time to reach the server and come back. */
const settle = () => realWait(60);

const posts = (): LoggedRequest[] => demo.requests('/locations').filter((r) => r.method === 'POST');
const pointsOf = (r: LoggedRequest) => (r.body as { points: Record<string, unknown>[] }).points;
const stateOf = (r: LoggedRequest) => (r.body as { state: Record<string, unknown> }).state;

/** Stored points told apart by their time: second `i` after 08:00. */
function storedPoints(count: number, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: 24.8,
    lng: 67.0,
    accuracy: 5,
    time: new Date(Date.UTC(2025, 2, 5, 8, 0, 0) + i * 1000).toISOString(),
    mocked: false,
    ...extra,
  }));
}

type FlakyPrefs = Preferences & { data: Map<string, string>; failReads: boolean };

function flakyPreferences(initial: Record<string, string>): FlakyPrefs {
  const inner = memoryPreferences(initial);
  const prefs: FlakyPrefs = {
    data: inner.data,
    failReads: false,
    get: (key) => (prefs.failReads ? Promise.reject(new Error('store not available')) : inner.get(key)),
    set: (key, value) => inner.set(key, value),
    remove: (key) => inner.remove(key),
  };
  return prefs;
}

function setup(
  opts: {
    stored?: unknown[] | string;
    location?: {
      enabled?: boolean;
      permission?: LocationPermission;
      requestAnswer?: LocationPermission;
      streamsInBackground?: boolean;
    };
    user?: number;
  } = {},
) {
  const stored: Record<string, string> =
    opts.stored === undefined
      ? {}
      : { gps_queue: typeof opts.stored === 'string' ? opts.stored : JSON.stringify(opts.stored) };
  const prefs = flakyPreferences(stored);
  const location = fakeLocation(opts.location);
  const battery = fakeBattery(80, 'discharging');
  const client = new ApiClient(demo.apiBase);
  let me: number | undefined = opts.user ?? FIELD;
  client.token = demo.tokens.issue(me);
  const tracker = new DutyTracker({ location, battery, preferences: prefs, currentUser: () => me });
  return {
    tracker,
    prefs,
    location,
    battery,
    client,
    /** The queue as the next run of the app would read it. */
    storedQueue: async () => {
      await tracker.saved();
      return (await storedQueue(memoryPreferences(Object.fromEntries(prefs.data)))) as Record<
        string,
        unknown
      >[];
    },
    signIn(id: number) {
      me = id;
      client.token = demo.tokens.issue(id);
    },
    expire() {
      me = undefined;
      client.token = undefined;
    },
    fixes(n: number, from = 0) {
      for (let i = 0; i < n; i++) location.emit({ latitude: 24.9, longitude: 67.1 + (from + i) * 0.001 });
    },
  };
}

const tick = () => vi.advanceTimersByTime(60_000);

describe('the point of a fix', () => {
  const base: Fix = {
    latitude: 24.86071,
    longitude: 67.00113,
    accuracy: 7,
    speed: null,
    heading: null,
    time: Date.UTC(2025, 2, 5, 9, 0, 0, 123),
    mocked: false,
  };

  it.each<[string, Partial<Fix>, number | undefined, boolean | undefined, Record<string, unknown>, string[]]>(
    [
      [
        'no speed or heading known',
        {},
        undefined,
        undefined,
        { accuracy: 7 },
        ['speed', 'heading', 'battery', 'charging'],
      ],
      ['speed -1 gives no speed', { speed: -1 }, undefined, undefined, {}, ['speed']],
      ['speed 0 gives 0', { speed: 0 }, undefined, undefined, { speed: 0 }, []],
      ['speed in km/h with one decimal', { speed: 3.456 }, undefined, undefined, { speed: 12.4 }, []],
      ['heading -1 gives no heading', { heading: -1 }, undefined, undefined, {}, ['heading']],
      ['heading 360 is kept', { heading: 360 }, undefined, undefined, { heading: 360 }, []],
      ['heading past 360 is dropped', { heading: 360.5 }, undefined, undefined, {}, ['heading']],
      ['accuracy with one decimal', { accuracy: 12.34 }, undefined, undefined, { accuracy: 12.3 }, []],
      ['a mock fix', { mocked: true }, undefined, undefined, { mocked: true }, []],
      ['battery 0 and not charging', {}, 0, false, { battery: 0, charging: false }, []],
      ['battery 100 and charging', {}, 100, true, { battery: 100, charging: true }, []],
      ['battery past 100 is dropped', {}, 101, true, { charging: true }, ['battery']],
      ['battery below 0 is dropped', {}, -1, undefined, {}, ['battery', 'charging']],
    ],
  )('%s', (_, fix, level, charging, has, lacks) => {
    const point = locationPoint({ ...base, ...fix }, level, charging);
    expect(point).toMatchObject({ lat: 24.86071, lng: 67.00113, time: '2025-03-05T09:00:00.123Z', ...has });
    for (const key of lacks) expect(point).not.toHaveProperty(key);
  });

  it('stamps a fix without a usable time on arrival', () => {
    expect(locationPoint({ ...base, time: Number.NaN }).time).toBe(new Date().toISOString());
  });

  it('keeps the server order of keys', () => {
    const point = locationPoint({ ...base, speed: 1, heading: 90, mocked: true }, 55, true);
    expect(Object.keys(point)).toEqual([
      'lat',
      'lng',
      'accuracy',
      'speed',
      'heading',
      'time',
      'mocked',
      'battery',
      'charging',
    ]);
  });
});

describe('starting', () => {
  it.each<
    [
      string,
      {
        enabled?: boolean;
        permission?: LocationPermission;
        requestAnswer?: LocationPermission;
        streamsInBackground?: boolean;
      },
      object,
    ]
  >([
    [
      'allowed while in use: shares, and asks for "always"',
      { permission: 'whileInUse' },
      { tracking: true, permission: 'while_in_use', needsAlwaysPermission: true, problem: undefined },
    ],
    [
      'allowed while in use on a phone whose stream runs in the background: no "always" advice',
      { permission: 'whileInUse', streamsInBackground: true },
      { tracking: true, permission: 'while_in_use', needsAlwaysPermission: false },
    ],
    [
      'allowed always',
      { permission: 'always' },
      { tracking: true, permission: 'always', needsAlwaysPermission: false },
    ],
    [
      'undecided, allowed at the prompt',
      { permission: 'denied', requestAnswer: 'whileInUse' },
      { tracking: true, permission: 'while_in_use' },
    ],
    [
      'an undetermined permission is enough',
      { permission: 'unableToDetermine' },
      { tracking: true, permission: 'unknown' },
    ],
    [
      'refused at the prompt',
      { permission: 'denied', requestAnswer: 'denied' },
      { tracking: false, permission: 'denied', problem: NOT_ALLOWED_TEXT },
    ],
    [
      'denied for good',
      { permission: 'deniedForever' },
      { tracking: false, permission: 'denied_forever', problem: NOT_ALLOWED_TEXT },
    ],
    [
      'location off',
      { enabled: false },
      { tracking: false, permission: 'unknown', gpsEnabled: false, problem: GPS_OFF_TEXT },
    ],
  ])('%s', async (_, location, expected) => {
    const t = setup({ location });
    await t.tracker.start(t.client);
    expect(t.tracker).toMatchObject(expected);
    expect(t.location.streams).toBe(t.tracker.tracking ? 1 : 0);
    if (t.tracker.tracking) {
      expect(t.location.started[0]).toMatchObject({ distanceFilterM: 50, intervalMs: 60_000 });
      return;
    }
    // a start that fails tells the server at once that sharing is off
    await until(() => posts().length === 1);
    expect(pointsOf(posts()[0])).toEqual([]);
    expect(stateOf(posts()[0])).toEqual({
      permission: (expected as { permission: string }).permission,
      gps_enabled: location.enabled ?? true,
      tracking: false,
      app_version: '1.9.2',
    });
  });

  it('a failing location service gives its own text', async () => {
    const t = setup();
    t.location.failing = true;
    await t.tracker.start(t.client);
    expect(t.tracker.tracking).toBe(false);
    expect(t.tracker.problem).toBe(NO_LOCATION_TEXT);
    await until(() => posts().length === 1);
  });

  it('does not start sharing for a client without a token', async () => {
    const t = setup();
    t.expire();
    await t.tracker.start(t.client);
    expect(t.tracker.tracking).toBe(false);
    expect(t.location.streams).toBe(0);
  });
});

describe('sending', () => {
  it.each([
    [9, 0, [9]],
    [10, 1, [10]],
  ])('%i fixes send %i request(s) at once', async (fixes, atOnce, afterTick) => {
    const t = setup();
    await t.tracker.start(t.client);
    t.fixes(fixes);
    await settle();
    expect(posts()).toHaveLength(atOnce);
    // the next tick sends whatever waits, and nothing more
    tick();
    await until(() => !!t.tracker.lastSent && t.tracker.queue.length === 0);
    await settle();
    expect(posts().map((r) => pointsOf(r).length)).toEqual(afterTick);
  });

  it('sends 450 waiting points as 200, 200 and 50, oldest first', async () => {
    const t = setup({ stored: storedPoints(450) });
    await t.tracker.start(t.client);
    tick();
    await until(() => t.tracker.queue.length === 0 && posts().length === 3);
    const sent = posts().map(pointsOf);
    expect(sent.map((p) => p.length)).toEqual([200, 200, 50]);
    expect(sent.flat().map((p) => p.time)).toEqual(storedPoints(450).map((p) => p.time));
    expect(t.tracker.lastSent).toEqual(new Date(START.getTime() + 60_000));
    expect(await t.storedQueue()).toEqual([]);
  });

  it('a failing second batch leaves 250 waiting, in memory and stored', async () => {
    const t = setup({ stored: storedPoints(450) });
    demo.faults.add({ path: '/locations', delayMs: 1, times: 1 });
    demo.faults.add({ path: '/locations', status: 500 });
    await t.tracker.start(t.client);
    tick();
    await until(() => posts().length === 2);
    await settle();
    expect(t.tracker.queue).toHaveLength(250);
    expect(t.tracker.queue[0].time).toBe(storedPoints(450)[200].time);
    // stored at once, so a restart never sends the first batch twice
    expect(await t.storedQueue()).toHaveLength(250);
  });

  it('a trim during a send never drops unsent points', async () => {
    const t = setup({ stored: storedPoints(3000) });
    demo.faults.add({ path: '/locations', delayMs: 300, times: 1 });
    demo.faults.add({ path: '/locations', status: 500 });
    await t.tracker.start(t.client);
    tick();
    await until(() => posts().length === 1);
    t.fixes(5);
    expect(t.tracker.queue).toHaveLength(3000);
    await until(() => posts().length === 2);
    await settle();
    // 195 of the first batch were taken; the 5 trimmed ones were already gone
    const times = t.tracker.queue.map((p) => p.time);
    expect(times).toHaveLength(2805);
    expect(times[0]).toBe(storedPoints(3000)[200].time);
  });

  it('keeps 3000 points at most: a new fix drops the oldest', async () => {
    const t = setup({ stored: storedPoints(3000) });
    demo.faults.add({ path: '/locations', status: 503 });
    await t.tracker.start(t.client);
    t.fixes(1);
    expect(t.tracker.queue).toHaveLength(3000);
    expect(t.tracker.queue[0].time).toBe(storedPoints(3000)[1].time);
    expect(t.tracker.queue[2999].lng).toBeCloseTo(67.1);
    await settle();
    expect(await t.storedQueue()).toHaveLength(3000);
  });

  it.each([
    ['3:59', 0, 239],
    ['4:00', 1, 240],
  ])('a tick %s after the last send with nothing waiting sends %i report(s)', async (_, reports, seconds) => {
    const t = setup();
    await t.tracker.start(t.client);
    // nothing was ever sent: the first tick reports even with an empty queue
    tick();
    await until(() => !!t.tracker.lastSent);
    expect(posts()).toHaveLength(1);
    vi.setSystemTime(t.tracker.lastSent!.getTime() + (seconds - 60) * 1000);
    tick();
    await settle();
    expect(posts()).toHaveLength(1 + reports);
    if (reports) expect(pointsOf(posts()[1])).toEqual([]);
  });

  it('a point carries the battery reading taken before it', async () => {
    const t = setup();
    await t.tracker.start(t.client);
    t.battery.levelValue = 50;
    t.battery.stateValue = 'full';
    t.fixes(1);
    await settle();
    t.fixes(1, 1);
    expect(t.tracker.queue.map((p) => [p.battery, p.charging])).toEqual([
      [80, false],
      [50, true],
    ]);
  });
});

describe('stream errors', () => {
  it('show the stopped text until sharing starts again, and report GPS off', async () => {
    const t = setup();
    await t.tracker.start(t.client);
    t.location.fail();
    expect(t.tracker.tracking).toBe(true);
    expect(t.tracker.problem).toBe(STREAM_STOPPED_TEXT);
    tick();
    // the run has ended once the send is counted, so the stop below sends its own report
    await until(() => !!t.tracker.lastSent);
    expect(stateOf(posts()[0])).toMatchObject({ gps_enabled: false, tracking: true });
    t.fixes(1);
    expect(t.tracker.gpsEnabled).toBe(true);
    expect(t.tracker.problem).toBe(STREAM_STOPPED_TEXT);
    await t.tracker.stop();
    await t.tracker.start(t.client);
    expect(t.tracker.problem).toBeUndefined();
  });
});

describe('stopping', () => {
  it('at sign-out sends the waiting points with tracking off', async () => {
    const t = setup();
    await t.tracker.start(t.client);
    t.fixes(3);
    await t.tracker.stop();
    expect(t.tracker.tracking).toBe(false);
    expect(t.location.streams).toBe(0);
    expect(posts()).toHaveLength(1);
    expect(pointsOf(posts()[0])).toHaveLength(3);
    expect(stateOf(posts()[0]).tracking).toBe(false);
    expect(await t.storedQueue()).toEqual([]);
  });

  it('after expiry sends nothing and keeps the points stored', async () => {
    const t = setup();
    await t.tracker.start(t.client);
    t.fixes(3);
    t.expire();
    await t.tracker.stop();
    await settle();
    expect(t.tracker.tracking).toBe(false);
    expect(posts()).toHaveLength(0);
    expect(t.tracker.queue).toHaveLength(3);
    expect(await t.storedQueue()).toHaveLength(3);
    // a later tick of the stopped tracker does nothing either
    tick();
    await settle();
    expect(posts()).toHaveLength(0);
  });
});

describe('overlapping start and stop', () => {
  function gated(t: ReturnType<typeof setup>) {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const inner = t.location.serviceEnabled.bind(t.location);
    t.location.serviceEnabled = async () => {
      await gate;
      return inner();
    };
    return open;
  }

  it('two starts make one stream and one tick', async () => {
    const t = setup();
    const open = gated(t);
    const first = t.tracker.start(t.client);
    const second = t.tracker.start(t.client);
    open();
    await Promise.all([first, second]);
    expect(t.tracker.tracking).toBe(true);
    expect(t.location.started).toHaveLength(1);
    tick();
    await until(() => posts().length === 1);
    await settle();
    expect(posts()).toHaveLength(1);
  });

  it('a stop that lands during a start wins', async () => {
    const t = setup();
    const open = gated(t);
    const starting = t.tracker.start(t.client);
    expect(t.tracker.starting).toBe(true);
    const stopping = t.tracker.stop();
    open();
    await Promise.all([starting, stopping]);
    expect(t.tracker.tracking).toBe(false);
    expect(t.tracker.starting).toBe(false);
    expect(t.location.streams).toBe(0);
    tick();
    await settle();
    // only the stop's own report, saying sharing is off
    expect(posts().map((r) => stateOf(r).tracking)).toEqual([false]);
  });

  it('a start after a stop shares again', async () => {
    const t = setup();
    await t.tracker.start(t.client);
    void t.tracker.stop();
    await t.tracker.start(t.client);
    expect(t.tracker.tracking).toBe(true);
    expect(t.location.streams).toBe(1);
  });
});

describe('the stored queue', () => {
  it.each<[string, string, number]>([
    ['text that is not JSON', 'not json{', 0],
    ['JSON that is not a list', '{"lat":1}', 0],
    ['a list with odd elements keeps its points', JSON.stringify([...storedPoints(2), 5, 'x', null, [1]]), 2],
  ])('%s', async (_, text, kept) => {
    const t = setup({ stored: text });
    demo.faults.add({ path: '/locations', status: 500 });
    await t.tracker.start(t.client);
    expect(t.tracker.queue).toHaveLength(kept);
    t.fixes(1);
    await settle();
    expect(await t.storedQueue()).toHaveLength(kept + 1);
  });

  it('is never written over while it cannot be read, and its points go first once it can', async () => {
    const t = setup({ stored: storedPoints(4) });
    demo.faults.add({ path: '/locations', status: 500 });
    const before = t.prefs.data.get('gps_queue');
    t.prefs.failReads = true;
    await t.tracker.start(t.client);
    t.fixes(2);
    await settle();
    expect(t.prefs.data.get('gps_queue')).toBe(before);
    t.prefs.failReads = false;
    t.fixes(1, 2);
    await settle();
    const times = (await t.storedQueue()).map((p) => p.time);
    expect(times).toHaveLength(7);
    expect(times.slice(0, 4)).toEqual(storedPoints(4).map((p) => p.time));
    expect(t.tracker.queue).toHaveLength(7);
  });
});

describe('points of several users on one phone', () => {
  it('go out only under the sign-in of the user who collected them, without the owner on the wire', async () => {
    const t = setup({ user: FIELD });
    await t.tracker.start(t.client);
    t.fixes(4);
    t.expire();
    await t.tracker.stop();
    expect((await t.storedQueue()).every((p) => p.collected_by === FIELD)).toBe(true);

    t.signIn(SANA);
    await t.tracker.start(t.client);
    tick();
    await until(() => posts().length === 1);
    await settle();
    expect(pointsOf(posts()[0])).toEqual([]);
    expect(t.tracker.queue).toHaveLength(4);
    await t.tracker.stop();

    t.signIn(FIELD);
    await t.tracker.start(t.client);
    tick();
    await until(() => t.tracker.queue.length === 0);
    const mine = posts().filter((r) => r.userId === FIELD);
    expect(mine.flatMap(pointsOf)).toHaveLength(4);
    expect(mine.flatMap(pointsOf).some((p) => 'collected_by' in p)).toBe(false);
  });

  it('points stored before owners were kept go with anyone', async () => {
    const t = setup({ stored: storedPoints(3), user: SANA });
    await t.tracker.start(t.client);
    tick();
    await until(() => t.tracker.queue.length === 0);
    expect(posts()[0].userId).toBe(SANA);
    expect(pointsOf(posts()[0])).toHaveLength(3);
  });
});
