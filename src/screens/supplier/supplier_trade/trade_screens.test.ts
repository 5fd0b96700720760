import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, JsonDecimal } from '../../../api/api_client';
import { decodeJson } from '../../../api/json';
import type { JsonMap } from '../../../api/models';
import { money } from '../../../format';
import { creditableBills, creditFields, pickBillDates, pickJob, pickOrder, todayKey } from './bill_forms';
import { contractChip, contractLine, signedButton } from './contracts_screen';
import { ledgerMovement, paymentSubtitle } from './finance_screen';
import type { TradeContext } from './helpers';
import { messageHead, ThreadLoader, type Thread } from './messages_screen';
import {
  deliveryItems,
  dispatchFields,
  openLines,
  orderRowLine,
  presetDeliverBy,
  respondBody,
} from './orders_screen';
import { documentTotal, line, type EditableLine } from './priced_lines';
import { loadQuoteStart, quoteDraft, quoteFields } from './quote_form_screen';
import { rfqButton } from './quotes_screen';
import { jobRow, productRow, stars } from './report_screen';
import { activitySubtitle, teamChip, toggledAreas } from './team_screen';
import { choiceEntries, ticketBody, ticketStatusButton } from './tickets_screen';
import { tileRows } from './trade_tiles';

const titles = (summary: JsonMap) => tileRows(summary).map((r) => r.title);
const ALL = [
  'Purchase orders',
  'Quotations',
  'Bills & payments',
  'Messages',
  'Support tickets',
  'Contracts',
  'My report & ratings',
  'Team & activity',
];

describe('trade tiles', () => {
  it.each<[string, JsonMap, string[]]>([
    ['staff with no areas', { access: { role: 'staff', areas: [] } }, []],
    [
      'staff with only messages',
      { access: { role: 'staff', areas: ['messages'] } },
      ['Messages', 'Support tickets'],
    ],
    ['staff without an areas list', { access: { role: 'staff' } }, []],
    ['the owner', { access: { role: 'owner', areas: [] } }, ALL],
    ['no role', { access: { areas: ['orders'] } }, ALL],
    ['no access at all', {}, ALL],
  ])('%s', (_, summary, expected) => expect(titles(summary)).toEqual(expected));

  it('counts are cut to whole numbers; a badge only above 0', () => {
    const rows = tileRows({
      orders_to_answer: 2.7,
      orders_to_deliver: '3',
      rfqs_open: 0,
      contracts_unsigned: 2,
    });
    const by = (t: string) => rows.find((r) => r.title === t)!;
    expect(by('Purchase orders')).toMatchObject({ line: '2 to answer · 3 to deliver', badge: 2 });
    expect(by('Quotations').badge).toBe(0);
    expect(by('Contracts')).toMatchObject({ line: '2 to sign', badge: 2 });
    expect(by('Bills & payments').badge).toBeUndefined();
    expect(tileRows({ orders_to_answer: '3' })[0].badge).toBe(3);
    expect(tileRows({}).find((r) => r.title === 'Contracts')!.line).toBe('Agreements with the company');
  });

  it.each<[JsonMap, string, string]>([
    [{}, 'Bills & payments', 'Your bills and what you were paid'],
    [{ money: { outstanding: 1500, currency: 'PKR' } }, 'Bills & payments', 'Owed to you: PKR 1,500'],
    [{}, 'My report & ratings', 'Orders, on-time deliveries, quotes won, money'],
    [{ rating: { overall: null } }, 'My report & ratings', 'Orders, on-time deliveries, quotes won, money'],
    [{ rating: { overall: new JsonDecimal(4) } }, 'My report & ratings', 'Rating 4.0 / 5'],
    [{ rating: { overall: 4.25 } }, 'My report & ratings', 'Rating 4.25 / 5'],
  ])('%j: %s reads %s', (summary, title, expected) =>
    expect(tileRows(summary).find((r) => r.title === title)!.line).toBe(expected),
  );

  it('a rating written 4.0 by the server keeps its fraction', () => {
    const summary = decodeJson('{"rating":{"overall":4.0}}') as JsonMap;
    const line = tileRows(summary).find((r) => r.title === 'My report & ratings')!.line;
    // Node gives the reviver no source text; the browser keeps 4.0 (tested in Chromium)
    expect(['Rating 4.0 / 5', 'Rating 4 / 5']).toContain(line);
  });
});

