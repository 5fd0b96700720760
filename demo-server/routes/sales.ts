import type { DemoUser } from '../db';
import { httpError, requireUser, validationError, type Ctx, type Router } from '../router';
import {
  seedContacts,
  seedProducts,
  DECIMAL_PRICE_PRODUCT_ID,
  type SeedContact,
  type SeedProduct,
} from '../seed/sales';
import { once, queueRecords } from './queue';

// Contacts, products, orders and payments. Orders, payments and new contacts are posted by the
// app's offline queue, so they go through `once` (idempotent on `client_ref`) and count among
// `queueRecords`; accepted orders and payments are also kept here for the lists that read them.

export interface SalesOrder {
  id: number;
  order_number: string;
  user_id: number;
  customer_id: number;
  customer_name: string;
  items: { stock_id: number; name: string; quantity: number; price: number; amount: number }[];
  payment_terms: string;
  notes: string | null;
  trip_id: number | null;
  total: number;
  status: string;
  created_at: string;
}

export interface SalesPayment {
  id: number;
  payment_number: string;
  user_id: number;
  customer_id: number;
  amount: number;
  method: string;
  cheque_number: string | null;
  cheque_date: string | null;
  cheque_bank: string | null;
  reference_number: string | null;
  notes: string | null;
  trip_id: number | null;
  review_status: string | null;
  payment_status: string;
  created_at: string;
}

interface SalesArea {
  contacts: SeedContact[];
  products: SeedProduct[];
  orders: SalesOrder[];
  payments: SalesPayment[];
}

export function salesArea(ctx: { db: Ctx['db'] }): SalesArea {
  return ctx.db.area<SalesArea>('sales', () => ({
    contacts: seedContacts(),
    products: seedProducts(),
    orders: [],
    payments: [],
  }));
}

const PAYMENT_TERMS = ['cash_on_delivery', 'advance', 'credit'];
const METHODS = ['cash', 'cheque', 'bank_transfer', 'online'];

function companyOf(user: DemoUser): number {
  if (user.company_id === null) throw httpError(403, 'You are not allowed to do this.');
  return user.company_id;
}

