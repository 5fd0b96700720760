// Answers in a wrong shape: the real handler runs, then its JSON answer is rewritten on the way out.

/** What a replaced key becomes: `[]`, `false`, `{}`, a string, or a number written as text. */
export type ShapeAs = '[]' | 'false' | '{}' | 'string' | 'text';

/** Which value a shape picks by itself when no `key` is named. */
export type ShapePick = 'map' | 'list' | 'number' | 'record';

export interface ShapeRule {
  /** A prefix of the path after `/api/v1`, or a regular expression text starting with `^`. */
  path: string;
  /** GET when absent. */
  method?: string;
  /** Every empty object of the answer written as `[]`, the way PHP's `json_encode` writes an empty map. */
  php?: true;
  /** A dotted key path (`tasks.data`, `data.0`) to replace. */
  key?: string;
  /** Without `key`: the first value of this kind, breadth first (the root itself is never picked). */
  pick?: ShapePick;
  /** What the key becomes; by default `[]` for a map or record, `{}` for a list, text for a number. */
  as?: ShapeAs;
  /** How many answers it applies to; unlimited when absent. */
  times?: number;
}

export interface ShapeHit {
  shape: string;
  method: string;
  path: string;
  /** The key that was replaced (absent for the PHP rewrite, or when no key fitted). */
  key?: string;
  /** True when the answer changed. */
  changed: boolean;
}

type Json = unknown;

function isMap(v: Json): v is Record<string, Json> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Every empty object, at any depth, written as `[]`. */
export function phpEmptyMaps(value: Json): Json {
  if (Array.isArray(value)) return value.map(phpEmptyMaps);
  if (isMap(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return [];
    const out: Record<string, Json> = {};
    for (const k of keys) out[k] = phpEmptyMaps(value[k]);
    return out;
  }
  return value;
}

function fits(kind: ShapePick, value: Json, inList: boolean): boolean {
  switch (kind) {
    case 'map':
      return isMap(value) && !inList;
    case 'record':
      return isMap(value) && inList;
    case 'list':
      return Array.isArray(value);
    case 'number':
      return typeof value === 'number';
  }
}

/** The dotted path of the first value of that kind, breadth first, or null. */
export function pickKey(value: Json, kind: ShapePick): string | null {
  const queue: { v: Json; path: string; inList: boolean }[] = [];
  const children = (v: Json, path: string) => {
    const prefix = path === '' ? '' : path + '.';
    if (Array.isArray(v)) v.forEach((c, i) => queue.push({ v: c, path: prefix + i, inList: true }));
    else if (isMap(v))
      for (const [k, c] of Object.entries(v)) queue.push({ v: c, path: prefix + k, inList: false });
  };
  children(value, '');
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (fits(kind, next.v, next.inList)) return next.path;
    children(next.v, next.path);
  }
  return null;
}

function kindOf(v: Json): ShapePick | null {
  if (Array.isArray(v)) return 'list';
  if (isMap(v)) return 'map';
  if (typeof v === 'number') return 'number';
  return null;
}

function replacement(old: Json, as: ShapeAs | undefined): Json {
  const chosen: ShapeAs = as ?? (kindOf(old) === 'list' ? '{}' : kindOf(old) === 'number' ? 'text' : '[]');
  switch (chosen) {
    case '[]':
      return [];
    case '{}':
      return {};
    case 'false':
      return false;
    case 'string':
      return 'unexpected';
    case 'text':
      return typeof old === 'number' ? String(old) : JSON.stringify(old);
  }
}

/** A copy of `value` with the value at the dotted `key` replaced; `value` itself when the key is missing. */
export function replaceKey(value: Json, key: string, as?: ShapeAs): { value: Json; changed: boolean } {
  const parts = key.split('.');
  const walk = (v: Json, i: number): { value: Json; changed: boolean } => {
    const part = parts[i];
    if (Array.isArray(v)) {
      const index = Number(part);
      if (!Number.isInteger(index) || index < 0 || index >= v.length) return { value: v, changed: false };
      const inner =
        i === parts.length - 1 ? { value: replacement(v[index], as), changed: true } : walk(v[index], i + 1);
      if (!inner.changed) return { value: v, changed: false };
      const copy: Json[] = [...(v as Json[])];
      copy[index] = inner.value;
      return { value: copy, changed: true };
    }
    if (isMap(v) && Object.prototype.hasOwnProperty.call(v, part)) {
      const inner =
        i === parts.length - 1 ? { value: replacement(v[part], as), changed: true } : walk(v[part], i + 1);
      if (!inner.changed) return { value: v, changed: false };
      return { value: { ...v, [part]: inner.value }, changed: true };
    }
    return { value: v, changed: false };
  };
  return walk(value, 0);
}

