import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { setPhotoPicker } from '../platform/photos';
import { cleanup, messageBars, mount, waitFor } from '../test_dom';
import { ScriptedClient, sessionAs } from './admin_test_api';
import { CompanyProfileScreen } from './company_profile_screen';

afterEach(async () => {
  setPhotoPicker(undefined);
  await cleanup();
});

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const buttons = () => all('ion-button').map((b) => b.textContent?.trim());
const field = (label: string) =>
  [...document.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea')].find(
    (f) => f.getAttribute('label') === label,
  )!;

describe('the company profile', () => {
  it('without can_edit shows everything read-only, with no button', async () => {
    const client = new ScriptedClient();
    await mount(<CompanyProfileScreen />, { session: sessionAs(client, {}) });
    await act(async () =>
      client.last('/company/profile').resolve({
        profile: { name: 'Indus', postal_code: 54000, images: { logo: 'http://127.0.0.1:9/none.png' } },
        can_edit: 'true',
      }),
    );
    await waitFor(() => field('Postal code') !== undefined);
    expect(field('Postal code').value).toBe('54000');
    expect(field('Display / trading name').readonly).toBe(true);
    expect(buttons()).toEqual([]);
    expect(all('.qx-admin-image-box').map((b) => b.textContent)).toEqual(['', 'None', 'None']);
    // the logo is loaded without our sign-in header: a plain image
    expect(document.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:9/none.png');
  });

  it('an upload refills every field from its answer, and a save sends blanks as null', async () => {
    setPhotoPicker({
      pick: async () => ({ bytes: new Uint8Array([1, 2]), name: 'logo.jpg', mimeType: 'image/jpeg' }),
    });
    const client = new ScriptedClient();
    await mount(<CompanyProfileScreen />, { session: sessionAs(client, {}) });
    await act(async () =>
      client.last('/company/profile').resolve({ profile: { name: 'Indus' }, can_edit: true }),
    );
    await waitFor(() => field('Display / trading name') !== undefined);
    await act(async () => {
      const input = field('Display / trading name');
      input.value = 'Typed, not saved';
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Typed, not saved' } }));
    });
    await act(async () =>
      all('ion-button')
        .find((b) => b.textContent === 'Upload')!
        .click(),
    );
    await waitFor(() => client.to('/company/images/logo').length === 1);
    expect(client.last('/company/images/logo').body).toMatchObject({ field: 'image', filename: 'logo.jpg' });
    await act(async () =>
      client.last('/company/images/logo').resolve({
        profile: { name: 'Indus', images: { logo: 'http://127.0.0.1:9/l.png' } },
        can_edit: true,
      }),
    );
    await waitFor(() => messageBars().some((b) => b.message === 'Saved'));
    expect(field('Display / trading name').value).toBe('Indus');
    expect(buttons()).toContain('Change');

    await act(async () => {
      const input = field('Display / trading name');
      input.value = '   ';
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '   ' } }));
    });
    await act(async () =>
      all('ion-button')
        .find((b) => b.textContent === 'Save')!
        .click(),
    );
    const put = client.last('/company/profile');
    expect((put.body as Record<string, unknown>).name).toBeNull();
    expect(buttons()).toContain('Saving…');
  });
});
