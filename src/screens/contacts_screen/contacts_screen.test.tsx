import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiException } from '../../api/api_client';
import { AppUser } from '../../api/models';
import { push } from '../../navigation';
import { fakeLocation } from '../../platform/geolocation';
import { PhoneLocation } from '../../services/location';
import { mount, testSession } from '../../test_dom';
import {
  $,
  $$,
  button,
  closeAll,
  FakeQueue,
  fill,
  SalesClient,
  tap,
  tick,
  top,
  waitFor,
  waitForMessage,
} from '../sales_screens/test_kit';
import { ContactsScreen } from './contacts_screen';
import { NewContactScreen } from './new_contact_screen';

let client: SalesClient;

const people = (names: string[]) => names.map((n, i) => ({ id: i + 1, first_name: n }));

async function open() {
  client = new SalesClient();
  const session = testSession(client);
  session.user = AppUser.fromJson({ id: 3, permissions: 'all' });
  await mount(<ContactsScreen />, { session });
  await waitFor(() => client.loads.length === 1);
}

const names = () => $$('.qx-contacts-name').map((n) => n.textContent);
const spinnerRow = () => $('.qx-contacts-more');
const contactChip = (label: string) =>
  $$('.qx-contacts-chip').find((c) => c.textContent?.trim() === label) as HTMLElement;

afterEach(closeAll);

