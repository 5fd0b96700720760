import { isJsonObjectValue, readInt, readText, type JsonMap } from '../api/models';
import { withTimeout } from '../platform/native';
import type { Preferences } from '../platform/preferences';

/** Where earlier versions kept the whole queue as one JSON list; read once and moved into chunks. */
export const LEGACY_KEY = 'gps_queue';
/** `{"first": n, "legacy": mark}`: the oldest chunk, and the old list already moved. */
export const HEAD_KEY = 'gps_queue.head';
export const chunkKey = (n: number): string => `gps_queue.${n}`;
/** Points per chunk: a new fix rewrites one chunk of at most this many, however many wait. */
export const CHUNK_POINTS = 50;
/** Kept only in the stored copy: who collected the point. Never sent. */
const OWNER_KEY = 'collected_by';

export interface StoredPoint {
  point: JsonMap;
  owner: number | undefined;
}

interface Chunk {
  n: number;
  points: JsonMap[];
  /** Each point's stored text, so a write joins texts instead of encoding every point again. */
  texts: string[];
}

/** A cheap mark of the old list's text, so a list written again by an older version is read again. */
function mark(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

/** A text that is not a JSON list gives nothing; elements that are not objects are skipped. */
function decode(text: string | null): StoredPoint[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: StoredPoint[] = [];
  for (const element of list as unknown[]) {
    if (!isJsonObjectValue(element)) continue;
    const { [OWNER_KEY]: owner, ...point } = element;
    out.push({ point, owner: readInt(owner) });
  }
  return out;
}

function encode({ point, owner }: StoredPoint): string {
  return JSON.stringify(owner === undefined ? point : { ...point, [OWNER_KEY]: owner });
}

/**
 * The waiting points, stored in numbered chunks of `CHUNK_POINTS` (`gps_queue.{n}`, oldest first,
 * numbers without gaps from the head's `first`). A new point rewrites only the newest chunk;
 * points that leave rewrite their own chunks, and chunks emptied at the front go once the head
 * has moved past them.
 * Sharp edges, each for a crash between two writes:
 * - chunks are written oldest first and a round stops at its first failure, so a chunk is never
 *   written while an older new one is missing (reading stops at the first missing number);
 * - a chunk is removed only after the head that skips it was written;
 * - the old list becomes chunks below the head, made readable by the head's one write, which
 *   also marks the list as moved: a crash before it reads the old list again, after it never twice.
 */
export class ChunkedQueueStore {
  private chunks: Chunk[] = [];
  private first = 0;
  private legacy: string | undefined;
  private readonly home = new Map<JsonMap, Chunk>();
  private readonly dirty = new Set<Chunk>();
  private headDirty = false;
  private removals: number[] = [];
  private writing: Promise<void> | undefined;

  constructor(
    private readonly prefs: Preferences,
    private readonly limitMs: number,
  ) {}

  private get<T>(op: Promise<T>): Promise<T> {
    return withTimeout(op, this.limitMs);
  }

  /** The stored points, oldest first. Throws when the store cannot be read; nothing is kept then. */
  async read(): Promise<StoredPoint[]> {
    const head = decodeHead(await this.get(this.prefs.get(HEAD_KEY)));
    const legacyText = await this.get(this.prefs.get(LEGACY_KEY));
    const texts: string[] = [];
    for (let n = head.first; ; n++) {
      const text = await this.get(this.prefs.get(chunkKey(n)));
      if (text === null) break;
      texts.push(text);
    }
    const chunks: Chunk[] = [];
    const stored: StoredPoint[] = [];
    const adopt = (n: number, points: StoredPoint[]) => {
      chunks.push({ n, points: points.map((p) => p.point), texts: points.map(encode) });
      stored.push(...points);
    };
    let first = head.first;
    let legacy = head.legacy;
    if (legacyText !== null && mark(legacyText) !== legacy) {
      const moved = decode(legacyText);
      const count = Math.ceil(moved.length / CHUNK_POINTS);
      first -= count;
      legacy = mark(legacyText);
      for (let i = 0; i < count; i++) {
        const part = moved.slice(i * CHUNK_POINTS, (i + 1) * CHUNK_POINTS);
        await this.get(this.prefs.set(chunkKey(first + i), `[${part.map(encode).join(',')}]`));
        adopt(first + i, part);
      }
      await this.get(this.prefs.set(HEAD_KEY, JSON.stringify({ first, legacy })));
    }
    texts.forEach((text, i) => adopt(head.first + i, decode(text)));
    if (legacyText !== null) await this.prefs.remove(LEGACY_KEY).catch(() => undefined);
    this.chunks = chunks;
    this.first = first;
    this.legacy = legacy;
    this.home.clear();
    for (const c of chunks) for (const p of c.points) this.home.set(p, c);
    return stored;
  }

  /** Adds a point as the newest; written by the next `save`. */
  append(point: JsonMap, owner: number | undefined): void {
    let last = this.chunks.at(-1);
    if (!last || last.points.length >= CHUNK_POINTS) {
      last = { n: last ? last.n + 1 : this.first, points: [], texts: [] };
      this.chunks.push(last);
    }
    last.points.push(point);
    last.texts.push(encode({ point, owner }));
    this.home.set(point, last);
    this.dirty.add(last);
  }

  /** Takes points out (sent, or dropped at the limit); written by the next `save`. */
  remove(points: Iterable<JsonMap>): void {
    const gone = new Map<Chunk, Set<JsonMap>>();
    for (const p of points) {
      const chunk = this.home.get(p);
      if (!chunk) continue;
      this.home.delete(p);
      let set = gone.get(chunk);
      if (!set) gone.set(chunk, (set = new Set()));
      set.add(p);
    }
    for (const [chunk, set] of gone) {
      const keep = chunk.points.map((p) => !set.has(p));
      chunk.points = chunk.points.filter((_, i) => keep[i]);
      chunk.texts = chunk.texts.filter((_, i) => keep[i]);
      this.dirty.add(chunk);
    }
    while (this.chunks.length > 0 && this.chunks[0].points.length === 0) {
      const chunk = this.chunks.shift()!;
      this.dirty.delete(chunk);
      this.removals.push(chunk.n);
      this.first = chunk.n + 1;
      this.headDirty = true;
    }
  }

  /**
   * Writes what changed; overlapping saves share one run, which ends when nothing is left to
   * write. A failed write waits for the next save.
   */
  save(): Promise<void> {
    // started a microtask later, so that a run that ends at once still clears the mark it set
    this.writing ??= Promise.resolve().then(() => this.flush());
    return this.writing;
  }

  /** Resolves once the writes asked for so far have been tried. */
  saved(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  private async flush(): Promise<void> {
    // The run ends in the step that finds nothing left, not a few microtasks after it: a change
    // saved in between would be joined to a run that no longer looks, and written by nobody.
    try {
      for (;;) {
        const round = [...this.dirty].sort((a, b) => a.n - b.n);
        for (const chunk of round) {
          this.dirty.delete(chunk);
          try {
            await this.get(this.prefs.set(chunkKey(chunk.n), `[${chunk.texts.join(',')}]`));
          } catch {
            // the rest waits too: a newer chunk must not land before an older new one
            this.dirty.add(chunk);
            return;
          }
        }
        if (this.headDirty) {
          this.headDirty = false;
          try {
            await this.get(
              this.prefs.set(HEAD_KEY, JSON.stringify({ first: this.first, legacy: this.legacy })),
            );
          } catch {
            this.headDirty = true;
            return;
          }
        }
        const removals = this.removals;
        this.removals = [];
        for (const n of removals) {
          // a chunk left behind below the head is never read; the next save tries again
          await this.get(this.prefs.remove(chunkKey(n))).catch(() => this.removals.push(n));
        }
        if (this.dirty.size === 0 && !this.headDirty) return;
      }
    } finally {
      this.writing = undefined;
    }
  }
}

function decodeHead(text: string | null): { first: number; legacy: string | undefined } {
  if (text === null) return { first: 0, legacy: undefined };
  let head: unknown;
  try {
    head = JSON.parse(text);
  } catch {
    return { first: 0, legacy: undefined };
  }
  if (!isJsonObjectValue(head)) return { first: 0, legacy: undefined };
  const legacy = head.legacy;
  return {
    first: readInt(head.first) ?? 0,
    legacy: typeof legacy === 'string' ? readText(legacy) : undefined,
  };
}

/** Every stored point's object (owner included), oldest first, as a fresh run would read them. */
export async function storedQueue(prefs: Preferences): Promise<JsonMap[]> {
  const store = new ChunkedQueueStore(prefs, 4000);
  return (await store.read()).map(({ point, owner }) =>
    owner === undefined ? point : { ...point, [OWNER_KEY]: owner },
  );
}
