// The portal keeps the server's answers as decoded maps and reads each value where it is shown.
// These readers never fail: a missing or malformed value reads as a default.
import { orderedEntries } from '../../../api/api_client';
import { readMoment, readNum, readText, type JsonMap } from '../../../api/models';

/** True for a decoded JSON object (not a list, not a boxed number). */
export function isMap(value: unknown): value is JsonMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Number) &&
    !(value instanceof String) &&
    !(value instanceof Boolean)
  );
}

/**
 * A map as it is (the screens never change the answers), so its decoded key order stays with it;
 * anything else is an empty map.
 */
export function m(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** A list of maps (an element that is no map becomes an empty one); anything else is an empty list. */
export function list(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.map(m) : [];
}

/** A number, whole or decimal: numbers as they are, else numeric text; 0 when nothing parses. */
export function n(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value instanceof Number) return value.valueOf();
  if (typeof value !== 'string') return 0;
  return readNum(value) ?? 0;
}

/** A whole number: `n` with the fraction cut off. */
export function whole(value: unknown): number {
  return Math.trunc(n(value));
}

/** The value's text form; the empty text for none. */
export function s(value: unknown): string {
  return readText(value) ?? '';
}

/** An ISO-8601 moment, or undefined when there is none or it does not parse. */
export function t(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  return readMoment(s(value));
}

/** `partially_paid` gives "Partially paid". */
export function label(key: string): string {
  if (key === '') return '';
  return (key.charAt(0).toUpperCase() + key.slice(1)).replaceAll('_', ' ');
}

export type Tone = 'completed' | 'pending' | 'started' | 'rejected' | 'other';

const TONES: Record<string, Tone> = {
  paid: 'completed',
  completed: 'completed',
  delivered: 'completed',
  resolved: 'completed',
  closed: 'completed',
  online: 'completed',
  pending: 'pending',
  partially_paid: 'pending',
  waiting_customer: 'pending',
  confirmed: 'pending',
  in_progress: 'started',
  shipped: 'started',
  open: 'started',
  overdue: 'rejected',
  cancelled: 'rejected',
  returned: 'rejected',
  refunded: 'rejected',
  offline: 'rejected',
};

/** The colour word of a status key; exact match, so "Paid" is "other". */
export function tone(key: string): Tone {
  return Object.hasOwn(TONES, key) ? TONES[key] : 'other';
}

/** The label a server's key-to-label map gives a key, as text; empty when the map lacks it. */
export function labelIn(labels: JsonMap, key: string): string {
  return Object.hasOwn(labels, key) ? s(labels[key]) : '';
}

/** A label map's entries in the server's order (integer-like keys keep their place). */
export function labelEntries(labels: JsonMap): [string, string][] {
  return orderedEntries(labels).map(([k, v]) => [k, s(v)]);
}

/** Files sent with requests and replies: 10 MB at most. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const TOO_BIG = 'The file is too big (10 MB at most).';

export function fileFits(size: number): boolean {
  return size <= MAX_FILE_BYTES;
}
