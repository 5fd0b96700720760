import type { DemoUser } from '../db';
import { httpError, requireUser, validationError, type Ctx, type Router } from '../router';
import { companyToday, dayNumber, daysOfMonth } from '../seed/days';
import { dailyReports, EMPTY_MONTHS_BACK, monthRecords, monthsBack } from '../seed/reports';

const KINDS = ['visits', 'sales', 'collections'];

function readMonth(ctx: Ctx): string {
  const month = ctx.query.get('month') ?? companyToday().slice(0, 7);
  if (daysOfMonth(month).length === 0)
    throw validationError({ month: ['The month must look like 2025-03.'] });
  if (monthsBack(month) < 0) throw validationError({ month: ['That month has not come yet.'] });
  return month;
}

const round = (x: number) => Math.round(x);

function target(achieved: number, goal: number) {
  return { achieved, target: goal, percent: round((achieved / goal) * 100) };
}

/** The month's figures: targets only this month; the month three back is empty. */
function myMonth(month: string): Record<string, unknown> {
  const today = companyToday();
  const back = monthsBack(month, today);
  const none = (achieved: number) => ({ achieved, target: null, percent: null });
  if (back === EMPTY_MONTHS_BACK)
    return {
      has_target: false,
      month_elapsed_percent: 100,
      kpis: { attendance_percent: 0, visits: 0, distance_km: 0, payments: 0, new_customers: 0, orders: 0 },
      visits: none(0),
      sales: none(0),
      collections: none(0),
    };
  const kpis = {
    // one earlier month counts overtime days: over 100 %
    attendance_percent: back === 1 ? 104 : back === 0 ? 96 : 92,
    visits: 38 + back * 5,
    distance_km: 412.6 + back * 20,
    payments: 896000 - back * 50000,
    new_customers: 3 + (back % 2),
    orders: 14 + back,
  };
  if (back > 0)
    return {
      has_target: false,
      month_elapsed_percent: 100,
      kpis,
      visits: none(kpis.visits),
      sales: none(1_200_000 + back * 10_000),
      collections: none(kpis.payments),
    };
  const days = daysOfMonth(month).length;
  const elapsed = round((Number(today.slice(8, 10)) / days) * 100);
  const visitsGoal = 60;
  const salesGoal = 1_500_000;
  return {
    has_target: true,
    month_elapsed_percent: elapsed,
    kpis,
    // visits behind the month, sales on track, collections past the target
    visits: target(round((visitsGoal * Math.max(0, elapsed - 20)) / 100), visitsGoal),
    sales: target(round((salesGoal * Math.min(elapsed + 10, 99)) / 100), salesGoal),
    collections: target(896000, 800000),
  };
}

/** Who a manager's reports come from: their own team; an admin sees the company's staff. */
function teamOf(ctx: Ctx, user: DemoUser): DemoUser[] {
  return ctx.db.users.filter(
    (u) =>
      u.active &&
      u.id !== user.id &&
      u.company_id === user.company_id &&
      !u.is_customer &&
      !u.is_supplier &&
      !u.is_platform &&
      (user.is_company_admin ? !u.is_company_admin : u.manager_id === user.id),
  );
}

export function registerReports(router: Router): void {
  router.get('/api/v1/my/month', (ctx) => {
    requireUser(ctx);
    return { body: myMonth(readMonth(ctx)) };
  });

  router.get('/api/v1/my/month/:kind', (ctx) => {
    requireUser(ctx);
    if (!KINDS.includes(ctx.params.kind)) throw httpError(404, 'Not found.');
    return { body: { records: monthRecords(ctx.params.kind, readMonth(ctx)) } };
  });

  router.get('/api/v1/daily-reports', (ctx) => {
    const user = requireUser(ctx);
    if (!user.is_company_admin && user.role !== 'Manager')
      throw httpError(403, 'You are not allowed to do this.');
    const day = ctx.query.get('date') ?? companyToday();
    if (Number.isNaN(dayNumber(day)))
      throw validationError({ date: ['The date must look like 2025-03-05.'] });
    const team = teamOf(ctx, user);
    const reports = dailyReports(day).filter((r) => team.some((u) => u.id === r.user_id));
    return {
      body: {
        date: day,
        reports: reports.map(({ user_id, ...r }) => ({
          user: { id: user_id, name: ctx.db.user(user_id)?.name ?? '' },
          ...r,
        })),
        not_submitted: team
          .filter((u) => !reports.some((r) => r.user_id === u.id))
          .map((u) => ({ id: u.id, name: u.name })),
      },
    };
  });
}
