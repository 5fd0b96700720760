// Reading the customer detail, ledger and sales report answers. Pure, so the rules are tested
// with tables; the screens only show and act.

import {
  Contact,
  isJsonObjectValue,
  readMoment,
  readNum,
  readText,
  Trip,
  type AppUser,
  type JsonMap,
} from '../../api/models';
import { dateOf, formatDate, money, parseDay } from '../../format';

/** An amount of these answers: a number or a numeric text (blanks around it ignored), else 0. */
export function amountOf(v: unknown): number {
  return readNum(v) ?? 0;
}

/** An id of these answers as a whole number (0 when it is none). */
export function idOf(v: unknown): number {
  return Math.trunc(readNum(v) ?? 0);
}

/** A date or date-time text as a local date ("Mar 5, 2025"); "—" when absent or unreadable. */
export function dateText(v: unknown): string {
  return dateOf(readMoment(v));
}

/** Present and non-empty text, else undefined. */
function textIn(v: unknown): string | undefined {
  const t = readText(v);
  return t === undefined || t === '' ? undefined : t;
}

/** The non-empty parts joined by " · ". */
export function joinParts(parts: readonly (string | undefined)[]): string {
  return parts.filter((p): p is string => p !== undefined && p !== '').join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Customer detail

export interface CustomerDetail {
  contact: Contact;
  paymentTerms: string;
  assignedTo: string;
  lastVisit: Date | undefined;
  nextVisit: Date | undefined;
  canLedgerPdf: boolean;
  visits: Trip[];
  tasks: JsonMap[];
  /** Undefined: the answer did not give the list (the section is left out). */
  orders: JsonMap[] | undefined;
  invoices: JsonMap[] | undefined;
  payments: JsonMap[] | undefined;
}

const BROKEN = 'Unexpected answer: customer detail';

function broken(): never {
  throw new Error(BROKEN);
}

/** A list of objects, [] when absent; anything else breaks the answer. */
function objectList(v: unknown): JsonMap[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every(isJsonObjectValue)) broken();
  return v.map((e) => ({ ...e }));
}

/** A list of objects with numeric ids, or undefined when the key holds no list. */
function recordList(v: unknown): JsonMap[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const list = objectList(v);
  // rows open documents and pages by id; one without a number cannot be shown
  if (!list.every((e) => readNum(e.id) !== undefined && Number.isInteger(readNum(e.id)))) broken();
  return list;
}

function visitAt(v: unknown): Date | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isJsonObjectValue(v)) broken();
  return readMoment(v.at);
}

/**
 * The detail answer as the screen lays it out. Anything it cannot lay out (a `contact` that is
 * not an object, lists that are not lists, items that are not objects, ids that are not numbers)
 * throws, and the screen shows the failed load with the generic text.
 */
export function readDetail(answer: unknown): CustomerDetail {
  if (!isJsonObjectValue(answer) || !isJsonObjectValue(answer.contact)) broken();
  return {
    contact: Contact.fromJson(answer.contact),
    paymentTerms: readText(answer.payment_terms) ?? '',
    assignedTo: readText(answer.assigned_to_name) ?? '—',
    lastVisit: visitAt(answer.last_visit),
    nextVisit: visitAt(answer.next_visit),
    canLedgerPdf: answer.can_ledger_pdf === true,
    visits: objectList(answer.visits).map((v) => Trip.fromJson(v)),
    tasks: objectList(answer.tasks),
    orders: recordList(answer.orders),
    invoices: recordList(answer.invoices),
    payments: recordList(answer.payments),
  };
}

/** The chip of the contact card: its type capitalised ("Contact" when empty), green for customers. */
export function typeChip(type: string): { label: string; status: string } {
  return {
    label: type === '' ? 'Contact' : type.charAt(0).toUpperCase() + type.slice(1),
    status: type === 'customer' ? 'active' : 'trial',
  };
}

export function paymentState(p: JsonMap): string {
  if (p.review_status === 'pending') return 'Waiting for approval';
  if (p.review_status === 'rejected') return 'Rejected';
  if (p.payment_status === 'completed') return 'Received';
  return readText(p.payment_status) ?? '';
}

export type SalesButton = 'Ledger' | 'Orders' | 'New order' | 'Collect payment';

const SALES_RIGHTS: [SalesButton, string, string][] = [
  ['Ledger', 'accountingLedger', 'read'],
  ['Orders', 'accountingOrders', 'read'],
  ['New order', 'accountingOrders', 'create'],
  ['Collect payment', 'accountingPayments', 'create'],
];

/** The sales buttons the user may use; none without the accounting module, whatever the rights. */
export function salesButtons(modules: readonly string[], user: AppUser | undefined): SalesButton[] {
  if (!modules.includes('accounting') || !user) return [];
  return SALES_RIGHTS.filter(([, area, action]) => user.can(area, action)).map(([b]) => b);
}

