import type { DemoDb } from '../db';
import { bodyObject, httpError, requireUser, validationError, type Ctx, type Router } from '../router';

/** One check-in, open until its check-out. */
export interface AttendanceRecord {
  id: number;
  user_id: number;
  check_in_at: string;
  check_out_at: string | null;
  check_in_location: { lat: number; lng: number; accuracy: number | null; mocked: boolean } | null;
  check_out_location: { lat: number; lng: number; accuracy: number | null; mocked: boolean } | null;
}

/** A location point the server took, in the order it took them. */
export interface StoredLocation {
  user_id: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  time: string;
  mocked: boolean;
  battery: number | null;
  charging: boolean | null;
  received_at: string;
}

/** The state block of the user's last location report. */
export interface TrackingState {
  permission: string;
  gps_enabled: boolean;
  tracking: boolean;
  app_version: string;
  received_at: string;
}

export function attendanceRecords(db: DemoDb): AttendanceRecord[] {
  return db.area<AttendanceRecord[]>('attendance', () => []);
}

/** Every point accepted by `POST /locations`, oldest first (tests count them). */
export function storedLocations(db: DemoDb): StoredLocation[] {
  return db.area<StoredLocation[]>('locations', () => []);
}

/** The last state block per user id. */
export function trackingStates(db: DemoDb): Map<number, TrackingState> {
  return db.area('tracking_states', () => new Map<number, TrackingState>());
}

/**
 * Which tile answer each company gets from `/map/tiles`: "google" (the demo server's own tiles in the
 * Google answer shape) or "street" (an answer that names no source, so the app uses its street map).
 */
export function tileModes(db: DemoDb): Map<number, 'google' | 'street'> {
  return db.area('map_tiles', () => new Map<number, 'google' | 'street'>([[1, 'google']]));
}

const MAX_BATCH = 200;

function localDayStart(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** Minutes checked in today (local day of the server), the open check-in counted up to now. */
function todayMinutes(records: AttendanceRecord[], now: Date): number {
  const dayStart = localDayStart(now);
  let ms = 0;
  for (const r of records) {
    const from = Math.max(Date.parse(r.check_in_at), dayStart);
    const to = r.check_out_at === null ? now.getTime() : Date.parse(r.check_out_at);
    if (to > from) ms += to - from;
  }
  return Math.floor(ms / 60_000);
}

function openRecord(ctx: Ctx, userId: number): AttendanceRecord | undefined {
  return attendanceRecords(ctx.db).find((r) => r.user_id === userId && r.check_out_at === null);
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The position of a check-in or check-out body; none when it has no coordinates. */
function positionOf(b: Record<string, unknown>): AttendanceRecord['check_in_location'] {
  const lat = finite(b.lat);
  const lng = finite(b.lng);
  if (lat === null && lng === null) return null;
  if (lat === null || lat < -90 || lat > 90)
    throw validationError({ lat: ['The lat field must be a valid latitude.'] });
  if (lng === null || lng < -180 || lng > 180)
    throw validationError({ lng: ['The lng field must be a valid longitude.'] });
  return { lat, lng, accuracy: finite(b.accuracy), mocked: b.mocked === true };
}

function readPoint(p: unknown, index: number, userId: number, now: string): StoredLocation {
  const bad = (field: string, text: string) => validationError({ [`points.${index}.${field}`]: [text] });
  if (typeof p !== 'object' || p === null || Array.isArray(p))
    throw bad('lat', 'Each point must be an object.');
  const o = p as Record<string, unknown>;
  const lat = finite(o.lat);
  const lng = finite(o.lng);
  if (lat === null || lat < -90 || lat > 90) throw bad('lat', 'The latitude is not valid.');
  if (lng === null || lng < -180 || lng > 180) throw bad('lng', 'The longitude is not valid.');
  if (typeof o.time !== 'string' || Number.isNaN(Date.parse(o.time)))
    throw bad('time', 'The time is not valid.');
  return {
    user_id: userId,
    lat,
    lng,
    accuracy: finite(o.accuracy),
    speed: finite(o.speed),
    heading: finite(o.heading),
    time: o.time,
    mocked: o.mocked === true,
    battery: finite(o.battery),
    charging: typeof o.charging === 'boolean' ? o.charging : null,
    received_at: now,
  };
}

export function registerAttendance(router: Router): void {
  router.get('/api/v1/attendance', (ctx) => {
    const user = requireUser(ctx);
    const mine = attendanceRecords(ctx.db).filter((r) => r.user_id === user.id);
    const open = mine.find((r) => r.check_out_at === null) ?? null;
    return {
      body: {
        checked_in: open !== null,
        open: open && { id: open.id, check_in_at: open.check_in_at },
        today_minutes: todayMinutes(mine, new Date()),
      },
    };
  });

  router.post('/api/v1/attendance/check-in', (ctx) => {
    const user = requireUser(ctx);
    if (openRecord(ctx, user.id)) throw httpError(422, 'You are already checked in.');
    const record: AttendanceRecord = {
      id: ctx.db.nextId(),
      user_id: user.id,
      check_in_at: new Date().toISOString(),
      check_out_at: null,
      check_in_location: positionOf(bodyObject(ctx)),
      check_out_location: null,
    };
    attendanceRecords(ctx.db).push(record);
    return { status: 201, body: { message: 'Checked in. Have a good day!', data: record } };
  });

  router.post('/api/v1/attendance/check-out', (ctx) => {
    const user = requireUser(ctx);
    const record = openRecord(ctx, user.id);
    if (!record) throw httpError(422, 'You are not checked in.');
    record.check_out_location = positionOf(bodyObject(ctx));
    record.check_out_at = new Date().toISOString();
    return { body: { message: 'Checked out. See you tomorrow!', data: record } };
  });

  router.post('/api/v1/locations', (ctx) => {
    const user = requireUser(ctx);
    const b = bodyObject(ctx);
    if (!Array.isArray(b.points)) throw validationError({ points: ['The points field must be a list.'] });
    const points = b.points as unknown[];
    if (points.length > MAX_BATCH)
      throw validationError({ points: [`The points field must not have more than ${MAX_BATCH} items.`] });
    const now = new Date().toISOString();
    // all or nothing: a batch with one bad point stores none of it
    const accepted = points.map((p, i) => readPoint(p, i, user.id, now));
    storedLocations(ctx.db).push(...accepted);
    const s = typeof b.state === 'object' && b.state !== null ? (b.state as Record<string, unknown>) : {};
    trackingStates(ctx.db).set(user.id, {
      permission: typeof s.permission === 'string' ? s.permission : 'unknown',
      gps_enabled: s.gps_enabled === true,
      tracking: s.tracking === true,
      app_version: typeof s.app_version === 'string' ? s.app_version : '',
      received_at: now,
    });
    return { body: { stored: accepted.length } };
  });

  router.get('/api/v1/map/tiles', (ctx) => {
    const user = requireUser(ctx);
    const mode = user.company_id === null ? 'street' : (tileModes(ctx.db).get(user.company_id) ?? 'street');
    if (mode === 'street') return { body: { provider: 'esri', types: {} } };
    return {
      body: {
        provider: 'google',
        types: { roadmap: { url: `${ctx.server.url}/tiles/{z}/{x}/{y}.png` } },
        attribution: 'Demo tiles',
      },
    };
  });
}
