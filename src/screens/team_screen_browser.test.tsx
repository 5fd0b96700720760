import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { cleanup, mount, waitFor } from '../test_dom';
import { ScriptedClient, sessionAs } from './admin_test_api';
import { TeamScreen } from './team_screen';

afterEach(cleanup);

const answer = {
  people: [
    {
      id: 4,
      name: 'Sana Malik',
      email: 'sana@indus.demo',
      role: 'Old role',
      role_id: 99,
      extra_permissions: [{ resource: 'trips', read: true, assign: false }],
    },
  ],
  roles: [
    {
      id: 1,
      key: 'field_staff',
      label: 'Field staff',
      permissions: [{ resource: 'trips', read: true }],
    },
  ],
  can: { create: true, update: true, block: true },
  catalogue: [{ group: 'Field work', key: 'trips', label: 'Visits', actions: ['read', 'assign'] }],
  actions: { read: 'View', assign: 'Assign' },
};

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const button = (label: string) => all('ion-button').find((b) => b.textContent?.trim() === label);
const item = (label: string) => all('ion-item').find((b) => b.textContent?.includes(label));

async function openTeam(client: ScriptedClient) {
  await mount(<TeamScreen />, { session: sessionAs(client, { is_company_admin: true }) });
  await act(async () => client.last('/team/users').resolve(answer));
}

describe('the role and permissions sheet', () => {
  it('opens with no role for an unmatched role_id, and Save comes with a chosen role', async () => {
    const client = new ScriptedClient();
    await openTeam(client);
    await act(async () => item('Sana Malik')!.click());
    await act(async () => item('Change role and permissions')!.click());
    await waitFor(() => button('Save') !== undefined);
    // Ionic writes the attribute in its own next render
    await waitFor(() => button('Save')!.hasAttribute('disabled'));
    expect(all('ion-button').some((b) => b.textContent?.startsWith('Permissions'))).toBe(false);

    const select = document.querySelector<HTMLIonSelectElement>('ion-select')!;
    await act(async () => {
      select.value = 1;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 }, bubbles: true }));
    });
    await waitFor(() => !button('Save')!.hasAttribute('disabled'));
    // the sheets count the false flag too
    expect(button('Permissions · 2 extra')).toBeDefined();

    // the page shows the role's permission locked; leaving by back keeps the sheet's list
    await act(async () => button('Permissions · 2 extra')!.click());
    await waitFor(() => document.body.textContent.includes('Field staff permissions'));
    // the page stands above the sheet it was opened from
    // (the sheet is inert now, so hit testing cannot tell; its stacking level can)
    const level = (selector: string) =>
      Number(getComputedStyle(document.querySelector(selector)!.closest('.qx-layer')!).zIndex) || 0;
    expect(level('.qx-perm-page')).toBeGreaterThanOrEqual(level('.qx-sheet-panel'));
    const chips = all('ion-chip');
    expect(chips.map((c) => [c.textContent, c.classList.contains('qx-locked')])).toEqual([
      ['View', true],
      ['Assign', false],
    ]);
    expect(document.body.textContent).toContain('1 extra');
    await act(async () => chips[1].click());
    expect(document.body.textContent).toContain('2 extra');
    await act(async () => all('ion-button.qx-back').pop()!.click());
    await waitFor(() => button('Permissions · 2 extra') !== undefined);

    await act(async () => button('Save')!.click());
    const put = client.last('/team/users/4');
    expect(put.body).toEqual({ role_id: 1, extra_permissions: answer.people[0].extra_permissions });
  });
});
