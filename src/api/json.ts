// Decoding the server's JSON without the two losses of a bare JSON.parse: 12.0 turning into 12,
// and integer-like keys ("10", "2") jumping ahead of the others.

export type JsonObject = Record<string, unknown>;

/**
 * A whole-valued number that the JSON text wrote with a fraction or an exponent (12.0, 1e3).
 * Boxed so the whole-number reader can refuse it; arithmetic (through valueOf) and
 * JSON.stringify treat it as the plain number.
 */
export class JsonDecimal extends Number {}

/** True for a decoded JSON object: not null, not a list, not a boxed number. */
export function isJsonObject(v: unknown): v is JsonObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Number) &&
    !(v instanceof String) &&
    !(v instanceof Boolean)
  );
}

/**
 * The value a JSON number should decode to, given its text in the JSON source (undefined when the
 * platform does not tell it). Exported for tests: Node 20 never hands the reviver a source.
 */
export function numberFromSource(value: number, source: string | undefined): number | JsonDecimal {
  if (source !== undefined && Number.isInteger(value) && /[.eE]/.test(source)) return new JsonDecimal(value);
  return value;
}

type ReviverContext = { source?: unknown };
type Reviver = (key: string, value: unknown, context?: ReviverContext) => unknown;

// Chromium (and so current WebViews) passes the number's source text to the reviver; Node 20 does not.
const sourceGiven: boolean = (() => {
  let seen = false;
  const probe: Reviver = (_key, value, context) => {
    if (context?.source === '1.0') seen = true;
    return value;
  };
  try {
    JSON.parse('1.0', probe);
  } catch {
    // no reviver support at all: numbers stay plain
  }
  return seen;
})();

const reviveNumbers: Reviver = (_key, value, context) =>
  typeof value === 'number'
    ? numberFromSource(value, typeof context?.source === 'string' ? context.source : undefined)
    : value;

const KEY_ORDER = Symbol('jsonKeyOrder');

/**
 * Decodes JSON text like JSON.parse (and throws its SyntaxError on bad text), keeping what it
 * loses: see JsonDecimal and orderedEntries.
 */
export function decodeJson(text: string): unknown {
  // A digit followed by "." or an exponent is the only way a fraction can appear; skip the reviver otherwise.
  const value: unknown =
    sourceGiven && /\d[.eE]/.test(text) ? JSON.parse(text, reviveNumbers) : JSON.parse(text);
  if (/"\d+"\s*:/.test(text)) recordKeyOrder(value, scanShape(text));
  return value;
}

/** A decoded object's entries in the order the server wrote them (integer-like keys included). */
export function orderedEntries(obj: JsonObject): [string, unknown][] {
  const order = (obj as { [KEY_ORDER]?: unknown })[KEY_ORDER];
  if (!Array.isArray(order)) return Object.entries(obj);
  const keys = (order as string[]).filter((k) => Object.prototype.hasOwnProperty.call(obj, k));
  // Keys added after decoding go last, in the object's own order.
  const known = new Set(keys);
  for (const k of Object.keys(obj)) if (!known.has(k)) keys.push(k);
  return keys.map((k) => [k, obj[k]]);
}

// ---------------------------------------------------------------------------------------------
// Key order: a second pass over text that JSON.parse already accepted, so it can trust the syntax.

type ObjectShape = { keys: string[]; seen: Set<string>; kids: Map<string, Shape | undefined> };
type ListShape = { items: (Shape | undefined)[] };
type Shape = ObjectShape | ListShape;

type Frame = { shape: Shape; key?: string; expectKey: boolean };

function isObjectShape(s: Shape): s is ObjectShape {
  return 'keys' in s;
}

/** The containers of valid JSON text with each object's keys in text order. */
function scanShape(text: string): Shape | undefined {
  const stack: Frame[] = [];
  let root: Shape | undefined;
  const complete = (shape: Shape | undefined) => {
    const top = stack[stack.length - 1];
    if (!top) root = shape;
    else if (isObjectShape(top.shape))
      top.shape.kids.set(top.key ?? '', shape); // a repeated key: last one wins, as in JSON.parse
    else top.shape.items.push(shape);
  };
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === '{') {
      stack.push({ shape: { keys: [], seen: new Set(), kids: new Map() }, expectKey: true });
      i++;
    } else if (c === '[') {
      stack.push({ shape: { items: [] }, expectKey: false });
      i++;
    } else if (c === '}' || c === ']') {
      const done = stack.pop();
      complete(done?.shape);
      i++;
    } else if (c === '"') {
      let j = i + 1;
      while (j < n && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const top = stack[stack.length - 1];
      if (top && top.expectKey && isObjectShape(top.shape)) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        top.key = key;
        top.expectKey = false;
        if (!top.shape.seen.has(key)) {
          top.shape.seen.add(key);
          top.shape.keys.push(key);
        }
      } else {
        complete(undefined);
      }
      i = j + 1;
    } else if (c === ',') {
      const top = stack[stack.length - 1];
      if (top && isObjectShape(top.shape)) top.expectKey = true;
      i++;
    } else if (c === ':' || c === ' ' || c === '\n' || c === '\r' || c === '\t') {
      i++;
    } else {
      // a number, true, false or null
      while (i < n && !',}] \n\r\t'.includes(text[i])) i++;
      complete(undefined);
    }
  }
  return root;
}

function recordKeyOrder(value: unknown, shape: Shape | undefined): void {
  const work: [unknown, Shape | undefined][] = [[value, shape]];
  while (work.length > 0) {
    const [v, s] = work.pop()!;
    if (!s) continue;
    if (isObjectShape(s)) {
      if (!isJsonObject(v)) continue;
      const own = Object.keys(v);
      if (own.some((k, idx) => k !== s.keys[idx])) {
        Object.defineProperty(v, KEY_ORDER, { value: s.keys, enumerable: false });
      }
      for (const [k, kid] of s.kids) if (kid) work.push([v[k], kid]);
    } else if (Array.isArray(v)) {
      s.items.forEach((kid, idx) => {
        if (kid) work.push([v[idx], kid]);
      });
    }
  }
}
