import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from '@vitest/browser/context';
import { act } from 'react';
import { ApiException } from '../../api/api_client';
import { setFilePicker, fakeFilePicker } from '../../platform/file_picker';
import { cleanup, host, messageBars, mount, testSession, tick, waitFor } from '../../test_dom';
import { ScriptedClient } from './scripted_client';
import { SupplierDocumentsScreen } from './supplier_documents_screen';
import { SupplierHomeScreen } from './supplier_home_screen';

let client: ScriptedClient;

const text = () => host.textContent ?? '';
const input = (label: string) =>
  [...host.querySelectorAll<HTMLIonInputElement>('ion-input')]
    .find((i) => i.label === label)
    ?.querySelector('input');
const button = (label: string) =>
  [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find((b) => b.textContent === label);

const me = (extra: Record<string, unknown> = {}) => ({
  supplier: { name: 'GCC', status: 'approved', city: 'Dubai', documents: [{ id: 1, status: 'pending' }] },
  can_sell: true,
  unread_notifications: 3,
  bank: { bank_name: 'HBL', bank_updated_at: '2025-03-05T10:00:00Z' },
  notification_prefs: [{ key: 'job', label: 'Jobs', email: true }],
  kyc: { items: [{ label: 'CNIC', status: 'approved' }] },
  ...extra,
});

beforeEach(() => {
  client = new ScriptedClient();
});
afterEach(async () => {
  setFilePicker(undefined);
  await cleanup();
});

async function load(answerMe: unknown, dashboard: unknown) {
  await waitFor(() => client.pending('GET', '/supplier/me').length === 1);
  client.next('GET', '/supplier/me').resolve(answerMe);
  await waitFor(() => client.pending('GET', '/supplier/dashboard').length === 1);
  const call = client.next('GET', '/supplier/dashboard');
  if (dashboard instanceof Error) call.reject(dashboard);
  else call.resolve(dashboard);
}

describe('SupplierHomeScreen', () => {
  it('without the dashboard shows the rest, and the bell takes the count of /supplier/me', async () => {
    await mount(<SupplierHomeScreen />, { session: testSession(client) });
    await load(me(), new ApiException('Down.', 503));
    await waitFor(() => text().includes('You are approved'));
    expect(host.querySelector('.qx-supp-bell-badge')?.textContent).toBe('3');
    expect(text()).toContain('1 being checked');
    expect(text()).toContain('CNIC: approved');
    expect(input('City')?.value).toBe('Dubai');
    expect(host.querySelector('[data-testid="supplier-summary"]')).toBeNull();
    expect(text()).not.toContain('Bank details');
    expect(messageBars()).toHaveLength(0);
  });

  it('with the dashboard: its count wins, the owner gets bank and settings, and a reload refills the form', async () => {
    await mount(<SupplierHomeScreen />, { session: testSession(client) });
    await load(me(), { unread_notifications: 120, jobs: { new: 2, overdue: 2 }, bank_missing: true });
    await waitFor(() => text().includes('Bank details'));
    expect(host.querySelector('.qx-supp-bell-badge')?.textContent).toBe('120');
    expect(text()).toContain('New jobs · 2 late');
    expect(text()).toContain('Add your bank details');
    expect(text()).toContain('Notification settings');
    expect(text()).toContain('Last changed 5 Mar 2025');

    await act(() => userEvent.fill(input('City')!, 'Sharjah'));
    await act(() => userEvent.fill(input('Phone')!, '  '));
    await act(() => userEvent.click(button('Save details')!));
    await waitFor(() => client.pending('PUT', '/supplier/profile').length === 1);
    const save = client.next('PUT', '/supplier/profile');
    expect(save.body).toMatchObject({ city: 'Sharjah', phone: null, category: null });
    save.resolve({ message: 'ok' });
    await waitFor(() => messageBars().some((b) => b.message === 'Saved'));

    await act(() => userEvent.fill(input('City')!, 'Not saved'));
    // the refresher comes a moment after the page
    await waitFor(() => host.querySelector('ion-refresher') !== null);
    const reload = host.querySelector('ion-refresher');
    // a reload (as pull-to-refresh runs it) puts the server's values back
    await act(async () => {
      (reload as HTMLIonRefresherElement).dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }),
      );
    });
    await load(me({ supplier: { name: 'GCC', status: 'pending', city: 'Dubai' } }), {});
    await waitFor(() => input('City')?.value === 'Dubai');
    expect(text()).toContain('Waiting for approval');
  });
});

describe('SupplierDocumentsScreen', () => {
  it('refuses a file over 5 MB before sending anything, and a type that needs an expiry waits for one', async () => {
    setFilePicker(
      fakeFilePicker([{ bytes: new Uint8Array(5_242_881), name: 'scan.pdf', mimeType: 'application/pdf' }]),
    );
    await mount(<SupplierDocumentsScreen />, { session: testSession(client) });
    await waitFor(() => client.pending('GET', '/supplier/me').length === 1);
    client.next('GET', '/supplier/me').resolve({
      supplier: { documents: [] },
      document_types: { ntn: 'NTN certificate', cnic: 'CNIC' },
      settings: { expiry_required: ['cnic'] },
      requested_documents: ['bank_letter'],
    });
    await waitFor(() => text().includes('No documents yet'));
    expect(text()).toContain('Please upload: bank_letter');

    await act(() => userEvent.click(button('Upload')!));
    await waitFor(() => document.querySelector('.qx-choice-sheet ion-item') !== null);
    await act(() =>
      userEvent.click([...document.querySelectorAll<HTMLElement>('.qx-choice-sheet ion-item')][1]),
    );
    await waitFor(() => button('Expiry date (needed)') !== undefined);
    await act(() => userEvent.click(button('Choose file')!));
    await waitFor(() => messageBars().some((b) => b.message === 'Choose the expiry date.'));
    await act(() => userEvent.keyboard('{Escape}'));
    await waitFor(() => button('Expiry date (needed)') === undefined);

    await act(() => userEvent.click(button('Upload')!));
    await waitFor(() => document.querySelector('.qx-choice-sheet ion-item') !== null);
    await act(() =>
      userEvent.click([...document.querySelectorAll<HTMLElement>('.qx-choice-sheet ion-item')][0]),
    );
    await waitFor(() => button('Expiry date (if any)') !== undefined);
    await act(() => userEvent.click(button('Choose file')!));
    await waitFor(() => messageBars().some((b) => b.message === 'The file is bigger than 5 MB.'));
    await act(() => tick(50));
    expect(client.calls).toEqual([]);
  });
});
