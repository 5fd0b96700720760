import type { StoredFile } from './supplier';

// The trade records of supplier 201: orders with their deliveries, requests for quotation and
// quotes, bills, payments and credit notes, messages, contracts, tickets, ratings and the team.
// Every state the screens tell apart is here at least once.

export type Row = Record<string, unknown>;

export interface OrderLine {
  line: number;
  description: string;
  ordered: number;
  unit: string | null;
  sent: number;
  received: number;
  unit_price: number;
  product_id: number | null;
}

export interface Delivery {
  id: number;
  number: string;
  status: 'dispatched' | 'delivered' | 'received';
  items: { line: number; description: string; quantity: number; received: number | null }[];
  dispatched_at: string;
  expected_at: string | null;
  tracking_number: string | null;
  vehicle_number: string | null;
  carrier: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  note: string | null;
  receive_note: string | null;
  proof: StoredFile | null;
}

export interface Order {
  id: number;
  number: string;
  order_date: string;
  expected_date: string | null;
  status: string;
  currency: string;
  delivery_address: string | null;
  payment_terms: string | null;
  supplier_delivery_date: string | null;
  notes: string | null;
  supplier_note: string | null;
  lines: OrderLine[];
  deliveries: Delivery[];
}

export interface Quote {
  id: number;
  rfq_id: number | null;
  number: string;
  title: string;
  items: Row[];
  tax_amount: string;
  discount_amount: string;
  payment_terms: string | null;
  payment_terms_note: string | null;
  delivery_days: number | null;
  valid_until: string | null;
  notes: string | null;
  status: string;
  decision_note: string | null;
  file: StoredFile | null;
}

export interface Rfq {
  id: number;
  number: string;
  title: string;
  notes: string | null;
  delivery_address: string | null;
  items: Row[];
  due_at: string | null;
  open: boolean;
}

export interface Bill {
  id: number;
  number: string;
  supplier_ref: string | null;
  bill_date: string;
  due_date: string;
  status: string;
  review_note: string | null;
  items: Row[];
  tax_amount: string;
  discount_amount: string;
  payment_terms: string | null;
  purchase_order_id: number | null;
  task_id: number | null;
  notes: string | null;
  file: StoredFile | null;
}

export interface Payment {
  id: number;
  number: string;
  method_label: string;
  reversed: boolean;
  paid_on: string;
  bill_id: number | null;
  reference: string | null;
  amount: string;
}

export interface CreditNote {
  id: number;
  number: string;
  bill_id: number | null;
  note_date: string;
  reason: string;
  review_note: string | null;
  supplier_ref: string | null;
  items: Row[];
  tax_amount: string;
  status: string;
  file: StoredFile | null;
}

export interface Message {
  id: number;
  from_supplier: boolean;
  by: string | null;
  at: string;
  read_at: string | null;
  body: string | null;
  attachment: StoredFile | null;
  /** Company messages the supplier has not opened yet. */
  unread: boolean;
}

export interface Contract {
  id: number;
  number: string;
  title: string;
  state: string;
  status: string;
  kind_label: string;
  start_date: string;
  end_date: string;
  value: string | null;
  notes: string | null;
  file: StoredFile | null;
  signed: StoredFile | null;
}

export interface TicketMessage {
  id: number;
  from_supplier: boolean;
  by: string;
  at: string;
  body: string;
  attachment: StoredFile | null;
}

export interface Ticket {
  id: number;
  number: string;
  subject: string;
  category: string;
  priority: string;
  status: string;
  messages: TicketMessage[];
}

export interface TeamLogin {
  id: number;
  name: string;
  email: string;
  role: 'owner' | 'staff';
  blocked: boolean;
  /** Only for logins that are not demo users; demo users keep their areas on the user. */
  areas: string[];
}

export interface TradeState {
  orders: Order[];
  rfqs: Rfq[];
  quotes: Quote[];
  bills: Bill[];
  payments: Payment[];
  credit_notes: CreditNote[];
  messages: Message[];
  contracts: Contract[];
  tickets: Ticket[];
  team: TeamLogin[];
  activity: { message: string; by: string | null; at: string }[];
  billable_jobs: { id: number; code: string; title: string; amount: number | null }[];
  /** Answers already given, by `Idempotency-Key`. */
  done: Map<string, unknown>;
  nextId: number;
}

