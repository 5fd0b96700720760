// The offline queue's storage cost: enqueueing and persisting its 300th item, each with a 600 kB
// photo, and the size of the stored list text. Run: npx vite-node scripts/bench_queue.ts
// Storage is in memory, but the work is the app's own: the list's JSON text, and the Base64 text
// the phone's file plugin is handed for every photo.
import { ApiClient } from '../src/api/api_client';
import { bytesToBase64, type FileStore } from '../src/platform/file_store';
import { memoryPreferences } from '../src/platform/preferences';
import { OfflineQueue, QUEUE_KEY, QUEUE_LIMIT } from '../src/services/offline_queue';

const PHOTO_BYTES = 600 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Like the phone's store: every write turns the bytes into Base64 for the plugin bridge. */
function base64FileStore(): FileStore {
  const data = new Map<string, string>();
  return {
    write: async (key, bytes) => void data.set(key, bytesToBase64(bytes)),
    read: async () => undefined,
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

function photo(seed: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  let x = seed + 1;
  for (let i = 0; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export interface QueueBench {
  /** Median time to enqueue and persist the 300th item. */
  ms: number;
  /** The stored list text's size in bytes (UTF-8) with 300 items. */
  listBytes: number;
}

async function oneRun(photos: Uint8Array[]): Promise<QueueBench> {
  const prefs = memoryPreferences();
  const queue = new OfflineQueue({ preferences: prefs, files: base64FileStore() });
  // Nothing listens on port 9, and without a token no sync run starts: every send is stored.
  const client = new ApiClient('http://127.0.0.1:9/api/v1', { timeoutMs: 2000 });
  await queue.attach(client, 3);
  const send = (i: number) =>
    queue.send(
      {
        trip_id: 1000 + i,
        outcome: 'order_taken',
        notes: 'Met the owner; next order in two weeks.',
        rating: 4,
      },
      'report',
      `/trips/${1000 + i}/report`,
      `Visit report · Customer ${i + 1}`,
      photos[i % photos.length],
      'photo',
      'visit.jpg',
      true,
    );
  for (let i = 0; i < QUEUE_LIMIT - 1; i++) await send(i);
  const start = performance.now();
  const result = await send(QUEUE_LIMIT - 1);
  const ms = performance.now() - start;
  queue.detach();
  if (!result.queued || queue.items.length !== QUEUE_LIMIT) throw new Error('the 300th item was not stored');
  return { ms, listBytes: Buffer.byteLength(prefs.data.get(QUEUE_KEY) ?? '', 'utf8') };
}

export async function benchQueue(runs = RUNS): Promise<QueueBench> {
  const photos = [photo(1), photo(2), photo(3)];
  const results: QueueBench[] = [];
  for (let r = 0; r < runs; r++) results.push(await oneRun(photos));
  const times = results.map((x) => x.ms).sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], listBytes: results[0].listBytes };
}

const { ms, listBytes } = await benchQueue();
console.log(
  `Offline queue, 300th item with a 600 kB photo: enqueue and persist ${ms.toFixed(1)} ms (median of ${RUNS})`,
);
console.log(
  `Offline queue, stored list text with 300 items: ${listBytes} B (${(listBytes / 1024).toFixed(1)} kB)`,
);