/** A positive whole number from JSON or numeric text; undefined otherwise. */
function idOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A finite number from JSON or numeric text ("12.5"); undefined otherwise. */
function numberOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function intParam(ctx: Ctx, key: string, fallback: number, max: number): number {
  const n = Number(ctx.query.get(key) ?? '');
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

/** One page of `all`, with the page numbers in `meta` (or beside `data` when `meta=0`). */
function paged<T>(ctx: Ctx, all: T[], perPageDefault: number): Record<string, unknown> {
  const perPage = intParam(ctx, 'per_page', perPageDefault, 100);
  const lastPage = Math.max(1, Math.ceil(all.length / perPage));
  const page = intParam(ctx, 'page', 1, Number.MAX_SAFE_INTEGER);
  const data = all.slice((page - 1) * perPage, page * perPage);
  const numbers = { current_page: page, last_page: lastPage, per_page: perPage, total: all.length };
  return ctx.query.get('meta') === '0' ? { data, ...numbers } : { data, meta: numbers };
}

function contactJson(c: SeedContact): Record<string, unknown> {
  const { company_id: _company, ...rest } = c;
  return rest;
}

function contactName(c: SeedContact): string {
  return `${c.first_name} ${c.last_name}`.trim() || c.company || 'No name';
}

function money(n: number): number {
  return Math.round(n * 100) / 100;
}

function findCustomer(ctx: Ctx, user: DemoUser, raw: unknown): SeedContact {
  const id = idOf(raw);
  const company = companyOf(user);
  const c =
    id === undefined
      ? undefined
      : salesArea(ctx).contacts.find((x) => x.id === id && x.company_id === company);
  if (!c) throw validationError({ customer_id: ['The selected customer is not valid.'] });
  return c;
}

function makeOrder(ctx: Ctx, user: DemoUser, id: number, f: Record<string, unknown>): SalesOrder {
  // Earlier app versions sent contact_id and items of product_id / qty; both forms are taken.
  const customer = findCustomer(ctx, user, f.customer_id ?? f.contact_id);
  const items = f.items;
  if (!Array.isArray(items) || items.length === 0)
    throw validationError({ items: ['Add at least one product.'] });
  const company = companyOf(user);
  const lines = items.map((raw, i) => {
    const item = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const stockId = idOf(item.stock_id ?? item.product_id);
    const product = salesArea(ctx).products.find((p) => p.id === stockId && p.company_id === company);
    if (!product)
      throw validationError({ [`items.${i}.stock_id`]: ['The selected product is not available.'] });
    const quantity = numberOf(item.quantity ?? item.qty);
    if (quantity === undefined || quantity <= 0)
      throw validationError({ [`items.${i}.quantity`]: ['The quantity must be more than 0.'] });
    const price = product.price ?? 0;
    return { stock_id: product.id, name: product.name, quantity, price, amount: money(price * quantity) };
  });
  const terms = f.payment_terms === undefined ? 'cash_on_delivery' : f.payment_terms;
  if (typeof terms !== 'string' || !PAYMENT_TERMS.includes(terms))
    throw validationError({ payment_terms: ['The selected payment terms are not valid.'] });
  if (terms === 'credit' && customer.cash_only)
    throw validationError({
      payment_terms: [
        `${customer.company ?? contactName(customer)} buys on cash only; credit is not allowed.`,
      ],
    });
  return {
    id,
    order_number: `SO-${id}`,
    user_id: user.id,
    customer_id: customer.id,
    customer_name: contactName(customer),
    items: lines,
    payment_terms: terms,
    notes: textOf(f.notes) || null,
    trip_id: idOf(f.trip_id) ?? null,
    total: money(lines.reduce((s, l) => s + l.amount, 0)),
    status: 'pending',
    created_at: new Date().toISOString(),
  };
}

function makePayment(ctx: Ctx, user: DemoUser, id: number, f: Record<string, unknown>): SalesPayment {
  const customer = findCustomer(ctx, user, f.customer_id);
  const amount = numberOf(f.amount);
  if (amount === undefined || amount <= 0)
    throw validationError({ amount: ['The amount must be more than 0.'] });
  const method = f.method;
  if (typeof method !== 'string' || !METHODS.includes(method))
    throw validationError({ method: ['The selected method is not valid.'] });
  const chequeNumber = textOf(f.cheque_number);
  const chequeDate = textOf(f.cheque_date);
  if (method === 'cheque') {
    if (chequeNumber === '') throw validationError({ cheque_number: ['The cheque number is required.'] });
    if (!/^\d{6}$/.test(chequeNumber))
      throw validationError({ cheque_number: ['The cheque number must be 6 digits.'] });
    if (!/^\d{4}-\d\d-\d\d$/.test(chequeDate))
      throw validationError({ cheque_date: ['The cheque date is required.'] });
  }
  const reference = textOf(f.reference_number);
  if (method === 'bank_transfer' && reference === '')
    throw validationError({ reference_number: ['The bank transaction reference is required.'] });
  // Cash is in hand but the accountant still checks it; online payments clear by themselves.
  const review = method === 'online' ? null : 'pending';
  const state = method === 'cash' || method === 'online' ? 'completed' : 'pending';
  return {
    id,
    payment_number: `PAY-${id}`,
    user_id: user.id,
    customer_id: customer.id,
    amount,
    method,
    cheque_number: method === 'cheque' ? chequeNumber : null,
    cheque_date: method === 'cheque' ? chequeDate : null,
    cheque_bank: method === 'cheque' ? textOf(f.cheque_bank) || null : null,
    reference_number: method === 'bank_transfer' ? reference : null,
    notes: textOf(f.notes) || null,
    trip_id: idOf(f.trip_id) ?? null,
    review_status: review,
    payment_status: state,
    created_at: new Date().toISOString(),
  };
}

export function registerSales(router: Router): void {
  router.get('/api/v1/contacts', (ctx) => {
    const company = companyOf(requireUser(ctx));
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const type = ctx.query.get('type') ?? '';
    // the live map's customers: located ones only
    const located = ctx.query.get('located') === '1';
    const all = salesArea(ctx).contacts.filter((c) => {
      if (c.company_id !== company) return false;
      if (type !== '' && c.type !== type) return false;
      if (located && (c.location === null || (c.type !== 'customer' && type === ''))) return false;
      if (search === '') return true;
      const name = `${c.first_name} ${c.last_name}`.toLowerCase();
      return [name, c.company ?? '', c.phone ?? ''].some((t) => t.toLowerCase().includes(search));
    });
    return { body: paged(ctx, all.map(contactJson), 20) };
  });

  router.get('/api/v1/products', (ctx) => {
    const company = companyOf(requireUser(ctx));
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const all = salesArea(ctx).products.filter(
      (p) =>
        p.company_id === company &&
        (search === '' || p.name.toLowerCase().includes(search) || p.sku.toLowerCase().includes(search)),
    );
    const body = paged(
      ctx,
      all.map(({ company_id: _c, ...p }) => ({ ...p })),
      20,
    );
    // One price is written 1250.0, as the platform writes decimals: a string body keeps it so.
    const text = JSON.stringify(body, (key, value: unknown) =>
      key === 'price' && value === 1250 ? '__decimal_price__' : value,
    );
    const marked = salesArea(ctx).products.find((p) => p.id === DECIMAL_PRICE_PRODUCT_ID);
    return marked?.price === 1250 ? { body: text.replaceAll('"__decimal_price__"', '1250.0') } : { body };
  });

  router.post('/api/v1/orders', (ctx) =>
    once(ctx, 'order', (r) => {
      const user = requireUser(ctx);
      const order = makeOrder(ctx, user, r.id, r.fields);
      salesArea(ctx).orders.push(order);
      return { status: 201, body: { order: { ...order, items_count: order.items.length } } };
    }),
  );

  router.post('/api/v1/payments', (ctx) =>
    once(ctx, 'payment', (r) => {
      const user = requireUser(ctx);
      const payment = makePayment(ctx, user, r.id, r.fields);
      salesArea(ctx).payments.push(payment);
      return { status: 201, body: { payment } };
    }),
  );

  router.post(
    '/api/v1/payments/:id/cheque-image',
    (ctx) =>
      once(
        ctx,
        'cheque_photo',
        (r) => {
          const id = Number(ctx.params.id);
          const payment = queueRecords(ctx.db, 'payment').find((p) => p.id === id);
          if (!payment || payment.userId !== r.userId) throw httpError(404, 'Payment not found.');
          const image = r.files.image;
          if (!image) throw validationError({ image: ['The image field is required.'] });
          return { body: { payment: { id, cheque_image: { filename: image.filename, size: image.size } } } };
        },
        `cheque-image:${ctx.params.id}`,
      ), // the app's photo post has no reference: one photo per payment
  );

  router.post('/api/v1/contacts', (ctx) =>
    once(ctx, 'contact', (r) => {
      const user = requireUser(ctx);
      const name = [r.fields.name, r.fields.first_name, r.fields.last_name]
        .map(textOf)
        .filter((t) => t !== '');
      if (name.length === 0) throw validationError({ name: ['The name field is required.'] });
      const first = textOf(r.fields.first_name) || textOf(r.fields.name);
      const digits = (t: string | null) => (t ?? '').replace(/\D/g, '');
      const phone = digits(textOf(r.fields.phone));
      if (
        phone !== '' &&
        salesArea(ctx).contacts.some((c) => c.company_id === user.company_id && digits(c.phone) === phone)
      )
        throw validationError({ phone: ['A contact with this phone number is already on file.'] });
      const lat = numberOf(r.fields.lat);
      const lng = numberOf(r.fields.lng);
      const contact: SeedContact = {
        id: r.id,
        company_id: companyOf(user),
        type: r.fields.type === 'customer' ? 'customer' : 'lead',
        first_name: first,
        last_name: textOf(r.fields.last_name),
        company: textOf(r.fields.company) || null,
        phone: textOf(r.fields.phone) || null,
        email: textOf(r.fields.email) || null,
        address: textOf(r.fields.address) || null,
        city: textOf(r.fields.city) || null,
        location: lat !== undefined && lng !== undefined ? { lat, lng } : null,
        cash_only: false,
      };
      salesArea(ctx).contacts.push(contact);
      return { status: 201, body: { contact: { ...contactJson(contact), name: contactName(contact) } } };
    }),
  );
}