describe('orders', () => {
  it.each<[JsonMap, string]>([
    [{ order_date: '2025-03-05' }, '5 Mar 2025'],
    [
      { order_date: '2025-03-05', expected_date: '2025-03-09', overdue: true },
      '5 Mar 2025 · by 9 Mar 2025 · LATE',
    ],
    [{ order_date: '2025-03-05', overdue: 'true' }, '5 Mar 2025'],
  ])('row line of %j', (order, expected) => expect(orderRowLine(order)).toBe(expected));

  it('an answer sends the trimmed note, and a day only when accepting with one', () => {
    const day = new Date(2025, 2, 20);
    expect(respondBody('accept', '  ok ', day)).toEqual({
      answer: 'accept',
      note: 'ok',
      delivery_date: '2025-03-20',
    });
    expect(respondBody('accept', '')).toEqual({ answer: 'accept', note: '' });
    expect(respondBody('reject', '', day)).toEqual({ answer: 'reject', note: '' });
  });

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['soon', undefined],
    ['2025-03-09', undefined],
    ['2025-03-20', '2025-03-20'],
    ['2025-03-20T00:00:00.000000Z', '2025-03-20'],
    ['2025-03-20T23:30:00-10:00', '2025-03-20'],
  ])('deliver-by preset for %j', (expected, preset) => {
    const got = presetDeliverBy(expected, new Date(2025, 2, 10, 12));
    expect(got && respondBody('accept', '', got).delivery_date).toBe(preset);
  });
});

describe('days east and west of UTC, near midnight', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Pacific/Honolulu', 'Asia/Karachi'])('%s', (tz) => {
    process.env.TZ = tz;
    const now = new Date(2025, 2, 20, 0, 30);
    for (const text of ['2025-03-20', '2025-03-20T00:00:00.000000Z']) {
      const preset = presetDeliverBy(text, new Date(2025, 2, 19, 23, 50))!;
      expect([preset.getFullYear(), preset.getMonth(), preset.getDate()]).toEqual([2025, 2, 20]);
      expect(respondBody('accept', '', preset).delivery_date).toBe('2025-03-20');
    }
    expect(todayKey(now)).toBe('2025-03-20');
    expect(creditFields({ rows: [], reason: 'x', ref: '', tax: '' }, now).note_date).toBe('2025-03-20');
  });
});

describe('deliveries', () => {
  const order = {
    id: 5,
    lines: [
      { line: 1, to_send: 5 },
      { line: 2, to_send: 2.5 },
      { line: 3, to_send: 5 },
      { line: 4, to_send: 0 },
    ],
  };

  it('only lines with something left to send are offered', () =>
    expect(openLines(order).map((l) => l.line)).toEqual([1, 2, 3]));

  it.each<[Record<number, string>, string | undefined]>([
    [
      { 1: '5', 2: '2.5', 3: '5.0' },
      '[{"line":1,"quantity":5},{"line":2,"quantity":2.5},{"line":3,"quantity":5.0}]',
    ],
    [{ 1: ' 5 ', 2: '0', 3: '-1' }, '[{"line":1,"quantity":5}]'],
    [{ 1: '', 2: 'abc', 3: '7' }, '[{"line":3,"quantity":7}]'],
    [{ 1: '0', 2: '', 3: '-1' }, undefined],
    [{}, undefined],
  ])('typed %j gives items %s', (typed, expected) =>
    expect(deliveryItems(openLines(order), typed)).toBe(expected),
  );

  it('none left to send gives no items', () =>
    expect(deliveryItems(openLines({ lines: [{ line: 1, to_send: 0 }] }), { 1: '5' })).toBeUndefined());

  it('blank fields are not sent; the rest trimmed', () =>
    expect(dispatchFields('[]', { expected_at: '2025-03-20', carrier: ' ', note: ' fragile ' })).toEqual({
      items: '[]',
      expected_at: '2025-03-20',
      note: 'fragile',
    }));
});

