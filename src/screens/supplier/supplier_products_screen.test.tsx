import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { ApiException } from '../../api/api_client';
import { Product } from '../../api/models';
import { push } from '../../navigation';
import { setPhotoPicker } from '../../platform/photos';
import { cleanup, host, messageBars, mount, testSession, tick, typeAtOnce, waitFor } from '../../test_dom';
import { ProductFormScreen } from './product_form_screen';
import { ScriptedClient } from './scripted_client';
import { SupplierProductsScreen } from './supplier_products_screen';

let client: ScriptedClient;

const button = (label: string) =>
  [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent === label);
const input = (label: string) =>
  [...document.querySelectorAll<HTMLIonInputElement>('ion-input')]
    .find((i) => i.label === label)!
    .querySelector('input')!;
const names = () =>
  [...host.querySelectorAll('[data-testid="product-card"] .qx-supp-bold')].map((e) => e.textContent);
const lastBar = () => messageBars().at(-1)?.message;

beforeEach(() => {
  client = new ScriptedClient();
});
afterEach(async () => {
  setPhotoPicker(undefined);
  await cleanup();
});

const page = (...products: string[]) => ({
  products: { data: products.map((name, i) => ({ id: i + 1, name, price: 10 })) },
  units: ['piece', 'visit'],
});

describe('SupplierProductsScreen search', () => {
  async function typeSearch(text: string) {
    const field = host.querySelector('ion-searchbar input') as HTMLInputElement;
    await act(() => userEvent.fill(field, text));
  }

  async function answerLoad(...products: string[]) {
    await waitFor(() => client.pending('GET', '/supplier/me').length > 0);
    client.next('GET', '/supplier/me').resolve({ can_sell: true });
    await waitFor(() => client.pending('GET', '/supplier/products').length > 0);
    const call = client.next('GET', '/supplier/products');
    call.resolve(page(...products));
    return call;
  }

  it('waits 400 ms after the last keystroke, and a late older answer never replaces the newer list', async () => {
    await mount(<SupplierProductsScreen />, { session: testSession(client) });
    const first = await answerLoad('Relay', 'Pipe');
    expect(first.query).toEqual({ per_page: 100, search: '' });
    await waitFor(() => names().length === 2);

    // two keystrokes in one go, so a busy machine cannot put 400 ms between them
    const typed = performance.now();
    await typeAtOnce(host.querySelector('ion-searchbar input') as HTMLInputElement, 're', 'rel');
    await waitFor(() => client.pending('GET', '/supplier/me').length > 0, 2000);
    await act(() => tick(100));
    const asked = client.pending('GET', '/supplier/me');
    expect(asked).toHaveLength(1);
    expect(asked[0].at - typed).toBeGreaterThanOrEqual(400);
    client.next('GET', '/supplier/me').resolve({ can_sell: true });
    await waitFor(() => client.pending('GET', '/supplier/products').length === 1);
    const older = client.next('GET', '/supplier/products');
    expect(older.query).toEqual({ per_page: 100, search: 'rel' });

    // a newer search starts while the older one has not been answered
    await typeSearch('pip');
    const newer = await answerLoad('Pipe');
    expect(newer.query).toEqual({ per_page: 100, search: 'pip' });
    await waitFor(() => names().join() === 'Pipe');
    await act(async () => older.resolve(page('Relay')));
    await act(() => tick(50));
    expect(names()).toEqual(['Pipe']);
  });
});

