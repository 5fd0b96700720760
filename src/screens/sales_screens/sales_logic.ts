// Reading products, totals and the bodies the order and payment screens send. Pure, so the
// rules are tested with tables; the screens only show and act.

import {
  isJsonObjectValue,
  readFlag,
  readInt,
  readNum,
  readObject,
  readText,
  type JsonMap,
  type PickedCustomer,
} from '../../api/models';
import { dayKey, decimal, money } from '../../format';
import type { OfflineQueue, FollowUp } from '../../services/offline_queue';

/** What the sales screens need of the offline queue; tests hand in a fake. */
export type SalesQueue = Pick<OfflineQueue, 'send'>;

/** What the order and payment screens are opened with. */
export interface SalesScreenProps {
  customer?: PickedCustomer;
  tripId?: number;
  /** Tests only: the queue to hand the work to. */
  queue?: SalesQueue;
}

// ---------------------------------------------------------------------------------------------
// Products and the order

/** The product as `GET /products` gave it, with `qty` added once it is an order line. */
export type ProductJson = JsonMap;

/** The answer's `data` as product objects; an answer without a list, or with a non-object entry, is broken. */
export function readProducts(answer: unknown): ProductJson[] {
  const data = readObject(answer).data;
  if (!Array.isArray(data) || !data.every(isJsonObjectValue)) throw new Error('Unexpected answer: products');
  return data.map((p) => ({ ...p }));
}

export function productId(p: ProductJson): number {
  return readInt(p.id) ?? 0;
}

/** The unit price; missing, null or unreadable counts as 0. */
export function priceOf(p: ProductJson): number {
  return readNum(p.price) ?? 0;
}

/** A quantity as the lists show it: a whole one without decimals. */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q + 0) : decimal(q);
}

/** "1,250 / carton · stock 12 (low)"; the stock is rounded, "-" when missing. */
export function productSubtitle(p: ProductJson): string {
  const stock = readNum(p.quantity);
  const stockText = stock === undefined ? '-' : String(Math.round(stock) + 0);
  const low = readFlag(p.low_stock) ? ' (low)' : '';
  return `${money(priceOf(p))} / ${readText(p.unit) ?? ''} · stock ${stockText}${low}`;
}

function categoryOf(p: ProductJson): string {
  return readText(p.category) ?? '';
}