describe('contacts list', () => {
  it('the query: All without search sends page and per_page only; blanks as typed; each chip', async () => {
    await open();
    await act(async () => client.loads[0].resolve({ data: [] }));
    for (const label of ['Customers', 'Leads', 'Vendors', 'Partners', 'Partners', 'All']) {
      await tap(contactChip(label));
      await act(async () => client.loads.at(-1)!.resolve({ data: [] }));
    }
    const search = $<HTMLInputElement>('.qx-contacts-search input')!;
    await act(async () => {
      search.value = '  ';
      search.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await waitFor(() => client.loads.length === 8, 1500);
    expect(client.queries).toEqual([
      'page=1&per_page=30',
      'page=1&per_page=30&type=customer',
      'page=1&per_page=30&type=lead',
      'page=1&per_page=30&type=vendor',
      'page=1&per_page=30&type=partner',
      'page=1&per_page=30&type=partner',
      'page=1&per_page=30',
      'page=1&per_page=30&search=++',
    ]);
    expect(contactChip('All').dataset.selected).toBe('true');
  });

  it.each([
    ['current_page = last_page', { meta: { current_page: 2, last_page: 2 } }],
    ['both missing', {}],
  ])('paging ends on %s', async (_name, numbers) => {
    await open();
    await act(async () => client.loads[0].resolve({ data: people(['north star shop', '']), ...numbers }));
    await waitFor(() => names().length === 2);
    expect(spinnerRow()).toBeNull();
    expect($$('.qx-contacts-avatar').map((a) => a.textContent)).toEqual(['NS', 'NN']);
    expect(names()).toEqual(['north star shop', 'No name']);
  });

  it('a reload while a page is out: the stale page never lands, the new page 1 does', async () => {
    await open();
    // page 1 of "All" is still out when "Leads" is tapped
    await tap(contactChip('Leads'));
    expect(client.queries).toEqual(['page=1&per_page=30', 'page=1&per_page=30&type=lead']);
    await act(async () =>
      client.loads[1].resolve({ data: people(['Lead One']), meta: { current_page: 1, last_page: 2 } }),
    );
    await act(async () => client.loads[0].resolve({ data: people(['Old One', 'Old Two']) }));
    await act(() => tick(50));
    expect(names()).toEqual(['Lead One']);
    // the stale answer did not end the paging either
    expect(spinnerRow()).not.toBeNull();

    // and the other way round: the stale one lands first
    await tap(contactChip('Customers'));
    await act(async () => client.loads[2].reject(new ApiException('late', 500)));
    await tap(contactChip('Partners'));
    await act(async () => client.loads[3].resolve({ data: people(['Stale']) }));
    await act(async () => client.loads[4].resolve({ data: people(['Partner']) }));
    await act(() => tick(50));
    expect(names()).toEqual(['Partner']);
  });

  it('a failed first page: the error view, whose retry loads page 1 again', async () => {
    await open();
    await act(async () => client.loads[0].reject(new ApiException('Server down', 503)));
    await waitFor(() => $('.qx-empty-title')?.textContent === 'Could not load');
    await tap(button('Try again', document));
    await act(async () => client.loads[1].resolve({ data: [] }));
    await waitFor(() => $('.qx-empty-title')?.textContent === 'No contacts found');
    expect(client.queries).toEqual(['page=1&per_page=30', 'page=1&per_page=30']);
  });
});

describe('new contact', () => {
  let queue: FakeQueue;
  let closed: Promise<boolean | undefined>;

  async function form() {
    client = new SalesClient();
    queue = new FakeQueue();
    const location = fakeLocation();
    location.nextFix = {
      latitude: 31.52,
      longitude: 74.35,
      accuracy: 12.36,
      speed: 0,
      heading: 0,
      time: 0,
      mocked: false,
    };
    PhoneLocation.configure(location);
    await mount(<div />, { session: testSession(client) });
    await act(async () => {
      closed = push<boolean>(() => <NewContactScreen queue={queue} />);
    });
    await waitFor(() => $('ion-segment', top()) !== null);
  }

  const errorsShown = () => $$('.qx-contacts-error', top()).map((e) => e.textContent);

  it.each([
    ['six characters of phone after trimming', ' 123456 ', '', ['Enter the phone number']],
    ['seven characters', ' 1234567 ', '', []],
    ['a blank e-mail', '1234567', '   ', []],
    ['"a"', '1234567', 'a', ['Enter a valid email']],
    ['"a@"', '1234567', 'a@', []],
  ])('%s', async (_name, phone, email, errors) => {
    await form();
    await fill('First name *', 'Nadia');
    await fill('Phone *', phone);
    if (email !== '') await fill('Email', email);
    await tap(button('Save'));
    expect(errorsShown()).toEqual(errors);
    expect(queue.sent).toHaveLength(errors.length === 0 ? 1 : 0);
  });

  it('a customer with a kind and terms, the position to one decimal; queued closes with true', async () => {
    await form();
    await fill('First name *', ' Nadia ');
    await fill('Phone *', '0300 5554443');
    await tap($$('ion-segment-button', top())[1]);
    await tap($$('.qx-contacts-choice', top())[0]);
    await tap($$('.qx-sheet ion-item').find((i) => i.textContent === 'Individual'));
    await tap($$('.qx-contacts-choice', top())[1]);
    await tap($$('.qx-sheet ion-item').find((i) => i.textContent === 'Net 30'));
    await tap(button('I am at this customer — save my location'));
    await waitFor(() => button('Location saved (±12 m)') !== undefined);
    queue.next = [{ queued: true }];
    await tap(button('Save'));
    await waitForMessage('No internet. Saved on the phone; it will upload by itself.');
    expect(await closed).toBe(true);
    expect(queue.sent).toEqual([
      {
        kind: 'contact',
        path: '/contacts',
        title: 'New customer · Nadia',
        body: {
          first_name: 'Nadia',
          phone: '0300 5554443',
          type: 'customer',
          customer_kind: 'individual',
          payment_terms: 'Net 30',
          lat: 31.52,
          lng: 74.35,
          accuracy: 12.4,
        },
      },
    ]);
  });

  it('back to a lead drops the kind; a refusal keeps the form open and filled', async () => {
    await form();
    await fill('First name *', 'Kamran');
    await fill('Phone *', '+92 301 2223334');
    await tap($$('ion-segment-button', top())[1]);
    await tap($$('.qx-contacts-choice', top())[0]);
    await tap($$('.qx-sheet ion-item').find((i) => i.textContent === 'Business / shop'));
    await tap($$('ion-segment-button', top())[0]);
    expect($$('.qx-contacts-choice', top())).toHaveLength(1);
    queue.next = [new ApiException('A contact with this phone number is already on file.', 422)];
    await tap(button('Save'));
    await waitForMessage('A contact with this phone number is already on file.');
    expect(queue.sent[0].body).toEqual({ first_name: 'Kamran', phone: '+92 301 2223334', type: 'lead' });
    expect($('.qx-screen-title', top())?.textContent).toBe('New contact');
    expect(button('Save')).toBeDefined();
  });
});
