// The trade screens read their answers before drawing: PHP's empty map `[]` reads as an empty map,
// any other wrong shape throws in the reader (so the load fails), never later while drawing.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../api/models';
import { readBill, readFinance, readStatement } from './finance_screen';
import { readOrder } from './orders_screen';
import type { ApiClient } from '../../../api/api_client';
import { loadQuoteStart, quoteDraft } from './quote_form_screen';
import { readQuotes } from './quotes_screen';
import { readRatings, readReport, readReportTable } from './report_screen';
import { readTicket, readTickets } from './tickets_screen';
import { tileRows } from './trade_tiles';
import { readHome } from '../supplier_home_screen';

const line = (summary: JsonMap, key: string) => tileRows(summary).find((r) => r.key === key)?.line;

describe('an empty map sent as [] reads as an empty map', () => {
  it.each<[string, () => unknown, unknown]>([
    ['tiles: money', () => line({ money: [] }, 'finance'), 'Your bills and what you were paid'],
    ['tiles: rating', () => line({ rating: [] }, 'reports'), 'Orders, on-time deliveries, quotes won, money'],
    ['tiles: access (full access, eight rows)', () => tileRows({ access: [] }).length, 8],
    ['tiles: the answer itself', () => tileRows([] as unknown as JsonMap).length, 8],
    ['finance: summary', () => readFinance({ summary: [] }).summary, {}],
    ['finance: the answer itself', () => readFinance([]).bills, []],
    ['bill sheet: the bill', () => readBill([]).items, []],
    ['statement', () => readStatement([]).rows, []],
    [
      'tickets: categories and priorities',
      () => readTickets({ categories: [], priorities: [] }).categories,
      [],
    ],
    ['ticket', () => readTicket([]).messages, []],
    ['report: summary and balance', () => readReport({ summary: [], balance: [] }).tiles[5][0][1], '0'],
    ['ratings: summary', () => readRatings({ summary: [], ratings: [{ overall: 5 }] }).count, 0],
    ['ratings: parts', () => readRatings({ summary: { count: 1 }, parts: [] }).parts, []],
    [
      'report table: totals',
      () => readReportTable('products', { totals: [] }).head,
      'Last 12 months · ordered 0 · billed 0',
    ],
    ['order', () => readOrder([]).delivery_list, []],
    [
      "quotes: an RFQ's own quote",
      () => readQuotes({ can_quote: true, rfqs: [{ open: true, my_quote: [] }] }).rfqs[0].button,
      undefined,
    ],
  ])('%s', (_, read, expected) => expect(read()).toEqual(expected));
});

describe('any other wrong shape fails the reader', () => {
  it.each<[string, () => unknown]>([
    ['tiles: money as false', () => tileRows({ money: false })],
    ['tiles: money as text', () => tileRows({ money: '1500' })],
    ['tiles: rating as a list of values', () => tileRows({ rating: [4] })],
    ['quotes: rfqs as a map', () => readQuotes({ rfqs: {} })],
    ['quotes: quotes as text', () => readQuotes({ quotes: 'none' })],
    ["quotes: an RFQ's own quote as text", () => readQuotes({ rfqs: [{ my_quote: 'Q-1' }] })],
    ['quotes: an RFQ that is no record', () => readQuotes({ rfqs: [7] })],
    ['finance: summary as false', () => readFinance({ summary: false })],
    ['finance: bills as a map', () => readFinance({ bills: {} })],
    ['finance: payments as text', () => readFinance({ payments: 'x' })],
    ['finance: credit notes as a map', () => readFinance({ credit_notes: { a: 1 } })],
    ["finance: an order's items as a map", () => readFinance({ orders: [{ items: {} }] })],
    ['finance: jobs as text', () => readFinance({ jobs: 'x' })],
    ['bill sheet: items as a map', () => readBill({ items: {} })],
    ['bill sheet: payments as text', () => readBill({ payments: 'x' })],
    ['statement: rows as a map', () => readStatement({ rows: {} })],
    ['tickets: tickets as a map', () => readTickets({ tickets: {} })],
    ['tickets: categories as false', () => readTickets({ categories: false })],
    ['ticket: messages as text', () => readTicket({ messages: 'x' })],
    ['report: summary as false', () => readReport({ summary: false })],
    ['report: balance as text', () => readReport({ balance: '12' })],
    ['report: months as a map', () => readReport({ months: {} })],
    ['ratings: summary as false', () => readRatings({ summary: false })],
    ['ratings: ratings as a map', () => readRatings({ summary: { count: 2 }, ratings: {} })],
    ['report table: rows as a map', () => readReportTable('jobs', { rows: {} })],
    ['report table: totals as false', () => readReportTable('jobs', { totals: false })],
    ['order: lines as a map', () => readOrder({ lines: {} })],
    ['order: deliveries as text', () => readOrder({ delivery_list: 'x' })],
    ["order: a delivery's items as a map", () => readOrder({ delivery_list: [{ items: {} }] })],
    ['order: the order as a list of values', () => readOrder([1])],
  ])('%s', (_, read) => expect(read).toThrow());
});

