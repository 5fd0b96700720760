/*
 * Checks which entries the More menu offers, by calling its builder directly with a user made from
 * JSON and a list of module names; nothing is rendered. Most tests compare only titles, first as
 * full lists for typical users and then one rule at a time in tables. The last group instead opens
 * an entry's page under a fake clock, to show that its date is worked out when the entry is
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { AppUser } from '../api/models';
import { moreEntries } from './more_screen';

const ALL_MODULES = ['field', 'crm', 'accounting', 'ai', 'assets', 'compliance'];
/**
 * The given fields are spread last, so they add to the id and name or replace them. A user with no
 * role, flag or rights counts as field staff in these tests.
 */
const user = (json: Record<string, unknown>) => AppUser.fromJson({ id: 3, name: 'Bilal Ahmed', ...json });
/**
 * Keeps the order of the entries, so comparing the whole list also fixes their order.
 */
const titles = (json: Record<string, unknown>, modules: string[]) =>
  moreEntries(user(json), modules).map((e) => e.title);

describe('More entries by role, modules and rights', () => {
  it('field staff of a company with only "field"', () => {
    // An exact match: an extra entry, a missing one or a changed order fails. This user has no
    // permissions, so these eight need nothing beyond the "field" module.
    expect(titles({ role: 'Sales rep' }, ['field'])).toEqual([
      'Today',
      'My day timeline',
      'My month',
      'Distance',
      'Uploads',
      'My attendance',
      'Leave',
      "What's new",
    ]);
  });

  it('an admin with every module and "all" rights sees all 24, with the admin titles', () => {
    // Admin titles are the plain ones, such as "Assets" and "Orders", where field staff read "My
    // assets" and "My orders".
    expect(titles({ is_company_admin: true, permissions: 'all', role: 'Admin' }, ALL_MODULES)).toEqual([
      'My day plan (AI)',
      'Voice report (AI)',
      'Auto-recovery (AI)',
      'Assets',
      'Compliance',
      'Today',
      'My day timeline',
      'Ledger by customer',
      'My month',
      'Company profile',
      'Distance',
      'Team',
      'Territories',
      'Team reports',
      'Uploads',
      'Collect payment',
      'New order',
      'Orders',
      'Customer ledger',
      'Sales report',
      'Contacts',
      'My attendance',
      'Leave',
      "What's new",
    ]);
  });

  it('field staff with every module and "all" rights get their own titles and no admin entries', () => {
    // Rights set to "all" do not make an admin: without the admin flag or a custom role the user
    // is still field staff.
    const shown = titles({ permissions: 'all' }, ALL_MODULES);
    // Ignores order and other entries, as only the wording of these three matters here.
    expect(shown).toEqual(expect.arrayContaining(['My assets', 'My compliance', 'My orders']));
    for (const hidden of [
      'Auto-recovery (AI)',
      'Company profile',
      'Team',
      'Territories',
      'Contacts',
      'Team reports',
    ]) {
      // On an array this looks for an equal element, so "Team" is not found merely because "Team
      // reports" is there.
      expect(shown).not.toContain(hidden);
    }
  });

  // Each row holds the test name, the user's fields, the company's modules, one title and whether
  // it must show. Rows often come in pairs that differ in one condition, such as "Manager" against
  // "manager", so a failure points at a single rule.
  it.each<[string, Record<string, unknown>, string[], string, boolean]>([
    [
      'role "Manager" sees Team reports without the admin flag',
      { role: 'Manager' },
      [],
      'Team reports',
      true,
    ],
    ['role "manager" in lower case does not', { role: 'manager' }, [], 'Team reports', false],
    [
      'an admin sees Team reports whatever the role',
      { is_company_admin: true, role: 'Owner' },
      [],
      'Team reports',
      true,
    ],
    [
      'users.read without admin gives Team',
      { user_role: 5, permissions: { users: { read: true } } },
      [],
      'Team',
      true,
    ],
    [
      'users.read without admin gives no Company profile',
      { user_role: 5, permissions: { users: { read: true } } },
      [],
      'Company profile',
      false,
    ],
    [
      'Territories needs "field", even for an admin',
      { is_company_admin: true, permissions: 'all' },
      ['crm'],
      'Territories',
      false,
    ],
    ['Territories for an admin with "field"', { is_company_admin: true }, ['field'], 'Territories', true],
    [
      'Territories for a custom role with the right',
      { user_role: 2, permissions: { territories: { read: true } } },
      ['field'],
      'Territories',
      true,
    ],
    ['never Territories for field staff', { permissions: 'all' }, ['field'], 'Territories', false],
    ['never Contacts for field staff', { permissions: 'all' }, ['crm'], 'Contacts', false],
    [
      'Contacts for a custom role with the right',
      { user_role: 2, ...{ permissions: { crmContacts: { read: true } } } },
      ['crm'],
      'Contacts',
      true,
    ],
    [
      'a right set to false is no right',
      { user_role: 2, permissions: { crmContacts: { read: false } } },
      ['crm'],
      'Contacts',
      false,
    ],
    [
      'recovery by the assign right',
      { user_role: 2, permissions: { trips: { assign: true } } },
      ['ai'],
      'Auto-recovery (AI)',
      true,
    ],
    ['no recovery without "ai"', { is_company_admin: true }, [], 'Auto-recovery (AI)', false],
  ])('%s', (_, json, modules, title, shown) => {
    // Compares whole titles, so the "Team" row cannot pass on the strength of "Team reports".
    expect(titles(json, modules).includes(title)).toBe(shown);
  });

  // Both the ledger right and the "accounting" module are needed. The third row has the module but
  // only the orders right, and gets neither entry.
  it.each<[Record<string, unknown>, string[], boolean]>([
    [{ permissions: { accountingLedger: { read: true } } }, ['accounting'], true],
    [{ permissions: { accountingLedger: { read: true } } }, [], false],
    [{ permissions: { accountingOrders: { read: true } } }, ['accounting'], false],
  ])('the two ledger entries come together or not at all (%j, %j)', (json, modules, shown) => {
    const list = titles(json, modules);
    expect(list.includes('Ledger by customer')).toBe(shown);
    expect(list.includes('Customer ledger')).toBe(shown);
  });
});

describe('My day timeline', () => {
  // Runs after a failed test too, so the fake clock cannot leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('opens with the date of the tap, not of when the menu was built', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 5, 23, 58));
    // The entry is built at 23:58 on 5 March, before the clock moves; months count from 0 here, so
    // 2 is March.
    const entry = moreEntries(user({}), ['field']).find((e) => e.title === 'My day timeline')!;
    // the tab stays alive past midnight
    vi.setSystemTime(new Date(2025, 2, 6, 0, 3));
    // Called only now, at 00:03 on 6 March. A date fixed when the entry was built would still give
    // the 5th.
    const page = entry.page!();
    expect(isValidElement(page)).toBe(true);
    // The date is read straight from the element's props, so the page need not be rendered.
    const day = (page.props as { day: Date }).day;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2025, 2, 6, 0]);
  });
});
