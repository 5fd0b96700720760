// Readers shared by the administration screens. The server is PHP, whose json_encode writes an
// empty map as `[]`, so an empty list where a map belongs is an empty map, not a fault.
import { isJsonObjectValue, type JsonMap } from '../api/models';

/** A JSON object as it is; `[]` as an empty one; undefined for any other value. */
export function mapOf(v: unknown): JsonMap | undefined {
  if (isJsonObjectValue(v)) return v;
  return Array.isArray(v) && v.length === 0 ? {} : undefined;
}

/** A map that the answer must hold: `mapOf`, or the load fails. */
export function needMap(v: unknown): JsonMap {
  const map = mapOf(v);
  if (map === undefined) throw new Error('Unexpected answer');
  return map;
}

/** An optional map: `mapOf`, else an empty map. */
export function mapOr(v: unknown): JsonMap {
  return mapOf(v) ?? {};
}

/** A list of objects that the answer must hold; anything else fails the load. */
export function needObjects(v: unknown): JsonMap[] {
  if (!Array.isArray(v) || !v.every(isJsonObjectValue)) throw new Error('Unexpected answer');
  return v;
}
