// The customer portal's seed: one customer (contact 101 of Indus, user customer@indus.demo) with
// about 40 invoices over 3 pages, orders, payments, vehicles, service requests and notifications.

export interface PortalInvoice {
  id: number;
  invoice_number: string;
  invoice_date: string;
  due_date: string;
  total_amount: number;
  amount_paid: number;
  status: string;
  items: Record<string, unknown>[];
}

export interface PortalMessage {
  from_customer: boolean;
  by: string;
  at: string;
  body: string;
  /** An attachment kept by the demo server; its link is made per request. */
  file?: { id: number; name: string; contentType: string; bytes: Buffer };
}

export interface PortalRequest {
  id: number;
  code: string;
  subject: string;
  category: string;
  status: string;
  description: string;
  created_at: string;
  updated_at: string;
  messages: PortalMessage[];
}

export interface PortalNotification {
  id: number;
  title: string;
  body: string;
  link: string;
  read_at: string | null;
  created_at: string;
}

export interface PortalData {
  customerId: number;
  me: Record<string, string>;
  features: Record<string, unknown>;
  liveAvailable: boolean;
  /** "url": the logo as a full address; "path": a path on the server, which the app must not load. */
  logo: 'url' | 'path';
  invoices: PortalInvoice[];
  orders: Record<string, unknown>[];
  payments: Record<string, unknown>[];
  vehicles: Record<string, unknown>[];
  requests: PortalRequest[];
  notifications: PortalNotification[];
  nextFileId: number;
}

export const PORTAL_CATEGORIES = {
  vehicle: 'Vehicle or tracker',
  order: 'An order',
  invoice: 'An invoice or payment',
  other: 'Something else',
};

export const PORTAL_STATUSES = {
  open: 'Open',
  in_progress: 'Being worked on',
  waiting_customer: 'Waiting for you',
  resolved: 'Resolved',
  closed: 'Closed',
};

const DAY = 86_400_000;
// A fixed "today" for the seed, so dates and overdue marks never drift between runs.
const TODAY = Date.UTC(2025, 2, 10);
const day = (offset: number) => new Date(TODAY + offset * DAY).toISOString().slice(0, 10);
const moment = (offset: number, hour = 9) => new Date(TODAY + offset * DAY + hour * 3_600_000).toISOString();

const ITEM_NAMES = [
  'Engine oil 4L',
  'Air filter',
  'Brake pads (front)',
  'GPS tracker rental',
  'Service visit',
];

function seedInvoices(): PortalInvoice[] {
  const out: PortalInvoice[] = [];
  for (let i = 0; i < 40; i++) {
    const id = 5001 + i;
    const total = 1500 + ((i * 730) % 9000);
    // newest first: the first ones are still open, the older ones paid
    const kind = i % 10 === 0 ? 'overdue' : i % 10 === 3 ? 'partially_paid' : i < 6 ? 'pending' : 'paid';
    const paid = kind === 'paid' ? total : kind === 'partially_paid' ? Math.round(total / 3) : 0;
    const items: Record<string, unknown>[] = [
      {
        description: `${ITEM_NAMES[i % 5]} for fleet`,
        name: ITEM_NAMES[i % 5],
        quantity: 2,
        unit_price: total / 4,
      },
      { name: ITEM_NAMES[(i + 1) % 5], quantity: 1, price: total / 2 },
    ];
    out.push({
      id,
      invoice_number: `INV-2025-${String(400 - i).padStart(4, '0')}`,
      invoice_date: day(-i * 4 - 2),
      due_date: kind === 'overdue' ? day(-i * 4 - 1 + (i === 0 ? -5 : 0)) : day(-i * 4 + 28),
      total_amount: total,
      amount_paid: paid,
      status: kind,
      items,
    });
  }
  // the fallbacks of the invoice screen: a quantity with a fraction, an item without a price
  out[1].items.push({ description: 'Delivery', quantity: 1 });
  out[1].total_amount = 1250 * 2 + 80;
  out[1].items = [
    { description: 'Tyre fitting', name: 'Tyres', quantity: 2, unit_price: 1250 },
    { name: 'Valve caps', quantity: 1, price: 80 },
  ];
  return out;
}

function seedOrders(): Record<string, unknown>[] {
  const base = (i: number, status: string, extra: Record<string, unknown>) => ({
    id: 7001 + i,
    order_number: `SO-2025-${String(120 - i).padStart(4, '0')}`,
    order_date: moment(-i * 3 - 1),
    status,
    total_amount: 4200 + i * 850,
    payment_status: i === 0 ? 'partially_paid' : i === 3 ? 'pending' : 'paid',
    lines: [
      { name: 'Engine oil 4L', quantity: 3, price: 900, total: 2700 },
      { name: 'Service visit', quantity: 1, price: 1500 + i * 850, total: 1500 + i * 850 },
    ],
    invoice_ids: i < 3 ? [5001 + i] : [],
    ...extra,
  });
  return [
    base(0, 'confirmed', { confirmed_at: moment(0, 11) }),
    base(1, 'shipped', { confirmed_at: moment(-3, 10), shipped_at: moment(-2, 14) }),
    base(2, 'delivered', {
      confirmed_at: moment(-6, 10),
      shipped_at: moment(-5, 9),
      delivered_at: moment(-4, 16),
    }),
    base(3, 'cancelled', { confirmed_at: moment(-9, 10), cancelled_at: moment(-8, 12) }),
    base(4, 'pending', {}),
    base(5, 'delivered', {
      confirmed_at: moment(-15, 10),
      shipped_at: moment(-14, 9),
      delivered_at: moment(-13, 16),
    }),
  ];
}

