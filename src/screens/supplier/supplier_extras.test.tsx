import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { cleanup, host, mount, testSession, tick, waitFor } from '../../test_dom';
import { ScriptedClient } from './scripted_client';
import { SupplierBankCard, SupplierEmailSettings } from './supplier_extras';

let client: ScriptedClient;

const boxes = () => [...host.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')];
const ticks = () => boxes().map((b) => b.checked);

beforeEach(() => {
  client = new ScriptedClient();
});
afterEach(cleanup);

describe('SupplierEmailSettings', () => {
  it('sends each change on its own, and an older answer never overwrites a newer change', async () => {
    await mount(<SupplierEmailSettings preferences={[{ key: 'job', label: 'Jobs', email: false }]} />, {
      session: testSession(client),
    });
    expect(ticks()).toEqual([false, true]);
    await act(() => userEvent.click(boxes()[0]));
    await act(() => userEvent.click(boxes()[1]));
    expect(ticks()).toEqual([true, false]);
    const [first, second] = client.pending('PUT', '/supplier/notification-prefs');
    expect([first.body, second.body]).toEqual([{ job: true }, { app_job: false }]);

    await act(async () =>
      second.resolve({ notification_prefs: [{ key: 'job', label: 'Jobs', email: true, app: false }] }),
    );
    // the first change's answer comes last and knows nothing of the second
    await act(async () =>
      first.resolve({ notification_prefs: [{ key: 'job', label: 'Jobs', email: true, app: true }] }),
    );
    await act(() => tick(50));
    expect(ticks()).toEqual([true, false]);
  });
});

describe('SupplierBankCard', () => {
  it('shows the details whole, without keyboard suggestions for the account number and IBAN', async () => {
    const bank = { bank_account_number: '01020304050607', bank_iban: 'PK36MEZN0001020304050607' };
    await mount(<SupplierBankCard bank={bank} onSaved={() => undefined} />, { session: testSession(client) });
    await waitFor(() => host.querySelectorAll('ion-input input').length === 5);
    const inputs = [...host.querySelectorAll<HTMLInputElement>('ion-input input')];
    expect(inputs.map((i) => i.value)).toEqual(['', '', '01020304050607', 'PK36MEZN0001020304050607', '']);
    for (const i of [inputs[2], inputs[3]]) {
      expect(i.getAttribute('autocomplete')).toBe('off');
      expect(i.getAttribute('autocorrect')).toBe('off');
      expect(i.spellcheck).toBe(false);
    }
    expect(inputs[2].inputMode).toBe('numeric');
    expect(host.textContent).not.toContain('Last changed');
  });
});
