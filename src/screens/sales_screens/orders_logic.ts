// Reading the order list and one order's tracking answer. Pure, so the rules are tested with
// tables; the screens only show and act.

import {
  isJsonObjectValue,
  readMoment,
  readNum,
  readText,
  type JsonMap,
  type PickedCustomer,
} from '../../api/models';
import { dateOf, dateTimeOf, dayKey, money } from '../../format';

/** An amount: a number or a numeric text (blanks around it ignored), else 0. */
export function amountText(v: unknown): string {
  return money(readNum(v) ?? 0);
}

/** The query of `GET /orders`: the customer and the day only when given. */
export function ordersQuery(
  customer: PickedCustomer | undefined,
  day: Date | undefined,
): Record<string, unknown> {
  return {
    per_page: 100,
    ...(customer ? { customer_id: customer.id } : {}),
    ...(day ? { date: dayKey(day) } : {}),
  };
}

/** The answer's `data` as order objects; an answer without a `data` list is broken. */
export function readOrders(answer: unknown): JsonMap[] {
  const data = isJsonObjectValue(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) throw new Error('Unexpected answer: orders');
  return data.filter(isJsonObjectValue).map((o) => ({ ...o }));
}

/** An order's id made whole; 0 when it is none. */
export function orderIdOf(o: JsonMap): number {
  return Math.trunc(readNum(o.id) ?? 0);
}

export function orderRowTitle(o: JsonMap): string {
  return `${readText(o.order_number) ?? ''} · ${readText(o.customer_name) ?? ''}`;
}

export function orderRowSubtitle(o: JsonMap): string {
  return `${dateOf(readMoment(o.order_date))} · ${readText(o.status) ?? ''} · ${readText(o.payment_status) ?? ''}`;
}

// ---------------------------------------------------------------------------------------------
// Tracking

export interface TrackStep {
  label: string;
  note: string | undefined;
  done: boolean;
  /** A done cancellation or return: drawn in the error colour. */
  bad: boolean;
  /** Undefined: no time given; otherwise the text to show ("—" when unreadable). */
  at: string | undefined;
}

export interface OrderTrack {
  order: JsonMap;
  customer: JsonMap;
  steps: TrackStep[];
  items: JsonMap[];
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The tracking answer; an `order` that is not an object or `steps` that are not a list are broken. */
export function readTrack(answer: unknown): OrderTrack {
  if (!isJsonObjectValue(answer) || !isJsonObjectValue(answer.order) || !Array.isArray(answer.steps))
    throw new Error('Unexpected answer: order');
  const order = { ...answer.order };
  return {
    order,
    customer: isJsonObjectValue(answer.customer) ? { ...answer.customer } : {},
    steps: answer.steps.filter(isJsonObjectValue).map((s) => {
      const done = s.done === true;
      const at = present(s.at) ? dateTimeText(s.at) : undefined;
      return {
        label: readText(s.label) ?? '',
        note: present(s.note) ? readText(s.note) : undefined,
        done,
        bad: done && (s.key === 'cancelled' || s.key === 'returned'),
        at,
      };
    }),
    items: Array.isArray(order.items) ? order.items.filter(isJsonObjectValue) : [],
  };
}

function dateTimeText(v: unknown): string {
  return dateTimeOf(readMoment(v));
}

/** "Company · First Last", the dot only when a company is given; the order's name stands in for a missing first name. */
export function customerLine(customer: JsonMap, order: JsonMap): string {
  const company = present(customer.company) ? (readText(customer.company) ?? '') : '';
  const dot = present(customer.company) ? '·' : '';
  const first = present(customer.first_name)
    ? (readText(customer.first_name) ?? '')
    : present(order.customer_name)
      ? (readText(order.customer_name) ?? '')
      : '';
  const last = present(customer.last_name) ? (readText(customer.last_name) ?? '') : '';
  return `${company} ${dot} ${first} ${last}`.trim();
}

/** Address and city, each left out when missing or empty, joined by ", ". */
export function customerPlace(customer: JsonMap): string {
  return [customer.address, customer.city]
    .map((v) => (present(v) ? (readText(v) ?? '') : ''))
    .filter((t) => t !== '')
    .join(', ');
}
