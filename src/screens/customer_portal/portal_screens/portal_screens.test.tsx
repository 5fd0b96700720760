import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, type ReactElement } from 'react';
import { ApiClient, decodeJson } from '../../../api/api_client';
import { cleanup, host, mount, openHost, testSession, waitFor } from '../../../test_dom';
import { CustomerBillsScreen } from './customer_bills';
import { CustomerHomeScreen } from './customer_home';
import { CustomerVehiclesScreen } from './customer_vehicles';
import { vehicleMarkers } from './vehicles_map';

type Answer = object | ((query: Record<string, unknown>) => unknown);

/** A client that answers GETs from a table by path and records every call. */
class TableClient extends ApiClient {
  calls: { path: string; query: Record<string, unknown> }[] = [];
  constructor(private readonly answers: Record<string, Answer>) {
    super('http://127.0.0.1:9/api/v1');
    this.token = 'token';
  }
  override get(path: string, query: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ path, query });
    const answer = this.answers[path];
    // answers go through the app's decoder, as the server's would
    const value: unknown =
      typeof answer === 'function' ? (answer as (q: typeof query) => unknown)(query) : answer;
    return Promise.resolve(decodeJson(JSON.stringify(value ?? {})));
  }
}

async function show(element: ReactElement, answers: Record<string, Answer>) {
  const client = new TableClient(answers);
  await mount(element, { session: testSession(client) });
  return client;
}

const texts = (selector: string) => [...host.querySelectorAll(selector)].map((e) => e.textContent);
const byText = (selector: string, text: string) =>
  [...host.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent === text);

beforeEach(() => openHost('position: relative; width: 400px; height: 760px'));

afterEach(cleanup);

const HOME = {
  company: {
    name: 'Indus Trading',
    logo: 'storage/logos/indus.png',
    phone: '+92 42 3571 0044',
    email: 'accounts@indus.pk',
    address: 'Kot Lakhpat',
    payment_instructions: 'Pay within 30 days.',
    bank_details: 'IBAN PK36',
  },
  me: { name: 'Kamran', code: 'CUST-101' },
  summary: { unread: 3, to_pay: 2500, overdue: 1, open_orders: 2, vehicles: 4, open_requests: 1 },
  pending_invoices: [{ id: 9, invoice_number: 'INV-9', total_amount: 1500, amount_paid: 500.5 }],
  notifications: [
    { title: 'New invoice', read_at: null },
    { title: 'Old news', read_at: '2025-03-01T10:00:00Z' },
  ],
};

describe('customer home', () => {
  it.each([
    [
      'all features on',
      { invoices: true, orders: true, vehicles: true },
      ['To pay', 'Overdue invoices', 'Open orders', 'Vehicles', 'Open requests', 'New updates'],
      ['To pay', 'How to pay', 'Latest updates', 'Contact Indus Trading'],
      true,
    ],
    [
      'features as text and numbers',
      { invoices: 'true', orders: 1 },
      ['Open requests', 'New updates'],
      ['Latest updates', 'Contact Indus Trading'],
      false,
    ],
  ])('with %s', async (_name, features, tiles, sections, vehiclesCard) => {
    await show(<CustomerHomeScreen />, { '/portal': { ...HOME, features } });
    await waitFor(() => texts('.qx-stat-label').length > 0);
    expect(texts('.qx-stat-label')).toEqual(tiles);
    expect(texts('.qx-section-title')).toEqual(sections);
    expect(byText('.qx-portal-row-title', 'My vehicles') !== undefined).toBe(vehiclesCard);
    expect(host.querySelector('.qx-screen-title')!.textContent).toBe('Indus Trading');
    // a logo that is a server path shows the initial
    expect(host.querySelector('.qx-portal-avatar')!.textContent).toBe('I');
    expect(host.querySelector('[data-testid="unread-badge"]')!.textContent).toBe('3');
    const dots = [...host.querySelectorAll('.qx-portal-dot')].map((d) =>
      d.classList.contains('qx-portal-filled'),
    );
    expect(dots).toEqual([true, false]);
  });

  it('shows what is left of a pending invoice, and the bell without a badge when nothing is unread', async () => {
    await show(<CustomerHomeScreen />, {
      '/portal': { ...HOME, features: { invoices: true }, summary: { unread: 0 } },
    });
    await waitFor(() => byText('.qx-portal-row-title', 'INV-9') !== undefined);
    expect(texts('.qx-portal-row-amount')).toContain('999.5');
    expect(host.querySelector('[data-testid="unread-badge"]')).toBeNull();
    expect(host.querySelector('.qx-portal-selectable')!.textContent).toBe('IBAN PK36');
  });
});