export function taskTitle(t: JsonMap): string {
  return joinParts([textIn(t.code), textIn(t.title)]);
}

export function taskSubtitle(t: JsonMap): string {
  const outcome =
    t.outcome === undefined || t.outcome === null ? undefined : `Outcome: ${readText(t.outcome)}`;
  const followUp = 'next_follow_up_at' in t ? `Next follow-up ${dateText(t.next_follow_up_at)}` : undefined;
  return joinParts([textIn(t.type_label), textIn(t.status_label), outcome, followUp, textIn(t.assignee)]);
}

export function orderSubtitle(o: JsonMap): string {
  return [dateText(o.order_date), readText(o.status) ?? '', readText(o.payment_status) ?? ''].join(' · ');
}

export function invoiceSubtitle(i: JsonMap): string {
  const status = (readText(i.status) ?? '').replaceAll('_', ' ');
  return [dateText(i.invoice_date), status, `Paid ${moneyText(i.amount_paid)}`].join(' · ');
}

export function paymentSubtitle(p: JsonMap): string {
  return [dateText(p.payment_date), readText(p.payment_method) ?? '', paymentState(p)].join(' · ');
}

/** An amount of these answers written with `money`, no currency. */
export function moneyText(v: unknown): string {
  return money(amountOf(v));
}

// ---------------------------------------------------------------------------------------------
// Ledger

const DAY_PREFIX = /^\s*(\d{4})-(\d{2})-(\d{2})/;

/**
 * An entry's date as the server wrote it, never moved to local time: "2025-03-05T23:30:00Z" is
 * Mar 5, 2025 wherever the phone is. "—" when absent or not a date.
 */
export function ledgerDate(v: unknown): string {
  const text = readText(v);
  if (text === undefined || readMoment(text) === undefined) return '—';
  const m = DAY_PREFIX.exec(text);
  return m ? dateOf(parseDay(`${m[1]}-${m[2]}-${m[3]}`)) : '—';
}

export interface LedgerEntry {
  title: string;
  subtitle: string;
  amount: string;
  balance: string;
}

export interface Ledger {
  balance: string;
  entries: LedgerEntry[];
}

/** The ledger answer; a missing or odd `entries` counts as no entries, odd items are left out. */
export function readLedger(answer: unknown): Ledger {
  const j = isJsonObjectValue(answer) ? answer : {};
  const entries = (Array.isArray(j.entries) ? j.entries : []).filter(isJsonObjectValue).map((e) => ({
    title: readText(e.description) ?? readText(e.type) ?? '',
    subtitle: joinParts([ledgerDate(e.date), textIn(e.type), textIn(e.reference)]),
    amount: moneyText(e.amount),
    balance: moneyText(e.balance),
  }));
  return { balance: moneyText(j.balance_due), entries };
}

// ---------------------------------------------------------------------------------------------
// Sales report

export interface ReportDay {
  label: string;
  amount: string;
  /** How much of the bar is filled, 0–1; 0 draws no bar. */
  fill: number;
}

export interface SalesReport {
  title: string;
  collected: string;
  ordersValue: string;
  ordersLabel: string;
  visits: string;
  days: ReportDay[];
}

function count(v: unknown): string {
  const n = readNum(v) ?? 0;
  return String(n + 0);
}

/**
 * The summary answer, read leniently: a missing `totals` gives zeros, days that are not objects
 * or have no readable date are left out, the active days come newest (last given) first.
 */
export function readReport(answer: unknown): SalesReport {
  const j = isJsonObjectValue(answer) ? answer : {};
  const totals = isJsonObjectValue(j.totals) ? j.totals : {};
  const days = (Array.isArray(j.days) ? j.days : [])
    .filter(isJsonObjectValue)
    .map((d) => ({
      date: parseDay(readText(d.date)?.slice(0, 10)),
      payments: readNum(d.payments) ?? 0,
      active: [d.payments, d.visits, d.orders].some((v) => (readNum(v) ?? 0) > 0),
    }))
    .filter((d) => d.date !== undefined && d.active)
    .reverse();
  const scale = Math.max(1, ...days.map((d) => d.payments));
  return {
    title: j.scope === 'company' ? 'Company this month' : 'My month',
    collected: moneyText(totals.payments),
    ordersValue: moneyText(totals.orders_value),
    ordersLabel: `${count(totals.orders)} orders`,
    visits: `${count(totals.visits_completed)}/${count(totals.visits)}`,
    days: days.map((d) => ({
      label: formatDate(d.date, 'MMMd'),
      amount: money(d.payments),
      fill: Math.min(1, Math.max(0, d.payments / scale)),
    })),
  };
}
