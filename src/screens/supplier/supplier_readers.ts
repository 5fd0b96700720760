// Readers the supplier account screens share for the server's choice lists.
import { orderedEntries } from '../../api/api_client';
import { isJsonObjectValue, readText } from '../../api/models';

/** Every element as text; not a list (or missing) gives an empty list. */
export function readTextList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((e: unknown) => readText(e) ?? '') : [];
}

/** Every key and value as text, in the server's order; not an object gives none. */
export function readTextMap(v: unknown): [string, string][] {
  return isJsonObjectValue(v) ? orderedEntries(v).map(([k, val]) => [k, readText(val) ?? '']) : [];
}

/** A list of the answer: missing reads as empty, anything but a list of objects fails the load. */
export function requireObjects(v: unknown, what: string): Record<string, unknown>[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isJsonObjectValue)) throw new Error(`Unexpected answer: ${what}`);
  return v.map((e: Record<string, unknown>) => ({ ...e }));
}

/** A text list of the answer: missing reads as empty, anything but a list fails the load. */
export function requireTexts(v: unknown, what: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`Unexpected answer: ${what}`);
  return readTextList(v);
}
