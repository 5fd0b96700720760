import type { Page } from '@playwright/test';
import { queueRecords } from '../demo-server/routes/queue';
import { test, expect, openApp, signIn } from './fixtures';

// Work saved on the phone without internet. No screen of this version makes queued posts yet, so
// each test puts the stored list on the phone in the form the app writes it, then starts the app.

test.use({ permissions: ['geolocation'] });

const STORED = 'CapacitorStorage.offline_queue_v1';
const USER = { email: 'field@indus.demo', id: 3 };

function entry(ref: string, kind: string, path: string, title: string, body: Record<string, unknown>) {
  return {
    ref,
    owner: USER.id,
    kind,
    title,
    path,
    body: { ...body, client_ref: ref },
    form: false,
    created_at: '2025-03-05T14:07:00.000',
    status: 'pending',
    attempts: 0,
  };
}

const order = entry('6f1c2b9e-4d3a-4f5e-9a7b-1c2d3e4f5a6b', 'order', '/orders', 'Order · Shah Traders', {
  contact_id: 101,
  items: [{ product_id: 1, qty: 2 }],
});
const contact = entry('0a9b8c7d-6e5f-4a3b-8c1d-2e3f4a5b6c7d', 'contact', '/contacts', 'New contact', {
  name: '',
});

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
const banner = (page: Page) => page.locator('.qx-sync-banner');
const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Record<string, unknown>[], STORED);

/** Starts (or restarts) the app; the user is still signed in from before. */
async function restart(page: Page): Promise<void> {
  await openApp(page);
  await expect(tabs(page).first()).toBeVisible();
}

/** Signs in, leaves `entries` on the phone as the queue stores them, and starts the app again. */
async function signInWithQueued(page: Page, entries: object[]): Promise<void> {
  await openApp(page);
  await signIn(page, USER.email);
  await expect(tabs(page).first()).toBeVisible();
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STORED, JSON.stringify(entries)]);
  await restart(page);
}

test('an order kept while the server is out of reach goes out once, when it is back', async ({
  page,
  demo,
}) => {
  const unreachable = demo.faults.add({ path: '/orders', drop: true });
  await signInWithQueued(page, [order]);
  await expect(banner(page)).toHaveText('1 waiting to upload');
  await expect.poll(async () => (await stored(page))[0]?.attempts).toBe(1);

  // the whole server goes away: Send now says so
  demo.setDown(true);
  await banner(page).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('1 waiting · 0 failed');
  await expect(page.getByText('Waiting for internet')).toBeVisible();
  await expect(page.locator('.qx-sync-item')).toContainText(['Order · Shah TradersSaved Mar 5 14:07']);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByText('Still no internet. Will try again by itself.')).toBeVisible();
  demo.setDown(false);

  // kept across a restart of the app
  await restart(page);
  await expect(banner(page)).toHaveText('1 waiting to upload');
  expect(queueRecords(demo.db, 'order')).toHaveLength(0);

  demo.faults.remove(unreachable);
  await banner(page).click();
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('Everything is uploaded');
  await expect(page.locator('.qx-sync-head-sub')).toHaveText(/^Last check \d\d:\d\d$/);
  await expect.poll(() => stored(page)).toEqual([]);

  await restart(page);
  await expect(banner(page)).toHaveCount(0);
  const records = queueRecords(demo.db, 'order');
  expect(records.map((r) => r.clientRef)).toEqual([order.ref]);
  // exactly one post got through: the one record is not the server folding a repeat
  const through = demo.requests('/orders').filter((r) => r.method === 'POST' && r.fault === undefined);
  expect(through).toHaveLength(1);
});

test('a refused item shows the server’s message and can be retried or deleted', async ({ page, demo }) => {
  demo.faults.add({
    path: '/orders',
    status: 422,
    body: { message: 'Shah Traders is over its credit limit.' },
    times: 1,
  });
  await signInWithQueued(page, [order, contact]);
  await expect(banner(page)).toHaveText('2 could not sync — check your connection, tap to retry');

  await banner(page).click();
  await expect(page.locator('.qx-screen-title').filter({ hasText: /^Uploads$/ })).toBeVisible();
  await expect(page.getByText('Not accepted by the server')).toBeVisible();
  await expect(
    page.getByText('Fix the reason (for example go to the customer) and press Retry, or delete it.'),
  ).toBeVisible();
  const cards = page.locator('.qx-sync-item');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Shah Traders is over its credit limit.');
  await expect(cards.nth(1)).toContainText('The name field is required.');

  // the limit was raised on the server: Retry sends it
  await cards.nth(0).getByRole('button', { name: 'Retry' }).click();
  await expect(cards).toHaveCount(1);
  await expect(page.locator('.qx-sync-head-title')).toHaveText('0 waiting · 1 failed');
  expect(queueRecords(demo.db, 'order').map((r) => r.clientRef)).toEqual([order.ref]);

  const dialog = page.locator('.qx-confirm');
  await cards.nth(0).getByRole('button', { name: 'Delete' }).click();
  await expect(dialog.locator('.qx-confirm-title')).toHaveText('Delete this?');
  await expect(dialog).toContainText(
    'It was not saved on the server. Deleting removes it from this phone too.',
  );
  await dialog.getByRole('button', { name: 'Keep' }).click();
  await expect(cards).toHaveCount(1);

  await cards.nth(0).getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('Everything is uploaded');
  await expect.poll(() => stored(page)).toEqual([]);
  expect(queueRecords(demo.db, 'contact')).toHaveLength(0);
});
