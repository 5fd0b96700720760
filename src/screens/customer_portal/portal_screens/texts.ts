// What the portal screens show, computed from the server's maps: pure, so tables can test it.
import { ago, dateOf, money } from '../../../format';
import type { JsonMap } from '../../../api/models';
import { isMap, label, labelEntries, labelIn, list, m, n, s, t, tone, whole, type Tone } from './readers';

// ---------------------------------------------------------------------------------------------
// Status chips

export interface Chip {
  tone: Tone;
  label: string;
}

export function statusChip(key: string): Chip {
  return { tone: tone(key), label: label(key) };
}

/** Payments waiting for the company's check read "Being checked". */
export function paymentChip(key: string): Chip {
  return { tone: tone(key), label: key === 'pending' ? 'Being checked' : label(key) };
}

// ---------------------------------------------------------------------------------------------
// Home

export interface HomeFeatures {
  invoices: boolean;
  orders: boolean;
  vehicles: boolean;
}

/** A feature is on only for the JSON value true. */
export function homeFeatures(answer: JsonMap): HomeFeatures {
  const f = m(answer.features);
  return { invoices: f.invoices === true, orders: f.orders === true, vehicles: f.vehicles === true };
}

export function unreadCount(answer: JsonMap): number {
  return whole(m(answer.summary).unread);
}

export interface HomeTile {
  label: string;
  value: string;
  /** Drawn in the "rejected" colour. */
  alarm: boolean;
}

export function homeTiles(answer: JsonMap): HomeTile[] {
  const f = homeFeatures(answer);
  const sum = m(answer.summary);
  const tiles: HomeTile[] = [];
  const count = (v: unknown) => String(n(v));
  if (f.invoices) {
    const toPay = n(sum.to_pay);
    tiles.push({ label: 'To pay', value: money(toPay), alarm: toPay > 0 });
    tiles.push({ label: 'Overdue invoices', value: count(sum.overdue), alarm: false });
  }
  if (f.orders) tiles.push({ label: 'Open orders', value: count(sum.open_orders), alarm: false });
  if (f.vehicles) tiles.push({ label: 'Vehicles', value: count(sum.vehicles), alarm: false });
  tiles.push({ label: 'Open requests', value: count(sum.open_requests), alarm: false });
  tiles.push({ label: 'New updates', value: String(unreadCount(answer)), alarm: false });
  return tiles;
}

export interface PendingRow {
  id: number;
  title: string;
  due: string;
  left: string;
}

export function pendingRows(answer: JsonMap): PendingRow[] {
  return list(answer.pending_invoices).map((i) => ({
    id: whole(i.id),
    title: s(i.invoice_number),
    due: `Due ${dateOf(t(i.due_date))}`,
    left: money(n(i.total_amount) - n(i.amount_paid)),
  }));
}

/** The phone link of a number written with blanks. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/\s+/g, '')}`;
}

// ---------------------------------------------------------------------------------------------
// Bills

export type BillsTab = 'invoices' | 'orders' | 'payments';

/** The query of one page: `show` only on the invoices list with the filter on. */
export function billsQuery(tab: BillsTab, unpaid: boolean, page: number): Record<string, string> {
  const query: Record<string, string> = { page: String(page) };
  if (tab === 'invoices' && unpaid) query.show = 'unpaid';
  return query;
}

export interface InvoiceRow {
  id: number;
  title: string;
  subtitle: string;
  overdue: boolean;
  total: string;
  /** "20 left" while a balance is open, else undefined and the status chip shows. */
  left?: string;
  chip: Chip;
}

export function invoiceRow(r: JsonMap): InvoiceRow {
  const overdue = r.overdue === true;
  const balance = n(r.balance);
  return {
    id: whole(r.id),
    title: s(r.invoice_number),
    subtitle: `Due ${dateOf(t(r.due_date))}${overdue ? ' · overdue' : ''}`,
    overdue,
    total: money(n(r.total_amount)),
    left: balance > 0 ? `${money(balance)} left` : undefined,
    chip: statusChip(s(r.status)),
  };
}

export interface OrderRow {
  id: number;
  title: string;
  subtitle: string;
  total: string;
  chip: Chip;
}

export function orderRow(r: JsonMap): OrderRow {
  return {
    id: whole(r.id),
    title: s(r.order_number),
    subtitle: dateOf(t(r.order_date)),
    total: money(n(r.total_amount)),
    chip: statusChip(s(r.status)),
  };
}

export interface PaymentRow {
  amount: string;
  subtitle: string;
  chip: Chip;
}

export function paymentRow(r: JsonMap): PaymentRow {
  const invoice = m(r.invoice);
  const parts = [
    dateOf(t(r.payment_date)),
    label(s(r.payment_method)),
    Object.keys(invoice).length > 0 ? s(invoice.invoice_number) : '',
  ];
  return {
    amount: money(n(r.amount)),
    subtitle: parts.filter((p) => p !== '').join(' · '),
    chip: paymentChip(s(r.payment_status)),
  };
}

// ---------------------------------------------------------------------------------------------
// Invoice and order

export interface ItemRow {
  title: string;
  line: string;
}

export function invoiceItem(item: JsonMap): ItemRow {
  const title = s(item.description) || s(item.name);
  const unit = item.unit_price !== undefined && item.unit_price !== null ? item.unit_price : item.price;
  return { title, line: `${String(n(item.quantity))} × ${money(n(unit))}` };
}

export interface OrderStep {
  label: string;
  /** The day, when the step's date reads. */
  date?: string;
  done: boolean;
  cancelled: boolean;
}

