import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { AppUser, type PickedCustomer } from '../../api/models';
import { push } from '../../navigation';
import { Session } from '../../state/session';
import { mount, testSession } from '../../test_dom';
import { MyOrdersScreen } from './my_orders_screen';
import { OrderTrackScreen } from './order_track_screen';
import { $, $$, button, closeAll, SalesClient, tap, top, waitFor } from './test_kit';

let client: SalesClient;
let session: Session;

async function open(page: () => React.ReactElement, permissions: unknown = 'all') {
  client = new SalesClient();
  session = testSession(client);
  session.user = AppUser.fromJson({ id: 3, permissions });
  await mount(<div />, { session });
  await act(async () => {
    void push(page);
  });
  await waitFor(() => client.loads.length === 1);
}

afterEach(closeAll);

describe('my orders', () => {
  it.each([
    ['without a customer', undefined, 'My orders', 'per_page=100'],
    ['for a customer', { id: 107, name: 'Hina Butt' }, 'Orders · Hina Butt', 'per_page=100&customer_id=107'],
  ])('%s', async (_name, customer: PickedCustomer | undefined, title, query) => {
    await open(() => <MyOrdersScreen customer={customer} />);
    expect(client.queries).toEqual([query]);
    expect($('.qx-screen-title', top())?.textContent).toBe(title);
    await act(async () =>
      client.loads[0].resolve({
        data: [
          {
            id: 5.0,
            order_number: 'SO-5',
            customer_name: 'Hina',
            status: 'pending',
            total_amount: ' 12.50 ',
          },
        ],
      }),
    );
    await waitFor(() => $$('.qx-sales-order-row', top()).length === 1);
    expect($('.qx-sales-order-row-sub', top())?.textContent).toBe('— · pending · ');
    expect($('.qx-sales-order-row-amount', top())?.textContent).toBe('12.5');
  });

  it('an answer without a data list: the failed-load view; New order follows the rights', async () => {
    await open(() => <MyOrdersScreen />, { accountingOrders: { read: true } });
    await act(async () => client.loads[0].resolve({ orders: [] }));
    await waitFor(() => $('.qx-empty-title', top())?.textContent === 'Could not load');
    expect(button('New order')).toBeUndefined();
    await act(async () => {
      session.user = AppUser.fromJson({ id: 3, permissions: 'all' });
      // the session tells its listeners, as a new /me would
      (session as unknown as { notify: () => void }).notify();
    });
    await waitFor(() => button('New order') !== undefined);
  });
});

describe('order tracking', () => {
  it('done "cancelled" and "returned" in the error colour; the last step has no line; items', async () => {
    await open(() => <OrderTrackScreen id={503} />);
    await act(async () =>
      client.loads[0].resolve({
        order: {
          order_number: 'SO-503',
          total_amount: '3240',
          items: [{ name: 'Milk', quantity: '1.5', price: 10, total: 15 }],
        },
        customer: { company: null, first_name: 'Hina', last_name: 'Butt', city: 'Lahore' },
        steps: [
          { key: 'placed', label: 'Placed', done: true, note: null, at: null },
          { key: 'cancelled', label: 'Cancelled', done: true, note: null, at: null },
          { key: 'returned', label: 'Returned', done: true, note: 'Damaged', at: null },
          { key: 'delivered', label: 'Delivered', done: false, note: null, at: null },
        ],
      }),
    );
    await waitFor(() => $$('.qx-sales-track-step', top()).length === 4);
    expect($('.qx-screen-title', top())?.textContent).toBe('Order SO-503');
    expect($('.qx-sales-track-customer-line', top())?.textContent).toBe('Hina Butt');
    const colours = $$('.qx-sales-track-icon', top()).map((i) => getComputedStyle(i).color);
    const danger = getComputedStyle(document.documentElement)
      .getPropertyValue('--ion-color-danger-rgb')
      .trim();
    const red = `rgb(${danger
      .split(',')
      .map((n) => n.trim())
      .join(', ')})`;
    expect(colours[1]).toBe(red);
    expect(colours[2]).toBe(red);
    expect(colours[0]).not.toBe(red);
    expect(colours[3]).not.toBe(red);
    expect(
      $$('.qx-sales-track-step', top()).map((s) => s.querySelector('.qx-sales-track-line') !== null),
    ).toEqual([true, true, true, false]);
    expect($('.qx-sales-track-item', top())?.textContent).toBe('Milk1.5 × 1015');
  });

  it.each([
    ['an order that is not an object', { order: [], steps: [] }],
    ['steps that are not a list', { order: {}, steps: 'x' }],
  ])('%s: the failed-load view', async (_name, answer) => {
    await open(() => <OrderTrackScreen id={1} />);
    await act(async () => client.loads[0].resolve(answer));
    await waitFor(() => $('.qx-empty-title', top())?.textContent === 'Could not load');
    expect($('.qx-screen-title', top())?.textContent).toBe('Order');
    await tap(button('Try again'));
    await act(async () => client.loads[1].resolve({ order: { order_number: 'SO-1' }, steps: [] }));
    await waitFor(() => $('.qx-screen-title', top())?.textContent === 'Order SO-1');
  });
});
