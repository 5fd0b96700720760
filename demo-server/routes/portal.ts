import type { DemoUser } from '../db';
import {
  bodyObject,
  httpError,
  isMultipart,
  requireUser,
  validationError,
  type Ctx,
  type Router,
} from '../router';
import {
  PORTAL_CATEGORIES,
  PORTAL_STATUSES,
  seedPortal,
  type PortalData,
  type PortalInvoice,
  type PortalRequest,
} from '../seed/portal';
import { tilePng } from '../tiles';

// The customer portal: what the customer owes, bills with PDFs, vehicles, requests, notifications.

const PER_PAGE = 15;
const MAX_FILE = 10 * 1024 * 1024;

function portal(ctx: Ctx): PortalData {
  return ctx.db.area('portal', seedPortal);
}

/** Only the portal user of the seeded customer gets in. */
function customer(ctx: Ctx): { user: DemoUser; data: PortalData } {
  const user = requireUser(ctx);
  const data = portal(ctx);
  if (!user.is_customer || user.customer_id !== data.customerId)
    throw httpError(403, 'Only customers can use the portal.');
  return { user, data };
}

const balanceOf = (i: PortalInvoice) => Math.round((i.total_amount - i.amount_paid) * 100) / 100;

function invoiceJson(ctx: Ctx, i: PortalInvoice): Record<string, unknown> {
  return {
    id: i.id,
    invoice_number: i.invoice_number,
    invoice_date: i.invoice_date,
    due_date: i.due_date,
    overdue: i.status === 'overdue',
    total_amount: i.total_amount,
    amount_paid: i.amount_paid,
    balance: balanceOf(i),
    status: i.status,
    pdf_url: `${ctx.server.url}/files/portal/invoices/${i.id}.pdf`,
  };
}

function page<T>(ctx: Ctx, rows: T[]): Record<string, unknown> {
  const last = Math.max(1, Math.ceil(rows.length / PER_PAGE));
  const asked = Math.min(Math.max(1, Number.parseInt(ctx.query.get('page') ?? '1', 10) || 1), last);
  return {
    data: rows.slice((asked - 1) * PER_PAGE, asked * PER_PAGE),
    current_page: asked,
    last_page: last,
    per_page: PER_PAGE,
    total: rows.length,
  };
}

function orderJson(o: Record<string, unknown>): Record<string, unknown> {
  const { lines: _l, invoice_ids: _i, ...rest } = o;
  return rest;
}

function requestJson(r: PortalRequest): Record<string, unknown> {
  const { messages: _m, ...rest } = r;
  return rest;
}

function conversation(ctx: Ctx, r: PortalRequest): Record<string, unknown> {
  return {
    request: requestJson(r),
    messages: r.messages.map((msg) => ({
      from_customer: msg.from_customer,
      by: msg.by,
      at: msg.at,
      body: msg.body,
      ...(msg.file
        ? { file: `${ctx.server.url}/files/portal/attachments/${msg.file.id}`, file_name: msg.file.name }
        : {}),
    })),
  };
}

function vehiclesNow(data: PortalData): Record<string, unknown>[] {
  const now = Date.now();
  return data.vehicles.map((v) => {
    if (v.last_update === 'recent') return { ...v, last_update: new Date(now - 5 * 60_000).toISOString() };
    if (v.last_update === 'recent-2h')
      return { ...v, last_update: new Date(now - 2 * 3_600_000).toISOString() };
    return v;
  });
}

function requestFile(ctx: Ctx, data: PortalData) {
  if (!isMultipart(ctx.body)) return undefined;
  const file = ctx.body.files.file;
  if (!file) return undefined;
  if (file.bytes.length > MAX_FILE)
    throw validationError({ file: ['The file may not be greater than 10 MB.'] });
  if (!/\.(pdf|jpe?g|png|webp)$/i.test(file.filename))
    throw validationError({ file: ['The file must be a PDF or an image.'] });
  return { id: data.nextFileId++, name: file.filename, contentType: file.contentType, bytes: file.bytes };
}

