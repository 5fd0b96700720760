import type { DemoUser } from '../db';
import {
  bodyObject,
  httpError,
  isMultipart,
  requireUser,
  validationError,
  type Ctx,
  type Reply,
  type Router,
  type UploadedFile,
} from '../router';
import { SUPPLIER_ID, type StoredFile } from '../seed/supplier';
import {
  CURRENCY,
  dayFromToday,
  momentAgo,
  pdfFile,
  seedTrade,
  TEAM_AREAS,
  TICKET_CATEGORIES,
  TICKET_PRIORITIES,
  type Bill,
  type Order,
  type Quote,
  type Row,
  type Ticket,
  type TradeState,
} from '../seed/supplier_trade';
import { fileLinkKinds } from './supplier';

// The supplier's trade with the company (subsystem 10): orders and deliveries, quotes, bills,
// credit notes and payments, messages, contracts, tickets, reports and the team.

const API = '/api/v1/supplier';

export function tradeState(ctx: Pick<Ctx, 'db'>): TradeState {
  return ctx.db.area('supplier_trade', () => seedTrade());
}

/** A signed-in user of supplier 201 who may use the area (the owner may use every area). */
function tradeUser(ctx: Ctx, area?: string): DemoUser {
  const user = requireUser(ctx);
  if (!user.is_supplier || user.supplier_id !== SUPPLIER_ID)
    throw httpError(403, 'You are not allowed to do this.');
  if (area && !user.supplier_owner && !user.supplier_access.includes(area))
    throw httpError(403, 'You are not allowed to do this.');
  return user;
}

function ownerUser(ctx: Ctx): DemoUser {
  const user = tradeUser(ctx);
  if (!user.supplier_owner) throw httpError(403, 'Only the owner of the supplier account can do this.');
  return user;
}

const today = () => dayFromToday(0);
const now = () => momentAgo(0);

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function optText(v: unknown): string | null {
  const t = text(v).trim();
  return t === '' ? null : t;
}

function fileOf(ctx: Ctx, field: string): StoredFile | null {
  if (!isMultipart(ctx.body)) return null;
  const f: UploadedFile | undefined = ctx.body.files[field];
  return f ? { filename: f.filename, contentType: f.contentType, bytes: f.bytes } : null;
}

/** The same answer again for a repeated `Idempotency-Key`: the change is made once. */
function once(ctx: Ctx, s: TradeState, make: () => Reply): Reply {
  const header = ctx.req.headers['idempotency-key'];
  const key = typeof header === 'string' && header !== '' ? `${ctx.path} ${header}` : undefined;
  if (key && s.done.has(key)) return s.done.get(key) as Reply;
  const reply = make();
  if (key) s.done.set(key, reply);
  return reply;
}

function find<T extends { id: number }>(rows: T[], id: string, what: string): T {
  const row = rows.find((r) => r.id === Number(id));
  if (!row) throw httpError(404, `${what} not found.`);
  return row;
}

// ---------------------------------------------------------------------------------------------
// Exact sums: quantities and prices in thousandths, products in millionths, money in cents.

function thousandths(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(text(v).replace(/,/g, '').trim() || '0');
  return Number.isFinite(n) ? Math.round(n * 1000) : 0;
}

/** Millionths to cents, halves to even. */
function microToCents(micro: number): number {
  const q = Math.floor(micro / 10_000);
  const r = micro - q * 10_000;
  if (r > 5000 || (r === 5000 && q % 2 !== 0)) return q + 1;
  return q;
}

const cents = (v: unknown) => Math.round(thousandths(v) / 10);
const amount = (c: number) => c / 100;

function linesCents(items: Row[]): number {
  let micro = 0;
  for (const i of items) micro += thousandths(i.quantity) * thousandths(i.unit_price);
  return microToCents(micro);
}

function docCents(items: Row[], tax: unknown, discount: unknown = 0): number {
  return linesCents(items) - cents(discount) + cents(tax);
}

function itemsJson(items: Row[]): Row[] {
  return items.map((i) => ({
    ...i,
    amount: amount(microToCents(thousandths(i.quantity) * thousandths(i.unit_price))),
  }));
}

function readItems(raw: unknown): Row[] {
  let items: unknown;
  try {
    items = JSON.parse(text(raw) || '[]');
  } catch {
    throw validationError({ items: ['The lines could not be read.'] });
  }
  if (!Array.isArray(items)) throw validationError({ items: ['The lines could not be read.'] });
  return items.filter((i): i is Row => i !== null && typeof i === 'object');
}

// ---------------------------------------------------------------------------------------------
// Orders and deliveries

const ORDER_LABELS: Record<string, string> = {
  sent: 'Waiting for you',
  accepted: 'Accepted',
  processing: 'Being prepared',
  partly_delivered: 'Part sent',
  dispatched: 'All sent',
  received: 'Received',
  rejected: 'Rejected',
};
const DELIVERY_LABELS: Record<string, string> = {
  dispatched: 'On its way',
  delivered: 'Handed over',
  received: 'Received',
};

const toSend = (o: Order) =>
  o.lines.map((l) => Math.max(0, (thousandths(l.ordered) - thousandths(l.sent)) / 1000));
const canDispatch = (o: Order) =>
  ['accepted', 'processing', 'partly_delivered'].includes(o.status) && toSend(o).some((q) => q > 0);
const isOpenOrder = (o: Order) => o.status !== 'received' && o.status !== 'rejected';
const orderTotal = (o: Order) =>
  microToCents(o.lines.reduce((m, l) => m + thousandths(l.ordered) * thousandths(l.unit_price), 0));

