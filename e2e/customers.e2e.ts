import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { salesArea } from '../demo-server/routes/sales';
import { test, expect, openApp, signIn } from './fixtures';

// Contacts, the customer detail, orders and their tracking, ledgers with PDFs and the sales
// report, against the demo server.

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.52, longitude: 74.35, accuracy: 12.36 },
});

const top = (page: Page) => page.locator('.qx-layer').last();
const title = (page: Page) => top(page).locator('.qx-screen-title');
const message = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });
const tiles = (page: Page) => page.locator('.qx-contacts-tile .qx-contacts-name');

async function addContacts(demo: DemoServer, count: number): Promise<void> {
  const res = await fetch(`${demo.url}/__control/contacts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count }),
  });
  expect(res.ok).toBe(true);
}

async function customersTab(page: Page, email = 'field@indus.demo'): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Customers' }).click();
  await expect(tiles(page).first()).toBeVisible();
}

/** Scrolls the contacts list to its end. */
// Each move waits two frames: the browser tells of a scroll once a frame, so two moves within one would
// reach the list as one (a move up and straight back, as none at all).
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.qx-contacts-window').evaluate(async (el) => {
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

function contactPages(demo: DemoServer): string[] {
  return demo
    .requests('/contacts')
    .filter((r) => r.method === 'GET' && r.path === '/contacts')
    .map((r) => new URLSearchParams(r.query).toString());
}

async function scrollBy(page: Page, dy: number): Promise<void> {
  await page.locator('.qx-contacts-window').evaluate(async (el, d) => {
    el.scrollTop += d;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, dy);
}

async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.locator('.qx-contacts ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 20 + i * 25);
  await page.mouse.up();
}

test('a field worker finds a customer, orders for it and opens a delivery note', async ({ page, demo }) => {
  await addContacts(demo, 80);
  await customersTab(page);
  await expect(page.locator('.qx-contacts .qx-screen-title')).toHaveText('Contacts');

  await page.locator('input[placeholder="Search name, phone, company"]').fill('shop');
  await expect(tiles(page).first()).toHaveText('Hina Butt');
  await page.locator('.qx-contacts-chip', { hasText: /^Customers$/ }).click();
  await expect.poll(() => contactPages(demo).at(-1)).toBe('page=1&per_page=30&search=shop&type=customer');
  await expect(tiles(page).first()).toHaveText('Hina Butt');

  await scrollToEnd(page);
  await expect.poll(() => contactPages(demo).at(-1)).toBe('page=2&per_page=30&search=shop&type=customer');
  await scrollToEnd(page);
  await expect(
    tiles(page)
      .filter({ hasText: /^Demo Contact \d+$/ })
      .last(),
  ).not.toHaveText('Demo Contact 79');

  await page.locator('.qx-contacts-window').evaluate((el) => (el.scrollTop = 0));
  await tiles(page).filter({ hasText: 'Hina Butt' }).click();
  await expect(title(page)).toHaveText('Hina Butt');
  await expect(top(page).locator('.qx-section-title').first()).toHaveText('Hina Butt');
  await expect(top(page).locator('.qx-status-chip')).toHaveText('Customer');

  await top(page).getByRole('button', { name: 'New order' }).click();
  await expect(title(page)).toHaveText('New order');
  // the customer is fixed: the card opens no picker
  await expect(top(page).locator('.qx-sales-customer')).toHaveText('Hina Butt');
  await expect(top(page).locator('.qx-sales-customer ion-icon[slot="end"]')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Hina Butt');

  await top(page).getByRole('button', { name: 'Orders' }).click();
  await expect(title(page)).toHaveText('Orders · Hina Butt');
  await expect
    .poll(() => new URLSearchParams(demo.requests('/orders').at(-1)?.query).toString())
    .toBe('per_page=100&customer_id=107');
  await top(page).locator('.qx-sales-order-row', { hasText: 'SO-503' }).click();
  await expect(title(page)).toHaveText('Order SO-503');
  await expect(top(page).locator('.qx-sales-track-step')).toHaveCount(6);
  await expect(top(page).locator('.qx-sales-track-step[data-bad="true"]')).toHaveText(/Returned/);

  const popup = page.waitForEvent('popup');
  await top(page).getByRole('button', { name: 'Delivery note (PDF)' }).click();
  const tab = await popup;
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  const head = await tab.evaluate(async () => (await (await fetch(location.href)).text()).slice(0, 5));
  expect(head).toBe('%PDF-');
  // the link went out without the token
  const link = demo.requests('/documents/files/');
  expect(link).toHaveLength(1);
  expect(link[0].userId).toBeNull();
});

test('a new contact made without a link waits on the phone, then is listed once', async ({ page, demo }) => {
  await customersTab(page);
  const unreachable = demo.faults.add({ path: '/contacts', method: 'POST', drop: true });
  await top(page).getByRole('button', { name: 'New' }).click();
  await expect(title(page)).toHaveText('New contact');
  await top(page).locator('ion-input[label="First name *"] input').fill('Nadia');
  await top(page).locator('ion-input[label="Shop / company"] input').fill('Nadia Corner Shop');
  await top(page).locator('ion-input[label="Phone *"] input').fill('+92 300 5554443');
  await top(page)
    .getByRole('button', { name: /save my location/ })
    .click();
  await expect(top(page).getByRole('button', { name: 'Location saved (±12 m)' })).toBeVisible();
  const loads = contactPages(demo).length;
  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(message(page, 'No internet. Saved on the phone; it will upload by itself.')).toBeVisible();
  await expect(page.locator('.qx-layer.qx-page')).toHaveCount(0);
  // the list loaded again, without it
  await expect.poll(() => contactPages(demo).length).toBe(loads + 1);
  await page.locator('input[placeholder="Search name, phone, company"]').fill('Nadia');
  await expect(page.getByText('No contacts found')).toBeVisible();

  demo.faults.remove(unreachable);
  await page.locator('.qx-sync-banner').click();
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('Everything is uploaded');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await pullToRefresh(page);
  await expect(tiles(page)).toHaveText(['Nadia']);
  const made = salesArea(demo).contacts.filter((c) => c.first_name === 'Nadia');
  expect(made.map((c) => [c.type, c.location?.lat])).toEqual([['lead', 31.52]]);
});

test('a phone already on file: the server says so and the form keeps what was typed', async ({ page }) => {
  await customersTab(page);
  await top(page).getByRole('button', { name: 'New' }).click();
  await top(page).locator('ion-input[label="First name *"] input').fill('Kamran');
  await top(page).locator('ion-input[label="Phone *"] input').fill('+92 301 2223334');
  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(message(page, 'A contact with this phone number is already on file.')).toBeVisible();
  await expect(title(page)).toHaveText('New contact');
  await expect(top(page).locator('ion-input[label="First name *"] input')).toHaveValue('Kamran');
});

test('contacts page 3 over a dropped link: the spinner stays, the next scroll loads it', async ({
  page,
  demo,
}) => {
  await addContacts(demo, 52); // 90 contacts: three pages
  await customersTab(page);
  await scrollToEnd(page);
  await expect.poll(() => contactPages(demo).at(-1)).toBe('page=2&per_page=30');
  await page.waitForTimeout(300);
  expect(contactPages(demo)).toHaveLength(2);

  demo.faults.add({ path: '/contacts', method: 'GET', drop: true, times: 1 });
  await scrollToEnd(page);
  await expect.poll(() => contactPages(demo).filter((q) => q === 'page=3&per_page=30').length).toBe(1);
  await expect(page.locator('.qx-contacts-more .qx-ring')).toBeVisible();
  await expect(page.getByText('Could not load')).toHaveCount(0);

  await scrollBy(page, -500);
  await scrollToEnd(page);
  await expect.poll(() => contactPages(demo).filter((q) => q === 'page=3&per_page=30').length).toBe(2);
  await expect(page.locator('.qx-contacts-more')).toHaveCount(0);

  // every contact once, in the server's order
  const seen = await page.locator('.qx-contacts-window').evaluate(async (el) => {
    const s = el;
    const names = new Map<number, string>();
    for (let y = 0; y <= s.scrollHeight; y += 300) {
      s.scrollTop = y;
      await new Promise((r) => setTimeout(r, 40));
      for (const row of el.querySelectorAll<HTMLElement>('.qx-contacts-row')) {
        const name = row.querySelector('.qx-contacts-name')?.textContent;
        const index = row.closest<HTMLElement>('[data-index]')?.dataset.index;
        if (name) names.set(Number(index), name);
      }
    }
    return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([i, n]) => `${i}:${n}`);
  });
  expect(seen).toHaveLength(90);
  expect(seen.at(-1)).toBe('89:Demo Contact 90');
  expect(new Set(seen.map((s) => s.split(':')[1])).size).toBe(90);
});

test('customer ledger from the picker: balance, entries, the statement PDF', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'More' }).click();
  await page.locator('.qx-menu-title', { hasText: /^Customer ledger$/ }).click();
  const sheet = page.locator('.qx-sheet');
  await sheet.locator('input[placeholder="Search customer"]').fill('shah');
  await sheet.locator('.qx-sales-picker-row', { hasText: 'Kamran Akhtar' }).click();
  await expect(title(page)).toHaveText('Ledger · Kamran Akhtar');
  await expect(top(page).locator('.qx-cust-ledger-balance')).toHaveText('1,250.5');
  await expect(top(page).locator('.qx-cust-ledger-entry-sub')).toHaveText([
    'Mar 1, 2025 · opening',
    'Mar 5, 2025 · invoice · INV-7001',
    'Mar 8, 2025 · payment · PAY-8001',
  ]);
  const popup = page.waitForEvent('popup');
  await top(page).getByRole('button', { name: 'Ledger (PDF)' }).click();
  await expect.poll(async () => (await popup).url()).toMatch(/^blob:/);
});

test('a manager reads the company report', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'manager@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'More' }).click();
  await page.locator('.qx-menu-title', { hasText: /^Sales report$/ }).click();
  await expect(title(page)).toHaveText('Company this month');
  await expect(top(page).locator('.qx-stat-label')).toHaveText(['Collected', /^\d+ orders$/, 'Visits done']);
});
