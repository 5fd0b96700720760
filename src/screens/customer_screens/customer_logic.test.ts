import { afterEach, describe, expect, it } from 'vitest';
import { AppUser } from '../../api/models';
import {
  amountOf,
  invoiceSubtitle,
  ledgerDate,
  moneyText,
  paymentState,
  readDetail,
  readLedger,
  readReport,
  salesButtons,
  taskSubtitle,
  typeChip,
} from './customer_logic';

const contact = { id: 7, first_name: 'Hina', last_name: 'Butt', type: 'customer' };

describe('customer detail answer', () => {
  it.each([
    ['absent', {}, undefined],
    ['not a list', { orders: 'x', invoices: {}, payments: 3 }, undefined],
    ['empty', { orders: [], invoices: [], payments: [] }, 0],
    ['filled', { orders: [{ id: 1 }], invoices: [{ id: '2' }], payments: [{ id: 3 }] }, 1],
  ])('orders, invoices and payments %s', (_name, lists, length) => {
    const d = readDetail({ contact, ...lists });
    expect([d.orders?.length, d.invoices?.length, d.payments?.length]).toEqual([length, length, length]);
  });

  it.each([
    ['not an object', []],
    ['a contact that is not an object', { contact: 'Hina' }],
    ['visits that are not a list', { contact, visits: {} }],
    ['tasks that are not a list', { contact, tasks: 'none' }],
    ['a visit that is not an object', { contact, visits: [3] }],
    ['an order id that is no number', { contact, orders: [{ id: 'SO-1' }] }],
    ['an invoice without id', { contact, invoices: [{ invoice_number: 'I' }] }],
    ['a last visit that is text', { contact, last_visit: 'yesterday' }],
  ])('%s cannot be laid out: a failed load', (_name, answer) => {
    expect(() => readDetail(answer)).toThrow();
  });

  it('keeps what it can show: absent visits and tasks are empty, assigned to "—", the PDF only for true', () => {
    const d = readDetail({ contact, can_ledger_pdf: 'true', payment_terms: 30 });
    expect([d.visits, d.tasks, d.assignedTo, d.canLedgerPdf, d.paymentTerms]).toEqual([
      [],
      [],
      '—',
      false,
      '30',
    ]);
  });

  it.each([
    ['customer', 'Customer', 'active'],
    ['lead', 'Lead', 'trial'],
    ['', 'Contact', 'trial'],
  ])('type %j shows the chip %s', (type, label, status) => {
    expect(typeChip(type)).toEqual({ label, status });
  });

  it.each([
    [{ review_status: 'pending', payment_status: 'completed' }, 'Waiting for approval'],
    [{ review_status: 'rejected', payment_status: 'completed' }, 'Rejected'],
    [{ review_status: null, payment_status: 'completed' }, 'Received'],
    [{ payment_status: 'bounced' }, 'bounced'],
    [{}, ''],
  ])('payment %j reads %s', (p, text) => {
    expect(paymentState(p)).toBe(text);
  });

  it.each([
    [' 1500.50 ', '1,500.5'],
    ['1250', '1,250'],
    [undefined, '0'],
    ['ten', '0'],
    [-3050, '-3,050'],
  ])('amount %j shows %s', (v, text) => {
    expect(moneyText(v)).toBe(text);
  });

  it('invoice status underscores become blanks; task parts are left out when absent', () => {
    expect(
      invoiceSubtitle({ invoice_date: '2025-03-05', status: 'partially_paid', amount_paid: '3050' }),
    ).toBe('Mar 5, 2025 · partially paid · Paid 3,050');
    expect(taskSubtitle({ type_label: 'Call', outcome: 'Agreed', next_follow_up_at: 'soon' })).toBe(
      'Call · Outcome: Agreed · Next follow-up —',
    );
    expect(amountOf(' 12.5 ')).toBe(12.5);
  });
});