describe('customer home, answered the PHP way', () => {
  it.each([
    [
      'every map as []',
      { company: [], me: [], features: [], summary: [], pending_invoices: [], notifications: [] },
    ],
    ['maps as false and lists as maps', { company: false, me: false, summary: false, notifications: {} }],
    [
      'lists as text and counts as text',
      { pending_invoices: 'none', summary: { open_requests: '2', unread: 'x' } },
    ],
  ])('draws with %s', async (_name, answer) => {
    await show(<CustomerHomeScreen />, { '/portal': answer });
    await waitFor(() => texts('.qx-stat-label').length > 0);
    expect(texts('.qx-stat-label')).toEqual(['Open requests', 'New updates']);
    expect(texts('.qx-section-title')).toEqual(['Contact ']);
    expect(host.querySelector('.qx-portal-avatar')!.textContent).toBe('?');
    expect(host.querySelector('[data-testid="unread-badge"]')).toBeNull();
    expect(host.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });

  it("puts the unread count on the bell's corner, off the icon's face", async () => {
    await show(<CustomerHomeScreen />, { '/portal': { ...HOME, features: {} } });
    await waitFor(() => host.querySelector('[data-testid="unread-badge"]') !== null);
    const badge = host.querySelector('[data-testid="unread-badge"]')!.getBoundingClientRect();
    const icon = host.querySelector('.qx-portal-bell ion-icon')!.getBoundingClientRect();
    const [cx, cy] = [icon.left + icon.width / 2, icon.top + icon.height / 2];
    // the badge starts right of the icon's centre and ends above it, so the bell stays readable
    expect(badge.left).toBeGreaterThan(cx);
    expect(badge.bottom).toBeLessThan(cy);
    // and still touches the icon, so it reads as the bell's count
    expect(badge.left).toBeLessThan(icon.right);
    expect(badge.bottom).toBeGreaterThan(icon.top);
  });
});

const page = (prefix: string, query: Record<string, unknown>) => ({
  data: [
    {
      id: 1,
      invoice_number: `${prefix}-${typeof query.show === 'string' ? query.show : 'all'}`,
      order_number: `${prefix}-1`,
      balance: 0,
    },
  ],
  current_page: 1,
  last_page: 1,
});

describe('customer bills', () => {
  it('keeps the unpaid filter while another list is shown, and sends it only for invoices', async () => {
    const client = await show(<CustomerBillsScreen />, {
      '/portal/invoices': (q: Record<string, unknown>) => page('INV', q),
      '/portal/orders': (q: Record<string, unknown>) => page('SO', q),
    });
    await waitFor(() => byText('.qx-portal-row-title', 'INV-all') !== undefined);
    const toggle = () => host.querySelector<HTMLIonToggleElement>('ion-toggle');
    await act(async () => toggle()!.click());
    await waitFor(() => byText('.qx-portal-row-title', 'INV-unpaid') !== undefined);

    await act(async () => host.querySelector<HTMLElement>('ion-segment-button[value="orders"]')!.click());
    await waitFor(() => byText('.qx-portal-row-title', 'SO-1') !== undefined);
    expect(toggle()).toBeNull();

    await act(async () => host.querySelector<HTMLElement>('ion-segment-button[value="invoices"]')!.click());
    await waitFor(() => byText('.qx-portal-row-title', 'INV-unpaid') !== undefined);
    expect(toggle()!.checked).toBe(true);
    expect(client.calls.map((c) => [c.path, c.query])).toEqual([
      ['/portal/invoices', { page: '1' }],
      ['/portal/invoices', { page: '1', show: 'unpaid' }],
      ['/portal/orders', { page: '1' }],
      ['/portal/invoices', { page: '1', show: 'unpaid' }],
    ]);
    // one page only: no "Show more"
    expect(byText('ion-button', 'Show more')).toBeUndefined();
  });
});

describe('customer vehicles', () => {
  it('draws the vehicles with a position on the map above one card each', async () => {
    await show(<CustomerVehiclesScreen />, {
      '/portal/vehicles': {
        live_available: false,
        vehicles: [
          { name: 'Hino truck', plate: 'LEA-1', status: 'online', position: { lat: 31.52, lng: 74.35 } },
          { name: 'Bolan van', status: 'offline', position: { lat: '31.47', lng: '74.27' } },
          { name: 'Hilux', status: 'parked' },
          { name: 'Loader', status: 'idle', position: { lat: null } },
        ],
      },
    });
    await waitFor(() => host.querySelectorAll('.qx-map-pin').length === 2, 8000);
    expect(texts('.qx-map-pin')).toEqual(['HI', 'BO']);
    const pins = [...host.querySelectorAll<HTMLElement>('.qx-map-pin')].map((p) =>
      p.style.getPropertyValue('--qx-pin'),
    );
    // green for online, red for offline
    expect(pins[0]).not.toBe(pins[1]);
    expect(texts('.qx-portal-row-title')).toEqual(['Hino truck', 'Bolan van', 'Hilux', 'Loader']);
    expect(texts('.qx-status-chip')).toEqual(['Online', 'Offline', 'Parked', 'Idle']);
    expect(host.querySelectorAll('ion-button.qx-map-button')).toHaveLength(2);
    expect(host.textContent).toContain('Live location is not available right now.');
    // the map stands above the cards
    const map = host.querySelector('.qx-portal-vehicles-map')!;
    const firstCard = byText('.qx-portal-row-title', 'Hino truck')!;
    expect(map.compareDocumentPosition(firstCard) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the empty state under the note when nothing is shared', async () => {
    await show(<CustomerVehiclesScreen />, { '/portal/vehicles': { live_available: false, vehicles: [] } });
    await waitFor(() => host.textContent?.includes('No vehicles yet') === true);
    expect(host.querySelector('.qx-portal-vehicles-map')).toBeNull();
    expect(host.textContent).toContain('Live location is not available right now.');
  });
});

/** WCAG contrast of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b2);
  };
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

describe('vehicle pins', () => {
  it.each(['online', 'offline', 'in_progress', 'pending', 'parked'])(
    'a %s pin keeps its white initials readable, dark theme included',
    (status) => {
      const [pin] = vehicleMarkers([{ name: 'Hino', status, position: { lat: 31.5, lng: 74.3 } }]);
      expect(pin.label).toBe('HI');
      expect(contrast(pin.color!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    },
  );
});
