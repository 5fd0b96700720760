import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../api/models';
import { cleanup, host, mount, testSession, tick, waitFor } from '../../../test_dom';
import { defaultDarkVars, defaultLightVars } from '../../../theme_defaults';
import { ScriptedClient } from '../scripted_client';
import { SupplierHomeScreen } from '../supplier_home_screen';

let client: ScriptedClient;
const text = () => host.textContent ?? '';
const card = () => host.querySelector<HTMLElement>('[data-testid="trade-tiles"]');
const row = (key: string) => host.querySelector<HTMLElement>(`[data-testid="tile-${key}"]`);

beforeEach(() => {
  client = new ScriptedClient();
});
afterEach(async () => {
  for (const k of Object.keys(defaultLightVars)) document.documentElement.style.removeProperty(k);
  await cleanup();
});

/** The approved supplier's home, with its dashboard, then the trade summary as given. */
async function home(summary: unknown) {
  await mount(<SupplierHomeScreen />, { session: testSession(client) });
  await waitFor(() => client.pending('GET', '/supplier/me').length === 1);
  client.next('GET', '/supplier/me').resolve({
    supplier: { name: 'GCC', status: 'approved', documents: [] },
    can_sell: true,
    unread_notifications: 7,
  });
  await waitFor(() => client.pending('GET', '/supplier/dashboard').length === 1);
  client.next('GET', '/supplier/dashboard').resolve({ products: { total: 4 } });
  await waitFor(() => client.pending('GET', '/supplier/trade-summary').length === 1);
  client.next('GET', '/supplier/trade-summary').resolve(summary);
  await tick(60);
}

describe('the trade card on the supplier home', () => {
  it('PHP empty maps for money and rating: counts and badges show, no money or rating line', async () => {
    await home({ orders_to_answer: 2, rfqs_open: 1, money: [], rating: [], access: [] });
    await waitFor(() => text().includes('2 to answer'));
    expect(text()).toContain('You are approved');
    expect(row('orders')!.querySelector('.qx-trade-badge')?.textContent).toBe('2');
    expect(row('quotes')!.textContent).toContain('1 new request · 0 quotes waiting');
    expect(row('finance')!.textContent).toContain('Your bills and what you were paid');
    expect(row('reports')!.textContent).toContain('Orders, on-time deliveries, quotes won, money');
    expect(text()).not.toContain('Owed to you');
    expect(text()).not.toContain('Rating');
  });

  it.each<[string, unknown]>([
    ['money as false', { orders_to_answer: 5, money: false }],
    ['rating as text', { orders_to_answer: 5, rating: 'good' }],
    ['the answer as a list of values', [1, 2]],
  ])('%s: the home stays, the card keeps what it had (no counts yet)', async (_, summary) => {
    await home(summary);
    expect(text()).toContain('You are approved');
    expect(text()).toContain('My details');
    expect(card()).not.toBeNull();
    expect(text()).toContain('0 to answer');
    expect(host.querySelector('.qx-trade-badge')).toBeNull();
  });

  it.each<[string, JsonMap, number]>([
    [
      'staff whose areas give no row keep the title over no rows',
      { role: 'staff', areas: ['jobs', 'products'] },
      0,
    ],
    ['staff with finance', { role: 'staff', areas: ['finance'] }, 1],
  ])('%s', async (_, access, rows) => {
    await home({ access });
    await waitFor(() => card() !== null && text().includes('Orders, quotes & money'));
    await waitFor(() => card()!.querySelectorAll('ion-item').length === rows);
  });

  it('shows the counters\' "Products" and the home\'s own Products tile', async () => {
    await home({});
    const labels = [...host.querySelectorAll('.qx-stat-label')].map((l) => l.textContent);
    expect(labels.filter((l) => l === 'Products')).toHaveLength(2);
  });
});

/** WCAG contrast of two computed rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('count badges', () => {
  it.each([
    ['light', defaultLightVars],
    ['dark', defaultDarkVars],
  ])('in %s sit beside their icons and read at AA contrast', async (_, vars) => {
    for (const [k, v] of Object.entries(vars)) document.documentElement.style.setProperty(k, v);
    await home({ orders_to_answer: 12, unread_messages: 3 });
    await waitFor(() => row('orders')?.querySelector('.qx-trade-badge') != null);
    const badges: [Element, Element][] = [
      [row('orders')!.querySelector('.qx-trade-badge')!, row('orders')!.querySelector('ion-icon')!],
      [row('messages')!.querySelector('.qx-trade-badge')!, row('messages')!.querySelector('ion-icon')!],
      [host.querySelector('.qx-supp-bell-badge')!, host.querySelector('.qx-supp-bell ion-icon')!],
    ];
    for (const [badge, icon] of badges) {
      // the glyph fills its box but for a pixel or two at the edges
      const box = icon.getBoundingClientRect();
      const glyph = new DOMRect(box.x + 2, box.y + 2, box.width - 4, box.height - 4);
      expect(overlaps(badge.getBoundingClientRect(), glyph)).toBe(false);
      const style = getComputedStyle(badge);
      expect(contrast(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('the bell', () => {
  it('keeps its count inside the screen', async () => {
    await home({});
    const badge = host.querySelector('.qx-supp-bell-badge')!.getBoundingClientRect();
    const button = host.querySelector('.qx-supp-bell')!.getBoundingClientRect();
    expect(badge.right).toBeLessThanOrEqual(button.right + 0.5);
    expect(badge.right).toBeLessThanOrEqual(host.getBoundingClientRect().right);
  });
});
