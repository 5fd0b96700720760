import { randomUUID } from 'node:crypto';
import type { DemoUser } from '../db';
import { bodyObject, httpError, requireUser, validationError, type Ctx, type Router } from '../router';
import {
  BARE_CUSTOMER_ID,
  EMPTY_CUSTOMER_ID,
  FULL_CUSTOMER_ID,
  seedLedgers,
  seedOrders,
  STEP_TABLE,
  type SeedLedgerEntry,
  type SeedOrder,
} from '../seed/customers';
import type { SeedContact } from '../seed/sales';
import { salesArea } from './sales';

// The customer detail, the order list and tracking, customer ledgers, server documents (links to
// a small real PDF served here) and the month's sales summary.

interface CustomersArea {
  orders: SeedOrder[];
  ledgers: ReturnType<typeof seedLedgers>;
  /** Document links handed out: token → what it shows. */
  documents: Map<string, { kind: string; id: number }>;
}

function area(ctx: Ctx): CustomersArea {
  return ctx.db.area<CustomersArea>('customers', () => ({
    orders: seedOrders(),
    ledgers: seedLedgers(),
    documents: new Map(),
  }));
}

function companyOf(user: DemoUser): number {
  if (user.company_id === null) throw httpError(403, 'You are not allowed to do this.');
  return user.company_id;
}

/** Admins and users of a custom role see the company's orders; field staff their own. */
function seesCompany(user: DemoUser): boolean {
  return user.permissions === 'all' || user.user_role !== 0;
}

function contactOf(ctx: Ctx, user: DemoUser, id: number): SeedContact | undefined {
  const company = companyOf(user);
  return salesArea(ctx).contacts.find((c) => c.id === id && c.company_id === company);
}

function nameOf(c: SeedContact | undefined): string {
  if (!c) return '';
  return `${c.first_name} ${c.last_name}`.trim() || c.company || 'No name';
}

function daysAgo(n: number, hour = 10): string {
  const d = new Date();
  d.setHours(hour, 15, 0, 0);
  d.setDate(d.getDate() - n);
  return d.toISOString();
}

