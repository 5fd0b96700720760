import type { DemoDb, DemoUser } from '../db';
import { httpError, requireUser, validationError, type Router } from '../router';
import { seedDayOrders, seedDayPayments } from '../seed/field_reports';
import { DEMO_CUSTOMERS, localDay } from '../seed/visits';
import { attendanceRecords, storedLocations } from './attendance';
import { demoVisits } from './visits';

// One field worker's day as the server counts it: check-ins, visits, orders, payments and the
// live figures, built from the visits, the attendance records and the phone's points.

interface FieldReportArea {
  orders: ReturnType<typeof seedDayOrders>;
  payments: ReturnType<typeof seedDayPayments>;
}

function fieldWorkers(db: DemoDb): number[] {
  return db.users.filter((u) => u.role === 'Field staff').map((u) => u.id);
}

function area(db: DemoDb): FieldReportArea {
  return db.area<FieldReportArea>('field_reports', () => ({
    orders: seedDayOrders(fieldWorkers(db)),
    payments: seedDayPayments(fieldWorkers(db)),
  }));
}

function dayOffset(day: string, now: Date): number {
  const [y, m, d] = day.split('-').map(Number);
  const then = new Date(y, m - 1, d, 12).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12).getTime();
  return Math.round((then - today) / 86_400_000);
}

function haversineM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres along the user's points of one local day, in the order they were taken. */
export function pointsKm(db: DemoDb, userId: number, day: string): number {
  const points = storedLocations(db)
    .filter((p) => p.user_id === userId && localDay(new Date(p.time)) === day)
    .sort((a, b) => Date.parse(a.time) - Date.parse(b.time));
  let m = 0;
  for (let i = 1; i < points.length; i++) m += haversineM(points[i - 1], points[i]);
  return Math.round(m / 10) / 100;
}

/** The user themself, or their manager. */
export function mayReadDay(viewer: DemoUser, owner: DemoUser): boolean {
  return viewer.id === owner.id || owner.manager_id === viewer.id;
}

export function fieldReport(
  db: DemoDb,
  owner: DemoUser,
  day: string,
  now = new Date(),
): Record<string, unknown> {
  const offset = dayOffset(day, now);
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset).getTime();
  const dayEnd = dayStart + 86_400_000;
  const records = attendanceRecords(db).filter(
    (r) => r.user_id === owner.id && localDay(new Date(r.check_in_at)) === day,
  );
  let ms = 0;
  for (const r of records) {
    const from = Math.max(Date.parse(r.check_in_at), dayStart);
    const to = Math.min(r.check_out_at === null ? now.getTime() : Date.parse(r.check_out_at), dayEnd);
    if (to > from) ms += to - from;
  }
  const visits = demoVisits(db).filter((v) => v.user_id === owner.id && v.day === day);
  const a = area(db);
  const orders = a.orders.filter((o) => o.user_id === owner.id && o.day_offset === offset);
  const payments = a.payments.filter((p) => p.user_id === owner.id && p.day_offset === offset);
  const place = (l: { lat: number; lng: number } | null) =>
    l === null ? null : `${l.lat.toFixed(4)}, ${l.lng.toFixed(4)}`;
  return {
    attendance: records.map((r) => ({
      in: r.check_in_at,
      out: r.check_out_at,
      place: place(r.check_in_location),
    })),
    visits: visits.map((v) => {
      const c = DEMO_CUSTOMERS.find((x) => x.contact_id === v.contact_id);
      return {
        customer: c ? (c.company ?? c.name) : null,
        code: `V-${v.id}`,
        status: v.status,
        outcome: v.report?.outcome ?? null,
        arrived_at: v.arrived_at,
        started_at: v.started_at,
        planned_at: v.visit_time,
        ended_at: v.ended_at,
        address: v.address,
      };
    }),
    orders: orders.map((o) => ({
      id: o.id,
      number: o.number,
      customer: o.customer,
      ...(o.total === null ? {} : { total: o.total }),
      status: o.status,
    })),
    payments: payments.map((p) => ({
      number: p.number,
      customer: p.customer,
      amount: p.amount,
      method: p.method,
      review_status: p.review_status,
      status: p.status,
    })),
    live: {
      distance_km: pointsKm(db, owner.id, day),
      field_minutes: Math.floor(ms / 60_000),
      visits_done: visits.filter((v) => v.status === 'completed').length,
      visits_planned: visits.length,
      orders_count: orders.length,
    },
  };
}

export function registerFieldReports(router: Router): void {
  router.get('/api/v1/field-reports/:user/:day', (ctx) => {
    const viewer = requireUser(ctx);
    const day = ctx.params.day;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw validationError({ day: ['The day must be yyyy-MM-dd.'] });
    const owner = ctx.db.user(Number(ctx.params.user));
    if (!owner) throw httpError(404, 'User not found.');
    if (!mayReadDay(viewer, owner)) throw httpError(403, 'You may only see your own day or your team’s.');
    return { body: fieldReport(ctx.db, owner, day) };
  });
}
