import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { cleanup, mount, waitFor } from '../test_dom';
import { ScriptedClient, sessionAs } from './admin_test_api';
import { AssetDetailScreen, AssetsScreen, type AssetsAnswer } from './assets_screen';

afterEach(cleanup);

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const button = (label: string) => all('ion-button').find((b) => b.textContent?.trim() === label);
const text = () => document.body.textContent ?? '';

const page = (name: string, can: object = { all: true }) => ({
  can,
  assets: { data: [{ id: 1, name, code: 'A-1', status: 'assigned', status_label: 'Assigned' }] },
});

async function search(value: string) {
  const bar = document.querySelector<HTMLIonSearchbarElement>('ion-searchbar')!;
  await act(async () => {
    bar.value = value;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
  await act(async () => {
    document.querySelector('form')!.requestSubmit();
  });
}

describe('the asset list', () => {
  it('keeps the newest search’s answer when an older one comes late, and trims the search', async () => {
    const client = new ScriptedClient();
    await mount(<AssetsScreen />, { session: sessionAs(client, {}) });
    expect(client.last('/assets').query).toEqual({ scope: 'mine', per_page: 100, q: '' });
    await act(async () => client.last('/assets').resolve(page('First')));

    await search(' dell ');
    await search('phone');
    const [, dell, phone] = client.to('/assets');
    expect(dell.query).toMatchObject({ q: 'dell' });
    expect(phone.query).toMatchObject({ q: 'phone' });
    await act(async () => phone.resolve(page('Galaxy phone')));
    await act(async () => dell.resolve(page('Dell laptop')));
    expect(text()).toContain('Galaxy phone');
    expect(text()).not.toContain('Dell laptop');
  });

  it('offers no scope switch without can.all, and shows a failed reload as the error', async () => {
    const client = new ScriptedClient();
    await mount(<AssetsScreen />, { session: sessionAs(client, {}) });
    await act(async () => client.last('/assets').resolve(page('Mine', { all: 'true' })));
    expect(document.querySelector('ion-segment')).toBeNull();
    await search('');
    await act(async () => client.last('/assets').reject(new Error('x')));
    expect(text()).toContain('Could not load');
    expect(text()).not.toContain('Mine');
  });
});

describe('one asset', () => {
  const list: AssetsAnswer = {
    can: { all: true, assign: true, update: false },
    rows: [],
    people: [{ id: 3, name: 'Usman' }],
    departments: [],
  };

  it('follows the status the server answers a move with', async () => {
    const client = new ScriptedClient();
    await mount(<AssetDetailScreen id={5} listAnswer={list} />, { session: sessionAs(client, { id: 9 }) });
    await act(async () =>
      client.last('/assets/5').resolve({ asset: { code: 'A-5', status: 'assigned', assigned_user_id: 3 } }),
    );
    expect(button('Transfer')).toBeDefined();
    expect(button('Report lost / damaged')).toBeUndefined();
    await act(async () => button('Return')!.click());
    await waitFor(() => button('Return')!.hasAttribute('disabled'));
    await act(async () =>
      client.last('/assets/5/return').resolve({ asset: { code: 'A-5', status: 'available' } }),
    );
    expect(button('Return')).toBeUndefined();
    expect(button('Give to')).toBeDefined();
    expect(text()).toContain('—');
  });

  it('keeps the spinner when the first load fails', async () => {
    const client = new ScriptedClient();
    await mount(<AssetDetailScreen id={5} listAnswer={list} />, { session: sessionAs(client, {}) });
    await act(async () => client.last('/assets/5').resolve({ nothing: true }));
    expect(document.querySelector('.qx-ring')).not.toBeNull();
    expect(text()).not.toContain('Could not load');
  });
});
