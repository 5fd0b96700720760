// Seed data of the customers area: what the customer detail, the order list and tracking, the
// ledgers and the sales report read. Contacts themselves live in `seed/sales.ts`.

/** Shah Traders: a detail with every list, amounts as texts, a ledger with entries. */
export const FULL_CUSTOMER_ID = 101;
/** Anwar General Store: a detail without the orders, invoices and payments keys. */
export const BARE_CUSTOMER_ID = 102;
/** Tariq Mehmood: a detail whose lists are all empty, a ledger without entries. */
export const EMPTY_CUSTOMER_ID = 103;
/** Ali Zafar: a lead without a saved location. */
export const LEAD_WITHOUT_LOCATION_ID = 133;

export interface SeedOrder {
  id: number;
  user_id: number;
  customer_id: number;
  order_number: string;
  /** Days before today. */
  days_ago: number;
  status: string;
  payment_status: string;
  payment_terms_label: string;
  items: { name: string; quantity: number | string; price: number | string; total: number | string }[];
  /** The steps reached, in order; a cancelled or returned order ends on that step. */
  reached: string[];
}

const STEPS: [key: string, label: string][] = [
  ['placed', 'Order placed'],
  ['confirmed', 'Confirmed'],
  ['packed', 'Packed'],
  ['dispatched', 'Dispatched'],
  ['delivered', 'Delivered'],
];
export const STEP_TABLE = STEPS;

export function seedOrders(): SeedOrder[] {
  return [
    {
      id: 501,
      user_id: 3,
      customer_id: 101,
      order_number: 'SO-501',
      days_ago: 0,
      status: 'dispatched',
      payment_status: 'unpaid',
      payment_terms_label: 'Credit (30 days)',
      items: [
        { name: 'Tapal Danedar 950 g carton', quantity: 2, price: '1250.00', total: '2500.00' },
        { name: 'Lays Classic 70 g (12)', quantity: '1.5', price: 1200, total: 1800 },
      ],
      reached: ['placed', 'confirmed', 'packed', 'dispatched'],
    },
    {
      id: 502,
      user_id: 3,
      customer_id: 103,
      order_number: 'SO-502',
      days_ago: 2,
      status: 'cancelled',
      payment_status: 'unpaid',
      payment_terms_label: 'Cash on delivery',
      items: [{ name: 'Surf Excel 1 kg', quantity: 3, price: 690, total: 2070 }],
      reached: ['placed', 'cancelled'],
    },
    {
      id: 503,
      user_id: 3,
      customer_id: 107,
      order_number: 'SO-503',
      days_ago: 5,
      status: 'returned',
      payment_status: 'refunded',
      payment_terms_label: 'Advance',
      items: [{ name: 'Olpers Milk 1 l (12)', quantity: 1, price: 3240, total: 3240 }],
      reached: ['placed', 'confirmed', 'packed', 'dispatched', 'delivered', 'returned'],
    },
    {
      id: 504,
      user_id: 4,
      customer_id: 102,
      order_number: 'SO-504',
      days_ago: 1,
      status: 'delivered',
      payment_status: 'paid',
      payment_terms_label: 'Cash on delivery',
      items: [{ name: 'Dalda Cooking Oil 5 l', quantity: 2, price: 2850, total: 5700 }],
      reached: ['placed', 'confirmed', 'packed', 'dispatched', 'delivered'],
    },
  ];
}

export interface SeedLedgerEntry {
  date: string;
  description?: string;
  type?: string;
  reference?: string;
  amount: number | string;
  balance: number | string;
}

export function seedLedgers(): Map<number, { balance_due: number | string; entries: SeedLedgerEntry[] }> {
  return new Map([
    [
      FULL_CUSTOMER_ID,
      {
        balance_due: '1250.5',
        entries: [
          { date: '2025-03-01', description: 'Opening balance', type: 'opening', amount: 0, balance: 0 },
          {
            date: '2025-03-05T23:30:00Z',
            description: 'Invoice INV-7001',
            type: 'invoice',
            reference: 'INV-7001',
            amount: '4300.50',
            balance: '4300.50',
          },
          { date: '2025-03-08', type: 'payment', reference: 'PAY-8001', amount: -3050, balance: 1250.5 },
        ],
      },
    ],
    [EMPTY_CUSTOMER_ID, { balance_due: 0, entries: [] }],
  ]);
}
