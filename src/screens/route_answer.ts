// A week of route fixes is megabytes of JSON: one JSON.parse of it (with the garbage it leaves) is a
// long task on a slow phone. The text is scanned in chunks and the top-level "points" list parsed a
// slice of fixes per task; the value is the one JSON.parse gives, and a text it refuses fails here too.

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** Where the last top-level "points" list lies, with the commas between its elements. */
interface Found {
  open: number;
  close: number;
  commas: number[];
}

async function findPoints(text: string, chunk: number): Promise<Found | undefined> {
  let start = 0;
  while (start < text.length && isSpace(text.charCodeAt(start))) start++;
  if (text.charCodeAt(start) !== OPEN_OBJECT) return undefined;
  let depth = 0;
  let inText = false;
  let escaped = false;
  let keyStart = -1;
  let expectKey = false;
  let awaitingValue = false;
  let memberIsPoints = false;
  let inPoints = false;
  let found: Found | undefined;
  let open = -1;
  let commas: number[] = [];
  for (let i = start; i < text.length; i++) {
    if (i > start && (i - start) % chunk === 0) await nextTask();
    const c = text.charCodeAt(i);
    if (inText) {
      if (escaped) escaped = false;
      else if (c === BACKSLASH) escaped = true;
      else if (c === QUOTE) {
        inText = false;
        if (keyStart >= 0) {
          const raw = text.slice(keyStart, i);
          keyStart = -1;
          memberIsPoints = raw === 'points' || (raw.includes('\\') && JSON.parse(`"${raw}"`) === 'points');
          // the last "points" counts, as with JSON.parse
          if (memberIsPoints) found = undefined;
        }
      }
      continue;
    }
    if (isSpace(c)) continue;
    if (depth === 1 && awaitingValue) {
      awaitingValue = false;
      if (memberIsPoints && c === OPEN_LIST) {
        inPoints = true;
        open = i;
        commas = [];
      }
    }
    switch (c) {
      case QUOTE:
        inText = true;
        if (depth === 1 && expectKey) {
          keyStart = i + 1;
          expectKey = false;
        }
        break;
      case OPEN_OBJECT:
      case OPEN_LIST:
        depth++;
        if (depth === 1) expectKey = true;
        break;
      case CLOSE_OBJECT:
      case CLOSE_LIST:
        depth--;
        if (inPoints && depth === 1) {
          inPoints = false;
          found = { open, close: i, commas };
        }
        if (depth < 0) return undefined;
        break;
      case COMMA:
        if (depth === 1) expectKey = true;
        else if (inPoints && depth === 2) commas.push(i);
        break;
      case COLON:
        if (depth === 1) awaitingValue = true;
        break;
    }
  }
  return depth === 0 && !inText ? found : undefined;
}

/** JSON.parse of `text`, its top-level "points" list read `slice` elements per task. */
export async function parseRouteText(text: string, slice = 1000, chunk = 250_000): Promise<unknown> {
  const found = await findPoints(text, chunk);
  if (!found) return JSON.parse(text) as unknown;
  const { open, close, commas } = found;
  // everything around the list, checked and read by JSON.parse itself
  const answer = JSON.parse(`${text.slice(0, open)}[]${text.slice(close + 1)}`) as Record<string, unknown>;
  const starts = [open + 1, ...commas.map((c) => c + 1)];
  const ends = [...commas, close];
  const points: unknown[] = [];
  if (commas.length > 0 || text.slice(open + 1, close).trim() !== '') {
    for (let k = 0; k < starts.length; k += slice) {
      await nextTask();
      const last = Math.min(k + slice, starts.length) - 1;
      const part = JSON.parse(`[${text.slice(starts[k], ends[last])}]`) as unknown[];
      if (part.length !== last - k + 1) throw new SyntaxError('bad list');
      for (const p of part) points.push(p);
    }
  }
  answer.points = points;
  return answer;
}
