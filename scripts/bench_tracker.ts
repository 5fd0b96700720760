// The duty tracker's cost per fix while 3,000 points wait unsent (the queue's limit): building the
// point, trimming the queue and persisting what changed. Run: npx vite-node scripts/bench_tracker.ts (Vite supplies import.meta.env)
// Storage is in memory; the work timed is the tracker's own, above all the stored chunks' JSON text.
// The phone starts from the old single `gps_queue` list, which the tracker moves into chunks first.
import { ApiClient } from '../src/api/api_client';
import { fakeBattery } from '../src/platform/battery';
import { fakeLocation } from '../src/platform/geolocation';
import type { Preferences } from '../src/platform/preferences';
import { DutyTracker } from '../src/services/duty_tracker';
import { figure, runBench } from './benchkit.mjs';

const WAITING = 3000;
const RUNS = Number(process.env.BENCH_TRACKER_RUNS ?? 41);
const USER = 7;

const GOAL_MS = 5;

/** In-memory preferences that count the bytes written. */
function countingPreferences() {
  const data = new Map<string, string>();
  const counted = { bytes: 0 };
  const prefs: Preferences = {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
      counted.bytes += Buffer.byteLength(v, 'utf8');
    },
    remove: async (k) => void data.delete(k),
  };
  return { prefs, data, counted };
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
  /** Median time from a fix to its point persisted. */
  ms: number;
  /** Median bytes (UTF-8) written for one fix. */
  writtenBytes: number;
  /** The whole stored queue's size in bytes. */
  storedBytes: number;
}

export async function benchTracker(runs = RUNS): Promise<TrackerBench> {
  const store = countingPreferences();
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
  const written: number[] = [];
  for (let i = 0; i < runs + 5; i++) {
    const bytes = store.counted.bytes;
    const t0 = performance.now();
    location.emit({ latitude: 25 + i * 1e-4, longitude: 67.2, accuracy: 5, time: Date.now() });
    await tracker.saved();
    const ms = performance.now() - t0;
    if (i >= 5) {
      // the first few warm the JIT
      times.push(ms);
      written.push(store.counted.bytes - bytes);
    }
  }
  await tracker.stop();
  const left: number = tracker.queue.length;
  if (left !== WAITING) throw new Error(`the queue holds ${left} points, not 3,000`);
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  let storedBytes = 0;
  for (const [k, v] of store.data) if (k.startsWith('gps_queue')) storedBytes += Buffer.byteLength(v, 'utf8');
  return { ms: median(times), writtenBytes: median(written), storedBytes };
}

await runBench(async () => {
  const { ms, writtenBytes, storedBytes } = await benchTracker();
  figure(
    'Duty tracker, one fix with 3,000 points waiting',
    `record and persist ${ms.toFixed(2)} ms (median of ${RUNS}); ` +
      `${(writtenBytes / 1024).toFixed(1)} kB written per fix of a stored queue of ${(storedBytes / 1024).toFixed(0)} kB`,
    `≤ ${GOAL_MS} ms`,
    ms <= GOAL_MS,
  );
});