describe('sales buttons', () => {
  const user = (permissions: unknown) => AppUser.fromJson({ id: 1, permissions });
  const rights = {
    accountingLedger: { read: true },
    accountingOrders: { read: true, create: false },
    accountingPayments: { create: true },
  };
  it.each([
    ['all, with accounting', ['accounting'], 'all', ['Ledger', 'Orders', 'New order', 'Collect payment']],
    ['all, without accounting', ['crm'], 'all', []],
    ['some rights', ['accounting'], rights, ['Ledger', 'Orders', 'Collect payment']],
    ['no rights', ['accounting'], {}, []],
  ])('%s', (_name, modules, permissions, buttons) => {
    expect(salesButtons(modules, user(permissions))).toEqual(buttons);
  });
});

describe('ledger', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['America/New_York', 'Asia/Karachi', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])(
    'an entry date is shown as written, never moved to local time (%s)',
    (tz) => {
      process.env.TZ = tz;
      expect(ledgerDate('2025-03-05T23:30:00Z')).toBe('Mar 5, 2025');
      expect(ledgerDate('2025-03-05')).toBe('Mar 5, 2025');
      expect(ledgerDate('2025-03-05T00:30:00+05:00')).toBe('Mar 5, 2025');
    },
  );

  it.each([[undefined], ['yesterday'], ['2025-02-30']])('date %j shows —', (v) => {
    expect(ledgerDate(v)).toBe('—');
  });

  it('titles, subtitles and amounts; a missing entries list is no entries', () => {
    const ledger = readLedger({
      balance_due: '1250.5',
      entries: [
        {
          description: 'Invoice',
          type: 'invoice',
          reference: 'INV-1',
          date: '2025-03-05',
          amount: '10',
          balance: 'x',
        },
        { type: 'payment', amount: -5, balance: 5 },
        { reference: '', amount: 1, balance: 1 },
        'junk',
      ],
    });
    expect(ledger).toEqual({
      balance: '1,250.5',
      entries: [
        { title: 'Invoice', subtitle: 'Mar 5, 2025 · invoice · INV-1', amount: '10', balance: '0' },
        { title: 'payment', subtitle: '— · payment', amount: '-5', balance: '5' },
        { title: '', subtitle: '—', amount: '1', balance: '1' },
      ],
    });
    expect(readLedger({})).toEqual({ balance: '0', entries: [] });
  });
});

describe('sales report', () => {
  const day = (date: unknown, payments: unknown, visits = 0, orders = 0) => ({
    date,
    payments,
    visits,
    orders,
  });

  it('active days newest first, undated days left out, the bar within 0–1', () => {
    const r = readReport({
      scope: 'company',
      totals: { payments: 1500.5, orders_value: 4000, orders: 1, visits: 5, visits_completed: 3 },
      days: [
        day('2025-03-01', 0),
        day('2025-03-02', 200),
        day('2025-03-03', 0, 2),
        day(null, 900),
        day('2025-03-05', -40, 0, 1),
        day('2025-03-06', 400),
      ],
    });
    expect([r.title, r.collected, r.ordersValue, r.ordersLabel, r.visits]).toEqual([
      'Company this month',
      '1,500.5',
      '4,000',
      '1 orders',
      '3/5',
    ]);
    expect(r.days).toEqual([
      { label: 'Mar 6', amount: '400', fill: 1 },
      { label: 'Mar 5', amount: '-40', fill: 0 },
      { label: 'Mar 3', amount: '0', fill: 0 },
      { label: 'Mar 2', amount: '200', fill: 0.5 },
    ]);
  });

  it('a largest day of 0.5 fills half; no scope is "My month"; odd answers read as zeros', () => {
    expect(readReport({ days: [day('2025-03-02', 0.5)] }).days[0].fill).toBe(0.5);
    const empty = readReport({ scope: 'me', totals: 'x', days: {} });
    expect([empty.title, empty.collected, empty.ordersLabel, empty.visits, empty.days]).toEqual([
      'My month',
      '0',
      '0 orders',
      '0/0',
      [],
    ]);
  });
});

describe('empty maps written as [] (the PHP way)', () => {
  it.each([
    ['a report answer', () => readReport([]).collected, '0'],
    ['report totals', () => readReport({ totals: [], days: [] }).visits, '0/0'],
    ['a ledger answer', () => readLedger([]).entries.length, 0],
    ['a detail without visits', () => readDetail({ contact, visits: [], tasks: [] }).visits.length, 0],
  ])('%s reads as empty', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