/** The loaded products' categories: no blanks, no repeats, sorted by character codes ("B" before "b"). */
export function categoriesOf(products: readonly ProductJson[]): string[] {
  const set = new Set(products.map(categoryOf).filter((c) => c !== ''));
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The products of the chosen category, all of them when none is chosen. */
export function shownProducts(products: readonly ProductJson[], category: string | undefined): ProductJson[] {
  return category === undefined ? [...products] : products.filter((p) => categoryOf(p) === category);
}

export type Quantities = ReadonlyMap<number, number>;

/** Over the loaded products only: a quantity of a product a search hides does not count. */
export function orderTotal(products: readonly ProductJson[], quantities: Quantities): number {
  return products.reduce((sum, p) => sum + (quantities.get(productId(p)) ?? 0) * priceOf(p), 0);
}

/** What the new order screen picks: the loaded products, the quantities, and their total. */
export interface OrderPick {
  products: readonly ProductJson[];
  quantities: Quantities;
  total: number;
}

export type OrderPickAction =
  { kind: 'products'; products: readonly ProductJson[] } | { kind: 'change'; id: number; by: number };

export const EMPTY_PICK: OrderPick = { products: [], quantities: new Map(), total: 0 };

/**
 * A new product list or a tap on plus or minus, and the total that follows; a tap that changes
 * nothing (minus at 0) gives the same state back, so nothing redraws.
 */
export function orderPick(state: OrderPick, action: OrderPickAction): OrderPick {
  if (action.kind === 'products')
    return { ...state, products: action.products, total: orderTotal(action.products, state.quantities) };
  const now = state.quantities.get(action.id) ?? 0;
  const next = Math.max(0, now + action.by);
  if (next === now) return state;
  const quantities = new Map(state.quantities).set(action.id, next);
  return { ...state, quantities, total: orderTotal(state.products, quantities) };
}

/** Every loaded product with a quantity above 0, in list order, as a copy with `qty`. */
export function orderLines(products: readonly ProductJson[], quantities: Quantities): ProductJson[] {
  return products.flatMap((p) => {
    const qty = quantities.get(productId(p)) ?? 0;
    return qty > 0 ? [{ ...p, qty }] : [];
  });
}

export function lineQty(line: ProductJson): number {
  return readNum(line.qty) ?? 0;
}

export function linesTotal(lines: readonly ProductJson[]): number {
  return lines.reduce((sum, l) => sum + lineQty(l) * priceOf(l), 0);
}

export type PaymentTerms = 'cash_on_delivery' | 'advance' | 'credit';

export const PAYMENT_TERMS: readonly (readonly [PaymentTerms, string])[] = [
  ['cash_on_delivery', 'Cash on delivery'],
  ['advance', 'Advance payment'],
  ['credit', 'Credit'],
];

export function orderTitle(customer: PickedCustomer, total: number): string {
  return `Order · ${customer.name} · ${money(total)}`;
}

/** The order as `POST /orders` takes it; `notes` and `trip_id` only when there are some. */
export function orderBody(
  customer: PickedCustomer,
  lines: readonly ProductJson[],
  terms: PaymentTerms,
  notes: string,
  tripId: number | undefined,
): JsonMap {
  const body: JsonMap = {
    customer_id: customer.id,
    items: lines.map((l) => ({ stock_id: productId(l), quantity: lineQty(l) })),
    payment_terms: terms,
  };
  const trimmed = notes.trim();
  if (trimmed !== '') body.notes = trimmed;
  if (tripId !== undefined) body.trip_id = tripId;
  return body;
}

/** "Order SO-12 saved"; an answer without an order number still means the order was taken. */
export function orderSavedText(answer: unknown): string {
  const number = readText(readObject(readObject(answer).order).order_number)?.trim();
  return number ? `Order ${number} saved` : 'Order saved';
}

// ---------------------------------------------------------------------------------------------
// Payments

export type PayMethod = 'cash' | 'cheque' | 'bank_transfer' | 'online';

export const PAY_METHODS: readonly (readonly [PayMethod, string])[] = [
  ['cash', 'Cash'],
  ['cheque', 'Cheque'],
  ['bank_transfer', 'Bank transfer'],
  ['online', 'Online'],
];

/** One payment of a save: the first one, or a further part (which has no bank and no photo). */
export interface PayEntry {
  method: PayMethod;
  amount: string;
  chequeNumber: string;
  chequeDate: Date | undefined;
  reference: string;
}

export interface FirstPayment extends PayEntry {
  bank: string;
  photo: { bytes: Uint8Array; name: string } | undefined;
}

export const FIRST_PAYMENT: FirstPayment = {
  method: 'cash',
  amount: '',
  chequeNumber: '',
  chequeDate: undefined,
  reference: '',
  bank: '',
  photo: undefined,
};

/** A typed amount: a finite decimal, else undefined ("Infinity", "NaN" and "1,000" are not amounts). */
export function amountOf(text: string): number | undefined {
  return readNum(text.trim());
}

/** A part's amount: 0 when it is not a number. */
export function partAmount(part: PayEntry): number {
  return amountOf(part.amount) ?? 0;
}

function methodProblem(p: PayEntry): string | undefined {
  if (p.method === 'cheque' && (p.chequeNumber.trim() === '' || p.chequeDate === undefined))
    return 'Enter the cheque number and date.';
  if (p.method === 'bank_transfer' && p.reference.trim() === '')
    return 'Enter the bank transaction reference.';
  return undefined;
}

export function partProblem(part: PayEntry): string | undefined {
  if (partAmount(part) <= 0) return 'Enter the amount of each part.';
  return methodProblem(part);
}

/** The first failing check of a save, in the order the user reads the form. */
export function saveProblem(
  customer: PickedCustomer | undefined,
  first: PayEntry,
  parts: readonly PayEntry[],
): string | undefined {
  if (!customer) return 'Choose the customer.';
  const amount = amountOf(first.amount);
  if (amount === undefined || amount <= 0) return 'Enter the amount.';
  const own = methodProblem(first);
  if (own) return own;
  for (const part of parts) {
    const problem = partProblem(part);
    if (problem) return problem;
  }
  return undefined;
}

/** One payment as `POST /payments` takes it; only the current method's fields go. */
export function paymentBody(
  entry: PayEntry & { bank?: string },
  amount: number,
  options: { customerId: number; first: boolean; notes: string; tripId: number | undefined },
): JsonMap {
  const body: JsonMap = { customer_id: options.customerId, amount, method: entry.method };
  if (entry.method === 'cheque') {
    body.cheque_number = entry.chequeNumber.trim();
    if (entry.chequeDate) body.cheque_date = dayKey(entry.chequeDate);
    const bank = (entry.bank ?? '').trim();
    if (options.first && bank !== '') body.cheque_bank = bank;
  }
  if (entry.method === 'bank_transfer') body.reference_number = entry.reference.trim();
  const notes = options.notes.trim();
  if (notes !== '') body.notes = notes;
  if (options.tripId !== undefined) body.trip_id = options.tripId;
  return body;
}

export function paymentTitle(customer: PickedCustomer, amount: number): string {
  return `Payment · ${customer.name} · ${money(amount)}`;
}

/** The cheque photo's upload once the server has taken the payment. */
export function chequeFollowUp(
  photo: { bytes: Uint8Array; name: string },
  toBase64: (b: Uint8Array) => string,
): FollowUp {
  return {
    path: '/payments/{id}/cheque-image',
    field: 'image',
    file: toBase64(photo.bytes),
    filename: photo.name,
  };
}

/** The confirmation of one payment sent at once: its number and where it stands. */
export function savedText(answer: unknown): string {
  const payment = readObject(readObject(answer).payment);
  const number = readText(payment.payment_number) ?? '';
  const review = readText(payment.review_status);
  const state = readText(payment.payment_status) ?? 'pending';
  const words =
    review === 'pending' || (review === undefined && state !== 'completed')
      ? 'Waiting for approval by your accountant'
      : state === 'completed'
        ? 'Received'
        : 'Not received';
  return `Payment ${number} saved · ${words}`;
}

/** A payment handed to the queue: sent (with the answer) or kept on the phone. */
export interface HandedPayment {
  queued: boolean;
  amount: number;
  response?: unknown;
}

/** The closing message of a save, over every payment of the split that was handed over. */
export function closingText(handed: readonly HandedPayment[]): string {
  if (handed.some((h) => h.queued))
    return 'No internet. Payment saved on the phone; it will upload by itself.';
  if (handed.length > 1) {
    const total = handed.reduce((sum, h) => sum + h.amount, 0);
    return `${handed.length} payments saved · total ${money(total)}`;
  }
  return savedText(handed[0]?.response);
}
