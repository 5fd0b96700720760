import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, type ReactElement } from 'react';
import { userEvent } from '@vitest/browser/context';
import type { PickedCustomer } from '../../api/models';
import { mount, openHost, testSession, typeAtOnce } from '../../test_dom';
import { pickCustomer } from './customer_picker';
import { $$, closeAll, field, SalesClient, tap, tick, top, waitFor } from './test_kit';

let client: SalesClient;
let picked: Promise<PickedCustomer | undefined>;

const rows = () =>
  $$('.qx-sales-picker-row', top()).map((r) => [
    r.querySelector('h2')?.textContent,
    r.querySelector('p')?.textContent,
  ]);
const page = (...contacts: object[]) => ({ data: contacts, meta: { current_page: 1, last_page: 3 } });

beforeEach(async () => {
  client = new SalesClient();
  await mount(<div />, { session: testSession(client) });
  await act(async () => {
    picked = pickCustomer();
  });
  await waitFor(() => client.loads.length === 1);
});

afterEach(closeAll);

describe('customer picker', () => {
  it('opens with one load of 30 and lists names, company and phone', async () => {
    expect(client.queries).toEqual(['per_page=30']);
    await act(async () =>
      client.loads[0].resolve(
        page(
          { id: 5, first_name: 'Hina', last_name: 'Butt', company: 'Corner Shop', phone: '0321' },
          { id: 6, first_name: '', last_name: '', company: '', phone: '0300' },
          { id: 7, first_name: 'Asif' },
        ),
      ),
    );
    expect(rows()).toEqual([
      ['Hina Butt', 'Corner Shop · 0321'],
      ['No name', '0300'],
      ['Asif', ''],
    ]);
    await tap($$('.qx-sales-picker-row', top())[1]);
    expect(await picked).toEqual({ id: 6, name: 'No name' });
  });

  it('three quick keys send one request; a late answer to an older text is dropped', async () => {
    await act(async () => client.loads[0].resolve(page({ id: 1, first_name: 'All' })));
    await typeAtOnce(field('Search customer'), 's', 'sh', 'sha');
    await waitFor(() => client.loads.length === 2);
    await act(() => tick(400));
    expect(client.queries).toEqual(['per_page=30', 'search=sha&per_page=30']);

    // clearing the field searches everything again; its answer comes before the one for "sha"
    await act(() => userEvent.clear(field('Search customer')));
    await waitFor(() => client.loads.length === 3);
    expect(client.queries[2]).toBe('per_page=30');
    await act(async () => client.loads[2].resolve(page({ id: 1, first_name: 'All' })));
    await act(async () => client.loads[1].resolve(page({ id: 2, first_name: 'Shah' })));
    await act(() => tick());
    expect(rows()).toEqual([['All', '']]);
  });

  it('stays open and silent when loads fail; dismissing gives nothing', async () => {
    await act(async () => client.loads[0].reject(new Error('offline')));
    await act(() => tick());
    expect(rows()).toEqual([]);
    expect(document.querySelector('ion-toast')).toBeNull();
    await act(async () => {
      $$<HTMLElement>('.qx-backdrop').at(-1)!.click();
      await tick();
    });
    expect(await picked).toBeUndefined();
  });
});

describe('customer picker in a sheet', () => {
  const many = () =>
    page(
      ...Array.from({ length: 30 }, (_, i) => ({ id: i + 1, first_name: `Shop ${i + 1}`, phone: '0300' })),
    );

  /** The list scrolls under the search field, which stays where it was; nothing hangs below the window. */
  async function scrollsInside(within: ParentNode) {
    const list = $$('.qx-sales-picker-list', within)[0];
    const search = $$('.qx-sales-picker-search', within)[0];
    await waitFor(() => $$('.qx-sales-picker-row', within).length === 30);
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    const before = search.getBoundingClientRect().top;
    list.scrollTop = 400;
    await tick(50);
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(search.getBoundingClientRect().top).toBe(before);
    expect(list.getBoundingClientRect().top).toBeGreaterThan(search.getBoundingClientRect().bottom - 1);
    expect(list.getBoundingClientRect().bottom).toBeLessThanOrEqual(window.innerHeight + 1);
  }

  /** The app fills the window, as on a phone: the sheet's 75 % is of the window. */
  async function fullWindow(element: ReactElement) {
    await closeAll();
    client = new SalesClient();
    openHost('position: fixed; inset: 0');
    await mount(element, { session: testSession(client) });
  }

  it("the app's sheet: three quarters of the window, the list scrolling inside", async () => {
    await fullWindow(<div />);
    await act(async () => {
      picked = pickCustomer();
    });
    await waitFor(() => client.loads.length === 1);
    await act(async () => client.loads[0].resolve(many()));
    await tick(300); // the search field takes the focus
    await scrollsInside(top());
    const picker = $$('.qx-sales-picker', top())[0];
    expect(picker.getBoundingClientRect().height).toBeCloseTo(window.innerHeight * 0.75 - 52, -1);
  });
});