/** A small, valid one-page PDF naming the invoice. */
export function invoicePdf(title: string): Buffer {
  const text = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 760 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const COMPANY = {
  name: 'Indus Trading Company — Fleet Services & Spare Parts Division, Lahore',
  phone: '+92 42 3571 0044',
  email: 'accounts@industrading.pk',
  address: '22 Industrial Estate, Kot Lakhpat, Lahore',
  payment_instructions: 'Pay by bank transfer within 30 days. Write the invoice number as the reference.',
  bank_details: 'Meezan Bank, Gulberg branch\nTitle: Indus Trading Co.\nIBAN: PK36 MEZN 0002 0101 0567 8901',
};

export function registerPortal(router: Router): void {
  router.get('/api/v1/portal', (ctx) => {
    const { data } = customer(ctx);
    const unpaid = data.invoices.filter((i) => balanceOf(i) > 0);
    return {
      body: {
        company: {
          ...COMPANY,
          logo: data.logo === 'url' ? `${ctx.server.url}/files/portal/logo.png` : 'storage/logos/indus.png',
        },
        me: data.me,
        features: data.features,
        summary: {
          unread: data.notifications.filter((x) => x.read_at === null).length,
          to_pay: Math.round(unpaid.reduce((sum, i) => sum + balanceOf(i), 0) * 100) / 100,
          overdue: data.invoices.filter((i) => i.status === 'overdue').length,
          open_orders: data.orders.filter((o) => !['delivered', 'cancelled'].includes(String(o.status)))
            .length,
          vehicles: data.vehicles.length,
          open_requests: data.requests.filter((r) => r.status !== 'closed').length,
        },
        pending_invoices: unpaid.slice(0, 5).map((i) => ({
          id: i.id,
          invoice_number: i.invoice_number,
          due_date: i.due_date,
          total_amount: i.total_amount,
          amount_paid: i.amount_paid,
        })),
        notifications: data.notifications.slice(0, 3),
      },
    };
  });

  router.get('/api/v1/portal/invoices', (ctx) => {
    const { data } = customer(ctx);
    const unpaidOnly = ctx.query.get('show') === 'unpaid';
    const rows = data.invoices.filter((i) => !unpaidOnly || balanceOf(i) > 0).map((i) => invoiceJson(ctx, i));
    return { body: page(ctx, rows) };
  });

  router.get('/api/v1/portal/invoices/:id', (ctx) => {
    const { data } = customer(ctx);
    const invoice = data.invoices.find((i) => i.id === Number(ctx.params.id));
    if (!invoice) throw httpError(404, 'Invoice not found.');
    return {
      body: {
        invoice: { ...invoiceJson(ctx, invoice), items: invoice.items },
        payments: data.payments
          .filter((p) => p.invoice_id === invoice.id)
          .map((p) => ({ amount: p.amount, payment_date: p.payment_date, payment_status: p.payment_status })),
      },
    };
  });

  router.get('/api/v1/portal/orders', (ctx) => {
    const { data } = customer(ctx);
    return { body: page(ctx, data.orders.map(orderJson)) };
  });

  router.get('/api/v1/portal/orders/:id', (ctx) => {
    const { data } = customer(ctx);
    const order = data.orders.find((o) => o.id === Number(ctx.params.id));
    if (!order) throw httpError(404, 'Order not found.');
    const ids = order.invoice_ids as number[];
    return {
      body: {
        order: orderJson(order),
        lines: order.lines,
        invoices: data.invoices
          .filter((i) => ids.includes(i.id))
          .map((i) => ({ id: i.id, invoice_number: i.invoice_number, total_amount: i.total_amount })),
      },
    };
  });

  router.get('/api/v1/portal/payments', (ctx) => {
    const { data } = customer(ctx);
    const rows = data.payments.map(({ invoice_id, ...p }) => {
      const invoice = data.invoices.find((i) => i.id === invoice_id);
      return { ...p, invoice: invoice ? { id: invoice.id, invoice_number: invoice.invoice_number } : null };
    });
    return { body: page(ctx, rows) };
  });

  router.get('/api/v1/portal/vehicles', (ctx) => {
    const { data } = customer(ctx);
    return { body: { live_available: data.liveAvailable, vehicles: vehiclesNow(data) } };
  });

  router.get('/api/v1/portal/requests', (ctx) => {
    const { data } = customer(ctx);
    return {
      body: {
        requests: [...data.requests]
          .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
          .map(requestJson),
        categories: PORTAL_CATEGORIES,
        statuses: PORTAL_STATUSES,
      },
    };
  });

  router.get('/api/v1/portal/requests/:id', (ctx) => {
    const { data } = customer(ctx);
    const request = data.requests.find((r) => r.id === Number(ctx.params.id));
    if (!request) throw httpError(404, 'Request not found.');
    return { body: conversation(ctx, request) };
  });

  router.post('/api/v1/portal/requests', (ctx) => {
    const { user, data } = customer(ctx);
    const b = bodyObject(ctx);
    const subject = typeof b.subject === 'string' ? b.subject.trim() : '';
    const description = typeof b.description === 'string' ? b.description.trim() : '';
    const errors: Record<string, string[]> = {};
    if (subject === '') errors.subject = ['The subject field is required.'];
    if (subject.length > 200) errors.subject = ['The subject may not be greater than 200 characters.'];
    if (description === '') errors.description = ['The description field is required.'];
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const category = typeof b.category === 'string' && b.category in PORTAL_CATEGORIES ? b.category : 'other';
    const file = requestFile(ctx, data);
    const id = ctx.db.nextId();
    const now = new Date().toISOString();
    const request: PortalRequest = {
      id,
      code: `SR-${String(id).padStart(4, '0')}`,
      subject,
      category,
      status: 'open',
      description,
      created_at: now,
      updated_at: now,
      messages: file ? [{ from_customer: true, by: user.name, at: now, body: '', file }] : [],
    };
    data.requests.push(request);
    return { status: 201, body: { message: 'Request sent.', code: request.code, id } };
  });

  router.post('/api/v1/portal/requests/:id/reply', (ctx) => {
    const { user, data } = customer(ctx);
    const request = data.requests.find((r) => r.id === Number(ctx.params.id));
    if (!request) throw httpError(404, 'Request not found.');
    if (request.status === 'closed') throw httpError(422, 'This request is closed.');
    const b = bodyObject(ctx);
    const body = typeof b.body === 'string' ? b.body.trim() : '';
    const file = requestFile(ctx, data);
    if (body === '' && !file) throw validationError({ body: ['Write a reply or attach a file.'] });
    const now = new Date().toISOString();
    request.messages.push({ from_customer: true, by: user.name, at: now, body, file });
    request.updated_at = now;
    if (request.status === 'waiting_customer') request.status = 'open';
    return { body: conversation(ctx, request) };
  });

  router.get('/api/v1/portal/notifications', (ctx) => {
    const { data } = customer(ctx);
    return { body: { data: data.notifications } };
  });

  router.post('/api/v1/portal/notifications/read', (ctx) => {
    const { data } = customer(ctx);
    const now = new Date().toISOString();
    for (const x of data.notifications) x.read_at ??= now;
    return { body: { message: 'Marked read.' } };
  });

  router.put('/api/v1/portal/profile', (ctx) => {
    const { data } = customer(ctx);
    const b = bodyObject(ctx);
    const text = (k: string) => (typeof b[k] === 'string' ? b[k] : '');
    const phone = text('phone');
    if (phone !== '' && !/^\+?[0-9][0-9 -]{6,18}$/.test(phone))
      throw validationError({ phone: ['The mobile number is not valid.'] });
    for (const k of ['business', 'phone', 'address', 'city', 'country']) data.me[k] = text(k);
    return { body: { message: 'Saved.', me: data.me } };
  });

  // Files the portal links to: outside the API and without the bearer token, as a storage link.
  router.get('/files/portal/invoices/:file', (ctx) => {
    const data = portal(ctx);
    const id = Number(ctx.params.file.replace(/\.pdf$/, ''));
    const invoice = data.invoices.find((i) => i.id === id);
    if (!invoice) throw httpError(404, 'Not found.');
    return {
      body: invoicePdf(`Invoice ${invoice.invoice_number}`),
      headers: { 'Content-Type': 'application/pdf' },
    };
  });

  router.get('/files/portal/attachments/:id', (ctx) => {
    const data = portal(ctx);
    const file = data.requests
      .flatMap((r) => r.messages)
      .find((x) => x.file?.id === Number(ctx.params.id))?.file;
    if (!file) throw httpError(404, 'Not found.');
    return { body: file.bytes, headers: { 'Content-Type': file.contentType } };
  });

  router.get('/files/portal/logo.png', () => ({
    body: tilePng(),
    headers: { 'Content-Type': 'image/png' },
  }));

  // Test hook (no auth): switch features, empty the lists, take live data away, use a logo path.
  router.post('/__control/portal', (ctx) => {
    const data = portal(ctx);
    const b = bodyObject(ctx);
    if (b.features !== undefined) data.features = b.features as Record<string, unknown>;
    if (typeof b.live_available === 'boolean') data.liveAvailable = b.live_available;
    if (b.logo === 'url' || b.logo === 'path') data.logo = b.logo;
    if (b.empty === true) {
      data.invoices = [];
      data.orders = [];
      data.payments = [];
      data.vehicles = [];
      data.requests = [];
      data.notifications = [];
    }
    return { body: { ok: true } };
  });
}