export function orderSteps(order: JsonMap): OrderStep[] {
  const steps: [string, unknown][] = [
    ['Ordered', order.order_date],
    ['Confirmed', order.confirmed_at],
    ['Shipped', order.shipped_at],
    ['Delivered', order.delivered_at],
  ];
  // a cancelled_at that holds anything but none adds the row, even when it is no date
  if (order.cancelled_at !== undefined && order.cancelled_at !== null)
    steps.push(['Cancelled', order.cancelled_at]);
  return steps.map(([stepLabel, value]) => {
    const moment = t(value);
    return {
      label: stepLabel,
      date: moment ? dateOf(moment) : undefined,
      done: moment !== undefined,
      cancelled: stepLabel === 'Cancelled',
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Vehicles

/** The public maps service of the places links; the host lives here alone. */
export const MAPS_HOST = 'https://www.google.com';

/**
 * The places link of a position, or undefined without a `lat`. The values are written as the
 * server gave them but percent-encoded, so server text cannot add parameters to the link.
 */
export function mapsLink(position: unknown): string | undefined {
  if (!isMap(position)) return undefined;
  const p = position;
  if (p.lat === undefined || p.lat === null) return undefined;
  return `${MAPS_HOST}/maps?q=${encodeURIComponent(s(p.lat))},${encodeURIComponent(s(p.lng))}`;
}

/** A position that the map can draw: both numbers readable and inside the globe. */
export function mapPoint(position: unknown): { lat: number; lng: number } | undefined {
  const p = m(position);
  const read = (v: unknown) =>
    typeof v === 'number' || v instanceof Number || (typeof v === 'string' && v.trim() !== '')
      ? n(v)
      : undefined;
  const lat = read(p.lat);
  const lng = read(p.lng);
  if (lat === undefined || lng === undefined) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export function vehicleSubtitle(v: JsonMap, now?: Date): string {
  const parts = [s(v.plate)];
  if (v.last_update !== undefined && v.last_update !== null)
    parts.push(`Last report ${ago(t(v.last_update), now)}`);
  return parts.filter((p) => p !== '').join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Requests

/** The form's first category: `other` when the map has it or is empty, else the map's first key. */
export function defaultCategory(categories: JsonMap): string {
  const entries = labelEntries(categories);
  if (entries.length === 0 || Object.hasOwn(categories, 'other')) return 'other';
  return entries[0][0];
}

export function requestSubtitle(r: JsonMap, categories: JsonMap, now?: Date): string {
  return [s(r.code), labelIn(categories, s(r.category)), ago(t(r.updated_at), now)].join(' · ');
}

export interface FileToSend {
  bytes: Uint8Array;
  name: string;
}

export interface FormToSend {
  fields: Record<string, string>;
  file?: FileToSend;
}

/** A reply's form: `body` only when the text is not blank, the file only when picked; none for neither. */
export function replyForm(text: string, file: FileToSend | undefined): FormToSend | undefined {
  const body = text.trim();
  if (body === '' && !file) return undefined;
  return { fields: body === '' ? {} : { body }, ...(file ? { file } : {}) };
}

/** A new request's form, or undefined when the subject or the details are blank. */
export function requestForm(
  category: string,
  subject: string,
  details: string,
  file: FileToSend | undefined,
): FormToSend | undefined {
  const sub = subject.trim();
  const description = details.trim();
  if (sub === '' || description === '') return undefined;
  return { fields: { category, subject: sub, description }, ...(file ? { file } : {}) };
}

// ---------------------------------------------------------------------------------------------
// Notifications

export type LinkTarget =
  | { screen: 'invoice'; id: number }
  | { screen: 'bills' }
  | { screen: 'order'; id: number }
  | { screen: 'requests' };

/** The portal screen a notification's link names; only its path and its `open` count. */
export function linkTarget(link: string): LinkTarget | undefined {
  let path = '';
  let open: string | null = null;
  try {
    const url = new URL(link, 'relative:///');
    path = url.pathname;
    open = url.searchParams.get('open');
  } catch {
    // a link that does not parse has no path and no query
  }
  const id = open !== null && /^[+-]?\d+$/.test(open.trim()) ? Number(open.trim()) : undefined;
  const safeId = id !== undefined && Number.isSafeInteger(id) ? id : undefined;
  if (path.endsWith('/invoices'))
    return safeId !== undefined ? { screen: 'invoice', id: safeId } : { screen: 'bills' };
  if (path.endsWith('/orders')) return safeId !== undefined ? { screen: 'order', id: safeId } : undefined;
  if (path.endsWith('/requests')) return { screen: 'requests' };
  return undefined;
}

/** The subtitle lines of a notification: the body when given, then its time. */
export function notificationLines(body: string, time: string): string[] {
  return [body, time].filter((p) => p !== '');
}

// ---------------------------------------------------------------------------------------------
// Details

export const DETAIL_FIELDS = [
  { key: 'business', label: 'Business name', type: 'text' },
  { key: 'phone', label: 'Mobile number', type: 'tel' },
  { key: 'address', label: 'Address', type: 'text' },
  { key: 'city', label: 'City', type: 'text' },
  { key: 'country', label: 'Country', type: 'text' },
] as const;

export type DetailKey = (typeof DETAIL_FIELDS)[number]['key'];

export function profileBody(values: Record<DetailKey, string>): Record<DetailKey, string> {
  const out = {} as Record<DetailKey, string>;
  for (const f of DETAIL_FIELDS) out[f.key] = values[f.key].trim();
  return out;
}
