// The duty tracker's cost per fix while 3,000 points wait unsent (the queue's limit): building the
// point, trimming the queue and persisting it whole. Run: npx vite-node scripts/bench_tracker.ts (Vite supplies import.meta.env)
// Storage is in memory; the work timed is the tracker's own, above all the stored list's JSON text.
import { ApiClient } from '../src/api/api_client';
import { fakeBattery } from '../src/platform/battery';
import { fakeLocation } from '../src/platform/geolocation';
import type { Preferences } from '../src/platform/preferences';
import { DutyTracker } from '../src/services/duty_tracker';

const WAITING = 3000;
const RUNS = Number(process.env.BENCH_TRACKER_RUNS ?? 41);
const USER = 7;

/** In-memory preferences that tell when the next write of `key` has landed. */
function watchedPreferences(key: string) {
  const data = new Map<string, string>();
  let landed: ((text: string) => void) | undefined;
  const prefs: Preferences = {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
      if (k === key) landed?.(v);
    },
    remove: async (k) => void data.delete(k),
  };
  return {
    prefs,
    data,
    nextWrite: () => new Promise<string>((resolve) => (landed = resolve)),
  };
}

function storedPoints(n: number): string {
  const start = Date.UTC(2026, 2, 5, 4, 0, 0);
  const points = Array.from({ length: n }, (_, i) => ({
    lat: 24.86 + i * 1e-5,
    lng: 67.01 + i * 1e-5,
    accuracy: 6.5,
    speed: 12.4,
    heading: 87.5,
    time: new Date(start + i * 60_000).toISOString(),
    mocked: false,
    battery: 80,
    charging: false,
    collected_by: USER,
  }));
  return JSON.stringify(points);
}

export interface TrackerBench {
  /** Median time from a fix to its point persisted with the full queue. */
  ms: number;
  /** The stored queue text's size in bytes (UTF-8). */
  storedBytes: number;
}

export async function benchTracker(runs = RUNS): Promise<TrackerBench> {
  const store = watchedPreferences('gps_queue');
  store.data.set('gps_queue', storedPoints(WAITING));
  const location = fakeLocation({ permission: 'always' });
  const tracker = new DutyTracker({
    location,
    battery: fakeBattery(),
    preferences: store.prefs,
    currentUser: () => USER,
  });
  // The phone is offline: the first send never comes back, so every point stays waiting.
  const client = new ApiClient('http://127.0.0.1:9/api/v1');
  client.token = 'bench';
  client.post = () => new Promise<never>(() => undefined);
  await tracker.start(client);
  if (!tracker.tracking || tracker.queue.length !== WAITING)
    throw new Error('the tracker did not start with 3,000 points');

  const times: number[] = [];
  let text = '';
  for (let i = 0; i < runs + 5; i++) {
    const written = store.nextWrite();
    const t0 = performance.now();
    location.emit({ latitude: 25 + i * 1e-4, longitude: 67.2, accuracy: 5, time: Date.now() });
    text = await written;
    const ms = performance.now() - t0;
    if (i >= 5) times.push(ms); // the first few warm the JIT
  }
  await tracker.stop();
  const left: number = tracker.queue.length;
  if (left !== WAITING) throw new Error(`the queue holds ${left} points, not 3,000`);
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], storedBytes: Buffer.byteLength(text, 'utf8') };
}

const { ms, storedBytes } = await benchTracker();
console.log(
  `Duty tracker, one fix with 3,000 points waiting: record and persist ${ms.toFixed(2)} ms (median of ${RUNS}); ` +
    `stored queue ${(storedBytes / 1024).toFixed(0)} kB`,
);
process.exit(0);
