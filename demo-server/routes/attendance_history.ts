import { bodyObject, httpError, requireUser, validationError, type Ctx, type Router } from '../router';
import { attendanceRecords } from './attendance';
import { pastDay, seedCorrections, type CorrectionRequest, type PastDay } from '../seed/attendance_history';
import { companyDay, companyToday, dayNumber, daysOfMonth } from '../seed/days';

export const WORK_START = '09:00';

export function corrections(ctx: Pick<Ctx, 'db'>): CorrectionRequest[] {
  return ctx.db.area('attendance_corrections', () => seedCorrections());
}

interface HistoryDay extends PastDay {
  still_in: boolean;
  missing_checkout: boolean;
}

/** Today as the real check-ins of the user made it. */
function todayOf(ctx: Ctx, userId: number, today: string): HistoryDay {
  const mine = attendanceRecords(ctx.db).filter(
    (r) => r.user_id === userId && companyDay(new Date(r.check_in_at)) === today,
  );
  if (mine.length === 0)
    return {
      date: today,
      status: 'absent',
      check_in: null,
      check_out: null,
      minutes: 0,
      place: null,
      leave_type: null,
      still_in: false,
      missing_checkout: false,
    };
  const first = mine[0];
  const last = mine[mine.length - 1];
  const now = Date.now();
  let ms = 0;
  for (const r of mine)
    ms += (r.check_out_at === null ? now : Date.parse(r.check_out_at)) - Date.parse(r.check_in_at);
  // late from 15 minutes after the work start, company time
  const [h, m] = WORK_START.split(':').map(Number);
  const lateFrom = Date.parse(`${today}T00:00:00Z`) - 5 * 3600_000 + (h * 60 + m + 15) * 60_000;
  const loc = first.check_in_location;
  return {
    date: today,
    status: Date.parse(first.check_in_at) > lateFrom ? 'late' : 'present',
    check_in: first.check_in_at,
    check_out: last.check_out_at,
    minutes: Math.max(0, Math.floor(ms / 60_000)),
    place: loc ? `${loc.lat.toFixed(4)}, ${loc.lng.toFixed(4)}` : null,
    leave_type: null,
    still_in: last.check_out_at === null,
    missing_checkout: false,
  };
}

function historyOf(ctx: Ctx, userId: number, month: string): Record<string, unknown> {
  const today = companyToday();
  const todayN = dayNumber(today);
  const days: HistoryDay[] = [];
  for (const day of daysOfMonth(month)) {
    const n = dayNumber(day);
    if (n > todayN) break;
    if (n === todayN) days.push(todayOf(ctx, userId, today));
    else {
      const past = pastDay(todayN - n, today);
      days.push({
        ...past,
        still_in: false,
        missing_checkout: past.check_in !== null && past.check_out === null,
      });
    }
  }
  days.reverse(); // newest first, as the server lists them
  const count = (s: string) => days.filter((d) => d.status === s).length;
  return {
    totals: {
      present: count('present'),
      late: count('late'),
      leave: count('leave'),
      absent: count('absent'),
      minutes: days.reduce((sum, d) => sum + d.minutes, 0),
      missing_checkout: days.filter((d) => d.missing_checkout).length,
    },
    days,
    work_start: WORK_START,
  };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function moment(v: unknown, field: string): string | null {
  const t = text(v);
  if (t === '') return null;
  if (Number.isNaN(Date.parse(t)))
    throw validationError({ [field]: [`The ${field.replace(/_/g, ' ')} is not a valid time.`] });
  return new Date(t).toISOString();
}

export function registerAttendanceHistory(router: Router): void {
  router.get('/api/v1/attendance/history', (ctx) => {
    const user = requireUser(ctx);
    const month = ctx.query.get('month') ?? companyToday().slice(0, 7);
    if (!/^\d{4}-\d{2}$/.test(month)) throw validationError({ month: ['The month must look like 2025-03.'] });
    return { body: historyOf(ctx, user.id, month) };
  });

  router.get('/api/v1/attendance/corrections', (ctx) => {
    const user = requireUser(ctx);
    const mine = corrections(ctx)
      .filter((c) => c.user_id === user.id)
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    return { body: { mine } };
  });

  router.post('/api/v1/attendance/corrections', (ctx) => {
    const user = requireUser(ctx);
    if (user.company_id === null) throw httpError(403, 'You are not allowed to do this.');
    const b = bodyObject(ctx);
    const workDate = text(b.work_date);
    const reason = text(b.reason);
    if (Number.isNaN(dayNumber(workDate)))
      throw validationError({ work_date: ['The work date is not a valid day.'] });
    if (reason === '') throw validationError({ reason: ['The reason field is required.'] });
    if (reason.length > 500)
      throw validationError({ reason: ['The reason may not be greater than 500 characters.'] });
    const checkIn = moment(b.check_in_at, 'check_in_at');
    const checkOut = moment(b.check_out_at, 'check_out_at');
    if (checkIn === null && checkOut === null)
      throw validationError({ check_in_at: ['Give a check-in or a check-out time.'] });
    if (checkIn !== null && checkOut !== null && Date.parse(checkOut) <= Date.parse(checkIn))
      throw validationError({ check_out_at: ['The check-out time must be after the check-in time.'] });
    const back = dayNumber(companyToday()) - dayNumber(workDate);
    if (back < 0) throw validationError({ work_date: ['A day that has not come yet cannot be corrected.'] });
    if (back > 30) throw validationError({ work_date: ['Only the last 30 days can be corrected.'] });
    for (const [t, field] of [
      [checkIn, 'check_in_at'],
      [checkOut, 'check_out_at'],
    ] as const) {
      if (t !== null && companyDay(new Date(t)) !== workDate)
        throw validationError({ [field]: ['The time must lie on the day being corrected.'] });
    }
    if (
      corrections(ctx).some(
        (c) => c.user_id === user.id && c.work_date === workDate && c.status === 'pending',
      )
    )
      throw validationError({
        work_date: ['A correction for this day is already waiting for your manager.'],
      });
    const request: CorrectionRequest = {
      id: ctx.db.nextId(),
      user_id: user.id,
      work_date: workDate,
      check_in_at: checkIn,
      check_out_at: checkOut,
      reason,
      status: 'pending',
      decision_note: null,
      created_at: new Date().toISOString(),
    };
    corrections(ctx).push(request);
    return { status: 201, body: { message: 'Sent to your manager', data: request } };
  });
}