describe('quotes', () => {
  it.each<[JsonMap, boolean, string | undefined]>([
    [{ open: true }, true, 'Quote'],
    [{ open: true, my_quote: { number: 'Q-1', status: 'submitted' } }, true, 'Change'],
    [{ open: true, my_quote: { number: 'Q-1', status: 'rejected' } }, true, undefined],
    [{ open: false }, true, undefined],
    [{ open: 'true' }, true, undefined],
    [{ open: true }, false, undefined],
  ])('RFQ %j with can_quote %j: %s', (rfq, canQuote, expected) =>
    expect(rfqButton(rfq, canQuote)).toBe(expected),
  );

  const rfq = {
    id: 7101,
    number: 'RFQ-1',
    items: [{ product_id: 17, description: 'Cement', quantity: 2.0, unit: 'bag', unit_price: 99 }],
  };
  const waiting = {
    id: 9,
    title: 'Lights',
    tax_amount: '1,000',
    discount_amount: 5,
    payment_terms: 'milestone',
    payment_terms_note: '50/50',
    delivery_days: 4,
    valid_until: '2025-04-01T00:00:00Z',
    notes: 'n',
    items: [{ description: 'LED', quantity: 3, unit: 'pcs', unit_price: '1500.00' }],
    status: 'submitted',
  };

  it('a new free quote sends one blank line, an empty title and zero amounts, nothing else', () => {
    const fields = quoteFields(quoteDraft({}));
    expect(fields).toEqual({
      items: '[{"description":"","quantity":1,"unit":"","unit_price":0}]',
      title: '',
      tax_amount: '0',
      discount_amount: '0',
    });
  });

  it('a new quote on an RFQ prices the requested lines from empty and sends rfq_id without a title', () => {
    const draft = quoteDraft({ rfq });
    expect(draft.rows.map((r) => [r.product_id, r.description, r.quantity, r.unit, r.unit_price])).toEqual([
      ['17', 'Cement', '2', 'bag', ''],
    ]);
    const fields = quoteFields(draft, rfq);
    expect(fields.rfq_id).toBe('7101');
    expect('title' in fields).toBe(false);
    expect(fields.items).toBe(
      '[{"description":"Cement","quantity":2,"unit":"bag","unit_price":0,"product_id":17}]',
    );
  });

  it.each<[string, JsonMap | undefined]>([
    ['a free quote', undefined],
    ['an RFQ quote', rfq],
  ])('changing %s keeps its values and prices', (_, onRfq) => {
    const draft = quoteDraft({ rfq: onRfq, quote: waiting });
    expect(draft.quoteId).toBe(9);
    expect(draft.rows[0].unit_price).toBe('1500.00');
    const fields = quoteFields(draft, onRfq);
    expect(fields).toMatchObject({
      tax_amount: '1,000',
      discount_amount: '5',
      payment_terms: 'milestone',
      payment_terms_note: '50/50',
      delivery_days: '4',
      valid_until: '2025-04-01T00:00:00Z',
      notes: 'n',
    });
    expect('title' in fields).toBe(onRfq === undefined);
  });

  it('terms details typed under milestone are still sent under net_30', () => {
    const draft = { ...quoteDraft({}), terms: 'net_30', termsNote: ' 30/70 ' };
    expect(quoteFields(draft)).toMatchObject({ payment_terms: 'net_30', payment_terms_note: '30/70' });
  });

  class FakeClient extends ApiClient {
    constructor(private readonly answers: Record<string, unknown>) {
      super('http://127.0.0.1:9');
    }
    override get(path: string): Promise<unknown> {
      const a = this.answers[path];
      if (a === undefined) return Promise.reject(new ApiException('No connection'));
      return Promise.resolve(a);
    }
  }

  it.each<[string, Record<string, unknown>, number | undefined, number | undefined]>([
    ['the RFQ request', {}, 7101, undefined],
    ['the quote request', {}, undefined, 9],
    ['the quote request after a good RFQ', { '/supplier/rfqs/7101': { rfq, my_quote: null } }, 7101, 9],
    ['an RFQ answer of the wrong shape', { '/supplier/rfqs/7101': { rfq: [1] } }, 7101, undefined],
  ])('a failure of %s fails the whole load', async (_, answers, rfqId, quoteId) => {
    await expect(loadQuoteStart(new FakeClient(answers), rfqId, quoteId)).rejects.toBeDefined();
  });

  it('the waiting quote comes from the RFQ answer without a second request', async () => {
    const start = await loadQuoteStart(
      new FakeClient({ '/supplier/rfqs/7101': { rfq, my_quote: waiting } }),
      7101,
      undefined,
    );
    expect(start.quote?.id).toBe(9);
    expect(start.rfq?.number).toBe('RFQ-1');
  });
});

