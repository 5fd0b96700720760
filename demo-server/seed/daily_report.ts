// End-of-day reports of the seeded field workers: two days ago a report a manager returned with
// a note, yesterday an approved one (no second send), today none yet. Yesterday's distance comes
// from a tracker; today's is not known yet (null).

export interface DemoDailyReport {
  user_id: number;
  /** "yyyy-MM-dd". */
  date: string;
  status: 'submitted' | 'approved' | 'returned' | 'rejected';
  submitted_at: string;
  note: string | null;
  review_note: string | null;
}

export interface DemoDayNumbers {
  user_id: number;
  date: string;
  visits_done: number;
  visits_planned: number;
  visits_not_started: number;
  tasks_done: number;
  tasks_assigned: number;
  sales_amount: number;
  orders_count: number;
  collected_amount: number;
  pending_collections: number;
  distance_km: number | null;
  distance_source: 'phone' | 'tracker';
  field_minutes: number;
  cheques_pending: number;
}

export interface DailyReportSeed {
  reports: DemoDailyReport[];
  numbers: DemoDayNumbers[];
}

export const RETURNED_NOTE = 'Please add which stock Shah Traders asked for.';

export function seedDailyReports(
  fieldWorkers: readonly number[],
  localDay: (d: Date) => string,
  now: Date = new Date(),
): DailyReportSeed {
  const day = (offset: number) =>
    localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12));
  const at = (offset: number, hour: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour, 5).toISOString();
  const reports: DemoDailyReport[] = [];
  const numbers: DemoDayNumbers[] = [];
  for (const user_id of fieldWorkers) {
    reports.push(
      {
        user_id,
        date: day(-2),
        status: 'returned',
        submitted_at: at(-2, 18),
        note: 'All visits done.',
        review_note: RETURNED_NOTE,
      },
      {
        user_id,
        date: day(-1),
        status: 'approved',
        submitted_at: at(-1, 18),
        note: null,
        review_note: '',
      },
    );
    const base = {
      user_id,
      tasks_done: 1,
      tasks_assigned: 2,
      collected_amount: 3700,
      pending_collections: 12000,
      cheques_pending: 2500,
    };
    numbers.push(
      {
        ...base,
        date: day(-2),
        visits_done: 4,
        visits_planned: 5,
        visits_not_started: 1,
        sales_amount: 22500,
        orders_count: 3,
        distance_km: 31.4,
        distance_source: 'phone',
        field_minutes: 412,
      },
      {
        ...base,
        date: day(-1),
        visits_done: 1,
        visits_planned: 1,
        visits_not_started: 0,
        sales_amount: 5200,
        orders_count: 1,
        distance_km: 18.25,
        distance_source: 'tracker',
        field_minutes: 380,
      },
    );
  }
  return { reports, numbers };
}
