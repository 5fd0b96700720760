import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/models';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import {
  CHUNK_POINTS,
  ChunkedQueueStore,
  HEAD_KEY,
  LEGACY_KEY,
  chunkKey,
  storedQueue,
} from './gps_queue_store';

/** A point told apart by its time: second `i` after 08:00 UTC. */
const point = (i: number): JsonMap => ({
  lat: 24.8,
  lng: 67.0,
  accuracy: 5,
  time: new Date(Date.UTC(2026, 2, 5, 8, 0, 0) + i * 1000).toISOString(),
  mocked: false,
});
const seconds = (list: JsonMap[]) =>
  list.map((p) => (Date.parse(String(p.time)) - Date.UTC(2026, 2, 5, 8, 0, 0)) / 1000);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const legacyList = (n: number, owner?: number) =>
  JSON.stringify(
    range(0, n).map((i) => (owner === undefined ? point(i) : { ...point(i), collected_by: owner })),
  );

type Op = { kind: 'set' | 'remove'; key: string; value?: string };

/**
 * A store that records every write and can die after a number of them: later writes fail, as a
 * crash would leave it. `snapshots` holds the data after each write that landed.
 */
function recordingPreferences(initial: Record<string, string> = {}) {
  const inner = memoryPreferences(initial);
  const ops: Op[] = [];
  const snapshots: Record<string, string>[] = [];
  let left = Infinity;
  let failSets = false;
  let failKey: string | undefined;
  const land = async (op: Op, run: () => Promise<void>) => {
    if (left <= 0 || (failSets && op.kind === 'set') || op.key === failKey) throw new Error('store gone');
    left--;
    await run();
    ops.push(op);
    snapshots.push(Object.fromEntries(inner.data));
  };
  const prefs: Preferences = {
    get: (key) => (left <= 0 ? Promise.reject(new Error('store gone')) : inner.get(key)),
    set: (key, value) => land({ kind: 'set', key, value }, () => inner.set(key, value)),
    remove: (key) => land({ kind: 'remove', key }, () => inner.remove(key)),
  };
  return {
    prefs,
    data: inner.data,
    ops,
    snapshots,
    dieAfter(writes: number) {
      left = writes;
    },
    set failingSets(on: boolean) {
      failSets = on;
    },
    set failingKey(key: string | undefined) {
      failKey = key;
    },
  };
}

/** What a fresh run of the app reads from these stored data. */
const readBack = async (data: Record<string, string> | Map<string, string>) =>
  seconds(await storedQueue(memoryPreferences(data instanceof Map ? Object.fromEntries(data) : data)));

describe('the old single list', () => {
  it.each([
    ['120 points with their owner', 120, 7],
    ['exactly one chunk', CHUNK_POINTS, undefined],
    ['3,000 points', 3000, 7],
  ])('%s move into chunks, in order and once', async (_, n, owner) => {
    const store = recordingPreferences({ [LEGACY_KEY]: legacyList(n, owner) });
    const read = await new ChunkedQueueStore(store.prefs, 4000).read();
    expect(seconds(read.map((r) => r.point))).toEqual(range(0, n));
    expect(read.every((r) => r.owner === owner)).toBe(true);
    expect(store.data.has(LEGACY_KEY)).toBe(false);
    const chunks = [...store.data.keys()].filter((k) => k !== HEAD_KEY);
    expect(chunks).toHaveLength(Math.ceil(n / CHUNK_POINTS));
    // the next start reads the same points, with who collected them
    const again = await storedQueue(memoryPreferences(Object.fromEntries(store.data)));
    expect(seconds(again)).toEqual(range(0, n));
    expect(again.every((p) => p.collected_by === owner)).toBe(true);
  });

  it('a crash at any write of the move loses no point and doubles none', async () => {
    const n = 120;
    const moves = recordingPreferences({ [LEGACY_KEY]: legacyList(n) });
    await new ChunkedQueueStore(moves.prefs, 4000).read();
    const writes = moves.ops.length;
    expect(writes).toBeGreaterThan(2);
    for (let k = 0; k <= writes; k++) {
      const store = recordingPreferences({ [LEGACY_KEY]: legacyList(n) });
      store.dieAfter(k);
      await new ChunkedQueueStore(store.prefs, 4000).read().catch(() => undefined);
      // the phone starts again on what landed
      expect(await readBack(store.data), `crash after ${k} writes`).toEqual(range(0, n));
    }
  });

  it('keeps points of the new chunks behind the moved ones when an older version wrote the list again', async () => {
    const store = recordingPreferences({ [LEGACY_KEY]: legacyList(3) });
    const first = new ChunkedQueueStore(store.prefs, 4000);
    await first.read();
    first.append(point(100), undefined);
    await first.save();
    store.data.set(LEGACY_KEY, legacyList(2));
    expect(await readBack(store.data)).toEqual([0, 1, 0, 1, 2, 100]);
  });

  it('a list that is not JSON or not a list gives nothing and goes', async () => {
    for (const text of ['not json{', '{"lat":1}']) {
      const store = recordingPreferences({ [LEGACY_KEY]: text });
      expect(await new ChunkedQueueStore(store.prefs, 4000).read()).toEqual([]);
      expect(store.data.has(LEGACY_KEY)).toBe(false);
    }
  });
});