function seedPayments(): Record<string, unknown>[] {
  return [
    {
      id: 9001,
      amount: 2000,
      payment_date: day(-1),
      payment_method: 'bank_transfer',
      payment_status: 'pending',
      invoice_id: 5004,
    },
    {
      id: 9002,
      amount: 5230,
      payment_date: day(-6),
      payment_method: 'cash',
      payment_status: 'completed',
      invoice_id: 5007,
    },
    {
      id: 9003,
      amount: 1200,
      payment_date: day(-12),
      payment_method: 'cheque',
      payment_status: 'refunded',
      invoice_id: null,
    },
    {
      id: 9004,
      amount: 3100.5,
      payment_date: day(-20),
      payment_method: 'bank_transfer',
      payment_status: 'completed',
      invoice_id: 5009,
    },
    {
      id: 9005,
      amount: 800,
      payment_date: day(-31),
      payment_method: 'online',
      payment_status: 'completed',
      invoice_id: null,
    },
  ];
}

function seedVehicles(): Record<string, unknown>[] {
  return [
    {
      name: 'Hino 300 delivery truck — Lahore to Faisalabad route, refrigerated',
      plate: 'LEA-4512',
      last_update: 'recent',
      status: 'online',
      position: { lat: 31.5204, lng: 74.3587 },
    },
    {
      name: 'Suzuki Bolan van',
      plate: 'LEB-1190',
      last_update: 'recent-2h',
      status: 'offline',
      position: { lat: 31.4697, lng: 74.2728 },
    },
    { name: 'Toyota Hilux (spare)', plate: '', status: 'parked' },
    {
      name: 'Shehzore loader',
      plate: 'LEC-7781',
      last_update: 'not a date',
      status: 'idle',
      position: { lat: null },
    },
  ];
}

function seedRequests(): PortalRequest[] {
  return [
    {
      id: 301,
      code: 'SR-0301',
      subject: 'Tracker on LEB-1190 shows offline since Monday',
      category: 'vehicle',
      status: 'waiting_customer',
      description: 'The van is in use every day but the map shows it offline.',
      created_at: moment(-4, 8),
      updated_at: moment(-1, 15),
      messages: [
        {
          from_customer: true,
          by: 'Kamran Akhtar',
          at: moment(-4, 8),
          body: 'The van is in use every day but the map shows it offline.',
        },
        {
          from_customer: false,
          by: 'Indus support',
          at: moment(-1, 15),
          body: 'Could you send a photo of the tracker unit under the dashboard?',
        },
      ],
    },
    {
      id: 302,
      code: 'SR-0298',
      subject: 'Wrong quantity on INV-2025-0396',
      category: 'invoice',
      status: 'open',
      description: 'We received 2 filters, the invoice says 3.',
      created_at: moment(-2, 10),
      updated_at: moment(-2, 10),
      messages: [],
    },
    {
      id: 303,
      code: 'SR-0271',
      subject: 'Change of delivery address',
      category: 'order',
      status: 'closed',
      description: 'Please deliver to the Gulberg warehouse from now on.',
      created_at: moment(-30, 9),
      updated_at: moment(-28, 12),
      messages: [
        {
          from_customer: false,
          by: 'Indus support',
          at: moment(-28, 12),
          body: 'Done, the address is changed.',
        },
      ],
    },
  ];
}

function seedNotifications(): PortalNotification[] {
  return [
    {
      id: 1,
      title: 'New invoice INV-2025-0400',
      body: 'Due in 28 days.',
      link: '/portal/invoices?open=5001',
      read_at: null,
      created_at: moment(0, 8),
    },
    {
      id: 2,
      title: 'Your invoices for February',
      body: '',
      link: '/portal/invoices',
      read_at: null,
      created_at: moment(-1, 8),
    },
    {
      id: 3,
      title: 'Order SO-2025-0119 shipped',
      body: 'On its way to you.',
      link: 'https://portal.industrading.pk/portal/orders?open=7002',
      read_at: null,
      created_at: moment(-2, 14),
    },
    {
      id: 4,
      title: 'A reply to your request SR-0301',
      body: 'Indus support answered.',
      link: '/portal/requests?open=301',
      read_at: moment(-1, 16),
      created_at: moment(-1, 15),
    },
    {
      id: 5,
      title: 'Holiday hours',
      body: 'The office is closed on Friday.',
      link: '/portal/news/12',
      read_at: moment(-5, 9),
      created_at: moment(-6, 9),
    },
  ];
}

export function seedPortal(): PortalData {
  return {
    customerId: 101,
    me: {
      name: 'Kamran Akhtar',
      code: 'CUST-00101',
      email: 'customer@indus.demo',
      business: 'Akhtar Logistics & Cold Chain Services (Private) Limited',
      phone: '+92 301 2223334',
      address: '14-B Main Boulevard, Gulberg III',
      city: 'Lahore',
      country: 'Pakistan',
    },
    features: { invoices: true, orders: true, vehicles: true },
    liveAvailable: true,
    logo: 'url',
    invoices: seedInvoices(),
    orders: seedOrders(),
    payments: seedPayments(),
    vehicles: seedVehicles(),
    requests: seedRequests(),
    notifications: seedNotifications(),
    nextFileId: 1,
  };
}
