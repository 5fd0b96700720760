import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import type { DemoUser } from '../db';
import {
  bodyObject,
  httpError,
  isMultipart,
  requireUser,
  validationError,
  type Ctx,
  type Router,
  type UploadedFile,
} from '../router';
import {
  AVAILABILITY,
  CATEGORIES,
  DOCUMENT_TYPES,
  EXPIRY_REQUIRED,
  seedSupplier,
  SUPPLIER_ID,
  textFile,
  UNITS,
  type StoredFile,
  type SupplierDoc,
  type SupplierJob,
  type SupplierProduct,
  type SupplierState,
} from '../seed/supplier';

// The supplier account of subsystem 9: profile, bank, notifications, KYC documents, catalogue
// (with CSV and XLSX import), jobs and the file links of the supplier screens.

const API = '/api/v1/supplier';
const DAY = 86_400_000;
const DOC_LIMIT = 5 * 1024 * 1024;
const JOB_FILE_LIMIT = 10 * 1024 * 1024;

export function supplierState(ctx: Pick<Ctx, 'db'>): SupplierState {
  return ctx.db.area('supplier', () => seedSupplier());
}

function supplierUser(ctx: Ctx): DemoUser {
  const user = requireUser(ctx);
  if (!user.is_supplier || user.supplier_id !== SUPPLIER_ID)
    throw httpError(403, 'You are not allowed to do this.');
  return user;
}

function requireArea(ctx: Ctx, area: string): DemoUser {
  const user = supplierUser(ctx);
  if (!user.supplier_owner && !user.supplier_access.includes(area)) {
    throw httpError(403, 'You are not allowed to do this.');
  }
  return user;
}

function requireOwner(ctx: Ctx): DemoUser {
  const user = supplierUser(ctx);
  if (!user.supplier_owner) throw httpError(403, 'Only the owner of the supplier account can do this.');
  return user;
}

const iso = (ms = Date.now()) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return v === undefined || v === null ? '' : JSON.stringify(v);
}

// ---------------------------------------------------------------------------------------------
// Documents and the account

function expiryState(doc: SupplierDoc, now = Date.now()): 'expired' | 'expiring' | null {
  if (!doc.expires_at) return null;
  const end = Date.parse(`${doc.expires_at}T23:59:59Z`);
  if (end < now) return 'expired';
  if (end < now + 30 * DAY) return 'expiring';
  return null;
}

function documentJson(doc: SupplierDoc): Record<string, unknown> {
  return {
    id: doc.id,
    type: doc.type,
    original_name: doc.original_name,
    status: doc.status,
    review_note: doc.review_note,
    document_number: doc.document_number,
    expires_at: doc.expires_at,
    expiry_state: expiryState(doc),
  };
}

function kycItems(s: SupplierState): Record<string, unknown>[] {
  const labels = new Map(DOCUMENT_TYPES);
  return ['cnic', 'ntn', 'trade_licence'].map((type) => {
    const doc = [...s.documents].reverse().find((d) => d.type === type);
    let status = doc ? doc.status : 'missing';
    const state = doc ? expiryState(doc) : null;
    if (doc && doc.status === 'approved' && state) status = state;
    return { label: labels.get(type), status, expires_at: doc?.expires_at ?? null };
  });
}

function supplierJson(s: SupplierState): Record<string, unknown> {
  return {
    id: SUPPLIER_ID,
    name: s.name,
    status: s.status,
    status_note: s.status_note,
    ...s.profile,
    products_count: s.products.length,
    documents: s.documents.map(documentJson),
  };
}

function meJson(s: SupplierState, user: DemoUser): Record<string, unknown> {
  const owner = user.supplier_owner;
  return {
    supplier: supplierJson(s),
    can_sell: s.can_sell,
    settings: { categories: CATEGORIES, expiry_required: EXPIRY_REQUIRED },
    kyc: { items: kycItems(s) },
    requested_documents: s.requested_documents,
    document_types: Object.fromEntries(DOCUMENT_TYPES),
    availability: Object.fromEntries(AVAILABILITY),
    // bank details go to the owner only
    bank: owner ? { ...s.bank, bank_updated_at: s.bank_updated_at } : {},
    notification_prefs: owner ? s.prefs : [],
    unread_notifications: s.notifications.filter((x) => x.read_at === null).length,
  };
}

