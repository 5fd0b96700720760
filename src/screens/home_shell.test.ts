import { describe, expect, it } from 'vitest';
import { AppUser } from '../api/models';
import { fakeLocation, type LocationPermission } from '../platform/geolocation';
import { askLocation, badgeText, BLOCKED_TEXT, homeTabs, type LocationDialogKind } from './home_shell';

const user = (json: Record<string, unknown>) => AppUser.fromJson({ id: 7, name: 'Ayesha Khan', ...json });
const crmRead = { permissions: { crmContacts: { read: true } } };
const labels = (json: Record<string, unknown>, modules: string[]) =>
  homeTabs(user(json), modules).map((t) => t.label);

describe('tabs by role, modules and rights', () => {
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['customer', { is_customer: true }, ['field', 'crm'], ['Home', 'Bills', 'Requests', 'Profile']],
    [
      'customer flag wins over supplier',
      { is_customer: true, is_supplier: true },
      [],
      ['Home', 'Bills', 'Requests', 'Profile'],
    ],
    ['supplier owner', { is_supplier: true }, [], ['Home', 'Jobs', 'Products', 'Documents', 'Profile']],
    ['supplier, not owner, no areas', { is_supplier: true, supplier_owner: false }, [], ['Home', 'Profile']],
    [
      'supplier, not owner, products only',
      { is_supplier: true, supplier_owner: false, supplier_access: ['products'] },
      [],
      ['Home', 'Products', 'Profile'],
    ],
    ['platform', { is_platform: true }, ['field'], ['Dashboard', 'Companies', 'Profile']],
    [
      'field staff with crm and the right',
      crmRead,
      ['field', 'crm'],
      ['Home', 'Visits', 'Tasks', 'Customers', 'Chat', 'More'],
    ],
    [
      'field staff with crm, no right',
      {},
      ['field', 'crm'],
      ['Home', 'Visits', 'Tasks', 'Map', 'Chat', 'More'],
    ],
    [
      'field staff with the right, no crm',
      crmRead,
      ['field'],
      ['Home', 'Visits', 'Tasks', 'Map', 'Chat', 'More'],
    ],
    [
      'admin with field',
      { is_company_admin: true, permissions: 'all' },
      ['field', 'crm'],
      ['Visits', 'Tasks', 'Map', 'Chat', 'More'],
    ],
    ['custom role with field', { user_role: 4 }, ['field'], ['Visits', 'Tasks', 'Map', 'Chat', 'More']],
    ['company user without field or crm', {}, [], ['Tasks', 'Chat', 'More']],
    [
      'company user with crm and the right, no field',
      crmRead,
      ['crm'],
      ['Tasks', 'Customers', 'Chat', 'More'],
    ],
    [
      '"all" rights, crm, no field',
      { is_company_admin: true, permissions: 'all' },
      ['crm'],
      ['Tasks', 'Customers', 'Chat', 'More'],
    ],
  ])('%s', (_, json, modules, expected) => {
    expect(labels(json, modules)).toEqual(expected);
  });
});

describe('chat badge', () => {
  it.each([
    [0, undefined],
    [-2, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an unread total of %i shows %s', (total, text) => {
    expect(badgeText(total)).toBe(text);
  });
});

describe('location ask', () => {
  const fieldStaff = user({});

  async function ask(
    setup: { enabled: boolean; permission: LocationPermission; requestAnswer?: LocationPermission },
    confirmAnswer = true,
    options: { shown?: boolean; who?: AppUser; modules?: string[] } = {},
  ) {
    const location = fakeLocation(setup);
    const dialogs: LocationDialogKind[] = [];
    const messages: string[] = [];
    await askLocation(options.who ?? fieldStaff, options.modules ?? ['field'], {
      location,
      confirm: async (kind) => {
        dialogs.push(kind);
        return confirmAnswer;
      },
      isShown: () => options.shown ?? true,
      blocked: (text) => messages.push(text),
    });
    return { dialogs, messages, requests: location.requests, opened: location.settingsOpened };
  }

  it.each<
    [string, { enabled: boolean; permission: LocationPermission; requestAnswer?: LocationPermission }, object]
  >([
    [
      'on, allowed while in use: nothing',
      { enabled: true, permission: 'whileInUse' },
      { dialogs: [], requests: 0, opened: [] },
    ],
    [
      'on, allowed always: nothing',
      { enabled: true, permission: 'always' },
      { dialogs: [], requests: 0, opened: [] },
    ],
    [
      'off: the location settings, without a request',
      { enabled: false, permission: 'whileInUse' },
      { dialogs: ['off'], requests: 0, opened: ['location'] },
    ],
    [
      'off and not allowed: still the location settings',
      { enabled: false, permission: 'denied' },
      { dialogs: ['off'], requests: 0, opened: ['location'] },
    ],
    [
      'denied for good: the app settings, without a request',
      { enabled: true, permission: 'deniedForever' },
      { dialogs: ['permission'], requests: 0, opened: ['app'] },
    ],
    [
      'denied, then allowed at the prompt',
      { enabled: true, permission: 'denied', requestAnswer: 'whileInUse' },
      { dialogs: ['permission'], requests: 1, opened: [], messages: [] },
    ],
    [
      'denied, then denied again at the prompt: no message',
      { enabled: true, permission: 'denied', requestAnswer: 'denied' },
      { dialogs: ['permission'], requests: 1, opened: [], messages: [] },
    ],
    [
      'denied, then denied for good at the prompt: the blocked message',
      { enabled: true, permission: 'denied', requestAnswer: 'deniedForever' },
      { dialogs: ['permission'], requests: 1, opened: [], messages: [BLOCKED_TEXT] },
    ],
    [
      'unknown permission counts as not allowed',
      { enabled: true, permission: 'unableToDetermine', requestAnswer: 'whileInUse' },
      { dialogs: ['permission'], requests: 1, opened: [] },
    ],
  ])('%s', async (_, setup, expected) => {
    expect(await ask(setup)).toMatchObject(expected);
  });

  it('"Later" (or tapping beside the dialog) changes nothing', async () => {
    for (const setup of [
      { enabled: false, permission: 'denied' as const },
      { enabled: true, permission: 'deniedForever' as const },
      { enabled: true, permission: 'denied' as const, requestAnswer: 'deniedForever' as const },
    ]) {
      expect(await ask(setup, false)).toMatchObject({ requests: 0, opened: [], messages: [] });
    }
  });

  it('asks nobody but company users of a company with "field", and not once the shell has gone', async () => {
    const off = { enabled: false, permission: 'denied' as const };
    expect((await ask(off, true, { modules: ['crm'] })).dialogs).toEqual([]);
    for (const flag of ['is_platform', 'is_supplier', 'is_customer']) {
      expect((await ask(off, true, { who: user({ [flag]: true }) })).dialogs).toEqual([]);
    }
    expect((await ask(off, true, { shown: false })).dialogs).toEqual([]);
    expect((await ask(off, true, { who: user({ is_company_admin: true }) })).dialogs).toEqual(['off']);
  });

  it('swallows failures of the location service', async () => {
    const location = fakeLocation({ enabled: false });
    location.failing = true;
    const dialogs: string[] = [];
    await expect(
      askLocation(fieldStaff, ['field'], {
        location,
        confirm: async (kind) => {
          dialogs.push(kind);
          return true;
        },
        isShown: () => true,
        blocked: () => undefined,
      }),
    ).resolves.toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
