import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiException } from '../../api/api_client';
import type { PickedCustomer } from '../../api/models';
import { push } from '../../navigation';
import { browserBack, mount, testSession } from '../../test_dom';
import { NewOrderScreen } from './new_order_screen';
import {
  $,
  $$,
  button,
  chip,
  closeAll,
  FakeQueue,
  fill,
  SalesClient,
  tap,
  tick,
  top,
  waitFor,
  waitForMessage,
} from './test_kit';

let client: SalesClient;
let queue: FakeQueue;
let closed: Promise<boolean | undefined>;

const shop: PickedCustomer = { id: 103, name: 'Corner Shop' };

/** The product answers by search text. */
let catalogue: Record<string, object[]>;

async function open(props: { customer?: PickedCustomer; tripId?: number } = { customer: shop }) {
  client = new SalesClient();
  client.auto = (path, query) => {
    if (path !== '/products') throw new Error(path);
    return { data: catalogue[query.get('search') ?? ''] ?? [] };
  };
  queue = new FakeQueue();
  await mount(<div />, { session: testSession(client) });
  await act(async () => {
    closed = push<boolean>(() => <NewOrderScreen {...props} queue={queue} />);
  });
  await waitFor(() => $$('.qx-sales-product', top()).length === catalogue[''].length);
}

const productCard = (name: string) =>
  $$('.qx-sales-product', top()).find(
    (c) => c.querySelector('.qx-sales-product-name')?.textContent === name,
  )!;
const plus = (name: string) => tap(productCard(name).querySelector<HTMLElement>('.qx-sales-product-plus')!);
const minus = (name: string) =>
  productCard(name).querySelector<HTMLIonButtonElement>('.qx-sales-product-minus')!;
const continueText = () => $('.qx-sales-continue', top())?.textContent;
const names = () => $$('.qx-sales-product-name', top()).map((n) => n.textContent);

beforeEach(() => {
  catalogue = {
    '': [
      {
        id: 1,
        name: 'Tea',
        price: 1250.5,
        unit: 'carton',
        quantity: 12,
        low_stock: true,
        category: 'Drinks',
      },
      { id: 2, name: 'Stand', price: null, unit: 'piece', quantity: null, category: null },
      { id: 3, name: 'Soap', price: 100, unit: 'pack', quantity: 0, category: 'Care' },
    ],
    tea: [{ id: 1, name: 'Tea', price: 1250.5, unit: 'carton', quantity: 12, category: 'Drinks' }],
  };
});

afterEach(closeAll);

describe('new order', () => {
  it.each([
    ['none', [null, undefined], []],
    ['one', ['Dairy', 'Dairy'], []],
    ['two with blanks', ['Snacks', '', null, 'Dairy'], ['All', 'Dairy', 'Snacks']],
    ['"b" and "B"', ['b', 'B'], ['All', 'B', 'b']],
  ])('category chips: %s', async (_name, categories, chips) => {
    catalogue[''] = categories.map((category, i) => ({ id: i + 1, name: `P${i}`, price: 1, category }));
    await open();
    expect(client.queries).toEqual(['per_page=100']);
    expect($$('.qx-sales-chips ion-chip', top()).map((c) => c.textContent)).toEqual(chips);
  });

  it('a category narrows the list; products without one show only under All', async () => {
    await open();
    await tap(chip('Care'));
    expect(names()).toEqual(['Soap']);
    await tap(chip('All'));
    expect(names()).toEqual(['Tea', 'Stand', 'Soap']);
    expect($$('.qx-sales-product-sub', top()).map((s) => s.textContent)).toEqual([
      '1,250.5 / carton · stock 12 (low)',
      '0 / piece · stock -',
      '100 / pack · stock 0',
    ]);
  });

  it('totals and lines: loaded products only; no price is a line worth 0; a hidden product keeps its quantity', async () => {
    await open();
    expect(continueText()).toBe('Continue · 0');
    await plus('Tea');
    await plus('Tea');
    await plus('Stand');
    await plus('Soap'); // stock 0 does not cap
    expect(continueText()).toBe('Continue · 2,601');
    await tap(minus('Soap'));
    expect(continueText()).toBe('Continue · 2,501');

    // a search that leaves out Stand: its quantity stays but counts nowhere
    await fill('Search products', 'tea');
    await waitFor(() => names().length === 1);
    expect(continueText()).toBe('Continue · 2,501');
    await tap(button('Continue · 2,501'));
    await waitFor(
      () => top().textContent?.includes('Order') === true && $('.qx-sales-order-table', top()) !== null,
    );
    expect($$('.qx-sales-order-table tbody tr', top()).map((r) => r.textContent)).toEqual([
      'Tea1,250.5 / carton22,501',
    ]);
    await browserBack();
    await fill('Search products', '');
    await waitFor(() => names().length === 3);
    expect(productCard('Stand').querySelector('.qx-sales-product-qty')?.textContent).toBe('1');
    expect(continueText()).toBe('Continue · 2,501');
  });

  it('only the answer to the latest search shows; a failed load keeps the list and says why', async () => {
    await open();
    client.auto = undefined;
    await fill('Search products', 'tea');
    await waitFor(() => client.loads.length === 2);
    await fill('Search products', 'so');
    await waitFor(() => client.loads.length === 3);
    expect(client.queries.slice(1)).toEqual(['search=tea&per_page=100', 'search=so&per_page=100']);
    await act(async () => client.loads[2].resolve({ data: [catalogue[''][2]] }));
    await act(async () => client.loads[1].resolve({ data: catalogue.tea }));
    await act(() => tick());
    expect(names()).toEqual(['Soap']);

    await fill('Search products', 'x');
    await waitFor(() => client.loads.length === 4);
    await act(async () => client.loads[3].resolve({ data: [1] }));
    await waitForMessage('Something went wrong. Please try again.');
    expect(names()).toEqual(['Soap']);
  });

  it('two quick taps on minus from 1 end at 0', async () => {
    await open();
    await plus('Soap');
    await act(async () => {
      minus('Soap').click();
      minus('Soap').click();
      await tick();
    });
    expect(productCard('Soap').querySelector('.qx-sales-product-qty')?.textContent).toBe('0');
    expect(minus('Soap').disabled).toBe(true);
  });

  it('asks for the customer first, then for a product', async () => {
    await open({});
    expect($('.qx-sales-customer', top())?.textContent).toBe('Choose customer');
    await tap(button('Continue · 0'));
    await waitForMessage('Choose the customer.');
  });

  it('a customer given cannot be changed; without products it says so', async () => {
    await open();
    await tap($('.qx-sales-customer ion-item', top())!);
    expect($$('.qx-sheet').length).toBe(0);
    await tap(button('Continue · 0'));
    await waitForMessage('Add at least one product.');
  });
});