function dashboardJson(s: SupplierState): Record<string, unknown> {
  const now = Date.now();
  const open = s.jobs.filter(isOpen);
  return {
    jobs: {
      new: s.jobs.filter((j) => j.status === 'todo').length,
      overdue: open.filter((j) => j.due_at !== null && Date.parse(j.due_at) < now).length,
      in_progress: s.jobs.filter((j) => j.status === 'in_progress').length,
      waiting_approval: s.jobs.filter((j) => j.status === 'waiting_approval').length,
      completed: s.jobs.filter((j) => j.status === 'completed').length,
    },
    products: {
      total: s.products.length,
      out_of_stock: s.products.filter((p) => p.availability === 'out_of_stock' || p.stock_qty === 0).length,
    },
    bank_missing: s.bank.bank_account_number === '' && s.bank.bank_iban === '',
    unread_notifications: s.notifications.filter((x) => x.read_at === null).length,
  };
}

const PROFILE_KEYS = [
  'contact_person',
  'phone',
  'address',
  'city',
  'country',
  'tax_number',
  'registration_number',
  'website',
  'category',
];
const BANK_KEYS = ['bank_name', 'bank_account_title', 'bank_account_number', 'bank_iban', 'bank_branch'];

// ---------------------------------------------------------------------------------------------
// Products

function productJson(p: SupplierProduct): Record<string, unknown> {
  const { image, ...rest } = p;
  return { ...rest, has_image: image !== null };
}

interface ProductInput {
  name: string;
  sku: string | null;
  unit: string;
  price: number;
  currency: string;
  stock_qty: number | null;
  description: string | null;
  is_active: boolean;
  category: string | null;
  availability: string;
  min_order_qty: number | null;
  kind: 'product' | 'service';
  service_areas: string | null;
}

function numberOrNull(v: unknown): number | null | 'bad' {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(str(v).trim());
  return Number.isFinite(n) && n >= 0 ? n : 'bad';
}

function textOrNull(v: unknown): string | null {
  const t = str(v).trim();
  return t === '' ? null : t;
}

function productInput(b: Record<string, unknown>): ProductInput {
  const errors: Record<string, string[]> = {};
  const name = str(b.name).trim();
  if (name === '') errors.name = ['The name field is required.'];
  const price = numberOrNull(b.price);
  if (price === null) errors.price = ['The price field is required.'];
  else if (price === 'bad') errors.price = ['The price must be a number of at least 0.'];
  const currency = str(b.currency).trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) errors.currency = ['The currency must be 3 letters.'];
  const unit = str(b.unit).trim() || 'piece';
  if (!UNITS.includes(unit)) errors.unit = ['The unit is not one we know.'];
  const stock = numberOrNull(b.stock_qty);
  if (stock === 'bad') errors.stock_qty = ['The stock must be a number of at least 0.'];
  const minOrder = numberOrNull(b.min_order_qty);
  if (minOrder === 'bad') errors.min_order_qty = ['The minimum order must be a number of at least 0.'];
  const availability = str(b.availability).trim() || 'in_stock';
  if (!AVAILABILITY.some(([k]) => k === availability)) errors.availability = ['Unknown availability.'];
  if (Object.keys(errors).length > 0) throw validationError(errors);
  const kind = b.kind === 'service' ? 'service' : 'product';
  return {
    name,
    sku: textOrNull(b.sku),
    unit,
    price: price as number,
    currency,
    stock_qty: stock as number | null,
    description: textOrNull(b.description),
    is_active: b.is_active !== false && b.is_active !== 'false' && b.is_active !== '0' && b.is_active !== 0,
    category: textOrNull(b.category),
    availability,
    min_order_qty: minOrder as number | null,
    kind,
    service_areas: kind === 'service' ? textOrNull(b.service_areas) : null,
  };
}

function requireSelling(s: SupplierState): void {
  if (!s.can_sell) throw httpError(403, 'You can change products once the company approves your account.');
}

function findProduct(s: SupplierState, id: string): SupplierProduct {
  const p = s.products.find((x) => x.id === Number(id));
  if (!p) throw httpError(404, 'Product not found.');
  return p;
}

/** A strictly later `updated_at` than before, so the app's photo address changes. */
function touch(p: SupplierProduct): void {
  const before = Date.parse(p.updated_at) || 0;
  p.updated_at = iso(Math.max(Date.now(), before + 1000));
}

