import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act, useState } from 'react';
import { ApiClient } from '../../../api/api_client';
import { cleanup, host, messageBars, mount, testSession, waitFor } from '../../../test_dom';
import { line, linesTotal, PricedLines, TotalLine, type EditableLine } from './priced_lines';

/** A client whose catalogue is whatever the test sets. */
class CatalogueClient extends ApiClient {
  items: unknown[] = [];
  gets: string[] = [];
  constructor() {
    super('http://127.0.0.1:9/api/v1');
  }
  override get(path: string): Promise<unknown> {
    this.gets.push(path);
    return Promise.resolve({ items: this.items });
  }
}

let client: CatalogueClient;
let rows: EditableLine[];

/** The line editor inside a stand-in form that owns the rows and shows the total. */
function TestForm({ readOnly = false }: { readOnly?: boolean }) {
  const [, rebuild] = useState(0);
  return (
    <div>
      <PricedLines lines={rows} readOnly={readOnly} onChanged={() => rebuild((n) => n + 1)} />
      <TotalLine total={linesTotal(rows)} currency="PKR" />
    </div>
  );
}

const cards = () => [...host.querySelectorAll<HTMLElement>('[data-testid="priced-line"]')];
const inputOf = (card: HTMLElement, label: string) =>
  [...card.querySelectorAll<HTMLLabelElement>('label')]
    .find((l) => l.querySelector('span')?.textContent === label)!
    .querySelector('input')!;
const removeButtons = () => host.querySelectorAll<HTMLElement>('button[title="Remove"]');
const button = (label: string) =>
  [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent === label);
const total = () => host.querySelector('.qx-trade-doc-total')?.textContent;

beforeEach(() => {
  client = new CatalogueClient();
});
afterEach(cleanup);

async function show(readOnly = false) {
  await mount(<TestForm readOnly={readOnly} />, { session: testSession(client) });
  await waitFor(() => cards().length === rows.length && cards().every((c) => c.querySelector('input')));
}

describe('PricedLines', () => {
  it('adds and removes rows; one row alone has no Remove', async () => {
    rows = [line({ description: 'Cement', quantity: 2, unit_price: 100 })];
    await show();
    expect(removeButtons()).toHaveLength(0);
    await act(() => userEvent.click(button('Add item')!));
    expect(cards()).toHaveLength(2);
    expect(removeButtons()).toHaveLength(2);
    expect(inputOf(cards()[1], 'Qty').value).toBe('1');
    await act(() => userEvent.click(removeButtons()[0]));
    expect(rows.map((r) => r.description)).toEqual(['']);
    expect(removeButtons()).toHaveLength(0);
  });

  it('recomputes the total exactly as Qty and Price are typed', async () => {
    rows = [line({})];
    await show();
    await act(() => userEvent.fill(inputOf(cards()[0], 'Qty'), '3'));
    await act(() => userEvent.fill(inputOf(cards()[0], 'Price'), '0.1'));
    expect(total()).toBe('Total: PKR 0.3');
  });

  it('in read-only mode only the prices can change, and nothing can be added', async () => {
    rows = [line({ description: 'Sand', quantity: 2, unit: 'bag' }), line({ description: 'Bricks' })];
    await show(true);
    for (const label of ['Item', 'Qty', 'Unit']) expect(inputOf(cards()[0], label).readOnly).toBe(true);
    expect(inputOf(cards()[0], 'Price').readOnly).toBe(false);
    expect(removeButtons()).toHaveLength(0);
    expect(button('Add item')).toBeUndefined();
    expect(button('From my products / services')).toBeUndefined();
  });

  it('puts a catalogue item into the first blank row, then appends', async () => {
    client.items = [
      { id: 17, name: 'Cement', kind: 'product', unit: 'bag', price: '1250.50', currency: 'PKR', sku: 'C-1' },
    ];
    rows = [line({ description: 'Sand' }), line({ description: '  ', quantity: 5, unit_price: 9 })];
    await show();
    const pick = async () => {
      await act(() => userEvent.click(button('From my products / services')!));
      await waitFor(() => document.querySelector('.qx-supp-catalogue-sheet ion-item') !== null);
      expect(document.querySelector('.qx-supp-catalogue-sheet')!.textContent).toContain(
        'PKR 1,250.5 / bag · C-1',
      );
      await act(() =>
        userEvent.click(document.querySelector<HTMLElement>('.qx-supp-catalogue-sheet ion-item')!),
      );
      await waitFor(() => document.querySelector('.qx-supp-catalogue-sheet') === null);
    };
    await pick();
    expect(rows[1]).toMatchObject({
      product_id: '17',
      description: 'Cement',
      quantity: '1',
      unit: 'bag',
      unit_price: '1250.50',
    });
    await waitFor(() => inputOf(cards()[1], 'Item').value === 'Cement');
    await pick();
    expect(rows).toHaveLength(3);
    expect(total()).toBe('Total: PKR 2,501');
  });

  it('an empty catalogue says so and changes nothing', async () => {
    rows = [line({})];
    await show();
    await act(() => userEvent.click(button('From my products / services')!));
    await waitFor(() => messageBars().length > 0);
    expect(messageBars()[0].message).toBe('Add products or services first (Products tab).');
    expect(rows).toHaveLength(1);
    expect(client.gets).toEqual(['/supplier/catalogue']);
  });
});