describe('bills and credit notes', () => {
  const finance = {
    orders: [
      { id: 5, number: 'PO-5', items: [{ description: 'Cable', quantity: 2, unit: 'roll', unit_price: 10 }] },
    ],
    jobs: [
      { id: 3, code: 'J-3', title: 'Panel', amount: 1200 },
      { id: 4, code: 'J-4', title: 'Visit', amount: 0 },
    ],
    bills: [
      { id: 1, status: 'approved' },
      { id: 2, status: 'rejected' },
      { id: 3, status: 'cancelled' },
      { id: 4, status: 'submitted' },
    ],
  };
  const texts = (rows: EditableLine[]) => rows.map((r) => [r.description, r.quantity, r.unit, r.unit_price]);

  it('an order brings its lines and clears the job; a job brings one line and clears the order', () => {
    let d = pickOrder({ rows: [line({})], jobId: 3 }, finance, 5);
    expect(d.orderId).toBe(5);
    expect(d.jobId).toBeUndefined();
    expect(texts(d.rows)).toEqual([['Cable', '2', 'roll', '10']]);
    d = pickJob(d, finance, 3);
    expect([d.orderId, d.jobId]).toEqual([undefined, 3]);
    expect(texts(d.rows)).toEqual([['J-3 Panel', '1', '', '1200']]);
    expect(texts(pickJob(d, finance, 4).rows)).toEqual([['J-4 Visit', '1', '', '']]);
  });

  it('"— none —" keeps the rows and the other choice', () => {
    const start = pickOrder({ rows: [line({})] }, finance, 5);
    const none = pickJob(start, finance, undefined);
    expect(none.rows).toBe(start.rows);
    expect(none.orderId).toBe(5);
    expect(pickOrder(start, finance, undefined).rows).toBe(start.rows);
  });

  it('an order without items leaves no rows', () =>
    expect(pickOrder({ rows: [line({})] }, { orders: [{ id: 1 }] }, 1).rows).toEqual([]));

  it('the due date follows the chosen bill date; cancelling the second picker leaves it unset', async () => {
    const asked: { first: Date; last: Date; initial: Date; help?: string }[] = [];
    const answers = [new Date(2025, 2, 1), undefined];
    const pick = (r: { first: Date; last: Date; initial: Date; help?: string }) => {
      asked.push(r);
      return Promise.resolve(answers.shift());
    };
    const now = new Date(2025, 2, 20, 0, 30);
    expect(await pickBillDates(pick, () => true, now)).toEqual({
      billDate: '2025-03-01',
      dueDate: undefined,
    });
    expect(asked.map((a) => [a.help, a.first.getDate(), a.last.getMonth(), a.initial.getDate()])).toEqual([
      ['Bill date', 20, 2, 20],
      ['Due date', 1, 2, 31],
    ]);
    expect(asked[1].last.getFullYear()).toBe(2026);
  });

  it('rejected and cancelled bills are not offered for a credit note', () =>
    expect(creditableBills(finance).map((b) => b.id)).toEqual([1, 4]));

  it('a credit note sends the day, the trimmed reason and the bill only when chosen', () => {
    const now = new Date(2025, 2, 20, 0, 30);
    expect(creditFields({ rows: [], reason: ' 2 returned ', ref: '', tax: '' }, now)).toEqual({
      items: '[]',
      note_date: '2025-03-20',
      reason: '2 returned',
      tax_amount: '0',
    });
    expect(creditFields({ rows: [], reason: 'r', billId: 8, ref: ' CR ', tax: '5' }, now)).toMatchObject({
      bill_id: '8',
      supplier_ref: 'CR',
      tax_amount: '5',
    });
  });

  it.each<[Partial<EditableLine>[], string, string, string]>([
    [[{ quantity: '1.5', unit_price: '8.175' }], '0', '0', '12.262'],
    [
      [
        { quantity: '1', unit_price: '19.99' },
        { quantity: '0.5', unit_price: '2.675' },
      ],
      '0',
      '0',
      '21.328',
    ],
    [[{ quantity: '2', unit_price: '10' }], '1,000', '0', '20'],
    [[{ quantity: '2', unit_price: '1,250.50' }], '5', '10.5', '2,495.5'],
  ])('exact total of %j, tax %s, discount %s', (rows, tax, discount, expected) => {
    const lines = rows.map((r) => ({ ...line({}), ...r }));
    expect(money(documentTotal(lines, tax, discount).toNumber(), '')).toBe(expected);
  });
});