describe('numbers written as text count as numbers', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a tile badge',
      () => tileRows({ contracts_unsigned: '2' }).find((r) => r.key === 'contracts')?.badge,
      2,
    ],
    [
      'the ratings count',
      () => readRatings({ summary: { count: '3', overall: '4' } }).head,
      '★★★★☆  4 / 5 (3)',
    ],
    [
      'the finance overdue figure stays as sent',
      () => readFinance({ summary: { overdue: '250' } }).summary.overdue,
      '250',
    ],
  ])('%s', (_, read, expected) => expect(read()).toEqual(expected));
});

describe('one request, one word', () => {
  it.each<[JsonMap, string]>([
    [{ rfqs_open: 1, quotes_waiting: 1 }, '1 new request · 1 quote waiting'],
    [{ rfqs_open: 2, quotes_waiting: 0 }, '2 new requests · 0 quotes waiting'],
    [{}, '0 new requests · 0 quotes waiting'],
  ])('%j', (summary, expected) => expect(line(summary, 'quotes')).toBe(expected));
});

describe('trade card rows by access', () => {
  it.each<[JsonMap, string[]]>([
    [{ role: 'staff', areas: [] }, []],
    [{ role: 'staff', areas: ['jobs', 'products'] }, []],
    [{ role: 'staff', areas: ['finance'] }, ['finance']],
    [
      { role: 'owner' },
      ['orders', 'quotes', 'finance', 'messages', 'tickets', 'contracts', 'reports', 'team'],
    ],
  ])('%j', (access, keys) => expect(tileRows({ access }).map((r) => r.key)).toEqual(keys));
});

describe('the supplier home', () => {
  it.each<[unknown, JsonMap | undefined]>([
    [[], {}],
    [{ jobs: [] }, { jobs: [] }],
    ['down', undefined],
    [[1], undefined],
  ])('a dashboard of %j', (dashboard, expected) =>
    expect(readHome({ supplier: {} }, dashboard).dashboard).toEqual(expected),
  );
});

describe('the quote form reads its RFQ and quote before it is drawn', () => {
  const client = (answers: Record<string, unknown>) =>
    ({ get: (path: string) => Promise.resolve(answers[path]) }) as unknown as ApiClient;

  it.each<[string, Record<string, unknown>, number | undefined]>([
    [
      'an RFQ whose own quote is []',
      { '/supplier/rfqs/5': { rfq: { items: [{ description: 'A' }] }, my_quote: [] } },
      1,
    ],
    ['an RFQ sent as []', { '/supplier/rfqs/5': { rfq: [] } }, 0],
  ])('%s', async (_, answers, rows) => {
    const start = await loadQuoteStart(client(answers), 5);
    expect(quoteDraft(start).rows).toHaveLength(rows!);
  });

  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['RFQ items as a map', { '/supplier/rfqs/5': { rfq: { items: {} } } }, undefined],
    [
      "its own quote's items as text",
      { '/supplier/rfqs/5': { rfq: {}, my_quote: { status: 'submitted', items: 'x' } } },
      undefined,
    ],
    ["a quote's items as a map", { '/supplier/quotes/8': { quote: { items: { a: 1 } } } }, 8],
  ])('%s fails the load', async (_, answers, quoteId) => {
    await expect(
      loadQuoteStart(client(answers), quoteId === undefined ? 5 : undefined, quoteId),
    ).rejects.toThrow();
  });
});
