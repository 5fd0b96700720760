import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiException } from '../../api/api_client';
import { AppUser } from '../../api/models';
import { push } from '../../navigation';
import { fakeDocumentOpener, setDocumentOpener } from '../../platform/documents';
import { mount, testSession } from '../../test_dom';
import {
  $,
  $$,
  closeAll,
  fill,
  SalesClient,
  tap,
  top,
  waitFor,
  waitForMessage,
} from '../sales_screens/test_kit';
import { CustomerDetailScreen } from './customer_detail_screen';
import { PDF_FAILED_TEXT, openDocument } from './documents';
import { LedgerCustomersScreen } from './ledger_screens';
import { SalesReportScreen } from './sales_report_screen';

/** GETs from `answers` by path; POSTs to `/documents/link` answered by `link`. */
class Client extends SalesClient {
  posts: { path: string; body: unknown }[] = [];
  link: () => unknown = () => ({ url: 'https://files.example.com/doc.pdf' });
  override post(path: string, body?: unknown): Promise<unknown> {
    this.posts.push({ path, body });
    try {
      return Promise.resolve(this.link());
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

let client: Client;

async function open(answer: unknown, options: { modules?: string[]; permissions?: unknown } = {}) {
  client = new Client();
  client.auto = (path) => {
    if (path !== '/contacts/7') throw new Error(path);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const session = testSession(client);
  session.user = AppUser.fromJson({ id: 3, permissions: options.permissions ?? 'all' });
  session.modules = options.modules ?? ['accounting'];
  await mount(<div />, { session });
  await act(async () => {
    void push(() => <CustomerDetailScreen id={7} name="Given name" />);
  });
  await waitFor(() => $('.qx-cust-body', top()) !== null || $('.qx-empty', top()) !== null);
}

const sectionTitles = () => $$('.qx-section-title', top()).map((t) => t.textContent);
const contact = { id: 7, first_name: 'Hina', last_name: 'Butt', type: 'customer', phone: '0300 1234567' };

afterEach(async () => {
  setDocumentOpener(undefined);
  await closeAll();
});

describe('customer detail', () => {
  it.each([
    ['absent', {}, ['Hina Butt', 'Visits']],
    ['not lists', { orders: 1, invoices: 'x', payments: {} }, ['Hina Butt', 'Visits']],
    [
      'empty',
      { orders: [], invoices: [], payments: [] },
      ['Hina Butt', 'Visits', 'Orders', 'Invoices', 'Payments'],
    ],
  ])('orders, invoices and payments %s', async (_name, lists, titles) => {
    await open({ contact, ...lists });
    expect(sectionTitles()).toEqual(titles);
    expect($('.qx-screen-title', top())?.textContent).toBe('Given name');
    if (titles.length > 2)
      for (const text of ['No orders yet.', 'No invoices yet.', 'No payments yet.'])
        expect(top().textContent).toContain(text);
  });

  it('filled lists: amounts as texts, a pending review with its receipt, PDFs by kind', async () => {
    const opener = fakeDocumentOpener();
    setDocumentOpener(opener);
    await open({
      contact,
      orders: [{ id: 5, order_number: 'SO-5', total_amount: ' 1500.50 ', order_date: '2025-03-05' }],
      invoices: [{ id: 6, invoice_number: 'INV-6', status: 'partially_paid', total_amount: 10 }],
      payments: [
        {
          id: 8,
          payment_number: 'PAY-8',
          review_status: 'pending',
          payment_status: 'completed',
          amount: '3050',
        },
        { id: 9, payment_number: 'PAY-9', payment_status: 'pending', amount: 1 },
      ],
    });
    expect($('.qx-cust-order .qx-cust-amount', top())?.textContent).toBe('1,500.5');
    expect($('.qx-cust-invoice .qx-cust-sub', top())?.textContent).toBe('— · partially paid · Paid 0');
    expect($$('.qx-cust-payment .qx-cust-sub', top()).map((s) => s.textContent)).toEqual([
      '— ·  · Waiting for approval',
      '— ·  · pending',
    ]);
    expect($$('.qx-cust-payment ion-button', top()).map((b) => b.getAttribute('title'))).toEqual([
      'Receipt (PDF)',
    ]);
    await tap($('.qx-cust-payment ion-button', top())!);
    await tap($('.qx-cust-invoice', top())!);
    await tap($('.qx-cust-order ion-button', top())!);
    await waitFor(() => client.posts.length === 3);
    expect(client.posts.map((p) => p.body)).toEqual([
      { kind: 'receipt', id: 8 },
      { kind: 'invoice', id: 6 },
      { kind: 'delivery_note', id: 5 },
    ]);
    // the order's PDF button does not open the tracking page
    expect($$('.qx-layer', document)).toHaveLength(2);
  });

  it.each([
    ['a contact that is not an object', { contact: [] }],
    ['visits that are no list', { contact, visits: 'x' }],
    ['an order id that is no number', { contact, orders: [{ id: 'SO' }] }],
    ['not an object', 'oops'],
  ])('%s: the failed-load view with the generic text', async (_name, answer) => {
    await open(answer);
    expect($('.qx-empty-title', top())?.textContent).toBe('Could not load');
    expect($('.qx-empty-message', top())?.textContent).toBe('Something went wrong. Please try again.');
  });

  const buttons = () => $$('.qx-cust-buttons ion-button', top()).map((b) => b.textContent?.trim());
  it.each([
    ['all without accounting', ['crm'], 'all', ['Call']],
    [
      'all with accounting',
      ['accounting'],
      'all',
      ['Call', 'Ledger', 'Orders', 'New order', 'Collect payment'],
    ],
    ['orders read only', ['accounting'], { accountingOrders: { read: true } }, ['Call', 'Orders']],
  ])('sales buttons: %s', async (_name, modules, permissions, expected) => {
    await open({ contact }, { modules, permissions });
    expect(buttons()).toEqual(expected);
  });

  it('no location: the note and no directions; the memory button only with "ai"', async () => {
    await open({ contact }, { modules: ['ai'] });
    expect(top().textContent).toContain('No map location saved for this customer yet.');
    expect($('[aria-label="Customer memory"]', top())).not.toBeNull();
  });
});

describe('openDocument', () => {
  it.each([
    ['no url', () => ({}), PDF_FAILED_TEXT, []],
    ['a javascript: link', () => ({ url: 'javascript:alert(1)' }), PDF_FAILED_TEXT, []],
    ['a failed download', () => ({ url: 'https://files.example.com/gone.pdf' }), PDF_FAILED_TEXT, []],
    [
      'a 404',
      () => {
        throw new ApiException('Not found.', 404);
      },
      'Not found.',
      [],
    ],
    [
      'another error',
      () => {
        throw new Error('boom');
      },
      'Something went wrong. Please try again.',
      [],
    ],
  ])('%s', async (_name, link, text, opened) => {
    client = new Client();
    client.link = link;
    const opener = fakeDocumentOpener((url) => !url.includes('gone'));
    setDocumentOpener(opener);
    await mount(<div />, { session: testSession(client) });
    await act(async () => openDocument(client, 'statement', 101));
    await waitForMessage(text);
    expect(opener.opened).toEqual(opened);
  });

  it('an http(s) link opens and says nothing', async () => {
    client = new Client();
    const opener = fakeDocumentOpener();
    setDocumentOpener(opener);
    await mount(<div />, { session: testSession(client) });
    await act(async () => openDocument(client, 'invoice', 6));
    expect(opener.opened).toEqual(['https://files.example.com/doc.pdf']);
    expect(client.posts).toEqual([{ path: '/documents/link', body: { kind: 'invoice', id: 6 } }]);
  });
});

describe('sales report', () => {
  it('titles by scope, days newest first, half a bar for the largest day 0.5, none for a negative day', async () => {
    client = new Client();
    client.auto = () => ({
      scope: 'company',
      totals: { payments: 1, orders: 1, orders_value: 2, visits: 3, visits_completed: 1 },
      days: [
        { date: '2025-03-01', payments: 0.5 },
        { date: '2025-03-02', payments: 0.25 },
        { date: '2025-03-03', payments: -1, visits: 1 },
      ],
    });
    await mount(<div />, { session: testSession(client) });
    await act(async () => {
      void push(() => <SalesReportScreen />);
    });
    await waitFor(() => $$('.qx-cust-report-day', top()).length === 3);
    expect($('.qx-screen-title', top())?.textContent).toBe('Company this month');
    expect($$('.qx-cust-report-day-label', top()).map((l) => l.textContent)).toEqual([
      'Mar 3',
      'Mar 2',
      'Mar 1',
    ]);
    const widths = $$('.qx-cust-report-day', top()).map((d) => {
      const bar = d.querySelector<HTMLElement>('.qx-cust-report-bar');
      const track = d.querySelector<HTMLElement>('.qx-cust-report-track')!;
      return bar ? Math.round((bar.offsetWidth / track.offsetWidth) * 100) : 0;
    });
    expect(widths).toEqual([0, 25, 50]);
  });
});

describe('ledger customers', () => {
  it('only the answer to the latest text shows; a failed later search keeps the list', async () => {
    client = new Client();
    await mount(<div />, { session: testSession(client) });
    await act(async () => {
      void push(() => <LedgerCustomersScreen />);
    });
    await waitFor(() => client.loads.length === 1);
    await act(async () =>
      client.loads[0].resolve({
        data: [
          { id: 1, first_name: 'Kamran', last_name: 'Akhtar', company: 'Shah Traders', address: 'Shop 4' },
        ],
      }),
    );
    const rows = () =>
      $$('.qx-cust-ledger-customer', top()).map((r) => r.querySelector('ion-label')?.textContent);
    await waitFor(() => rows().length === 1);
    expect(rows()).toEqual(['Shah TradersKamran Akhtar · Shop 4']);
    await fill('Search customer', 'sh');
    await waitFor(() => client.loads.length === 2, 1500);
    await fill('Search customer', 'sha');
    await waitFor(() => client.loads.length === 3, 1500);
    expect(client.queries).toEqual([
      'per_page=50&type=customer',
      'search=sh&per_page=50&type=customer',
      'search=sha&per_page=50&type=customer',
    ]);
    await act(async () => client.loads[2].resolve({ data: [{ id: 2, first_name: 'Saima' }] }));
    await act(async () => client.loads[1].resolve({ data: [{ id: 3, first_name: 'Stale' }] }));
    await waitFor(() => rows()[0] === 'Saima');
    expect(rows()).toEqual(['Saima']);

    await fill('Search customer', 'x');
    await waitFor(() => client.loads.length === 4, 1500);
    await act(async () => client.loads[3].reject(new ApiException('Server down', 503)));
    expect(rows()).toEqual(['Saima']);
  });
});
