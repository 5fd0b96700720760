import { tilePng } from '../tiles';

// Supplier 201 of Indus ("Gulf Cold Chain Services"): owner user 7, staff user 8.

export const SUPPLIER_ID = 201;

export interface StoredFile {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface SupplierDoc {
  id: number;
  type: string;
  original_name: string;
  status: 'approved' | 'pending' | 'rejected';
  review_note: string | null;
  document_number: string | null;
  expires_at: string | null;
  file: StoredFile;
}

export interface SupplierProduct {
  id: number;
  name: string;
  sku: string | null;
  description: string | null;
  category: string | null;
  service_areas: string | null;
  unit: string;
  price: number;
  currency: string;
  stock_qty: number | null;
  min_order_qty: number | null;
  is_active: boolean;
  availability: string;
  kind: 'product' | 'service';
  updated_at: string;
  image: StoredFile | null;
}

export interface JobFile {
  id: number;
  kind: string;
  name: string;
  file: StoredFile;
}

export interface SupplierJob {
  id: number;
  code: string;
  title: string;
  status: string;
  status_label: string;
  priority: string;
  priority_label?: string;
  description: string;
  checklist: { text: string }[];
  due_at: string | null;
  customer: { name: string; address: string } | null;
  contact_person: { name: string; phone: string } | null;
  completion_note: string | null;
  vendor_amount: string | null;
  /** The `materials` text exactly as the app sent it, and its parsed form. */
  materials_text: string | null;
  materials: { description: string; quantity: unknown; unit: string; cost: unknown }[];
  files: JobFile[];
  can_start: boolean;
  can_decline: boolean;
  progress: number | string | null;
  progress_note: string | null;
  requires_proof: boolean;
  decline_reason: string | null;
}

export interface SupplierNotification {
  id: number;
  title: string;
  body: string;
  kind: string;
  read_at: string | null;
  created_at: string;
}

export interface SupplierState {
  profile: Record<string, string | null>;
  name: string;
  status: string;
  status_note: string | null;
  can_sell: boolean;
  requested_documents: string[];
  bank: Record<string, string>;
  bank_updated_at: string | null;
  prefs: { key: string; label: string; email: boolean; app: boolean }[];
  documents: SupplierDoc[];
  products: SupplierProduct[];
  jobs: SupplierJob[];
  notifications: SupplierNotification[];
  /** File links handed out: token → file. */
  links: Map<string, StoredFile>;
}

export const DOCUMENT_TYPES: [string, string][] = [
  ['cnic', 'CNIC'],
  ['ntn', 'NTN certificate'],
  ['trade_licence', 'Business licence'],
  ['bank_letter', 'Bank letter'],
  ['other', 'Other document'],
];
export const EXPIRY_REQUIRED = ['cnic', 'trade_licence'];
export const UNITS = ['piece', 'box', 'kg', 'bag', 'litre', 'metre', 'set', 'visit', 'hour'];
export const CATEGORIES = ['Refrigeration', 'Electrical', 'Plumbing', 'Spare parts', 'Services'];
export const AVAILABILITY: [string, string][] = [
  ['in_stock', 'In stock'],
  ['out_of_stock', 'Out of stock'],
  ['on_request', 'On request'],
  ['discontinued', 'Discontinued'],
];

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function textFile(filename: string, contentType: string, text: string): StoredFile {
  return { filename, contentType, bytes: Buffer.from(text) };
}

// The map tile stands in for every photo: a real PNG, small enough.
export const photoFile = (name: string): StoredFile => ({
  filename: name,
  contentType: 'image/png',
  bytes: tilePng(),
});

const PDF = (title: string) => textFile(`${title}.pdf`, 'application/pdf', `%PDF-1.4\n% ${title}\n%%EOF\n`);

type ProductSeed = [name: string, unit: string, price: number, extra?: Partial<SupplierProduct>];

const PRODUCT_SEEDS: ProductSeed[] = [
  ['Compressor relay 12 V', 'piece', 1850, { category: 'Spare parts', stock_qty: 40 }],
  ['Copper pipe 3/8"', 'metre', 620.5, { category: 'Plumbing', stock_qty: 250 }],
  ['R-404A refrigerant gas', 'kg', 2400, { category: 'Refrigeration', stock_qty: 12.5 }],
  ['Door gasket, cold room', 'piece', 5400, { category: 'Spare parts', stock_qty: 8 }],
  [
    'Thermostat, digital',
    'piece',
    7600,
    { category: 'Electrical', stock_qty: 0, availability: 'out_of_stock' },
  ],
  ['Evaporator fan motor', 'piece', 12500, { category: 'Refrigeration' }],
  ['Insulated panel 100 mm', 'piece', 18250, { category: 'Refrigeration', stock_qty: 30 }],
  ['Cable tie pack (100)', 'box', 450, { category: 'Electrical', stock_qty: 500, is_active: false }],
  ['Silicone sealant', 'piece', 980, { category: 'Plumbing', stock_qty: 64 }],
  ['Contactor 32 A', 'piece', 4300, { category: 'Electrical', stock_qty: 16 }],
  [
    'Stainless steel strip curtain for walk-in freezers, heavy duty, 2 m × 1 m, with mounting rail',
    'set',
    26800,
    { category: 'Refrigeration', stock_qty: 4 },
  ],
  ['Drain heater cable', 'metre', 1150, { category: 'Electrical', stock_qty: 80 }],
  ['Filter drier 3/8"', 'piece', 1300, { category: 'Spare parts', stock_qty: 25 }],
  ['Pressure gauge set', 'set', 9900, { category: 'Spare parts', stock_qty: 3, availability: 'on_request' }],
  [
    'Old-model defrost timer',
    'piece',
    2100,
    { category: 'Spare parts', is_active: false, availability: 'discontinued' },
  ],
  ['Cold-room LED lamp', 'piece', 3250, { category: 'Electrical', stock_qty: 45 }],
  ['PVC drain pipe 1"', 'metre', 210, { category: 'Plumbing', stock_qty: 300 }],
  ['Condenser coil cleaner', 'litre', 1600, { category: 'Refrigeration', stock_qty: 20 }],
  ['Vibration pads (4)', 'set', 1400, { category: 'Spare parts', stock_qty: 18 }],
  ['Door hinge, heavy duty', 'piece', 3900, { category: 'Spare parts', stock_qty: 10 }],
  ['Alarm buzzer, cold room', 'piece', 2750, { category: 'Electrical', stock_qty: 14 }],
  ['Expansion valve', 'piece', 8800, { category: 'Refrigeration', stock_qty: 6 }],
  ['Insulation tape', 'piece', 350, { category: 'Plumbing', stock_qty: 150 }],
  ['Nitrogen for leak tests', 'kg', 900, { category: 'Refrigeration', stock_qty: 35 }],
  [
    'Cold-room door repair',
    'visit',
    6500,
    { kind: 'service', category: 'Services', service_areas: 'Lahore, Kasur' },
  ],
  [
    'Refrigeration maintenance',
    'visit',
    8000,
    { kind: 'service', category: 'Services', service_areas: 'Lahore' },
  ],
  [
    'Emergency call-out',
    'hour',
    3500,
    { kind: 'service', category: 'Services', service_areas: 'Lahore, Sheikhupura' },
  ],
  ['Gas refill and leak test', 'visit', 11000, { kind: 'service', category: 'Services' }],
  ['Electrical safety check', 'visit', 4500, { kind: 'service', category: 'Services', is_active: false }],
  [
    'Temperature logging setup',
    'set',
    15500,
    { kind: 'service', category: 'Services', service_areas: 'Punjab' },
  ],
];

function seedProducts(now: number): SupplierProduct[] {
  return PRODUCT_SEEDS.map(([name, unit, price, extra = {}], i) => ({
    id: 2101 + i,
    name,
    sku: extra.kind === 'service' ? null : `GCC-${String(100 + i)}`,
    description: null,
    category: null,
    service_areas: null,
    unit,
    price,
    currency: 'PKR',
    stock_qty: null,
    min_order_qty: null,
    is_active: true,
    availability: 'in_stock',
    kind: 'product',
    updated_at: iso(now - (i + 1) * DAY),
    // every third entry has no photo
    image: i % 3 === 2 ? null : photoFile(`product-${2101 + i}.png`),
    ...extra,
  }));
}

function seedJobs(now: number): SupplierJob[] {
  const base = {
    priority: 'normal',
    description: '',
    checklist: [],
    customer: null,
    contact_person: null,
    completion_note: null,
    vendor_amount: null,
    materials_text: null,
    materials: [],
    files: [],
    can_start: true,
    can_decline: true,
    progress: null,
    progress_note: null,
    requires_proof: false,
    decline_reason: null,
  };
  return [
    {
      ...base,
      id: 3101,
      code: 'J-1041',
      title: 'Repair the cold-room door',
      status: 'todo',
      status_label: 'New',
      priority: 'urgent',
      priority_label: 'Urgent',
      description: 'The door of cold room 2 does not close; the seal is torn.',
      checklist: [{ text: 'Replace the gasket' }, { text: '' }, { text: 'Check the hinges' }],
      due_at: iso(now + 2 * DAY),
      customer: { name: 'Indus Foods Warehouse', address: 'Plot 14, Sundar Industrial Estate, Lahore' },
      contact_person: { name: 'Tariq Mehmood', phone: '+92 300 1112233' },
    },
    {
      ...base,
      id: 3102,
      code: 'J-1038',
      title: 'Service the blast freezer',
      status: 'in_progress',
      status_label: 'In progress',
      priority: 'high',
      description: 'Yearly service of the blast freezer in hall B.',
      due_at: iso(now - DAY),
      customer: { name: 'Indus Foods Warehouse', address: 'Hall B' },
      progress: 44,
      requires_proof: true,
      can_decline: false,
    },
    {
      ...base,
      id: 3103,
      code: 'J-1042',
      title: 'Replace the thermostat in the dairy chiller',
      status: 'accepted',
      status_label: 'Accepted',
      due_at: iso(now + 5 * DAY),
      requires_proof: true,
      can_decline: false,
    },
    {
      ...base,
      id: 3104,
      code: 'J-1045',
      title: 'Install a strip curtain (waiting for the site)',
      status: 'todo',
      status_label: 'Waiting for the site',
      due_at: iso(now + 9 * DAY),
      can_start: false,
      can_decline: true,
    },
    {
      ...base,
      id: 3105,
      code: 'J-1030',
      title: 'Gas refill, freezer 1',
      status: 'completed',
      status_label: 'Completed',
      due_at: iso(now - 12 * DAY),
      can_start: false,
      can_decline: false,
      completion_note: 'Refilled 3 kg and fixed a leak at the valve.',
      vendor_amount: '18500.00',
      materials_text: '[{"description":"R-404A refrigerant gas","quantity":3,"unit":"kg","cost":7200}]',
      materials: [{ description: 'R-404A refrigerant gas', quantity: 3, unit: 'kg', cost: 7200 }],
      files: [
        { id: 9101, kind: 'after', name: 'after-freezer-1.png', file: photoFile('after-freezer-1.png') },
        { id: 9102, kind: 'report', name: 'service-report.pdf', file: PDF('service-report') },
      ],
    },
    {
      ...base,
      id: 3106,
      code: 'J-1033',
      title: 'Check the alarm wiring',
      status: 'waiting_approval',
      status_label: 'Waiting approval',
      due_at: iso(now - 3 * DAY),
      can_start: false,
      can_decline: false,
      completion_note: 'Rewired the buzzer.',
    },
  ];
}

export function seedSupplier(now = Date.now()): SupplierState {
  return {
    name: 'Gulf Cold Chain Services',
    status: 'approved',
    status_note: null,
    can_sell: true,
    profile: {
      category: 'Refrigeration',
      contact_person: 'Faisal Rehman',
      phone: '+971 50 123 4567',
      address: 'Office 12, Al Qusais Industrial Area',
      city: 'Dubai',
      country: 'United Arab Emirates',
      tax_number: '1234567-8',
      registration_number: 'DXB-55120',
      website: 'https://gulfcoldchain.example',
    },
    requested_documents: ['bank_letter'],
    bank: {
      bank_name: 'Meezan Bank',
      bank_account_title: 'Gulf Cold Chain Services',
      bank_account_number: '01020304050607',
      bank_iban: 'PK36MEZN0001020304050607',
      bank_branch: 'Gulberg, Lahore',
    },
    bank_updated_at: iso(now - 40 * DAY),
    prefs: [
      { key: 'job_assigned', label: 'A new job for you', email: true, app: true },
      { key: 'order_placed', label: 'A new purchase order', email: false, app: true },
      { key: 'payment_made', label: 'A payment to you', email: true, app: false },
    ],
    documents: [
      {
        id: 4101,
        type: 'cnic',
        original_name: 'cnic-front.jpg',
        status: 'approved',
        review_note: null,
        document_number: '35202-7654321-9',
        expires_at: dayText(now + 400 * DAY),
        file: photoFile('cnic-front.png'),
      },
      {
        id: 4102,
        type: 'ntn',
        original_name: 'NTN-CERTIFICATE.PDF',
        status: 'approved',
        review_note: null,
        document_number: null,
        expires_at: null,
        file: PDF('ntn'),
      },
      {
        id: 4103,
        type: 'trade_licence',
        original_name: 'licence-2025.pdf',
        status: 'approved',
        review_note: 'Please send the renewed licence before it lapses.',
        document_number: 'TL-88120',
        expires_at: dayText(now + 20 * DAY),
        file: PDF('licence'),
      },
      {
        id: 4104,
        type: 'other',
        original_name: 'company-profile.pdf',
        status: 'pending',
        review_note: null,
        document_number: null,
        expires_at: null,
        file: PDF('profile'),
      },
    ],
    products: seedProducts(now),
    jobs: seedJobs(now),
    notifications: [
      {
        id: 5101,
        title: 'New job J-1041',
        body: 'Repair the cold-room door at Indus Foods Warehouse.',
        kind: 'job_assigned',
        read_at: null,
        created_at: iso(now - 2 * 3_600_000),
      },
      {
        id: 5102,
        title: 'Document checked',
        body: 'Your NTN certificate was approved.',
        kind: 'document_reviewed',
        read_at: null,
        created_at: iso(now - 3 * DAY),
      },
      {
        id: 5103,
        title: 'Payment sent',
        body: '',
        kind: 'payment_made',
        read_at: iso(now - 5 * DAY),
        created_at: iso(now - 6 * DAY),
      },
    ],
    links: new Map(),
  };
}