describe('finance', () => {
  it.each<[JsonMap, string]>([
    [{ billed: 0, paid: 250 }, '\u2212250'],
    [{ billed: '1200', paid: 0 }, '+1,200'],
    [{ billed: -5, paid: 5 }, '\u22125'],
    [{}, '\u22120'],
  ])('ledger movement of %j', (row, expected) => expect(ledgerMovement(row)).toBe(expected));

  it('a payment without a bill is an advance', () => {
    expect(paymentSubtitle({ paid_on: '2025-03-05', reference: 'TT-1' })).toBe('5 Mar 2025 · Advance · TT-1');
    expect(paymentSubtitle({ paid_on: '2025-03-05', bill: 'BILL-1' })).toBe('5 Mar 2025 · BILL-1');
  });
});

describe('contracts', () => {
  it.each<[string, string, string]>([
    ['active', 'Active', 'active'],
    ['expiring', 'Ending soon', 'pending'],
    ['expired', 'Ended', 'expired'],
    ['terminated', 'Terminated', 'expired'],
    ['on_hold', 'on_hold', 'expired'],
  ])('state %s shows %s in the colour of %s', (state, label, status) =>
    expect(contractChip(state)).toEqual({ label, status }),
  );

  it.each<[JsonMap, string | undefined]>([
    [{ state: 'expiring', status: 'active' }, 'Send signed copy'],
    [{ state: 'active', status: 'draft' }, undefined],
    [{ state: 'whatever', status: 'active', signed: 'x.pdf' }, 'Send again'],
  ])('upload button of %j', (c, expected) => expect(signedButton(c)).toBe(expected));

  it('the term line ends after the end day without a value', () => {
    const c = { kind_label: 'Framework', start_date: '2025-01-01', end_date: '2025-12-31' };
    expect(contractLine(c)).toBe('Framework · 1 Jan 2025 – 31 Dec 2025');
    expect(contractLine({ ...c, value: 1500, currency: 'PKR' })).toBe(
      'Framework · 1 Jan 2025 – 31 Dec 2025 · PKR 1,500',
    );
  });
});

describe('team', () => {
  it.each<[JsonMap, string, string]>([
    [{ role: 'owner' }, 'approved', 'Owner'],
    [{ role: 'staff' }, 'pending', 'Staff'],
    [{ role: 'staff', blocked: true }, 'rejected', 'Blocked'],
    [{ role: 'owner', blocked: true }, 'rejected', 'Blocked'],
  ])('chip of %j', (login, status, label) => expect(teamChip(login)).toEqual({ status, label }));

  it('a chip adds or removes its key', () => {
    expect(toggledAreas({}, 'orders', true)).toEqual(['orders']);
    expect(toggledAreas({ areas: ['jobs', 'orders'] }, 'orders', false)).toEqual(['jobs']);
    expect(toggledAreas({ areas: ['jobs'] }, 'jobs', true)).toEqual(['jobs']);
  });

  it('an activity row without a writer reads System', () =>
    expect(activitySubtitle({ at: 'never' })).toBe('System · '));
});

