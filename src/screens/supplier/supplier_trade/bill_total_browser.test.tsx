import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { cleanup, host, mount, testSession, tick, waitFor } from '../../../test_dom';
import { ScriptedClient } from '../scripted_client';
import { BillFormScreen } from './bill_forms';

afterEach(cleanup);

const total = () => host.querySelector('.qx-trade-doc-total')?.textContent;
const field = (label: string, nth = 0) => {
  const fields = [...host.querySelectorAll<HTMLLabelElement>('.qx-trade-field')].filter(
    (l) => l.querySelector('span')?.textContent === label,
  );
  return fields[nth].querySelector('input')!;
};
const ionInput = (label: string) =>
  [...host.querySelectorAll<HTMLIonInputElement>('ion-input')].find((i) => i.label === label)!;
async function choose(label: string, value: string) {
  const select = [...host.querySelectorAll<HTMLIonSelectElement>('ion-select')].find(
    (s) => s.label === label,
  )!;
  await act(async () => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await tick(30);
  });
}

describe('the bill total', () => {
  it('follows keystrokes, the tax, the discount and rows brought in by an order or a job', async () => {
    const finance = {
      currency: 'AED',
      orders: [
        {
          id: 1,
          number: 'PO-1',
          items: [
            { description: 'Pipe', quantity: 2, unit_price: 5 },
            { description: 'Tape', quantity: 1, unit_price: '0.1' },
          ],
        },
      ],
      jobs: [{ id: 9, code: 'J-9', title: 'Fix', amount: 300 }],
    };
    await mount(<BillFormScreen finance={finance} />, { session: testSession(new ScriptedClient()) });
    await waitFor(() => total() !== undefined);
    expect(total()).toBe('Total: AED 0');

    await choose('For purchase order', '1');
    await waitFor(() => total() === 'Total: AED 10.1');
    await act(() => userEvent.fill(field('Price', 1), '0.2'));
    expect(total()).toBe('Total: AED 10.2');
    await act(() => userEvent.fill(field('Qty', 0), '3'));
    expect(total()).toBe('Total: AED 15.2');

    await act(() => userEvent.fill(ionInput('Tax amount').querySelector('input')!, '1'));
    await waitFor(() => total() === 'Total: AED 16.2');
    await act(() => userEvent.fill(ionInput('Discount').querySelector('input')!, '0.2'));
    await waitFor(() => total() === 'Total: AED 16');

    await choose('Or for a job', '9');
    await waitFor(() => total() === 'Total: AED 300.8');
    await act(() => userEvent.fill(field('Price'), '250'));
    expect(total()).toBe('Total: AED 250.8');
  });
});