// Import: headings by their name or a common other name.
const HEADINGS: Record<string, string> = {
  name: 'name',
  product: 'name',
  'product name': 'name',
  item: 'name',
  sku: 'sku',
  code: 'sku',
  category: 'category',
  unit: 'unit',
  price: 'price',
  rate: 'price',
  currency: 'currency',
  stock_qty: 'stock_qty',
  stock: 'stock_qty',
  qty: 'stock_qty',
  quantity: 'stock_qty',
  availability: 'availability',
  min_order_qty: 'min_order_qty',
  'minimum order': 'min_order_qty',
  description: 'description',
  active: 'active',
};

/** RFC 4180 CSV: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => r.some((f) => f.trim() !== ''));
}

async function sheetRows(file: UploadedFile): Promise<string[][]> {
  const name = file.filename.toLowerCase();
  if (name.endsWith('.csv')) return parseCsv(file.bytes.toString('utf8'));
  if (name.endsWith('.xlsx')) {
    const book = new ExcelJS.Workbook();
    try {
      await book.xlsx.load(file.bytes as unknown as ArrayBuffer);
    } catch {
      throw validationError({ file: ['The file could not be read as an Excel workbook.'] });
    }
    const sheet = book.worksheets[0];
    if (!sheet) return [];
    const rows: string[][] = [];
    sheet.eachRow({ includeEmpty: false }, (r) => {
      const cells: string[] = [];
      for (let c = 1; c <= r.cellCount; c++) cells.push(r.getCell(c).text ?? '');
      rows.push(cells);
    });
    return rows;
  }
  if (name.endsWith('.xls')) {
    throw validationError({ file: ['Old .xls files are not read here; save the sheet as .xlsx or .csv.'] });
  }
  throw validationError({ file: ['Choose a CSV or Excel file.'] });
}

async function importProducts(s: SupplierState, file: UploadedFile, ctx: Ctx) {
  const rows = await sheetRows(file);
  if (rows.length === 0) throw validationError({ file: ['The file has no rows.'] });
  const columns = rows[0].map((h) => HEADINGS[h.trim().toLowerCase()]);
  if (!columns.includes('name')) throw validationError({ file: ['The file needs a "name" column.'] });
  let created = 0;
  let updated = 0;
  const errors: Record<string, string> = {};
  rows.slice(1).forEach((cells, i) => {
    const rowNumber = i + 2;
    const raw: Record<string, string> = {};
    columns.forEach((key, c) => {
      if (key) raw[key] = (cells[c] ?? '').trim();
    });
    const existing = raw.sku ? s.products.find((p) => p.sku === raw.sku) : undefined;
    const input = {
      ...(existing ? productJson(existing) : { currency: 'PKR', unit: 'piece', availability: 'in_stock' }),
      ...Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== '')),
      price: raw.price === undefined || raw.price === '' ? existing?.price : raw.price.replace(/,/g, ''),
      is_active:
        raw.active === undefined || raw.active === ''
          ? (existing?.is_active ?? true)
          : !/^(0|no|false)$/i.test(raw.active),
    };
    try {
      const valid = productInput(input);
      if (existing) {
        Object.assign(existing, valid);
        touch(existing);
        updated++;
      } else {
        s.products.push({ id: ctx.db.nextId(), ...valid, updated_at: iso(), image: null });
        created++;
      }
    } catch (e) {
      const text =
        e instanceof Error && 'errors' in e
          ? Object.values((e as { errors: Record<string, string[]> }).errors)[0][0]
          : 'Unreadable row.';
      errors[String(rowNumber)] = text;
    }
  });
  return Object.keys(errors).length > 0 ? { created, updated, errors } : { created, updated };
}

function csvField(v: unknown): string {
  const t = str(v);
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

function exportCsv(s: SupplierState): string {
  const keys = [
    'name',
    'sku',
    'category',
    'unit',
    'price',
    'currency',
    'stock_qty',
    'availability',
    'min_order_qty',
    'description',
    'active',
  ];
  const lines = [keys.join(',')];
  for (const p of s.products) {
    const row = { ...p, active: p.is_active ? 1 : 0 } as Record<string, unknown>;
    lines.push(keys.map((k) => csvField(row[k])).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}

// ---------------------------------------------------------------------------------------------
// Jobs

const OPEN = new Set(['todo', 'accepted', 'in_progress']);
const isOpen = (j: SupplierJob) => OPEN.has(j.status);

function jobJson(j: SupplierJob): Record<string, unknown> {
  const { materials_text: _text, files, decline_reason: _reason, progress_note: _note, ...rest } = j;
  return {
    ...rest,
    is_overdue: isOpen(j) && j.due_at !== null && Date.parse(j.due_at) < Date.now(),
    files: files.map((f) => ({ id: f.id, kind: f.kind, name: f.name })),
  };
}

function findJob(s: SupplierState, id: string): SupplierJob {
  const job = s.jobs.find((j) => j.id === Number(id));
  if (!job) throw httpError(404, 'Job not found.');
  return job;
}

function workable(job: SupplierJob): void {
  if (!job.can_start || !isOpen(job)) throw httpError(409, 'This job cannot be changed now.');
}

const LABELS: Record<string, string> = {
  accepted: 'Accepted',
  in_progress: 'In progress',
  declined: 'Declined',
  waiting_approval: 'Waiting approval',
};

function fileFrom(ctx: Ctx, field: string): UploadedFile | undefined {
  return isMultipart(ctx.body) ? ctx.body.files[field] : undefined;
}

// ---------------------------------------------------------------------------------------------
// File links: a random token per link, served without the sign-in (as a storage link would be).

function linkFor(ctx: Ctx, s: SupplierState, file: StoredFile): string {
  const token = randomBytes(12).toString('hex');
  s.links.set(token, file);
  return `${ctx.server.apiBase}/supplier/files/${token}`;
}

/** File kinds that other supplier areas serve through `/supplier/file-link`, by kind word. */
export const fileLinkKinds = new Map<
  string,
  (ctx: Ctx, user: DemoUser, id: number) => StoredFile | undefined
