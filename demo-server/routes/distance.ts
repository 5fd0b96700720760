import type { DemoDb, DemoUser } from '../db';
import { requireUser, validationError, type Router } from '../router';
import { seedDistanceHistory, type DemoDistanceDay } from '../seed/distance';
import { localDay } from '../seed/visits';
import { pointsKm } from './field_reports';
import { storedLocations } from './attendance';

// Distance travelled per person and day for a day, a week (Monday to Sunday) or a month: the
// seeded history plus the kilometres along the phone's points. Field staff get themselves, a
// manager their team.

function area(db: DemoDb): DemoDistanceDay[] {
  return db.area<DemoDistanceDay[]>('distance', () =>
    seedDistanceHistory(db.users.filter((u) => u.role === 'Field staff').map((u) => u.id)),
  );
}

function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return localDay(d) === text ? d : undefined;
}

export function periodRange(period: string, date: Date): [Date, Date] {
  const y = date.getFullYear();
  const mo = date.getMonth();
  const d = date.getDate();
  if (period === 'day') return [new Date(y, mo, d, 12), new Date(y, mo, d, 12)];
  if (period === 'month') return [new Date(y, mo, 1, 12), new Date(y, mo + 1, 0, 12)];
  const back = (date.getDay() + 6) % 7; // Monday first
  return [new Date(y, mo, d - back, 12), new Date(y, mo, d - back + 6, 12)];
}

function peopleOf(db: DemoDb, viewer: DemoUser): DemoUser[] {
  const team = db.users.filter((u) => u.manager_id === viewer.id);
  return team.length > 0 ? team : [viewer];
}

export function registerDistance(router: Router): void {
  router.get('/api/v1/reports/distance', (ctx) => {
    const viewer = requireUser(ctx);
    const period = ctx.query.get('period') || 'week';
    if (!['day', 'week', 'month'].includes(period))
      throw validationError({ period: ['The period must be day, week or month.'] });
    const now = new Date();
    const date = parseDay(ctx.query.get('date') || localDay(now));
    if (!date) throw validationError({ date: ['The date must be yyyy-MM-dd.'] });
    const [from, to] = periodRange(period, date);
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
    const history = area(ctx.db);
    const points = storedLocations(ctx.db);
    let total = 0;
    const people = peopleOf(ctx.db, viewer).map((u) => {
      const days: Record<string, number> = {};
      for (let d = new Date(from); d <= to; d.setDate(d.getDate() + 1)) {
        const key = localDay(d);
        const offset = Math.round((d.getTime() - today.getTime()) / 86_400_000);
        const seeded = history.filter((h) => h.user_id === u.id && h.day_offset === offset);
        const hasPoints = points.some((p) => p.user_id === u.id && localDay(new Date(p.time)) === key);
        if (seeded.length === 0 && !hasPoints) continue;
        const km = seeded.reduce((s, h) => s + h.km, 0) + (hasPoints ? pointsKm(ctx.db, u.id, key) : 0);
        days[key] = Math.round(km * 100) / 100;
      }
      const personTotal = Math.round(Object.values(days).reduce((s, v) => s + v, 0) * 100) / 100;
      total += personTotal;
      return {
        user: { id: u.id, name: u.name },
        days_with_data: Object.keys(days).length,
        total_km: personTotal,
        days,
      };
    });
    return {
      body: {
        period,
        from: localDay(from),
        to: localDay(to),
        total_km: Math.round(total * 100) / 100,
        people,
        note: 'Distances are measured from the GPS points of the phones while checked in.',
      },
    };
  });
}
