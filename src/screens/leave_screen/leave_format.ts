// How the leave screens read the server's answer (leniently) and write every number and date.
import { isJsonObjectValue, readMoment, readNum, type JsonMap } from '../../api/models';
import { shownText } from '../attendance_text';
import { formatDate } from '../../format';

/** The value as an object; anything else reads as an empty object. */
export function m(value: unknown): JsonMap {
  return isJsonObjectValue(value) ? value : {};
}

/** The value's objects when it is a list; anything else reads as an empty list. */
export function l(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonObjectValue) : [];
}

/** A number: the number itself, else its text read as a decimal, else 0. */
export function d(value: unknown): number {
  return readNum(value) ?? 0;
}

/** "—" for an absent value; else no decimals for a whole number, one decimal otherwise. */
export function n(value: unknown): string {
  if (value === undefined || value === null) return '—';
  return numberText(d(value));
}

export function numberText(x: number): string {
  if (Number.isInteger(x)) return String(x + 0);
  const text = x.toFixed(1);
  return text === '-0.0' ? '0' : text.replace(/\.0$/, '');
}

/** "day" for exactly one day, else "days" (half a day too). */
export function dayWord(days: unknown): string {
  return d(days) === 1 ? 'day' : 'days';
}

/** A date or moment as "Mar 5" in local time; "" when it can't be read. */
export function date(value: unknown): string {
  const moment = readMoment(value);
  return moment ? formatDate(moment, 'MMMd') : '';
}

/** One day, or "Mar 5 – Mar 7". */
export function range(request: JsonMap): string {
  const from = shownText(request.from_date);
  const to = shownText(request.to_date);
  return from === to ? date(request.from_date) : `${date(request.from_date)} – ${date(request.to_date)}`;
}

const STEP_TEXTS: Record<string, string> = {
  approved: 'approved',
  rejected: 'rejected',
  skipped: 'skipped',
  waiting: 'waiting',
  not_reached: 'later',
  not_needed: '—',
};

export function stepText(status: string): string {
  return Object.hasOwn(STEP_TEXTS, status) ? STEP_TEXTS[status] : status;
}

const STATUS_COLORS: Record<string, string> = {
  approved: 'completed',
  pending: 'pending',
  rejected: 'failed',
  cancelled: 'expired',
};

/** The colour word of a leave status; any other status is its own colour word. */
export function statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : status;
}

/** Present means neither absent nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text of a value, "" when absent. */
export function text(value: unknown): string {
  return shownText(value) ?? '';
}

/** An attachment worth a button: a non-empty object. */
export function attachmentOf(value: unknown): JsonMap | undefined {
  const a = m(value);
  return Object.keys(a).length > 0 ? a : undefined;
}

/** One history line: "• approved (Manager) — Bilal, Mar 5: “Fine”". */
export function historyLine(event: JsonMap): string {
  let line = `• ${text(event.action).replace(/_/g, ' ')}`;
  if (present(event.step)) line += ` (${text(event.step)})`;
  line += ` — ${text(event.by)}, ${date(event.at)}`;
  const note = text(event.note);
  if (note !== '') line += `: “${note}”`;
  return line;
}

/** The number of entries waiting for this approver: requests and cancellation requests. */
export function waitingCount(answer: JsonMap): number {
  return l(answer.to_decide).length + l(answer.cancel_requests).length;
}