describe('order review', () => {
  async function review(props?: { customer?: PickedCustomer; tripId?: number }) {
    await open(props);
    await plus('Tea');
    await plus('Tea');
    await plus('Stand');
    await tap(button('Continue · 2,501'));
    await waitFor(() => button('Preview') !== undefined);
  }

  it.each([
    ['', undefined, ['customer_id', 'items', 'payment_terms', 'client_ref?']],
    ['   ', undefined, ['customer_id', 'items', 'payment_terms', 'client_ref?']],
    ['Back door', undefined, ['customer_id', 'items', 'payment_terms', 'notes', 'client_ref?']],
    ['', 12, ['customer_id', 'items', 'payment_terms', 'trip_id', 'client_ref?']],
    ['Back door', 12, ['customer_id', 'items', 'payment_terms', 'notes', 'trip_id', 'client_ref?']],
  ])('notes %j, trip %s: the body keys', async (notes, tripId, keys) => {
    await review({ customer: shop, tripId });
    if (notes)
      await act(async () => {
        const area = $<HTMLIonTextareaElement>('ion-textarea', top())!;
        area.value = notes;
        area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: notes } }));
        await tick();
      });
    await tap(button('Preview'));
    expect($('.qx-screen-title', top())?.textContent).toBe('Order preview');
    expect($$('.qx-info-label', top()).map((l) => l.textContent)).toEqual(
      notes.trim() ? ['Payment terms', 'Notes'] : ['Payment terms'],
    );
    queue.answer = { order: { order_number: 'SO-7' } };
    await tap(button('Submit order'));
    expect(await closed).toBe(true);
    await waitForMessage('Order SO-7 saved');
    const [sent] = queue.sent;
    expect([...Object.keys(sent.body), 'client_ref?']).toEqual(keys);
    expect(sent.body.items).toEqual([
      { stock_id: 1, quantity: 2 },
      { stock_id: 2, quantity: 1 },
    ]);
    expect([sent.kind, sent.path, sent.title]).toEqual(['order', '/orders', 'Order · Corner Shop · 2,501']);
    if (tripId) expect(sent.body.trip_id).toBe(12);
    expect(sent.body.customer_id).toBe(103);
  });

  it('a 422 keeps the preview with its text; submitting again sends again', async () => {
    await review();
    await tap($$('ion-radio', top())[2]);
    await tap(button('Preview'));
    queue.next = [new ApiException('Iqbal Cash & Carry buys on cash only; credit is not allowed.', 422)];
    await tap(button('Submit order'));
    await waitForMessage('Iqbal Cash & Carry buys on cash only; credit is not allowed.');
    expect(button('Submit order')).toBeDefined();
    expect(queue.sent[0].body.payment_terms).toBe('credit');
    await tap(button('Change'));
    await tap($$('ion-radio', top())[0]);
    await tap(button('Preview'));
    await tap(button('Submit order'));
    expect(await closed).toBe(true);
    expect(queue.sent.map((s) => s.body.payment_terms)).toEqual(['credit', 'cash_on_delivery']);
  });

  it('a double tap on "Submit order" posts once; queued work says so', async () => {
    await review();
    await tap(button('Preview'));
    queue.next = [{ queued: true }];
    await act(async () => {
      const submit = button('Submit order')!;
      submit.click();
      submit.click();
      await tick();
    });
    expect(await closed).toBe(true);
    expect(queue.sent).toHaveLength(1);
    await waitForMessage('No internet. Order saved on the phone; it will upload by itself.');
  });
});