export const CURRENCY = 'AED';

export const TICKET_CATEGORIES: [string, string][] = [
  ['payment', 'Payment'],
  ['order', 'Purchase order'],
  ['delivery', 'Delivery'],
  ['account', 'My account'],
  ['other', 'Other'],
];
export const TICKET_PRIORITIES: [string, string][] = [
  ['low', 'Low'],
  ['normal', 'Normal'],
  ['high', 'High'],
  ['urgent', 'Urgent'],
];
export const TEAM_AREAS: [string, string][] = [
  ['orders', 'Purchase orders'],
  ['quotes', 'Quotations'],
  ['finance', 'Bills & payments'],
  ['messages', 'Messages & tickets'],
  ['documents', 'Contracts'],
  ['reports', 'Reports'],
  ['jobs', 'Jobs'],
  ['products', 'Products'],
];

const DAY = 86_400_000;

/** A calendar day `offset` days from today (UTC), as "yyyy-MM-dd". */
export function dayFromToday(offset: number, now = Date.now()): string {
  return new Date(now + offset * DAY).toISOString().slice(0, 10);
}

export function momentAgo(hours: number, now = Date.now()): string {
  return new Date(now - hours * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** A small real PDF with one line of text. */
export function pdfFile(filename: string, title: string): StoredFile {
  const safe = title.replace(/[()\\]/g, ' ');
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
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
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { filename, contentType: 'application/pdf', bytes: Buffer.from(out, 'latin1') };
}

function line(
  n: number,
  description: string,
  ordered: number,
  unit: string | null,
  unit_price: number,
  sent = 0,
  received = 0,
): OrderLine {
  return { line: n, description, ordered, unit, sent, received, unit_price, product_id: null };
}

export function seedTrade(): TradeState {
  const now = Date.now();
  const d = (o: number) => dayFromToday(o, now);
  const ago = (h: number) => momentAgo(h, now);
  const address = 'Indus Field Services, Warehouse 3, Al Quoz Industrial Area 4, Dubai';
  const orders: Order[] = [
    {
      id: 5101,
      number: 'PO-2025-0101',
      order_date: d(-2),
      expected_date: d(10),
      status: 'sent',
      currency: CURRENCY,
      delivery_address: address,
      payment_terms: 'Net 30 days',
      supplier_delivery_date: null,
      notes: 'Please call the store keeper <b>before</b> arriving.',
      supplier_note: null,
      lines: [
        line(1, 'Copper cable 2.5 mm²', 12.5, 'roll', 180),
        line(2, 'MCB 32A double pole', 40, 'pcs', 45.5),
      ],
      deliveries: [],
    },
    {
      id: 5102,
      number: 'PO-2025-0102',
      order_date: d(-6),
      expected_date: d(-1),
      status: 'accepted',
      currency: CURRENCY,
      delivery_address: address,
      payment_terms: 'Net 15 days',
      supplier_delivery_date: d(-1),
      notes: null,
      supplier_note: 'Will send in one lot.',
      lines: [line(1, 'Cable ties 300 mm (packs of 100) for the long run along the roof', 30, 'pack', 12)],
      deliveries: [],
    },
    {
      id: 5103,
      number: 'PO-2025-0103',
      order_date: d(-12),
      expected_date: d(5),
      status: 'partly_delivered',
      currency: CURRENCY,
      delivery_address: address,
      payment_terms: null,
      supplier_delivery_date: d(5),
      notes: '',
      supplier_note: null,
      lines: [
        line(1, 'LED panel 60×60', 20, 'pcs', 95, 8, 8),
        line(2, 'Ceiling clips', 2.5, 'box', 30, 2.5, 2.5),
      ],
      deliveries: [
        {
          id: 6101,
          number: 'DN-0101',
          status: 'received',
          items: [
            { line: 1, description: 'LED panel 60×60', quantity: 8, received: 8 },
            { line: 2, description: 'Ceiling clips', quantity: 2.5, received: 2.5 },
          ],
          dispatched_at: ago(96),
          expected_at: d(-3),
          tracking_number: 'BLT-88231',
          vehicle_number: 'DXB-K-4412',
          carrier: 'Gulf Movers',
          driver_name: null,
          driver_phone: null,
          note: null,
          receive_note: 'One panel box dented <script>x</script>',
          proof: { filename: 'challan-0101.pdf', ...pdfPart('Challan DN-0101') },
        },
      ],
    },
    {
      id: 5104,
      number: 'PO-2025-0104',
      order_date: d(-30),
      expected_date: d(-20),
      status: 'received',
      currency: CURRENCY,
      delivery_address: null,
      payment_terms: 'Advance payment',
      supplier_delivery_date: d(-21),
      notes: null,
      supplier_note: null,
      lines: [line(1, 'Safety gloves', 50, 'pair', 8, 50, 50)],
      deliveries: [
        {
          id: 6102,
          number: 'DN-0102',
          status: 'received',
          items: [{ line: 1, description: 'Safety gloves', quantity: 50, received: 50 }],
          dispatched_at: ago(24 * 22),
          expected_at: null,
          tracking_number: null,
          vehicle_number: null,
          carrier: null,
          driver_name: null,
          driver_phone: null,
          note: null,
          receive_note: null,
          proof: null,
        },
      ],
    },
    {
      id: 5105,
      number: 'PO-2025-0105',
      order_date: d(-9),
      expected_date: null,
      status: 'rejected',
      currency: CURRENCY,
      delivery_address: null,
      payment_terms: null,
      supplier_delivery_date: null,
      notes: null,
      supplier_note: 'Out of stock until next quarter.',
      lines: [line(1, 'Fire extinguisher 6 kg', 10, null, 150)],
      deliveries: [],
    },
  ];
  const rfqs: Rfq[] = [
    {
      id: 7101,
      number: 'RFQ-0031',
      title: 'Cabling for the new site office',
      notes: 'Brand: any of the approved list.',
      delivery_address: address,
      items: [
        { product_id: null, description: 'Copper cable 4 mm²', quantity: 20, unit: 'roll' },
        { product_id: null, description: 'Junction box IP65', quantity: 2.5, unit: 'box' },
      ],
      due_at: d(7),
      open: true,
    },
    {
      id: 7102,
      number: 'RFQ-0032',
      title: 'Work lights',
      notes: null,
      delivery_address: null,
      items: [{ product_id: null, description: 'LED flood light 50W', quantity: 6, unit: 'pcs' }],
      due_at: d(3),
      open: true,
    },
    {
      id: 7103,
      number: 'RFQ-0029',
      title: 'Paint for the workshop',
      notes: null,
      delivery_address: null,
      items: [{ product_id: null, description: 'Floor paint grey', quantity: 10, unit: 'tin' }],
      due_at: d(-5),
      open: false,
    },
  ];
  const quotes: Quote[] = [
    {
      id: 7201,
      rfq_id: 7102,
      number: 'Q-0201',
      title: 'Work lights',
      items: [
        { product_id: null, description: 'LED flood light 50W', quantity: 6, unit: 'pcs', unit_price: 120 },
      ],
      tax_amount: '36.00',
      discount_amount: '0',
      payment_terms: 'net_30',
      payment_terms_note: null,
      delivery_days: 5,
      valid_until: d(20),
      notes: null,
      status: 'submitted',
      decision_note: null,
      file: null,
    },
    {
      id: 7202,
      rfq_id: null,
      number: 'Q-0198',
      title: 'Annual supply of cleaning consumables',
      items: [
        { product_id: null, description: 'Floor cleaner 5 L', quantity: 24, unit: 'can', unit_price: 18.5 },
      ],
      tax_amount: '0',
      discount_amount: '20',
      payment_terms: null,
      payment_terms_note: null,
      delivery_days: null,
      valid_until: null,
      notes: null,
      status: 'submitted',
      decision_note: null,
      file: null,
    },
    {
      id: 7203,
      rfq_id: 7103,
      number: 'Q-0190',
      title: 'Paint for the workshop',
      items: [
        { product_id: null, description: 'Floor paint grey', quantity: 10, unit: 'tin', unit_price: 64 },
      ],
      tax_amount: '32',
      discount_amount: '0',
      payment_terms: null,
      payment_terms_note: null,
      delivery_days: 3,
      valid_until: d(-2),
      notes: null,
      status: 'rejected',
      decision_note: 'Price too high <i>this time</i>',
      file: null,
    },
  ];
  const bills: Bill[] = [
    bill(
      8101,
      'BILL-0101',
      'INV-7781',
      d(-40),
      d(-10),
      'approved',
      5104,
      [['Safety gloves', 50, 'pair', '8']],
      '20',
    ),
    bill(
      8102,
      'BILL-0102',
      'INV-7790',
      d(-20),
      d(10),
      'approved',
      5103,
      [['LED panel 60×60', 8, 'pcs', '95']],
      '38',
    ),
    bill(8103, 'BILL-0103', null, d(-5), d(25), 'rejected', null, [['Transport', 1, 'trip', '250']], '0'),
    bill(
      8104,
      'BILL-0104',
      'INV-7795',
      d(-3),
      d(27),
      'cancelled',
      null,
      [['Duplicate', 1, null, '100']],
      '0',
    ),
    bill(
      8105,
      'BILL-0105',
      'INV-7799',
      d(-2),
      d(28),
      'submitted',
      null,
      [['Site visit', 1, 'visit', '300']],
      '15',
    ),
  ];
  bills[1].review_note = 'Approved after the dented panel was replaced.';
  bills[2].review_note = 'No order for this trip.';
  bills[0].file = pdfFile('INV-7781.pdf', 'Invoice INV-7781');
  const payments: Payment[] = [
    pay(8201, 'PAY-0301', 'Bank transfer', false, d(-15), 8101, 'TT-55120', '420'),
    pay(8202, 'PAY-0302', 'Bank transfer', true, d(-14), 8101, 'TT-55121', '100'),
    pay(8203, 'PAY-0303', 'Cheque', false, d(-8), 8102, null, '300'),
    pay(8204, 'PAY-0304', 'Cash', false, d(-30), null, 'Advance for PO-2025-0104', '150'),
  ];
  const credit_notes: CreditNote[] = [
    {
      id: 8301,
      number: 'CN-0011',
      bill_id: 8102,
      note_date: d(-6),
      reason: 'One dented panel returned',
      review_note: null,
      supplier_ref: 'CR-12',
      items: [{ description: 'LED panel 60×60', quantity: 1, unit: 'pcs', unit_price: 95 }],
      tax_amount: '4.75',
      status: 'approved',
      file: null,
    },
  ];
  const messages: Message[] = [
    msg(
      9101,
      false,
      'Sara (Purchasing)',
      ago(50),
      ago(49),
      'Welcome aboard! Write here about anything.',
      false,
    ),
    msg(9102, true, 'Faisal Rehman', ago(30), ago(29), 'Thank you. Price list attached.', false),
    msg(
      9103,
      false,
      'Sara (Purchasing)',
      ago(2),
      null,
      'Can you send <b>two</b> more rolls? <img src=x onerror=alert(1)>',
      true,
    ),
  ];
  messages[1].attachment = pdfFile('price-list.pdf', 'Price list 2025');
  const contracts: Contract[] = [
    contract(9201, 'CT-001', 'Electrical supplies framework', 'active', 'active', d(-200), d(165), '250000'),
    contract(9202, 'CT-002', 'Lighting maintenance', 'expiring', 'active', d(-340), d(20), null),
    contract(9203, 'CT-003', 'Cable supply 2023', 'expired', 'expired', d(-800), d(-70), '90000'),
    contract(9204, 'CT-004', 'Tools rental', 'terminated', 'terminated', d(-300), d(60), '12000'),
    contract(9205, 'CT-005', 'Safety gear pilot', 'on_hold', 'active', d(-20), d(100), null),
  ];
  contracts[0].file = pdfFile('CT-001.pdf', 'Contract CT-001');
  contracts[1].file = pdfFile('CT-002.pdf', 'Contract CT-002');
  contracts[1].signed = pdfFile('CT-002-signed.pdf', 'Signed CT-002');
  contracts[0].notes = 'Prices fixed for 12 months.';
  const tickets: Ticket[] = [
    {
      id: 9301,
      number: 'TK-0007',
      subject: 'Payment for BILL-0102 not received',
      category: 'payment',
      priority: 'high',
      status: 'waiting_supplier',
      messages: [
        {
          id: 9401,
          from_supplier: true,
          by: 'Faisal Rehman',
          at: ago(72),
          body: 'Still waiting for the rest.',
          attachment: null,
        },
        {
          id: 9402,
          from_supplier: false,
          by: 'Accounts',
          at: ago(20),
          body: 'Please send the signed challan.',
          attachment: null,
        },
      ],
    },
    {
      id: 9302,
      number: 'TK-0005',
      subject: 'Change of bank account',
      category: 'account',
      priority: 'normal',
      status: 'resolved',
      messages: [
        {
          id: 9403,
          from_supplier: true,
          by: 'Faisal Rehman',
          at: ago(400),
          body: 'Updated.',
          attachment: null,
        },
      ],
    },
  ];
  return {
    orders,
    rfqs,
    quotes,
    bills,
    payments,
    credit_notes,
    messages,
    contracts,
    tickets,
    team: [
      {
        id: 7,
        name: 'Faisal Rehman',
        email: 'supplier@indus.demo',
        role: 'owner',
        blocked: false,
        areas: [],
      },
      {
        id: 8,
        name: 'Nadia Hussain',
        email: 'supplier.staff@indus.demo',
        role: 'staff',
        blocked: false,
        areas: [],
      },
      {
        id: 320,
        name: 'Imran Qureshi — former dispatch clerk, night shift',
        email: 'imran.q@gulf-electric.demo',
        role: 'staff',
        blocked: true,
        areas: ['orders'],
      },
    ],
    activity: [
      { message: 'Accepted PO-2025-0102', by: 'Faisal Rehman', at: ago(140) },
      { message: 'Bill BILL-0102 approved', by: null, at: ago(100) },
      { message: 'Sent delivery DN-0101', by: 'Nadia Hussain', at: ago(96) },
    ],
    billable_jobs: [
      { id: 3103, code: 'JOB-3103', title: 'Replace DB panel at Site 7', amount: 1200 },
      { id: 3104, code: 'JOB-3104', title: 'Inspection', amount: null },
    ],
    done: new Map(),
    nextId: 20000,
  };
}

function pdfPart(title: string): Omit<StoredFile, 'filename'> {
  const { contentType, bytes } = pdfFile('x.pdf', title);
  return { contentType, bytes };
}

function bill(
  id: number,
  number: string,
  ref: string | null,
  billDate: string,
  due: string,
  status: string,
  orderId: number | null,
  items: [string, number, string | null, string][],
  tax: string,
): Bill {
  return {
    id,
    number,
    supplier_ref: ref,
    bill_date: billDate,
    due_date: due,
    status,
    review_note: null,
    items: items.map(([description, quantity, unit, unit_price]) => ({
      description,
      quantity,
      unit,
      unit_price,
    })),
    tax_amount: tax,
    discount_amount: '0',
    payment_terms: 'Net 30 days',
    purchase_order_id: orderId,
    task_id: null,
    notes: null,
    file: null,
  };
}

function pay(
  id: number,
  number: string,
  method: string,
  reversed: boolean,
  on: string,
  billId: number | null,
  ref: string | null,
  amount: string,
): Payment {
  return { id, number, method_label: method, reversed, paid_on: on, bill_id: billId, reference: ref, amount };
}

function msg(
  id: number,
  fromSupplier: boolean,
  by: string | null,
  at: string,
  readAt: string | null,
  body: string | null,
  unread: boolean,
): Message {
  return { id, from_supplier: fromSupplier, by, at, read_at: readAt, body, attachment: null, unread };
}

function contract(
  id: number,
  number: string,
  title: string,
  state: string,
  status: string,
  start: string,
  end: string,
  value: string | null,
): Contract {
  return {
    id,
    number,
    title,
    state,
    status,
    kind_label: 'Framework agreement',
    start_date: start,
    end_date: end,
    value,
    notes: null,
    file: null,
    signed: null,
  };
}