function localDay(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

interface OrderView {
  id: number;
  user_id: number;
  customer_id: number;
  order_number: string;
  order_date: string;
  status: string;
  payment_status: string;
  payment_terms_label: string;
  total_amount: number | string;
  items: { name: string; quantity: number | string; price: number | string; total: number | string }[];
  reached: string[];
}

const TERMS_LABELS: Record<string, string> = {
  cash_on_delivery: 'Cash on delivery',
  advance: 'Advance',
  credit: 'Credit',
};

/** Seeded orders and those posted through the app, newest first. */
function allOrders(ctx: Ctx, user: DemoUser): OrderView[] {
  const company = companyOf(user);
  const seeded: OrderView[] = area(ctx).orders.map((o) => ({
    ...o,
    order_date: daysAgo(o.days_ago),
    // the platform writes decimals as texts, with blanks now and then
    total_amount: o.id === 501 ? ' 4300.50 ' : o.items.reduce((s, i) => s + Number(i.total), 0),
  }));
  const posted: OrderView[] = salesArea(ctx).orders.map((o) => ({
    id: o.id,
    user_id: o.user_id,
    customer_id: o.customer_id,
    order_number: o.order_number,
    order_date: o.created_at,
    status: o.status,
    payment_status: 'unpaid',
    payment_terms_label: TERMS_LABELS[o.payment_terms] ?? o.payment_terms,
    total_amount: o.total,
    items: o.items.map((i) => ({ name: i.name, quantity: i.quantity, price: i.price, total: i.amount })),
    reached: ['placed'],
  }));
  return [...posted.reverse(), ...seeded].filter((o) => {
    const c = salesArea(ctx).contacts.find((x) => x.id === o.customer_id);
    return c?.company_id === company && (seesCompany(user) || o.user_id === user.id);
  });
}

function orderRow(ctx: Ctx, o: OrderView): Record<string, unknown> {
  const c = salesArea(ctx).contacts.find((x) => x.id === o.customer_id);
  return {
    id: o.id,
    order_number: o.order_number,
    customer_name: c?.company ?? nameOf(c),
    order_date: o.order_date,
    status: o.status,
    payment_status: o.payment_status,
    total_amount: o.total_amount,
  };
}

function steps(o: OrderView): Record<string, unknown>[] {
  const ended = o.reached.at(-1);
  const table = [...STEP_TABLE];
  if (ended === 'cancelled' || ended === 'returned') {
    // the order stops where it was; its last step is the cancellation or the return
    const at = table.findIndex(([k]) => !o.reached.includes(k));
    table.splice(at < 0 ? table.length : at, 0, [ended, ended === 'cancelled' ? 'Cancelled' : 'Returned']);
  }
  return table.map(([key, label], i) => {
    const done = o.reached.includes(key);
    return {
      key,
      label,
      done,
      note: key === 'dispatched' && done ? 'Van LHR-2231, driver Aslam' : null,
      at: done ? new Date(Date.parse(o.order_date) + i * 3_600_000).toISOString() : null,
    };
  });
}

function detailOf(ctx: Ctx, user: DemoUser, c: SeedContact): Record<string, unknown> {
  const { company_id: _c, cash_only: _o, ...contact } = c;
  const base: Record<string, unknown> = {
    contact,
    payment_terms: c.cash_only ? 'Cash only' : c.type === 'customer' ? 'Net 30' : '',
    assigned_to_name: c.type === 'customer' ? 'Sana Mirza' : undefined,
    can_ledger_pdf: c.type === 'customer',
  };
  const orders = allOrders(ctx, user)
    .filter((o) => o.customer_id === c.id)
    .map((o) => ({
      id: o.id,
      order_number: o.order_number,
      order_date: o.order_date,
      status: o.status,
      payment_status: o.payment_status,
      total_amount: o.total_amount,
    }));
  if (c.id === BARE_CUSTOMER_ID) return { ...base, visits: [], tasks: [] };
  if (c.id === EMPTY_CUSTOMER_ID)
    return { ...base, visits: [], tasks: [], orders: [], invoices: [], payments: [] };
  if (c.id !== FULL_CUSTOMER_ID) return { ...base, orders, invoices: [], payments: [] };
  return {
    ...base,
    last_visit: { at: daysAgo(3, 11) },
    next_visit: { at: daysAgo(-2, 9) },
    visits: [
      {
        id: 9101,
        contact_id: c.id,
        visit_time: daysAgo(3, 11),
        status: 'completed',
        purpose: 'Monthly order',
        customer: { id: c.id, company: c.company, first_name: c.first_name, last_name: c.last_name },
      },
    ],
    tasks: [
      {
        code: 'T-301',
        title: 'Collect the March cheque',
        type_label: 'Collection',
        status_label: 'Open',
        outcome: null,
        next_follow_up_at: daysAgo(-1, 12),
        assignee: 'Sana Mirza',
      },
    ],
    orders,
    invoices: [
      {
        id: 7001,
        invoice_number: 'INV-7001',
        invoice_date: '2025-03-05',
        status: 'partially_paid',
        amount_paid: '3050',
        total_amount: ' 4300.50 ',
      },
    ],
    payments: [
      {
        id: 8001,
        payment_number: 'PAY-8001',
        payment_date: '2025-03-08',
        payment_method: 'cash',
        review_status: 'pending',
        payment_status: 'completed',
        amount: '3050.00',
      },
      {
        id: 8002,
        payment_number: 'PAY-8002',
        payment_date: '2025-03-09',
        payment_method: 'cheque',
        review_status: null,
        payment_status: 'pending',
        amount: 1500,
      },
    ],
  };
}

/** A one-page PDF with the title on it; small, but a real document any viewer opens. */
export function smallPdf(title: string): Buffer {
  const text = title.replace(/[()\\]/g, ' ');
  const content = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const KINDS = ['invoice', 'receipt', 'delivery_note', 'statement'];

function documentExists(ctx: Ctx, user: DemoUser, kind: string, id: number): boolean {
  switch (kind) {
    case 'invoice':
      return id === 7001;
    case 'receipt':
      return (
        id === 8001 || salesArea(ctx).payments.some((p) => p.id === id && p.payment_status === 'completed')
      );
    case 'delivery_note':
      return allOrders(ctx, user).some((o) => o.id === id);
    case 'statement':
      return contactOf(ctx, user, id) !== undefined;
    default:
      return false;
  }
}

const REPORT_DAYS: [daysAgo: number, payments: number, visits: number, orders: number][] = [
  [6, 0, 0, 0],
  [5, 12500, 3, 2],
  [4, 0, 2, 0],
  [3, 0, 0, 0],
  [2, 4300.5, 4, 1],
  [1, 8000, 2, 1],
  [0, 0, 1, 0],
];

export function registerCustomers(router: Router): void {
  router.get('/api/v1/contacts/:id', (ctx) => {
    const user = requireUser(ctx);
    const c = contactOf(ctx, user, Number(ctx.params.id));
    if (!c) throw httpError(404, 'Contact not found.');
    return { body: detailOf(ctx, user, c) };
  });

  router.get('/api/v1/orders', (ctx) => {
    const user = requireUser(ctx);
    const customer = ctx.query.get('customer_id');
    const date = ctx.query.get('date');
    const perPage = Math.min(Math.max(Number(ctx.query.get('per_page')) || 20, 1), 100);
    const all = allOrders(ctx, user).filter(
      (o) =>
        (customer === null || String(o.customer_id) === customer) &&
        (date === null || localDay(o.order_date) === date),
    );
    return {
      body: {
        data: all.slice(0, perPage).map((o) => orderRow(ctx, o)),
        meta: { current_page: 1, last_page: Math.max(1, Math.ceil(all.length / perPage)), total: all.length },
      },
    };
  });

  router.get('/api/v1/orders/:id', (ctx) => {
    const user = requireUser(ctx);
    const o = allOrders(ctx, user).find((x) => x.id === Number(ctx.params.id));
    if (!o) throw httpError(404, 'Order not found.');
    const c = salesArea(ctx).contacts.find((x) => x.id === o.customer_id);
    const customer: Record<string, unknown> = {
      first_name: c?.first_name ?? null,
      last_name: c?.last_name ?? null,
      address: c?.address ?? null,
      city: c?.city ?? null,
    };
    // a customer without a company has no `company` key at all
    if (c?.company) customer.company = c.company;
    return {
      body: {
        order: {
          id: o.id,
          order_number: o.order_number,
          order_date: o.order_date,
          payment_terms_label: o.payment_terms_label,
          payment_status: o.payment_status,
          status: o.status,
          total_amount: o.total_amount,
          customer_name: orderRow(ctx, o).customer_name,
          items: o.items,
        },
        customer,
        steps: steps(o),
      },
    };
  });

  router.get('/api/v1/customers/:id/ledger', (ctx) => {
    const user = requireUser(ctx);
    const id = Number(ctx.params.id);
    if (!contactOf(ctx, user, id)) throw httpError(404, 'Customer not found.');
    const ledger = area(ctx).ledgers.get(id);
    const entries: SeedLedgerEntry[] = ledger?.entries ?? [];
    return { body: { balance_due: ledger?.balance_due ?? 0, entries } };
  });

  router.post('/api/v1/documents/link', (ctx) => {
    const user = requireUser(ctx);
    const b = bodyObject(ctx);
    const kind = typeof b.kind === 'string' ? b.kind : '';
    if (!KINDS.includes(kind)) throw validationError({ kind: ['The selected kind is not valid.'] });
    const id = typeof b.id === 'number' && Number.isSafeInteger(b.id) ? b.id : NaN;
    if (!documentExists(ctx, user, kind, id)) throw httpError(404, 'Document not found.');
    const token = randomUUID();
    area(ctx).documents.set(token, { kind, id });
    return { body: { url: `${ctx.server.url}/api/v1/documents/files/${token}.pdf`, expires_in: 600 } };
  });

  // The link itself: no bearer token, as a signed link of the platform would be.
  router.get('/api/v1/documents/files/:file', (ctx) => {
    const token = ctx.params.file.replace(/\.pdf$/, '');
    const doc = area(ctx).documents.get(token);
    if (!doc) throw httpError(404, 'Document not found.');
    const title = `Quarnix ${doc.kind.replace('_', ' ')} ${doc.id}`;
    return { body: smallPdf(title), headers: { 'Content-Type': 'application/pdf' } };
  });

  router.get('/api/v1/reports/summary', (ctx) => {
    const user = requireUser(ctx);
    companyOf(user);
    const company = seesCompany(user);
    const factor = company ? 3 : 1;
    const today = new Date();
    const days = REPORT_DAYS.filter(([ago]) => ago < today.getDate()).map(
      ([ago, payments, visits, orders]) => ({
        date: localDay(daysAgo(ago, 12)),
        payments: payments * factor,
        visits: visits * factor,
        orders: orders * factor,
      }),
    );
    const sum = (k: 'payments' | 'visits' | 'orders') => days.reduce((s, d) => s + d[k], 0);
    return {
      body: {
        scope: company ? 'company' : 'me',
        totals: {
          payments: sum('payments'),
          orders: sum('orders'),
          orders_value: sum('orders') * 4150.25,
          visits: sum('visits') + 2 * factor,
          visits_completed: sum('visits'),
        },
        days,
      },
    };
  });

  // Test hook (no auth), like the server's own `/__control/` paths: N more contacts for company 1.
  router.post('/__control/contacts', (ctx) => {
    const b = bodyObject(ctx);
    const count = typeof b.count === 'number' && b.count > 0 ? Math.min(Math.floor(b.count), 20_000) : 0;
    const contacts = salesArea(ctx).contacts;
    for (let i = 0; i < count; i++) {
      const n = contacts.length + 1;
      contacts.push({
        id: ctx.db.nextId(),
        company_id: 1,
        type: i % 4 === 0 ? 'lead' : 'customer',
        first_name: `Demo`,
        last_name: `Contact ${n}`,
        company: `Demo Shop ${n}`,
        phone: `+92 300 ${String(1_000_000 + n).slice(-7)}`,
        email: null,
        address: `Street ${n}`,
        city: 'Lahore',
        location: i % 3 === 0 ? null : { lat: 31.5 + (i % 100) / 1000, lng: 74.3 + (i % 70) / 1000 },
        cash_only: false,
      });
    }
    return { body: { added: count, total: contacts.length } };
  });
}
