// Earlier kilometres per field worker and day (days from the seed's today), on top of what the
// phone's points give. The second field worker has no GPS days at all.

export interface DemoDistanceDay {
  user_id: number;
  day_offset: number;
  km: number;
}

export function seedDistanceHistory(fieldWorkers: readonly number[]): DemoDistanceDay[] {
  const [first] = fieldWorkers;
  if (first === undefined) return [];
  return [
    { user_id: first, day_offset: -1, km: 18.25 },
    { user_id: first, day_offset: -2, km: 31.4 },
    { user_id: first, day_offset: -3, km: 12.5 },
    { user_id: first, day_offset: -9, km: 22 },
    { user_id: first, day_offset: -35, km: 40.75 },
  ];
}
