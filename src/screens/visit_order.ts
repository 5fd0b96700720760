import type { Trip } from '../api/models';

/** Earliest first; visits without a time before every timed one. */
export function sortVisits(trips: readonly Trip[]): Trip[] {
  const at = (t: Trip) => t.visitTime?.getTime() ?? -Infinity;
  return [...trips].sort((a, b) => at(a) - at(b));
}
