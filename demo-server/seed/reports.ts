// Seed of My month and the team's end-of-day reports, built around today (company days, UTC+5).
import { atCompanyTime, companyToday, daysOfMonth } from './days';

export interface MonthRecord {
  title: string;
  at: string;
  detail?: string;
  amount?: number;
}

const CUSTOMERS = [
  'Al-Noor Traders',
  'Gujranwala Steel House',
  'Madina Store',
  'City Pharmacy',
  'Hafeez Brothers',
];

/** How many months back `month` lies from the current month; negative for months to come. */
export function monthsBack(month: string, today = companyToday()): number {
  const [y, m] = month.split('-').map(Number);
  const [ty, tm] = today.split('-').map(Number);
  return (ty - y) * 12 + (tm - m);
}

/** The month three back is empty: nothing was recorded. */
export const EMPTY_MONTHS_BACK = 3;

export function monthRecords(kind: string, month: string, today = companyToday()): MonthRecord[] {
  const back = monthsBack(month, today);
  if (back < 0 || back === EMPTY_MONTHS_BACK) return [];
  const days = daysOfMonth(month).filter((d) => d <= today);
  const count = kind === 'visits' ? 9 : kind === 'sales' ? 5 : 4;
  const out: MonthRecord[] = [];
  for (let i = 0; i < count && days.length > 0; i++) {
    const day = days[Math.floor((i * days.length) / count)];
    const customer = CUSTOMERS[(i + back) % CUSTOMERS.length];
    const at = atCompanyTime(day, 10 + (i % 7), 15);
    if (kind === 'visits')
      out.push({ title: customer, at, detail: i % 3 === 0 ? 'Order taken' : 'Follow-up needed' });
    else if (kind === 'sales')
      // a sample order without a price: no amount
      out.push(
        i === 2
          ? { title: `${customer} · samples`, at }
          : { title: customer, at, detail: `Order #${4100 + i}`, amount: 12500 * (i + 1) + 250.5 },
      );
    else out.push({ title: customer, at, detail: i % 2 === 0 ? 'Cash' : 'Cheque', amount: 18000 + i * 7500 });
  }
  return out;
}

export interface DailyReport {
  user_id: number;
  submitted_at: string;
  visits_done: number;
  visits_planned: number;
  tasks_done: number;
  tasks_assigned: number;
  sales_amount: number | string;
  collected_amount: number;
  distance_km: number | null;
  field_minutes: number;
  note: string;
}

const LONG_NOTE =
  'Covered the whole Shadman and Ichhra route today. Al-Noor Traders wants the new price list before ' +
  'they place the monthly order; Madina Store paid half in cash and promised the rest by cheque on ' +
  'Friday. The road near Ferozepur Road was closed so two visits moved to tomorrow. Stock of the 5 kg ' +
  'packs is running low at three shops, please ask the warehouse to send more with the next van.';

/** The day three back is one nobody reported on. */
export const SILENT_DAYS_BACK = 3;

export function dailyReports(day: string, today = companyToday()): DailyReport[] {
  const back = Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / 86_400_000);
  if (back < 0 || back === SILENT_DAYS_BACK || back > 120) return [];
  const at = (h: number, m: number) => atCompanyTime(day, h, m);
  const reports: DailyReport[] = [
    {
      user_id: 4,
      submitted_at: at(18, 20),
      visits_done: 6,
      visits_planned: 7,
      tasks_done: 2,
      tasks_assigned: 3,
      sales_amount: 48250.5,
      collected_amount: 30000,
      distance_km: 12.345 + back,
      field_minutes: 485,
      note: LONG_NOTE,
    },
    {
      user_id: 330,
      submitted_at: at(18, 45),
      visits_done: 4,
      visits_planned: 4,
      tasks_done: 1,
      tasks_assigned: 1,
      sales_amount: '15200',
      collected_amount: 0,
      distance_km: null,
      field_minutes: 125,
      note: '',
    },
  ];
  if (back > 0)
    reports.push({
      user_id: 331,
      submitted_at: at(19, 5),
      visits_done: 5,
      visits_planned: 6,
      tasks_done: 0,
      tasks_assigned: 2,
      sales_amount: 9800,
      collected_amount: 4500,
      distance_km: 31.2,
      field_minutes: 402,
      note: 'Two shops closed for a wedding.',
    });
  return reports;
}
