// Calendar days as the demo company keeps them: Pakistan time (UTC+5, no daylight saving), so
// answers do not depend on the time zone of the machine that runs the demo server.
const OFFSET_MS = 5 * 3600_000;
const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The company's day of a moment, "yyyy-MM-dd". */
export function companyDay(moment: Date | number = Date.now()): string {
  const d = new Date(Number(moment) + OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function companyToday(): string {
  return companyDay(Date.now());
}

/** "yyyy-MM-dd" as a day number (days since 1970-01-01); NaN for anything else. */
export function dayNumber(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms);
  if (back.getUTCMonth() !== Number(m[2]) - 1 || back.getUTCDate() !== Number(m[3])) return NaN;
  return ms / DAY_MS;
}

export function dayOfNumber(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function addDays(day: string, n: number): string {
  return dayOfNumber(dayNumber(day) + n);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekday(day: string): number {
  return new Date(dayNumber(day) * DAY_MS).getUTCDay();
}

/** The moment of a company day at a company clock time, as UTC ISO text. */
export function atCompanyTime(day: string, hour: number, minute: number): string {
  return new Date(dayNumber(day) * DAY_MS + (hour * 60 + minute) * 60_000 - OFFSET_MS).toISOString();
}

/** "yyyy-MM" of a company day. */
export function monthOf(day: string): string {
  return day.slice(0, 7);
}

/** Every day of a month "yyyy-MM", in order; empty for anything else. */
export function daysOfMonth(month: string): string[] {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return [];
  const first = `${month}-01`;
  const out: string[] = [];
  for (let d = first; monthOf(d) === month; d = addDays(d, 1)) out.push(d);
  return out;
}