function orderRow(o: Order): Row {
  return {
    id: o.id,
    number: o.number,
    order_date: o.order_date,
    expected_date: o.expected_date,
    overdue: isOpenOrder(o) && o.expected_date !== null && o.expected_date < today(),
    total: amount(orderTotal(o)),
    currency: o.currency,
    status: o.status,
    status_label: ORDER_LABELS[o.status] ?? o.status,
  };
}

function orderJson(o: Order): Row {
  const left = toSend(o);
  return {
    ...orderRow(o),
    delivery_address: o.delivery_address,
    payment_terms: o.payment_terms,
    supplier_delivery_date: o.supplier_delivery_date,
    notes: o.notes,
    supplier_note: o.supplier_note,
    lines: o.lines.map((l, i) => ({
      line: l.line,
      description: l.description,
      ordered: l.ordered,
      unit: l.unit,
      sent: l.sent,
      received: l.received,
      to_send: left[i],
    })),
    can_respond: o.status === 'sent',
    can_process: o.status === 'accepted',
    can_dispatch: canDispatch(o),
    delivery_list: o.deliveries.map((d) => ({
      id: d.id,
      number: d.number,
      status: d.status,
      status_label: DELIVERY_LABELS[d.status] ?? d.status,
      items: d.items.map((i) => ({ description: i.description, quantity: i.quantity, received: i.received })),
      dispatched_at: d.dispatched_at,
      expected_at: d.expected_at,
      tracking_number: d.tracking_number,
      vehicle_number: d.vehicle_number,
      receive_note: d.receive_note,
      proof: d.proof?.filename ?? null,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Quotes

const QUOTE_LABELS: Record<string, string> = {
  submitted: 'Waiting',
  accepted: 'Won',
  rejected: 'Not chosen',
  withdrawn: 'Withdrawn',
};

function quoteJson(q: Quote): Row {
  return {
    id: q.id,
    rfq_id: q.rfq_id,
    number: q.number,
    title: q.title,
    items: q.items,
    tax_amount: q.tax_amount,
    discount_amount: q.discount_amount,
    payment_terms: q.payment_terms,
    payment_terms_note: q.payment_terms_note,
    delivery_days: q.delivery_days,
    valid_until: q.valid_until,
    notes: q.notes,
    total: amount(docCents(q.items, q.tax_amount, q.discount_amount)),
    currency: CURRENCY,
    decision_note: q.decision_note,
    status: q.status,
    status_label: QUOTE_LABELS[q.status] ?? q.status,
  };
}

const myQuote = (s: TradeState, rfqId: number) =>
  s.quotes.find((q) => q.rfq_id === rfqId && q.status !== 'withdrawn');

function quoteInput(ctx: Ctx, q: Quote): void {
  const b = bodyObject(ctx);
  q.items = readItems(b.items);
  q.tax_amount = text(b.tax_amount) || '0';
  q.discount_amount = text(b.discount_amount) || '0';
  q.payment_terms = optText(b.payment_terms);
  q.payment_terms_note = optText(b.payment_terms_note);
  const days = optText(b.delivery_days);
  q.delivery_days = days === null ? null : Number(days);
  q.valid_until = optText(b.valid_until);
  q.notes = optText(b.notes);
  const file = fileOf(ctx, 'file');
  if (file) q.file = file;
}

// ---------------------------------------------------------------------------------------------
// Bills, payments and credit notes

const BILL_LABELS: Record<string, string> = {
  submitted: 'Waiting approval',
  approved: 'Approved',
  paid: 'Paid',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};
const CREDIT_LABELS: Record<string, string> = {
  submitted: 'Waiting',
  approved: 'Approved',
  rejected: 'Rejected',
};

const billTotal = (b: Bill) => docCents(b.items, b.tax_amount, b.discount_amount);
const billPaid = (s: TradeState, b: Bill) =>
  s.payments.filter((p) => p.bill_id === b.id && !p.reversed).reduce((c, p) => c + cents(p.amount), 0);
const billCredited = (s: TradeState, b: Bill) =>
  s.credit_notes
    .filter((c) => c.bill_id === b.id && c.status !== 'rejected')
    .reduce((c, n) => c + docCents(n.items, n.tax_amount), 0);
const billLive = (b: Bill) => b.status !== 'rejected' && b.status !== 'cancelled';
const billOutstanding = (s: TradeState, b: Bill) =>
  billLive(b) ? Math.max(0, billTotal(b) - billPaid(s, b) - billCredited(s, b)) : 0;
const billOverdue = (s: TradeState, b: Bill) =>
  billLive(b) && b.status !== 'submitted' && b.due_date < today() && billOutstanding(s, b) > 0;

function billStatus(s: TradeState, b: Bill): string {
  if (b.status === 'approved' && billOutstanding(s, b) === 0) return 'paid';
  return b.status;
}

function billRow(s: TradeState, b: Bill): Row {
  const status = billStatus(s, b);
  return {
    id: b.id,
    number: b.number,
    supplier_ref: b.supplier_ref,
    bill_date: b.bill_date,
    due_date: b.due_date,
    overdue: billOverdue(s, b),
    outstanding: amount(billOutstanding(s, b)),
    total: amount(billTotal(b)),
    status,
    status_label: status === 'approved' && billPaid(s, b) > 0 ? 'Part paid' : (BILL_LABELS[status] ?? status),
  };
}

const orderNumber = (s: TradeState, id: number | null) => s.orders.find((o) => o.id === id)?.number ?? null;
const billNumber = (s: TradeState, id: number | null) => s.bills.find((b) => b.id === id)?.number ?? null;

function financeJson(s: TradeState): Row {
  const live = s.bills.filter(billLive);
  return {
    summary: {
      currency: CURRENCY,
      outstanding: amount(
        live.filter((b) => b.status !== 'submitted').reduce((c, b) => c + billOutstanding(s, b), 0),
      ),
      paid: amount(s.payments.filter((p) => !p.reversed).reduce((c, p) => c + cents(p.amount), 0)),
      overdue: amount(live.filter((b) => billOverdue(s, b)).reduce((c, b) => c + billOutstanding(s, b), 0)),
      waiting_approval: amount(
        live.filter((b) => b.status === 'submitted').reduce((c, b) => c + billTotal(b), 0),
      ),
    },
    can_bill: true,
    currency: CURRENCY,
    payment_terms: 'net_30',
    payment_terms_label: 'Net 30 days',
    bills: s.bills.map((b) => billRow(s, b)),
    payments: s.payments.map((p) => ({
      id: p.id,
      number: p.number,
      method_label: p.method_label,
      reversed: p.reversed,
      paid_on: p.paid_on,
      bill: billNumber(s, p.bill_id),
      reference: p.reference,
      amount: Number(p.amount),
      currency: CURRENCY,
    })),
    credit_notes: s.credit_notes.map((c) => ({
      id: c.id,
      number: c.number,
      bill: billNumber(s, c.bill_id),
      note_date: c.note_date,
      reason: c.reason,
      review_note: c.review_note,
      total: amount(docCents(c.items, c.tax_amount)),
      currency: CURRENCY,
      status: c.status,
      status_label: CREDIT_LABELS[c.status] ?? c.status,
    })),
    orders: s.orders
      .filter((o) => o.status !== 'sent' && o.status !== 'rejected')
      .map((o) => ({
        id: o.id,
        number: o.number,
        total: amount(orderTotal(o)),
        currency: o.currency,
        items: o.lines.map((l) => ({
          product_id: l.product_id,
          description: l.description,
          quantity: l.ordered,
          unit: l.unit,
          unit_price: l.unit_price,
        })),
      })),
    jobs: s.billable_jobs,
  };
}

function billJson(s: TradeState, b: Bill): Row {
  return {
    ...billRow(s, b),
    order: orderNumber(s, b.purchase_order_id),
    review_note: b.review_note,
    items: itemsJson(b.items),
    tax_amount: Number(b.tax_amount) || 0,
    currency: CURRENCY,
    paid: amount(billPaid(s, b)),
    payment_terms: b.payment_terms,
    credited: amount(billCredited(s, b)),
    file: b.file?.filename ?? null,
    payments: s.payments
      .filter((p) => p.bill_id === b.id)
      .map((p) => ({
        number: p.number,
        method_label: p.method_label,
        reversed: p.reversed,
        paid_on: p.paid_on,
        reference: p.reference,
        amount: Number(p.amount),
      })),
  };
}

function statementJson(s: TradeState): Row {
  const moves = [
    ...s.bills
      .filter((b) => b.status === 'approved')
      .map((b) => ({
        number: b.number,
        description: 'Bill',
        date: b.bill_date,
        billed: billTotal(b),
        paid: 0,
      })),
    ...s.payments
      .filter((p) => !p.reversed)
      .map((p) => ({
        number: p.number,
        description: p.method_label,
        date: p.paid_on,
        billed: 0,
        paid: cents(p.amount),
      })),
    ...s.credit_notes
      .filter((c) => c.status === 'approved')
      .map((c) => ({
        number: c.number,
        description: 'Credit note',
        date: c.note_date,
        billed: 0,
        paid: docCents(c.items, c.tax_amount),
      })),
  ].sort((a, b) => a.date.localeCompare(b.date));
  let balance = 0;
  const rows = moves.map((m) => {
    balance += m.billed - m.paid;
    return { ...m, billed: amount(m.billed), paid: amount(m.paid), balance: amount(balance) };
  });
  return { statement: { opening: 0, rows, closing: amount(balance) } };
}

const TERM_DAYS: Record<string, number> = { advance: 0, net_7: 7, net_15: 15, net_30: 30, net_60: 60 };

function addDays(day: string, days: number): string {
  const t = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(t) ? day : new Date(t + days * 86_400_000).toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Messages, contracts, tickets, team

const TICKET_LABELS: Record<string, string> = {
  open: 'Open',
  waiting_supplier: 'Waiting for you',
  resolved: 'Resolved',
  closed: 'Closed',
};
const labelOf = (pairs: [string, string][], key: string) => pairs.find(([k]) => k === key)?.[1] ?? key;

function ticketRow(t: Ticket): Row {
  return {
    id: t.id,
    number: t.number,
    subject: t.subject,
    category_label: labelOf(TICKET_CATEGORIES, t.category),
    last_reply_at: t.messages.at(-1)?.at ?? null,
    status: t.status,
    status_label: TICKET_LABELS[t.status] ?? t.status,
  };
}

function ticketJson(t: Ticket): Row {
  return {
    ...ticketRow(t),
    priority: t.priority,
    messages: t.messages.map((m) => ({
      id: m.id,
      from_supplier: m.from_supplier,
      by: m.by,
      at: m.at,
      body: m.body,
      attachment: m.attachment?.filename ?? null,
    })),
  };
}

function teamJson(ctx: Ctx, s: TradeState): Row {
  return {
    team: s.team.map((t) => {
      const user = ctx.db.user(t.id);
      const areas = user?.is_supplier ? user.supplier_access : t.areas;
      return {
        id: t.id,
        name: t.name,
        email: t.email,
        role: t.role,
        blocked: t.blocked,
        areas: t.role === 'owner' ? [] : [...areas],
      };
    }),
    areas: Object.fromEntries(TEAM_AREAS),
  };
}

function activity(s: TradeState, user: DemoUser | null, message: string): void {
  s.activity.unshift({ message, by: user?.name ?? null, at: now() });
}

// ---------------------------------------------------------------------------------------------

function summaryJson(s: TradeState, user: DemoUser): string {
  const body = {
    orders_to_answer: s.orders.filter((o) => o.status === 'sent').length,
    orders_to_deliver: s.orders.filter(canDispatch).length,
    rfqs_open: s.rfqs.filter((r) => r.open && !myQuote(s, r.id)).length,
    quotes_waiting: s.quotes.filter((q) => q.status === 'submitted').length,
    unread_messages: s.messages.filter((m) => m.unread).length,
    open_tickets: s.tickets.filter((t) => t.status !== 'resolved' && t.status !== 'closed').length,
    tickets_waiting_you: s.tickets.filter((t) => t.status === 'waiting_supplier').length,
    contracts_unsigned: s.contracts.filter((c) => c.status === 'active' && c.signed === null).length,
    money: {
      outstanding: amount(
        s.bills.filter((b) => b.status !== 'submitted').reduce((c, b) => c + billOutstanding(s, b), 0),
      ),
      currency: CURRENCY,
    },
    rating: { overall: '__OVERALL__' },
    access: {
      role: user.supplier_owner ? 'owner' : 'staff',
      areas: user.supplier_owner ? [] : user.supplier_access,
    },
  };
  // the rating goes out as the server writes it: 4.0 keeps its fraction
  return JSON.stringify(body).replace('"__OVERALL__"', '4.0');
}

export function registerSupplierTrade(router: Router): void {
  registerFileKinds();

  router.get(`${API}/trade-summary`, (ctx) => {
    const user = tradeUser(ctx);
    return { body: summaryJson(tradeState(ctx), user) };
  });

  // Orders -----------------------------------------------------------------------------------
  router.get(`${API}/orders`, (ctx) => {
    tradeUser(ctx, 'orders');
    const status = ctx.query.get('status');
    const rows = tradeState(ctx).orders.filter((o) =>
      status === 'open' ? isOpenOrder(o) : status === 'received' ? o.status === 'received' : true,
    );
    return { body: { orders: rows.map(orderRow) } };
  });
  router.get(`${API}/orders/:id`, (ctx) => {
    tradeUser(ctx, 'orders');
    return { body: { order: orderJson(find(tradeState(ctx).orders, ctx.params.id, 'Order')) } };
  });
  router.post(`${API}/orders/:id/respond`, (ctx) => {
    const user = tradeUser(ctx, 'orders');
    const s = tradeState(ctx);
    const o = find(s.orders, ctx.params.id, 'Order');
    const b = bodyObject(ctx);
    const answer = text(b.answer);
    const note = text(b.note).trim();
    if (o.status !== 'sent') throw httpError(422, 'This order was already answered.');
    if (answer === 'reject') {
      if (note === '') throw validationError({ note: ['Write why you cannot take this order.'] });
      o.status = 'rejected';
      o.supplier_note = note;
      activity(s, user, `Rejected ${o.number}`);
      return { body: { message: 'Order rejected. The company was told.', order: orderJson(o) } };
    }
    if (answer !== 'accept') throw validationError({ answer: ['Choose accept or reject.'] });
    const day = optText(b.delivery_date);
    if (day !== null && !/^\d{4}-\d{2}-\d{2}$/.test(day))
      throw validationError({ delivery_date: ['The delivery date is not a date.'] });
    o.status = 'accepted';
    o.supplier_delivery_date = day;
    o.supplier_note = note === '' ? null : note;
    activity(s, user, `Accepted ${o.number}`);
    return { body: { message: 'Order accepted.', order: orderJson(o) } };
  });
  router.post(`${API}/orders/:id/processing`, (ctx) => {
    const user = tradeUser(ctx, 'orders');
    const s = tradeState(ctx);
    const o = find(s.orders, ctx.params.id, 'Order');
    if (o.status !== 'accepted') throw httpError(422, 'Only an accepted order can be prepared.');
    o.status = 'processing';
    activity(s, user, `Started preparing ${o.number}`);
    return { body: { message: 'The company knows you are preparing the goods.', order: orderJson(o) } };
  });
  router.post(`${API}/orders/:id/deliveries`, (ctx) => {
    const user = tradeUser(ctx, 'orders');
    const s = tradeState(ctx);
    const o = find(s.orders, ctx.params.id, 'Order');
    return once(ctx, s, () => {
      if (!canDispatch(o)) throw httpError(422, 'Nothing of this order can be sent now.');
      const b = bodyObject(ctx);
      const wanted = readItems(b.items);
      const left = toSend(o);
      const items: TradeState['orders'][number]['deliveries'][number]['items'] = [];
      for (const w of wanted) {
        const index = o.lines.findIndex((l) => l.line === Number(w.line));
        const q = typeof w.quantity === 'number' ? w.quantity : NaN;
        if (index < 0 || !(q > 0)) throw validationError({ items: ['Each line needs a quantity above 0.'] });
        if (thousandths(q) > thousandths(left[index]))
          throw validationError({ items: [`More than is left to send of ${o.lines[index].description}.`] });
        items.push({
          line: o.lines[index].line,
          description: o.lines[index].description,
          quantity: q,
          received: null,
        });
      }
      if (items.length === 0) throw validationError({ items: ['Write how much you are sending.'] });
      for (const i of items) {
        const l = o.lines.find((x) => x.line === i.line)!;
        l.sent = (thousandths(l.sent) + thousandths(i.quantity)) / 1000;
      }
      const id = s.nextId++;
      o.deliveries.push({
        id,
        number: `DN-${id}`,
        status: 'dispatched',
        items,
        dispatched_at: now(),
        expected_at: optText(b.expected_at),
        tracking_number: optText(b.tracking_number),
        vehicle_number: optText(b.vehicle_number),
        carrier: optText(b.carrier),
        driver_name: optText(b.driver_name),
        driver_phone: optText(b.driver_phone),
        note: optText(b.note),
        receive_note: null,
        proof: fileOf(ctx, 'proof'),
      });
      o.status = toSend(o).some((q) => q > 0) ? 'partly_delivered' : 'dispatched';
      activity(s, user, `Sent delivery DN-${id} for ${o.number}`);
      return { body: { message: 'Delivery saved. The company was told.' } };
    });
  });
  router.post(`${API}/deliveries/:id/delivered`, (ctx) => {
    const user = tradeUser(ctx, 'orders');
    const s = tradeState(ctx);
    const o = s.orders.find((x) => x.deliveries.some((d) => d.id === Number(ctx.params.id)));
    const d = o?.deliveries.find((x) => x.id === Number(ctx.params.id));
    if (!o || !d) throw httpError(404, 'Delivery not found.');
    if (d.status !== 'dispatched') throw httpError(422, 'This delivery was already handed over.');
    d.status = 'delivered';
    activity(s, user, `Handed over ${d.number}`);
    return { body: { message: 'Marked as handed over.', order: orderJson(o) } };
  });

  // Quotes -----------------------------------------------------------------------------------
  router.get(`${API}/quotes`, (ctx) => {
    tradeUser(ctx, 'quotes');
    const s = tradeState(ctx);
    return {
      body: {
        can_quote: true,
        currency: CURRENCY,
        rfqs: s.rfqs.map((r) => {
          const mine = myQuote(s, r.id);
          return {
            id: r.id,
            number: r.number,
            title: r.title,
            items_count: r.items.length,
            due_at: r.due_at,
            open: r.open,
            my_quote: mine ? { number: mine.number, status: mine.status } : null,
          };
        }),
        quotes: s.quotes.map(quoteJson),
      },
    };
  });
  router.get(`${API}/rfqs/:id`, (ctx) => {
    tradeUser(ctx, 'quotes');
    const s = tradeState(ctx);
    const r = find(s.rfqs, ctx.params.id, 'Request');
    const mine = myQuote(s, r.id);
    return { body: { rfq: r, my_quote: mine ? quoteJson(mine) : null } };
  });
  router.get(`${API}/quotes/:id`, (ctx) => {
    tradeUser(ctx, 'quotes');
    return { body: { quote: quoteJson(find(tradeState(ctx).quotes, ctx.params.id, 'Quote')) } };
  });
  router.post(`${API}/quotes`, (ctx) => {
    const user = tradeUser(ctx, 'quotes');
    const s = tradeState(ctx);
    return once(ctx, s, () => {
      const b = bodyObject(ctx);
      const rfqId = optText(b.rfq_id);
      const rfq = rfqId === null ? undefined : find(s.rfqs, rfqId, 'Request');
      if (rfq && !rfq.open) throw httpError(422, 'This request no longer takes quotes.');
      if (rfq && myQuote(s, rfq.id))
        throw httpError(422, 'You already quoted this request; change that quote.');
      const title = rfq ? rfq.title : text(b.title).trim();
      if (title === '') throw validationError({ title: ['Write a title for the quote.'] });
      const id = s.nextId++;
      const q: Quote = {
        id,
        rfq_id: rfq?.id ?? null,
        number: `Q-${id}`,
        title,
        items: [],
        tax_amount: '0',
        discount_amount: '0',
        payment_terms: null,
        payment_terms_note: null,
        delivery_days: null,
        valid_until: null,
        notes: null,
        status: 'submitted',
        decision_note: null,
        file: null,
      };
      quoteInput(ctx, q);
      s.quotes.unshift(q);
      activity(s, user, `Sent quote ${q.number}`);
      return { body: { message: 'Quote sent to the company.', quote: quoteJson(q) } };
    });
  });
  router.post(`${API}/quotes/:id`, (ctx) => {
    const user = tradeUser(ctx, 'quotes');
    const s = tradeState(ctx);
    const q = find(s.quotes, ctx.params.id, 'Quote');
    if (q.status !== 'submitted') throw httpError(422, 'Only a waiting quote can be changed.');
    const b = bodyObject(ctx);
    if (q.rfq_id === null) {
      const title = text(b.title).trim();
      if (title === '') throw validationError({ title: ['Write a title for the quote.'] });
      q.title = title;
    }
    quoteInput(ctx, q);
    activity(s, user, `Changed quote ${q.number}`);
    return { body: { message: 'Quote changed.', quote: quoteJson(q) } };
  });
  router.post(`${API}/quotes/:id/withdraw`, (ctx) => {
    const user = tradeUser(ctx, 'quotes');
    const s = tradeState(ctx);
    const q = find(s.quotes, ctx.params.id, 'Quote');
    if (q.status !== 'submitted') throw httpError(422, 'Only a waiting quote can be withdrawn.');
    q.status = 'withdrawn';
    activity(s, user, `Withdrew quote ${q.number}`);
    return { body: { message: 'Quote withdrawn.', quote: quoteJson(q) } };
  });

  // Money ------------------------------------------------------------------------------------
  router.get(`${API}/finance`, (ctx) => {
    tradeUser(ctx, 'finance');
    return { body: financeJson(tradeState(ctx)) };
  });
  router.get(`${API}/bills/:id`, (ctx) => {
    tradeUser(ctx, 'finance');
    const s = tradeState(ctx);
    return { body: { bill: billJson(s, find(s.bills, ctx.params.id, 'Bill')) } };
  });
  router.get(`${API}/statement`, (ctx) => {
    tradeUser(ctx, 'finance');
    return { body: statementJson(tradeState(ctx)) };
  });
  router.post(`${API}/bills`, (ctx) => {
    const user = tradeUser(ctx, 'finance');
    const s = tradeState(ctx);
    return once(ctx, s, () => {
      const b = bodyObject(ctx);
      const items = readItems(b.items);
      if (!items.some((i) => text(i.description).trim() !== ''))
        throw validationError({ items: ['Add at least one line with a description.'] });
      const billDate = text(b.bill_date);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(billDate))
        throw validationError({ bill_date: ['The bill date is missing.'] });
      const terms = optText(b.payment_terms);
      const orderId = optText(b.purchase_order_id);
      const taskId = optText(b.task_id);
      const id = s.nextId++;
      const bill: Bill = {
        id,
        number: `BILL-${id}`,
        supplier_ref: optText(b.supplier_ref),
        bill_date: billDate,
        due_date: optText(b.due_date) ?? addDays(billDate, TERM_DAYS[terms ?? 'net_30'] ?? 30),
        status: 'submitted',
        review_note: null,
        items,
        tax_amount: text(b.tax_amount) || '0',
        discount_amount: text(b.discount_amount) || '0',
        payment_terms: terms,
        purchase_order_id: orderId === null ? null : Number(orderId),
        task_id: taskId === null ? null : Number(taskId),
        notes: optText(b.notes),
        file: fileOf(ctx, 'file'),
      };
      s.bills.unshift(bill);
      activity(s, user, `Sent bill ${bill.number}`);
      return { body: { message: 'Bill sent. The company will check it.', bill: billRow(s, bill) } };
    });
  });
  router.post(`${API}/credit-notes`, (ctx) => {
    const user = tradeUser(ctx, 'finance');
    const s = tradeState(ctx);
    return once(ctx, s, () => {
      const b = bodyObject(ctx);
      const reason = text(b.reason).trim();
      if (reason === '') throw validationError({ reason: ['Write the reason.'] });
      const items = readItems(b.items);
      const billId = optText(b.bill_id);
      const total = docCents(items, b.tax_amount);
      if (billId !== null) {
        const bill = find(s.bills, billId, 'Bill');
        const owed = billOutstanding(s, bill);
        if (total > owed)
          throw validationError({
            total: [
              `The credit note is more than is still owed on ${bill.number} (${CURRENCY} ${amount(owed).toFixed(2)}).`,
            ],
          });
      }
      const id = s.nextId++;
      s.credit_notes.unshift({
        id,
        number: `CN-${id}`,
        bill_id: billId === null ? null : Number(billId),
        note_date: text(b.note_date) || today(),
        reason,
        review_note: null,
        supplier_ref: optText(b.supplier_ref),
        items,
        tax_amount: text(b.tax_amount) || '0',
        status: 'submitted',
        file: fileOf(ctx, 'file'),
      });
      activity(s, user, `Sent credit note CN-${id}`);
      return { body: { message: 'Credit note sent.' } };
    });
  });

  // Messages ---------------------------------------------------------------------------------
  router.get(`${API}/messages`, (ctx) => {
    tradeUser(ctx, 'messages');
    const s = tradeState(ctx);
    const out = s.messages.map((m) => ({
      id: m.id,
      from_supplier: m.from_supplier,
      by: m.by,
      at: m.at,
      read_at: m.read_at,
      body: m.body,
      attachment: m.attachment?.filename ?? null,
    }));
    for (const m of s.messages) m.unread = false;
    return { body: { company: 'Indus Field Services', messages: out } };
  });
  router.post(`${API}/messages`, (ctx) => {
    const user = tradeUser(ctx, 'messages');
    const s = tradeState(ctx);
    return once(ctx, s, () => {
      const body = optText(bodyObject(ctx).body);
      const file = fileOf(ctx, 'file');
      if (body === null && file === null) throw validationError({ body: ['Write a message or add a file.'] });
      s.messages.push({
        id: s.nextId++,
        from_supplier: true,
        by: user.name,
        at: now(),
        read_at: null,
        body,
        attachment: file,
        unread: false,
      });
      return { body: { message: 'Sent.' } };
    });
  });

  // Contracts --------------------------------------------------------------------------------
  router.get(`${API}/contracts`, (ctx) => {
    tradeUser(ctx, 'documents');
    return {
      body: {
        contracts: tradeState(ctx).contracts.map((c) => ({
          id: c.id,
          number: c.number,
          title: c.title,
          state: c.state,
          status: c.status,
          kind_label: c.kind_label,
          start_date: c.start_date,
          end_date: c.end_date,
          value: c.value === null ? null : Number(c.value),
          currency: CURRENCY,
          notes: c.notes,
          file: c.file?.filename ?? null,
          signed: c.signed?.filename ?? null,
        })),
      },
    };
  });
  router.post(`${API}/contracts/:id/signed`, (ctx) => {
    const user = tradeUser(ctx, 'documents');
    const s = tradeState(ctx);
    const c = find(s.contracts, ctx.params.id, 'Contract');
    if (c.status !== 'active') throw httpError(422, 'Only an active contract takes a signed copy.');
    const file = fileOf(ctx, 'file');
    if (!file) throw validationError({ file: ['Choose the signed copy.'] });
    c.signed = file;
    activity(s, user, `Sent the signed copy of ${c.number}`);
    return { body: { message: 'Signed copy sent.' } };
  });

  // Tickets ----------------------------------------------------------------------------------
  router.get(`${API}/tickets`, (ctx) => {
    tradeUser(ctx, 'messages');
    return {
      body: {
        tickets: tradeState(ctx).tickets.map(ticketRow),
        categories: Object.fromEntries(TICKET_CATEGORIES),
        priorities: Object.fromEntries(TICKET_PRIORITIES),
      },
    };
  });
  router.post(`${API}/tickets`, (ctx) => {
    const user = tradeUser(ctx, 'messages');
    const s = tradeState(ctx);
    return once(ctx, s, () => {
      const b = bodyObject(ctx);
      const subject = text(b.subject).trim();
      const body = text(b.body).trim();
      if (subject === '') throw validationError({ subject: ['Write a subject.'] });
      if (body === '') throw validationError({ body: ['Write your message.'] });
      const id = s.nextId++;
      const category = TICKET_CATEGORIES.some(([k]) => k === b.category) ? text(b.category) : 'other';
      s.tickets.unshift({
        id,
        number: `TK-${id}`,
        subject,
        category,
        priority: text(b.priority) || 'normal',
        status: 'open',
        messages: [{ id: s.nextId++, from_supplier: true, by: user.name, at: now(), body, attachment: null }],
      });
      return { body: { message: 'Ticket sent. The company will answer here.' } };
    });
  });
  router.get(`${API}/tickets/:id`, (ctx) => {
    tradeUser(ctx, 'messages');
    return { body: { ticket: ticketJson(find(tradeState(ctx).tickets, ctx.params.id, 'Ticket')) } };
  });
  router.post(`${API}/tickets/:id/reply`, (ctx) => {
    const user = tradeUser(ctx, 'messages');
    const s = tradeState(ctx);
    const t = find(s.tickets, ctx.params.id, 'Ticket');
    return once(ctx, s, () => {
      const body = text(bodyObject(ctx).body).trim();
      const file = fileOf(ctx, 'file');
      if (body === '' && file === null) throw validationError({ body: ['Write a reply or add a file.'] });
      t.messages.push({
        id: s.nextId++,
        from_supplier: true,
        by: user.name,
        at: now(),
        body,
        attachment: file,
      });
      t.status = 'open';
      return { body: { message: 'Reply sent.', ticket: ticketJson(t) } };
    });
  });
  router.post(`${API}/tickets/:id/status`, (ctx) => {
    tradeUser(ctx, 'messages');
    const t = find(tradeState(ctx).tickets, ctx.params.id, 'Ticket');
    const status = text(bodyObject(ctx).status);
    if (status !== 'open' && status !== 'closed')
      throw validationError({ status: ['Choose open or closed.'] });
    t.status = status;
    return {
      body: { message: status === 'open' ? 'Ticket opened again.' : 'Ticket closed.', ticket: ticketJson(t) },
    };
  });

  // Reports ----------------------------------------------------------------------------------
  router.get(`${API}/reports`, (ctx) => {
    tradeUser(ctx, 'reports');
    const s = tradeState(ctx);
    const type = ctx.query.get('type');
    if (type === 'products') {
      const rows = s.orders
        .filter((o) => o.status !== 'rejected')
        .flatMap((o) => o.lines)
        .map((l) => ({
          product: l.description,
          kind: 'product',
          category: null,
          ordered_qty: l.ordered,
          orders: 1,
          received_qty: l.received,
          billed_qty: l.received,
          ordered_value: amount(microToCents(thousandths(l.ordered) * thousandths(l.unit_price))),
        }));
      return {
        body: {
          currency: CURRENCY,
          totals: {
            ordered_value: amount(s.orders.reduce((c, o) => c + orderTotal(o), 0)),
            billed_value: 1138,
          },
          rows,
        },
      };
    }
    if (type === 'jobs') {
      return {
        body: {
          currency: CURRENCY,
          totals: { jobs: 2, done: 1, billed: 1200, on_time: 1, late: 0 },
          rows: [
            {
              code: 'JOB-3103',
              title: 'Replace DB panel',
              status: 'Completed',
              given: dayFromToday(-20),
              finished: dayFromToday(-15),
              on_time: 'yes',
              materials: 3,
              files: 2,
              billed: 1200,
            },
            {
              code: 'JOB-3104',
              title: 'Inspection',
              status: 'In progress',
              given: dayFromToday(-4),
              materials: 0,
              files: 0,
            },
          ],
        },
      };
    }
    const live = s.bills.filter(billLive);
    return {
      body: {
        currency: CURRENCY,
        summary: {
          score: 87,
          response_hours: 5.5,
          orders: s.orders.length,
          order_value: amount(s.orders.reduce((c, o) => c + orderTotal(o), 0)),
          deliveries: s.orders.flatMap((o) => o.deliveries).length,
          on_time_pct: 92,
          quotes: s.quotes.length,
          win_rate: null,
          billed: amount(live.reduce((c, b) => c + billTotal(b), 0)),
          paid: amount(s.payments.filter((p) => !p.reversed).reduce((c, p) => c + cents(p.amount), 0)),
          jobs_done: 1,
        },
        balance: { outstanding: amount(s.bills.reduce((c, b) => c + billOutstanding(s, b), 0)) },
        months: [
          { month: 'This month', orders: 2, billed: 615, paid: 300 },
          { month: 'Last month', orders: 3, billed: 420, paid: 420 },
        ],
      },
    };
  });
  router.get(`${API}/ratings`, (ctx) => {
    tradeUser(ctx, 'reports');
    return {
      body: {
        summary: { count: 3, overall: 4.25, quality: 4.5, delivery: 4, communication: 4.25 },
        parts: { quality: 'Quality', delivery: 'On-time delivery', communication: 'Communication' },
        ratings: [
          { overall: 4.5, at: dayFromToday(-10), order: 'PO-2025-0104', comment: 'Good gloves, on time.' },
          { overall: 3.5, at: dayFromToday(-40), order: null, comment: '<b>late</b> once' },
          { overall: 5, at: dayFromToday(-70) },
        ],
      },
    };
  });

  // Team -------------------------------------------------------------------------------------
  router.get(`${API}/team`, (ctx) => {
    ownerUser(ctx);
    return { body: teamJson(ctx, tradeState(ctx)) };
  });
  router.put(`${API}/team/:id`, (ctx) => {
    const owner = ownerUser(ctx);
    const s = tradeState(ctx);
    const login = find(s.team, ctx.params.id, 'Login');
    if (login.role === 'owner') throw httpError(422, 'The owner login cannot be changed.');
    const b = bodyObject(ctx);
    if (typeof b.blocked === 'boolean') {
      login.blocked = b.blocked;
      const blockedUser = ctx.db.user(login.id);
      if (blockedUser?.is_supplier) blockedUser.active = !b.blocked;
    }
    if (Array.isArray(b.areas)) {
      const known = new Set(TEAM_AREAS.map(([k]) => k));
      const areas = b.areas.map(String).filter((a) => known.has(a));
      const user = ctx.db.user(login.id);
      // one list for the team screen, `/me` and the tiles' access
      if (user?.is_supplier) user.supplier_access = areas;
      else login.areas = areas;
    }
    activity(s, owner, `Changed the login of ${login.name}`);
    return { body: teamJson(ctx, s) };
  });
  router.post(`${API}/team`, (ctx) => {
    const owner = ownerUser(ctx);
    const s = tradeState(ctx);
    const b = bodyObject(ctx);
    const name = text(b.name).trim();
    const email = text(b.email).trim().toLowerCase();
    if (name === '') throw validationError({ name: ['Write the name.'] });
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      throw validationError({ email: ['Write a valid e-mail.'] });
    if (
      s.team.some((t) => t.email.toLowerCase() === email) ||
      ctx.db.users.some((u) => u.email.toLowerCase() === email)
    )
      throw validationError({ email: ['This e-mail already has a login.'] });
    const areas = Array.isArray(b.areas) ? b.areas.map(String) : [];
    s.team.push({ id: s.nextId++, name, email, role: 'staff', blocked: false, areas });
    activity(s, owner, `Added ${name}`);
    return { body: { message: `${name} can now sign in with a link sent by e-mail.`, ...teamJson(ctx, s) } };
  });
  router.get(`${API}/activity`, (ctx) => {
    ownerUser(ctx);
    return { body: { activity: { data: tradeState(ctx).activity, current_page: 1, last_page: 1 } } };
  });

  // Test hooks (no auth) ---------------------------------------------------------------------
  router.post('/__control/supplier-trade', (ctx) => {
    const s = tradeState(ctx);
    const b = bodyObject(ctx);
    // an approved supplier with no trade records at all
    if (b.empty === true) {
      for (const key of [
        'orders',
        'rfqs',
        'quotes',
        'bills',
        'payments',
        'credit_notes',
        'messages',
        'contracts',
        'tickets',
        'activity',
        'billable_jobs',
      ] as const)
        s[key].length = 0;
    }
    if (typeof b.company_message === 'string') {
      s.messages.push({
        id: s.nextId++,
        from_supplier: false,
        by: 'Sara (Purchasing)',
        at: now(),
        read_at: null,
        body: b.company_message,
        attachment: null,
        unread: true,
      });
    }
    return { body: { ok: true } };
  });
  router.get('/__control/supplier-trade', (ctx) => {
    const s = tradeState(ctx);
    return {
      body: {
        orders: s.orders.map(orderJson),
        bills: s.bills.map((b) => ({ ...billJson(s, b), notes: b.notes })),
        credit_notes: s.credit_notes.map((c) => ({ id: c.id, bill_id: c.bill_id, reason: c.reason })),
        quotes: s.quotes.map(quoteJson),
        messages: s.messages.length,
        tickets: s.tickets.map(ticketJson),
      },
    };
  });
}

function registerFileKinds(): void {
  const inArea = (user: DemoUser, area: string) => user.supplier_owner || user.supplier_access.includes(area);
  const kinds: [string, string, (s: TradeState, id: number) => StoredFile | null | undefined][] = [
    ['delivery', 'orders', (s, id) => s.orders.flatMap((o) => o.deliveries).find((d) => d.id === id)?.proof],
    ['message', 'messages', (s, id) => s.messages.find((m) => m.id === id)?.attachment],
    ['contract', 'documents', (s, id) => s.contracts.find((c) => c.id === id)?.file],
    ['contract-signed', 'documents', (s, id) => s.contracts.find((c) => c.id === id)?.signed],
    ['bill', 'finance', (s, id) => s.bills.find((b) => b.id === id)?.file],
    [
      'ticket',
      'messages',
      (s, id) => s.tickets.flatMap((t) => t.messages).find((m) => m.id === id)?.attachment,
    ],
    [
      'pdf-quote',
      'quotes',
      (s, id) => {
        const q = s.quotes.find((x) => x.id === id);
        return q && pdfFile(`${q.number}.pdf`, `Quote ${q.number}`);
      },
    ],
    [
      'pdf-bill',
      'finance',
      (s, id) => {
        const b = s.bills.find((x) => x.id === id);
        return b && pdfFile(`${b.number}.pdf`, `Bill ${b.number}`);
      },
    ],
    [
      'pdf-receipt',
      'finance',
      (s, id) => {
        const p = s.payments.find((x) => x.id === id);
        return p && pdfFile(`${p.number}.pdf`, `Receipt ${p.number}`);
      },
    ],
    [
      'pdf-credit',
      'finance',
      (s, id) => {
        const c = s.credit_notes.find((x) => x.id === id);
        return c && pdfFile(`${c.number}.pdf`, `Credit note ${c.number}`);
      },
    ],
  ];
  for (const [kind, area, file] of kinds) {
    fileLinkKinds.set(kind, (ctx, user, id) =>
      inArea(user, area) ? (file(tradeState(ctx), id) ?? undefined) : undefined,
    );
  }
}
