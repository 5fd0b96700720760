import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { cleanup, mount, waitFor } from '../../test_dom';
import { ScriptedClient, sessionAs } from '../admin_test_api';
import { decodeJson } from '../../api/json';
import { SuperCompaniesScreen, SuperDashboardScreen } from './super_screens';

afterEach(cleanup);

const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const chip = (label: string) => all('ion-chip').find((c) => c.textContent === label);
const text = () => document.body.textContent ?? '';
const companies = (name: string, status = 'active') => ({
  companies: [{ id: 2, name, status, users_count: 3 }],
});

describe('the company list', () => {
  it('shows the newest chip’s answer when an older one arrives late', async () => {
    const client = new ScriptedClient();
    await mount(<SuperCompaniesScreen />, {
      session: sessionAs(client, { is_platform: true, is_super_admin: true }),
    });
    expect(client.last('/super/companies').query).toEqual({ q: '', status: undefined });
    await act(async () => client.last('/super/companies').resolve(companies('First')));
    await act(async () => chip('suspended')!.click());
    await act(async () => chip('All')!.click());
    const [, suspended, everyone] = client.to('/super/companies');
    expect(suspended.query).toEqual({ q: '', status: 'suspended' });
    await act(async () => everyone.resolve(companies('Everyone')));
    await act(async () => suspended.resolve(companies('Only suspended', 'suspended')));
    expect(text()).toContain('Everyone');
    expect(text()).not.toContain('Only suspended');
    expect(text()).toContain('3 users · 0 devices');
    expect(text()).toContain('Add company');
  });

  it('shows only the details, and no add button, without the two rights', async () => {
    const client = new ScriptedClient();
    await mount(<SuperCompaniesScreen />, { session: sessionAs(client, { is_platform: true }) });
    await act(async () =>
      client.last('/super/companies').resolve({
        companies: [
          { id: 2, name: 'Mehran', status: 'active', admins: [{ name: 'Ali', email: 'ali@m.pk' }] },
        ],
      }),
    );
    expect(text()).not.toContain('Add company');
    await act(async () =>
      all('ion-item')
        .find((i) => i.textContent?.includes('Mehran'))!
        .click(),
    );
    await waitFor(() => text().includes('Status: active · 0 users'));
    expect(text()).toContain('Ali (ali@m.pk)');
    expect(text()).not.toContain('Suspend');
  });
});

describe('the dashboard', () => {
  it.each([
    ["PHP's empty maps", '{"companies":[],"revenue":[]}', true],
    ['a revenue that is text', '{"companies":{"total":"4"},"revenue":"none"}', false],
    ['a revenue that is false', '{"revenue":false,"users_total":"x"}', false],
  ])('draws its tiles with %s', async (_, json, revenue) => {
    const client = new ScriptedClient();
    await mount(<SuperDashboardScreen />, { session: sessionAs(client, { is_platform: true }) });
    await act(async () => client.last('/super/dashboard').resolve(decodeJson(json)));
    await waitFor(() => text().includes('Companies'));
    expect(text().includes('Collected in period')).toBe(revenue);
    expect(text()).not.toMatch(/undefined|NaN|\[object Object\]/);
  });
});