/** The answer as the shape writes it, and the key it replaced. */
export function reshape(rule: ShapeRule, body: Json): { body: Json; key?: string; changed: boolean } {
  let out = body;
  let changed = false;
  if (rule.php) {
    out = phpEmptyMaps(out);
    changed = JSON.stringify(out) !== JSON.stringify(body);
  }
  // picked from the handler's own answer, so the PHP rewrite's `[]` is never taken for a list
  const key = rule.key ?? (rule.pick ? (pickKey(body, rule.pick) ?? undefined) : undefined);
  if (key !== undefined) {
    const r = replaceKey(out, key, rule.as);
    out = r.value;
    changed ||= r.changed;
    return { body: out, key, changed };
  }
  return { body: out, changed };
}

/** A short name of a shape for reports: `php`, `tasks.data→{}`, `pick map→false`. */
export function shapeName(rule: ShapeRule): string {
  const parts: string[] = [];
  if (rule.php) parts.push('php');
  if (rule.key !== undefined || rule.pick !== undefined) {
    parts.push(`${rule.key ?? rule.pick}→${rule.as ?? 'default'}`);
  }
  return parts.join(' + ') || 'none';
}

const AS: readonly ShapeAs[] = ['[]', 'false', '{}', 'string', 'text'];
const PICK: readonly ShapePick[] = ['map', 'list', 'number', 'record'];

/** Checks a shape sent over HTTP; throws with a plain message. */
export function checkShape(rule: unknown): ShapeRule {
  if (!isMap(rule) || typeof rule.path !== 'string') throw new Error('A shape needs a path.');
  if (rule.as !== undefined && !AS.includes(rule.as as ShapeAs))
    throw new Error(`"as" is one of ${AS.join(', ')}.`);
  if (rule.pick !== undefined && !PICK.includes(rule.pick as ShapePick)) {
    throw new Error(`"pick" is one of ${PICK.join(', ')}.`);
  }
  if (rule.key !== undefined && (typeof rule.key !== 'string' || rule.key === '')) {
    throw new Error('"key" is a dotted key path.');
  }
  if (!rule.php && rule.key === undefined && rule.pick === undefined) {
    throw new Error('A shape needs php, key or pick.');
  }
  return rule as unknown as ShapeRule;
}

interface Active extends ShapeRule {
  id: string;
  remaining: number;
  regex: RegExp | null;
}

/** The shapes in force on one demo server, and what they did. */
export class Shapes {
  private list: Active[] = [];
  private seq = 0;
  private log: ShapeHit[] = [];

  add(rule: ShapeRule): string {
    const checked = checkShape(rule);
    const id = `s${++this.seq}`;
    const regex = checked.path.startsWith('^') ? new RegExp(checked.path) : null;
    this.list.push({ ...checked, id, regex, remaining: checked.times ?? Infinity });
    return id;
  }

  remove(id: string): void {
    this.list = this.list.filter((s) => s.id !== id);
  }

  clear(): void {
    this.list = [];
    this.log = [];
  }

  active(): (ShapeRule & { id: string })[] {
    return this.list.map(({ regex: _r, remaining, ...s }) => ({
      ...s,
      ...(remaining !== Infinity ? { times: remaining } : {}),
    }));
  }

  hits(): ShapeHit[] {
    return [...this.log];
  }

  /**
   * The answer body to send: rewritten by the first shape that matches, else unchanged. Only JSON
   * objects and arrays (or JSON text) are rewritten; Buffers, empty bodies and non-JSON text pass.
   */
  apply(method: string, apiPath: string, body: unknown): unknown {
    if (this.list.length === 0 || body === undefined || body === null || Buffer.isBuffer(body)) return body;
    const shape = this.list.find(
      (s) =>
        s.remaining > 0 &&
        (s.method ?? 'GET').toUpperCase() === method &&
        (s.regex ? s.regex.test(apiPath) : apiPath.startsWith(s.path)),
    );
    if (!shape) return body;
    let json: unknown = body;
    if (typeof body === 'string') {
      try {
        json = JSON.parse(body) as unknown;
      } catch {
        return body;
      }
    }
    if (typeof json !== 'object' || json === null) return body;
    shape.remaining--;
    if (shape.remaining <= 0) this.list = this.list.filter((s) => s !== shape);
    const r = reshape(shape, json);
    this.log.push({
      shape: shapeName(shape),
      method,
      path: apiPath,
      ...(r.key !== undefined ? { key: r.key } : {}),
      changed: r.changed,
    });
    return r.changed ? r.body : body;
  }
}