describe('writes per point', () => {
  it.each([3, 3000])(
    'one new point with %i waiting writes at most one chunk beside the trimmed one',
    async (n) => {
      const store = recordingPreferences({ [LEGACY_KEY]: legacyList(n) });
      const queue = new ChunkedQueueStore(store.prefs, 4000);
      const read = await queue.read();
      for (let i = 0; i < 3; i++) {
        const before = store.ops.length;
        queue.append(point(n + i), undefined);
        if (n >= 3000) queue.remove([read[i].point]);
        await queue.save();
        const written = store.ops.slice(before);
        expect(written.length).toBeLessThanOrEqual(2);
        for (const op of written)
          expect((JSON.parse(op.value ?? '[]') as unknown[]).length).toBeLessThanOrEqual(CHUNK_POINTS);
      }
      expect(await readBack(store.data)).toEqual(n >= 3000 ? range(3, n + 3) : range(0, n + 3));
    },
  );
});

describe('a change made while a save ends', () => {
  // A save that had just written its last change still counted as running for a few microtasks:
  // a change saved then was joined to it and written by nobody until the next save (a point sent
  // stayed stored, to be sent again after a restart; a new one was not stored at all).
  it.each(range(0, 16))('is written when it comes %i microtasks after the last write', async (ticks) => {
    const prefs = memoryPreferences();
    const queue = new ChunkedQueueStore(prefs, 4000);
    await queue.read();
    let landed = false;
    const set = prefs.set.bind(prefs);
    prefs.set = async (key, value) => {
      await set(key, value);
      landed = true;
    };
    queue.append(point(0), undefined);
    const first = queue.save();
    for (let i = 0; !landed && i < 100; i++) await Promise.resolve();
    expect(landed).toBe(true);
    for (let i = 0; i < ticks; i++) await Promise.resolve();
    queue.append(point(1), undefined);
    void queue.save();
    await first;
    await queue.saved();
    expect(await readBack(prefs.data)).toEqual([0, 1]);
  });
});

type Step = { append: number } | { sendOldest: number } | { sendEvery: number } | { failWrites: boolean };

describe('a crash between any two writes', () => {
  it.each<[string, Step[]]>([
    [
      'appends across chunk ends, then a send of the oldest 200',
      [{ append: 49 }, { append: 2 }, { append: 180 }, { sendOldest: 200 }, { append: 3 }],
    ],
    [
      'sends that leave holes in chunks (points of another user wait)',
      [{ append: 160 }, { sendEvery: 2 }, { append: 60 }, { sendOldest: 70 }, { sendEvery: 3 }],
    ],
    [
      'writes failing for a while, then working again',
      [
        { append: 40 },
        { failWrites: true },
        { append: 30 },
        { sendOldest: 10 },
        { failWrites: false },
        { append: 1 },
        { sendOldest: 100 },
      ],
    ],
    ['the queue emptied and filled again', [{ append: 120 }, { sendOldest: 120 }, { append: 5 }]],
  ])(
    '%s: what a restart reads is in order, loses no waiting point and brings back only sent ones',
    async (_, steps) => {
      const store = recordingPreferences();
      const queue = new ChunkedQueueStore(store.prefs, 4000);
      await queue.read();
      const memory: JsonMap[] = [];
      let next = 0;
      /** Points every read must hold: waiting, and stored by a save that ended. */
      let safe = new Set<number>();
      let seen = 0;
      for (const step of steps) {
        if ('failWrites' in step) {
          store.failingSets = step.failWrites;
          continue;
        }
        if ('append' in step)
          for (let i = 0; i < step.append; i++) {
            const p = point(next++);
            memory.push(p);
            queue.append(p, undefined);
          }
        else {
          const sent =
            'sendOldest' in step
              ? memory.slice(0, step.sendOldest)
              : memory.filter((_, i) => i % step.sendEvery === 0);
          for (const p of sent) memory.splice(memory.indexOf(p), 1);
          queue.remove(sent);
        }
        await queue.save();
        const after = new Set(seconds(memory));
        for (const snapshot of store.snapshots.slice(seen)) {
          const read = await readBack(snapshot);
          expect(read).toEqual([...read].sort((a, b) => a - b));
          expect(new Set(read).size).toBe(read.length);
          // anything else read back is a point collected and sent: the next send takes it again
          for (const s of read) expect(s).toBeLessThan(next);
          for (const s of safe) if (after.has(s)) expect(read).toContain(s);
        }
        seen = store.snapshots.length;
        // what this save stored is safe from now on
        const stored = new Set(await readBack(store.data));
        safe = new Set([...after].filter((s) => stored.has(s)));
      }
      store.failingSets = false;
      await queue.save();
      expect(await readBack(store.data)).toEqual(seconds(memory));
    },
  );

  it('a new chunk that failed to land keeps the newer ones back, so none turns up later out of order', async () => {
    const store = recordingPreferences({ [LEGACY_KEY]: legacyList(40) });
    const queue = new ChunkedQueueStore(store.prefs, 4000);
    await queue.read();
    const first = Number([...store.data.keys()].find((k) => k !== HEAD_KEY)!.split('.')[1]);
    store.failingKey = chunkKey(first + 1);
    for (let i = 40; i < 140; i++) queue.append(point(i), undefined);
    await queue.save();
    // the phone stops here; the next run adds points and stops too
    const again = recordingPreferences(Object.fromEntries(store.data));
    const run = new ChunkedQueueStore(again.prefs, 4000);
    expect(seconds((await run.read()).map((r) => r.point))).toEqual(range(0, 50));
    for (let i = 200; i < 260; i++) run.append(point(i), undefined);
    await run.save();
    expect(await readBack(again.data)).toEqual([...range(0, 50), ...range(200, 260)]);
  });
});
