import type { DemoDb, DemoUser } from '../db';
import { httpError, requireUser, validationError, type Router } from '../router';
import { seedDailyReports, type DailyReportSeed, type DemoDailyReport } from '../seed/daily_report';
import { localDay } from '../seed/visits';
import { fieldReport } from './field_reports';

// The end-of-day report: the day's numbers as the server counts them, the report sent for that
// day (a manager may approve or return it) and the returned days. `POST /daily-report` itself is
// in the queue's routes (idempotent on `client_ref`); it records through `recordDailyReport`.

const STATUS_LABELS: Record<DemoDailyReport['status'], string> = {
  submitted: 'Submitted',
  approved: 'Approved',
  returned: 'Returned',
  rejected: 'Rejected',
};

function area(db: DemoDb): DailyReportSeed {
  return db.area<DailyReportSeed>('daily_report', () =>
    seedDailyReports(
      db.users.filter((u) => u.role === 'Field staff').map((u) => u.id),
      localDay,
    ),
  );
}

/** The reports the server holds (tests read them). */
export function dailyReports(db: DemoDb): DemoDailyReport[] {
  return area(db).reports;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Why a report for the day may not be sent, or undefined when it may. */
function refusal(db: DemoDb, userId: number, date: string, now: Date): string | undefined {
  if (date > localDay(now)) return 'A report for a day that has not come yet cannot be sent.';
  const held = area(db).reports.find((r) => r.user_id === userId && r.date === date);
  if (held?.status === 'approved') return 'This day is approved already and cannot be sent again.';
  if (held?.status === 'rejected') return 'This day was rejected and cannot be sent again.';
  return undefined;
}

/** Records a sent report for its day (replacing an earlier one); 422 for a day that may not be sent. */
export function recordDailyReport(
  db: DemoDb,
  user: DemoUser,
  fields: Record<string, unknown>,
): DemoDailyReport {
  const date = typeof fields.date === 'string' ? fields.date : '';
  if (!DAY.test(date)) throw validationError({ date: ['The date must be yyyy-MM-dd.'] });
  const now = new Date();
  const why = refusal(db, user.id, date, now);
  if (why !== undefined) throw httpError(422, why, { date: [why] });
  const note = typeof fields.note === 'string' && fields.note.trim() !== '' ? fields.note.trim() : null;
  if (note !== null && note.length > 2000)
    throw validationError({ note: ['The note may have at most 2000 characters.'] });
  const reports = area(db).reports;
  const old = reports.findIndex((r) => r.user_id === user.id && r.date === date);
  const report: DemoDailyReport = {
    user_id: user.id,
    date,
    status: 'submitted',
    submitted_at: now.toISOString(),
    note,
    review_note: null,
  };
  if (old >= 0) reports.splice(old, 1, report);
  else reports.push(report);
  return report;
}

function numbersOf(db: DemoDb, user: DemoUser, date: string, now: Date): Record<string, unknown> {
  const isToday = date === localDay(now);
  const seeded = area(db).numbers.find((n) => n.user_id === user.id && n.date === date);
  if (seeded && !isToday) {
    const { user_id: _owner, ...rest } = seeded;
    return { ...rest, is_today: false };
  }
  const day = fieldReport(db, user, date, now) as {
    live: {
      visits_done: number;
      visits_planned: number;
      orders_count: number;
      field_minutes: number;
      distance_km: number;
    };
    visits: { status: string }[];
    payments: { amount: number; review_status: string | null; method: string }[];
    orders: { total?: number }[];
  };
  const live = day.live;
  const notStarted = day.visits.filter((v) => v.status === 'planned' || v.status === 'missed').length;
  return {
    date,
    is_today: isToday,
    visits_done: live.visits_done,
    visits_planned: live.visits_planned,
    visits_not_started: notStarted,
    tasks_done: 0,
    tasks_assigned: 0,
    sales_amount: day.orders.reduce((s, o) => s + (o.total ?? 0), 0),
    orders_count: live.orders_count,
    collected_amount: day.payments.reduce((s, p) => s + p.amount, 0),
    pending_collections: 12000,
    // the phone's points alone, and nothing until some came
    distance_km: live.distance_km > 0 ? live.distance_km : null,
    distance_source: 'phone',
    field_minutes: live.field_minutes,
    cheques_pending: day.payments
      .filter((p) => p.review_status === 'pending' && p.method === 'cheque')
      .reduce((s, p) => s + p.amount, 0),
  };
}

export function registerDailyReport(router: Router): void {
  router.get('/api/v1/daily-report', (ctx) => {
    const user = requireUser(ctx);
    const now = new Date();
    const date = ctx.query.get('date') || localDay(now);
    if (!DAY.test(date)) throw validationError({ date: ['The date must be yyyy-MM-dd.'] });
    const reports = area(ctx.db).reports.filter((r) => r.user_id === user.id);
    const held = reports.find((r) => r.date === date);
    return {
      body: {
        numbers: numbersOf(ctx.db, user, date, now),
        submitted: held
          ? {
              status: held.status,
              status_label: STATUS_LABELS[held.status],
              submitted_at: held.submitted_at,
              review_note: held.review_note,
              note: held.note,
            }
          : null,
        returned: reports
          .filter((r) => r.status === 'returned')
          .map((r) => ({ date: r.date, review_note: r.review_note })),
        can_submit: refusal(ctx.db, user.id, date, now) === undefined,
      },
    };
  });
}