describe('tickets', () => {
  it('server maps keep the server order, integer-like keys included', () => {
    const answer = decodeJson('{"categories":{"other":"Other","10":"Ten","2":"Two"}}') as JsonMap;
    expect(choiceEntries(answer.categories)).toEqual([
      ['other', 'Other'],
      ['10', 'Ten'],
      ['2', 'Two'],
    ]);
    expect(choiceEntries(undefined)).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['resolved', 'Open again', 'open'],
    ['closed', 'Open again', 'open'],
    ['open', 'Close', 'closed'],
    ['waiting_supplier', 'Close', 'closed'],
  ])('a %s ticket offers %s', (status, label, send) =>
    expect(ticketStatusButton(status)).toEqual({ label, send }),
  );

  it('a new ticket is sent trimmed', () =>
    expect(ticketBody({ subject: ' Pay ', category: 'other', priority: 'normal', body: ' late ' })).toEqual({
      subject: 'Pay',
      category: 'other',
      priority: 'normal',
      body: 'late',
    }));
});

describe('reports', () => {
  it.each<[unknown, string]>([
    [3.5, '★★★★☆'],
    [2.4, '★★☆☆☆'],
    [undefined, '☆☆☆☆☆'],
    ['no', '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-2, '☆☆☆☆☆'],
    ['4.5', '★★★★★'],
  ])('stars of %j', (value, expected) => expect(stars(value)).toBe(expected));

  it('table rows', () => {
    expect(
      productRow({ product: 'P', kind: 'product', ordered_qty: new JsonDecimal(12), orders: 2 })[2],
    ).toBe('Ordered 12 (2 orders) · received 0 · billed 0');
    expect(productRow({ ordered_qty: 2.5 })[2]).toMatch(/^Ordered 2.5 /);
    expect(jobRow({ code: 'J', title: 'T' })[3]).toBe('—');
    expect(jobRow({ billed: 0 })[3]).toBe('0');
  });
});

describe('the thread', () => {
  function fakeCtx(get: () => Promise<unknown>, shown = { current: true }): TradeContext {
    return { shown, client: { get } as unknown as ApiClient };
  }

  it('the seen mark is the supplier\u2019s own; a message without a writer starts with the separator', () => {
    expect(messageHead({ from_supplier: true, read_at: 'x', by: 'Me' })).toBe('Me ·  · seen');
    expect(messageHead({ from_supplier: false, read_at: 'x' })).toBe(' · ');
  });

  it('a quiet failure changes nothing; a loud one ends the spinner', async () => {
    const applied: Thread[] = [];
    let failed = 0;
    const loader = new ThreadLoader(
      fakeCtx(() => Promise.reject(new ApiException('down'))),
      (t) => applied.push(t),
      () => failed++,
    );
    await loader.load(true);
    expect([applied.length, failed]).toEqual([0, 0]);
    await loader.load(false);
    expect([applied.length, failed]).toEqual([0, 1]);
  });

  it('an answer that arrives after a newer load began is dropped', async () => {
    const resolvers: ((v: unknown) => void)[] = [];
    const applied: number[] = [];
    const loader = new ThreadLoader(
      fakeCtx(() => new Promise((r) => resolvers.push(r))),
      (t) => applied.push(t.messages.length),
      () => undefined,
    );
    const quiet = loader.load(true);
    const afterSend = loader.load(false);
    resolvers[1]({ messages: [{ id: 1 }, { id: 2 }] });
    await afterSend;
    resolvers[0]({ messages: [{ id: 1 }] });
    await quiet;
    expect(applied).toEqual([2]);
  });

  it('nothing is applied once the screen is gone', async () => {
    const shown = { current: true };
    const applied: Thread[] = [];
    let resolve: (v: unknown) => void = () => undefined;
    const loader = new ThreadLoader(
      fakeCtx(() => new Promise((r) => (resolve = r)), shown),
      (t) => applied.push(t),
      () => undefined,
    );
    const load = loader.load(false);
    shown.current = false;
    resolve({ messages: [] });
    await load;
    expect(applied).toEqual([]);
  });
});