describe('ProductFormScreen', () => {
  let closed: Promise<boolean | undefined>;

  async function open(product?: Product) {
    await mount(<div />, { session: testSession(client) });
    await act(async () => {
      closed = push<boolean>(() => (
        <ProductFormScreen product={product} units={['piece', 'visit']} categories={[]} availability={[]} />
      ));
    });
    await waitFor(() => document.querySelector('.qx-supp-form ion-input input') !== null);
  }

  const errors = () =>
    [...document.querySelectorAll('.qx-supp-field-error')].map((e) => [
      e.getAttribute('data-error'),
      e.textContent,
    ]);

  it('checks on save only, and sends nothing while a check fails', async () => {
    await open();
    expect(errors()).toEqual([]);
    await act(() => userEvent.click(button('Save product')!));
    expect(errors()).toEqual([
      ['name', 'Required'],
      ['price', 'Required'],
    ]);
    await act(() => userEvent.fill(input('Price'), '1,500'));
    await act(() => userEvent.fill(input('Currency'), 'PK'));
    await act(() => userEvent.click(button('Save product')!));
    expect(errors()).toEqual([
      ['name', 'Required'],
      ['price', 'Enter a number'],
      ['currency', '3 letters'],
    ]);
    expect(client.calls).toEqual([]);
  });

  it('after a photo upload failed, saving again changes the created entry instead of making another', async () => {
    setPhotoPicker({
      pick: async () => ({ bytes: new Uint8Array(5), name: 'lock.jpg', mimeType: 'image/jpeg' }),
    });
    await open();
    await act(() => userEvent.fill(input('Product name'), ' Lock '));
    await act(() => userEvent.fill(input('Price'), '0'));
    await act(() => userEvent.fill(input('Currency'), 'usd'));
    await act(() => userEvent.click(document.querySelector<HTMLElement>('.qx-supp-photo-square')!));
    await waitFor(() => document.querySelector('.qx-choice-sheet ion-item') !== null);
    await act(() =>
      userEvent.click([...document.querySelectorAll<HTMLElement>('.qx-choice-sheet ion-item')][1]),
    );
    await waitFor(() => document.querySelector('[data-testid="picked-photo"]') !== null);

    await act(() => userEvent.click(button('Save product')!));
    await waitFor(() => button('Saving…') !== undefined);
    const create = client.next('POST', '/supplier/products');
    expect(create.body).toMatchObject({
      name: 'Lock',
      price: 0,
      currency: 'USD',
      stock_qty: null,
      is_active: true,
    });
    create.resolve({ product: { id: 77 } });
    await waitFor(() => client.pending('UPLOAD', '/supplier/products/77/image').length === 1);
    client.next('UPLOAD', '/supplier/products/77/image').reject(new ApiException('Upload failed.', 500));
    await waitFor(() => lastBar() === 'Upload failed.');
    expect(button('Save product')).toBeDefined();

    await act(() => userEvent.click(button('Save product')!));
    await waitFor(() => client.pending('PUT', '/supplier/products/77').length === 1);
    expect(client.pending('POST', '/supplier/products')).toHaveLength(0);
    client.next('PUT', '/supplier/products/77').resolve({ product: { id: 77 } });
    await waitFor(() => client.pending('UPLOAD', '/supplier/products/77/image').length === 1);
    const photo = client.next('UPLOAD', '/supplier/products/77/image');
    expect(photo.body).toMatchObject({ field: 'image', filename: 'lock.jpg', size: 5 });
    photo.resolve({});
    expect(await closed).toBe(true);
  });

  it('an existing entry shows its numbers and its own unit, and cancelling removal sends nothing', async () => {
    await open(Product.fromJson({ id: 5, name: 'Gas', price: 1500, stock_qty: 12.5, unit: 'kg' }));
    expect(input('Price').value).toBe('1500');
    expect(input('Stock (optional)').value).toBe('12.5');
    await act(() => userEvent.click(document.querySelector<HTMLElement>('ion-button[title="Remove"]')!));
    await waitFor(() => button('Cancel') !== undefined);
    await act(() => userEvent.click(button('Cancel')!));
    await act(() => tick(50));
    expect(client.calls).toEqual([]);
    await act(() => userEvent.click(button('Save product')!));
    await waitFor(() => client.pending('PUT', '/supplier/products/5').length === 1);
    const change = client.next('PUT', '/supplier/products/5');
    expect(change.body).toMatchObject({ unit: 'kg', price: 1500, stock_qty: 12.5 });
    change.resolve({ product: { id: 5 } });
    expect(await closed).toBe(true);
  });
});