>();

function mask(value: string): string {
  return value.length <= 4 ? '****' : `${'*'.repeat(value.length - 4)}${value.slice(-4)}`;
}

export function registerSupplier(router: Router): void {
  router.get(`${API}/me`, (ctx) => {
    const user = supplierUser(ctx);
    return { body: meJson(supplierState(ctx), user) };
  });

  router.get(`${API}/dashboard`, (ctx) => {
    supplierUser(ctx);
    return { body: dashboardJson(supplierState(ctx)) };
  });

  router.put(`${API}/profile`, (ctx) => {
    supplierUser(ctx);
    const s = supplierState(ctx);
    const b = bodyObject(ctx);
    for (const key of PROFILE_KEYS) if (key in b) s.profile[key] = b[key] === null ? null : str(b[key]);
    return { body: { message: 'Saved', supplier: supplierJson(s) } };
  });

  router.put(`${API}/bank`, (ctx) => {
    requireOwner(ctx);
    const s = supplierState(ctx);
    const b = bodyObject(ctx);
    const iban = str(b.bank_iban).replace(/\s+/g, '').toUpperCase();
    if (iban !== '' && !/^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(iban)) {
      throw validationError({ bank_iban: ['The IBAN does not look right.'] });
    }
    for (const key of BANK_KEYS) s.bank[key] = key === 'bank_iban' ? iban : str(b[key]).trim();
    s.bank_updated_at = iso();
    return {
      body: {
        message: 'Bank details saved. The company has been told.',
        bank: { ...s.bank, bank_account_number: mask(s.bank.bank_account_number), bank_iban: mask(iban) },
      },
    };
  });

  router.put(`${API}/notification-prefs`, (ctx) => {
    requireOwner(ctx);
    const s = supplierState(ctx);
    for (const [key, value] of Object.entries(bodyObject(ctx))) {
      const app = key.startsWith('app_');
      const pref = s.prefs.find((p) => p.key === (app ? key.slice(4) : key));
      if (!pref || typeof value !== 'boolean') throw validationError({ [key]: ['Unknown setting.'] });
      if (app) pref.app = value;
      else pref.email = value;
    }
    return { body: { message: 'Saved', notification_prefs: s.prefs } };
  });

  router.get(`${API}/notifications`, (ctx) => {
    supplierUser(ctx);
    const s = supplierState(ctx);
    return {
      body: {
        notifications: { data: s.notifications, current_page: 1, last_page: 1 },
        unread: s.notifications.filter((x) => x.read_at === null).length,
      },
    };
  });

  router.post(`${API}/notifications/read`, (ctx) => {
    supplierUser(ctx);
    const s = supplierState(ctx);
    const now = iso();
    for (const x of s.notifications) x.read_at ??= now;
    return { body: { message: 'Done' } };
  });

  router.post(`${API}/documents`, (ctx) => {
    requireArea(ctx, 'documents');
    const s = supplierState(ctx);
    const b = bodyObject(ctx);
    const type = str(b.type);
    const file = fileFrom(ctx, 'file');
    const errors: Record<string, string[]> = {};
    if (!DOCUMENT_TYPES.some(([k]) => k === type)) errors.type = ['Choose the kind of document.'];
    const expires = str(b.expires_at);
    if (expires === '' && EXPIRY_REQUIRED.includes(type))
      errors.expires_at = ['The expiry date is required for this document.'];
    else if (expires !== '' && (!/^\d{4}-\d{2}-\d{2}$/.test(expires) || expires <= iso().slice(0, 10)))
      errors.expires_at = ['The expiry date must be a day after today.'];
    if (!file) errors.file = ['Choose a file.'];
    else if (file.bytes.length > DOC_LIMIT) errors.file = ['The file may not be bigger than 5 MB.'];
    else if (!/\.(pdf|jpe?g|png)$/i.test(file.filename))
      errors.file = ['The file must be a PDF, JPG or PNG.'];
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const number = str(b.document_number).trim();
    const doc: SupplierDoc = {
      id: ctx.db.nextId(),
      type,
      original_name: file!.filename,
      status: 'pending',
      review_note: null,
      document_number: number === '' ? null : number,
      expires_at: expires === '' ? null : expires,
      file: { filename: file!.filename, contentType: file!.contentType, bytes: file!.bytes },
    };
    s.documents.push(doc);
    s.requested_documents = s.requested_documents.filter((k) => k !== type);
    return { status: 201, body: { message: 'Uploaded', document: documentJson(doc) } };
  });

  router.get(`${API}/products`, (ctx) => {
    requireArea(ctx, 'products');
    const s = supplierState(ctx);
    const search = (ctx.query.get('search') ?? '').trim().toLowerCase();
    const perPage = Math.min(Math.max(Number(ctx.query.get('per_page')) || 20, 1), 100);
    const page = Math.max(Number(ctx.query.get('page')) || 1, 1);
    const all = s.products.filter(
      (p) =>
        search === '' ||
        p.name.toLowerCase().includes(search) ||
        (p.sku ?? '').toLowerCase().includes(search),
    );
    const data = all.slice((page - 1) * perPage, page * perPage).map(productJson);
    return {
      body: {
        products: {
          data,
          current_page: page,
          last_page: Math.max(1, Math.ceil(all.length / perPage)),
          total: all.length,
        },
        units: UNITS,
      },
    };
  });

  router.get(`${API}/catalogue`, (ctx) => {
    supplierUser(ctx);
    const s = supplierState(ctx);
    const items = s.products
      .filter((p) => p.is_active)
      .map((p) => ({
        id: p.id,
        name: p.name,
        kind: p.kind,
        unit: p.unit,
        price: p.price,
        currency: p.currency,
        sku: p.sku,
      }));
    return { body: { items } };
  });

  router.post(`${API}/products`, (ctx) => {
    requireArea(ctx, 'products');
    const s = supplierState(ctx);
    requireSelling(s);
    const product: SupplierProduct = {
      id: ctx.db.nextId(),
      ...productInput(bodyObject(ctx)),
      updated_at: iso(),
      image: null,
    };
    s.products.unshift(product);
    return { status: 201, body: { message: 'Saved', product: productJson(product) } };
  });

  router.put(`${API}/products/:id`, (ctx) => {
    requireArea(ctx, 'products');
    const s = supplierState(ctx);
    requireSelling(s);
    const product = findProduct(s, ctx.params.id);
    Object.assign(product, productInput(bodyObject(ctx)));
    touch(product);
    return { body: { message: 'Saved', product: productJson(product) } };
  });

  router.delete(`${API}/products/:id`, (ctx) => {
    requireArea(ctx, 'products');
    const s = supplierState(ctx);
    requireSelling(s);
    const product = findProduct(s, ctx.params.id);
    s.products = s.products.filter((p) => p !== product);
    return { body: { message: 'Removed' } };
  });

  router.get(`${API}/products/:id/image`, (ctx) => {
    requireArea(ctx, 'products');
    const product = findProduct(supplierState(ctx), ctx.params.id);
    if (!product.image) throw httpError(404, 'No photo.');
    return {
      body: product.image.bytes,
      headers: { 'Content-Type': product.image.contentType, 'Cache-Control': 'private, max-age=3600' },
    };
  });

  router.post(`${API}/products/:id/image`, (ctx) => {
    requireArea(ctx, 'products');
    const s = supplierState(ctx);
    requireSelling(s);
    const product = findProduct(s, ctx.params.id);
    const image = fileFrom(ctx, 'image');
    if (!image) throw validationError({ image: ['Choose a photo.'] });
    product.image = {
      filename: image.filename,
      contentType: image.contentType || 'image/jpeg',
      bytes: image.bytes,
    };
    touch(product);
    return { body: { message: 'Saved', product: productJson(product) } };
  });

  router.post(`${API}/products/import`, async (ctx) => {
    requireArea(ctx, 'products');
    const s = supplierState(ctx);
    requireSelling(s);
    const file = fileFrom(ctx, 'file');
    if (!file) throw validationError({ file: ['Choose a file.'] });
    return { body: await importProducts(s, file, ctx) };
  });

  router.get(`${API}/products/export-link`, (ctx) => {
    requireArea(ctx, 'products');
    const s = supplierState(ctx);
    return { body: { url: linkFor(ctx, s, textFile('products.csv', 'text/csv', exportCsv(s))) } };
  });

  router.get(`${API}/jobs`, (ctx) => {
    requireArea(ctx, 'jobs');
    const s = supplierState(ctx);
    const done = ctx.query.get('state') === 'done';
    const jobs = s.jobs.filter((j) => isOpen(j) !== done).map(jobJson);
    return {
      body: {
        jobs,
        counts: { open: s.jobs.filter(isOpen).length, done: s.jobs.length - s.jobs.filter(isOpen).length },
      },
    };
  });

  router.post(`${API}/jobs/:id/status`, (ctx) => {
    requireArea(ctx, 'jobs');
    const job = findJob(supplierState(ctx), ctx.params.id);
    workable(job);
    const status = str(bodyObject(ctx).status);
    if (status === 'accepted' && job.status !== 'todo')
      throw httpError(409, 'This job was already accepted.');
    if (status !== 'accepted' && status !== 'in_progress')
      throw validationError({ status: ['Unknown status.'] });
    job.status = status;
    job.status_label = LABELS[status];
    return {
      body: { message: status === 'accepted' ? 'Job accepted.' : 'Work started.', job: jobJson(job) },
    };
  });

  router.post(`${API}/jobs/:id/progress`, (ctx) => {
    requireArea(ctx, 'jobs');
    const job = findJob(supplierState(ctx), ctx.params.id);
    workable(job);
    const b = bodyObject(ctx);
    const progress = b.progress;
    if (typeof progress !== 'number' || !Number.isInteger(progress) || progress < 0 || progress > 99) {
      throw validationError({ progress: ['The progress must be a whole number from 0 to 99.'] });
    }
    job.progress = progress;
    job.progress_note = str(b.note);
    return { body: { message: 'Progress saved.', job: jobJson(job) } };
  });

  router.post(`${API}/jobs/:id/decline`, (ctx) => {
    requireArea(ctx, 'jobs');
    const job = findJob(supplierState(ctx), ctx.params.id);
    workable(job);
    if (!job.can_decline) throw httpError(409, 'This job can no longer be declined.');
    const reason = str(bodyObject(ctx).reason).trim();
    if (reason === '') throw validationError({ reason: ['Please tell the company why.'] });
    job.status = 'declined';
    job.status_label = LABELS.declined;
    job.decline_reason = reason;
    job.can_start = false;
    return { body: { message: 'The company has been told.' } };
  });

  router.post(`${API}/jobs/:id/photos`, (ctx) => {
    requireArea(ctx, 'jobs');
    const job = findJob(supplierState(ctx), ctx.params.id);
    workable(job);
    const kind = str(bodyObject(ctx).kind);
    const file = fileFrom(ctx, 'file');
    if (!['before', 'after', 'report'].includes(kind))
      throw validationError({ kind: ['Choose what the file shows.'] });
    if (!file) throw validationError({ file: ['Choose a file.'] });
    if (file.bytes.length > JOB_FILE_LIMIT)
      throw validationError({ file: ['The file may not be bigger than 10 MB.'] });
    job.files.push({ id: ctx.db.nextId(), kind, name: file.filename, file: { ...file } });
    return { body: { message: 'Added.' } };
  });

  router.post(`${API}/jobs/:id/done`, (ctx) => {
    requireArea(ctx, 'jobs');
    const job = findJob(supplierState(ctx), ctx.params.id);
    workable(job);
    const b = bodyObject(ctx);
    const file = fileFrom(ctx, 'file');
    const note = str(b.note).trim();
    if (note === '') throw validationError({ note: ['Write what was done.'] });
    if (job.requires_proof && !file) throw validationError({ file: ['This job needs a photo or a bill.'] });
    if (file && file.bytes.length > JOB_FILE_LIMIT)
      throw validationError({ file: ['The file may not be bigger than 10 MB.'] });
    let materials: SupplierJob['materials'] = [];
    const text = typeof b.materials === 'string' ? b.materials : null;
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed)) throw new Error();
        materials = parsed as SupplierJob['materials'];
      } catch {
        throw validationError({ materials: ['The materials list is not valid.'] });
      }
    }
    const amount = str(b.amount).trim();
    if (amount !== '' && !/^\d+(\.\d+)?$/.test(amount))
      throw validationError({ amount: ['The bill amount must be a number.'] });
    job.completion_note = note;
    job.vendor_amount = amount === '' ? null : amount;
    job.materials_text = text;
    job.materials = materials;
    if (file) job.files.push({ id: ctx.db.nextId(), kind: 'proof', name: file.filename, file: { ...file } });
    job.status = 'waiting_approval';
    job.status_label = LABELS.waiting_approval;
    job.can_start = false;
    job.can_decline = false;
    return { body: { message: 'Sent to the company. They will check and approve it.' } };
  });

  router.get(`${API}/file-link`, (ctx) => {
    const user = supplierUser(ctx);
    const s = supplierState(ctx);
    const kind = ctx.query.get('kind');
    const id = Number(ctx.query.get('id'));
    let file: StoredFile | undefined;
    if (kind === 'job' && (user.supplier_owner || user.supplier_access.includes('jobs'))) {
      file = s.jobs.flatMap((j) => j.files).find((f) => f.id === id)?.file;
    } else if (kind !== null && kind !== 'job') {
      file = fileLinkKinds.get(kind)?.(ctx, user, id);
    }
    if (!file) throw httpError(404, 'File not found.');
    return { body: { url: linkFor(ctx, s, file) } };
  });

  router.get(`${API}/files/:token`, (ctx) => {
    const file = supplierState(ctx).links.get(ctx.params.token);
    if (!file) throw httpError(404, 'This link has expired.');
    const safeName = file.filename.replace(/[^A-Za-z0-9._-]/g, '_');
    return {
      body: file.bytes,
      headers: {
        'Content-Type': file.contentType,
        'Content-Disposition': `attachment; filename="${safeName}"`,
      },
    };
  });

  // Test hook (no auth): the account's state as the company decides it.
  router.post('/__control/supplier', (ctx) => {
    const s = supplierState(ctx);
    const b = bodyObject(ctx);
    if (typeof b.status === 'string') s.status = b.status;
    if (typeof b.can_sell === 'boolean') s.can_sell = b.can_sell;
    if (b.status_note === null || typeof b.status_note === 'string') s.status_note = b.status_note;
    if (Array.isArray(b.requested_documents)) s.requested_documents = b.requested_documents.map(String);
    if (b.clear_bank === true) {
      for (const key of BANK_KEYS) s.bank[key] = '';
      s.bank_updated_at = null;
    }
    return { body: { status: s.status, can_sell: s.can_sell } };
  });
  router.get('/__control/supplier', (ctx) => {
    const s = supplierState(ctx);
    return {
      body: {
        status: s.status,
        can_sell: s.can_sell,
        products: s.products.map(productJson),
        documents: s.documents.map(documentJson),
        jobs: s.jobs.map((j) => ({
          ...jobJson(j),
          materials_text: j.materials_text,
          decline_reason: j.decline_reason,
          progress_note: j.progress_note,
        })),
        bank: s.bank,
      },
    };
  });
}
