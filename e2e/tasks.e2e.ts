import type { Browser, BrowserContext, Page } from '@playwright/test';
import { demoTasks } from '../demo-server/routes/tasks';
import { demoVisits, visitPosts } from '../demo-server/routes/visits';
import { DEMO_PLACES } from '../demo-server/seed/visits';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn } from './fixtures';

// Tasks from the manager's form to Usman's door and back for approval, the AI tools beside
// them, with Chromium's position standing in for the phone's.

const shop = DEMO_PLACES.mallRoad;
/** A position this many metres north of Shah Traders. */
const north = (m: number) => ({
  latitude: shop.lat + (m / 6378137) * (180 / Math.PI),
  longitude: shop.lng,
  accuracy: 5,
});

test.use({ permissions: ['geolocation'], geolocation: north(2500) });

/** A second person's phone: its own context on the same demo server. */
async function phoneOf(browser: Browser, demo: DemoServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 400, height: 820 },
    timezoneId: 'Asia/Karachi',
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: north(2500),
  });
  await context.addInitScript((apiBase: string) => {
    window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
  }, demo.apiBase);
  return { context, page: await context.newPage() };
}

async function openTab(page: Page, email: string, tab: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: tab }).click();
}

const top = (page: Page) => page.locator('.qx-page').last();

async function select(page: Page, field: string, option: string): Promise<void> {
  await top(page).locator(field).click();
  await page.locator('ion-popover ion-radio', { hasText: option }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function newVisitTask(page: Page, search: string, customer: string): Promise<void> {
  await page.getByRole('button', { name: 'New task' }).click();
  await expect(top(page).getByText('New task')).toBeVisible();
  await select(page, '.qx-task-form-type', 'Customer');
  await select(page, '.qx-task-form-subtype', 'Customer visit');
  await top(page).getByLabel('Search name, phone or customer ID').fill(search);
  await top(page).locator('.qx-task-form-hit', { hasText: customer }).click();
}

test('a manager gives Usman a visit task; he arrives by himself, finishes with a photo, and it is approved', async ({
  page,
  demo,
  browser,
}) => {
  test.setTimeout(120_000);
  await openTab(page, 'manager@indus.demo', 'Tasks');
  await newVisitTask(page, 'Shah', 'Shah Traders');
  await expect(top(page).getByLabel('Title')).toHaveValue('Customer visit: Shah Traders');
  await top(page).locator('.qx-task-form-proof').click();
  await top(page).locator('.qx-task-form-approval').click();
  await top(page).getByRole('button', { name: 'Give task' }).click();
  await expect(page.getByText('Task given')).toBeVisible();
  const task = demoTasks(demo.db).find((t) => t.title === 'Customer visit: Shah Traders')!;
  expect(task).toMatchObject({
    assigned_to: 3,
    gps_required: true,
    requires_proof: true,
    requires_approval: true,
  });

  const usman = await phoneOf(browser, demo);
  const p = usman.page;
  await openTab(p, 'field@indus.demo', 'Tasks');
  const tile = p.locator('.qx-task-tile', { hasText: 'Customer visit: Shah Traders' });
  await tile.getByRole('button', { name: 'Start' }).click();
  await expect(top(p).getByText(/km by road · \d+ min/)).toBeVisible();
  // the 100 m circle and the road drawn twice (white under the primary colour)
  await expect(top(p).locator('.leaflet-overlay-pane path')).toHaveCount(3);
  expect(task.status).toBe('in_progress');

  // the start of the visit was the run's last visit action: no arrival try within 31 s of it
  await p.waitForTimeout(31_500);
  await usman.context.setGeolocation(north(90));
  await expect(top(p).getByRole('button', { name: 'Complete task' })).toBeVisible({ timeout: 15_000 });
  expect(visitPosts(demo.db, 'arrive')).toHaveLength(1);
  await top(p).getByRole('button', { name: 'Complete task' }).click();

  const sheet = p.locator('.qx-task-finish-sheet');
  await expect(sheet.getByText('Your manager approves it after this.')).toBeVisible();
  await sheet.locator('.qx-task-finish-outcome').click();
  await p.locator('ion-popover ion-radio', { hasText: 'Done as asked' }).click();
  const chooser = p.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Take a proof photo (needed)' }).click();
  await (
    await chooser
  ).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 1]) });
  await expect(sheet.getByRole('button', { name: 'Photo ready' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Finish and send for approval' }).click();
  await expect(p.getByText('Sent to your manager for approval')).toBeVisible();
  expect(task.status).toBe('review');
  expect(demoVisits(demo.db).find((v) => v.id === task.visit_id)?.status).toBe('completed');
  await usman.context.close();

  await page.locator('ion-segment-button', { hasText: 'Team' }).click();
  await page.locator('.qx-task-tile', { hasText: 'Customer visit: Shah Traders' }).click();
  const detail = page.locator('.qx-task-sheet');
  await detail.getByRole('button', { name: 'Approve' }).click();
  await expect(detail.getByText('- approve by Bilal Chaudhry')).toBeVisible();
  expect(task.status).toBe('done');
});

test('with the server down at the door, the arrival and the completion reach it once later', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  await openTab(page, 'field@indus.demo', 'Tasks');
  await page
    .locator('.qx-task-tile', { hasText: 'Visit Shah Traders: new price list' })
    .getByRole('button', { name: 'Start' })
    .click();
  await expect(top(page).getByText(/away|by road/)).toBeVisible();
  await page.waitForTimeout(31_500);
  demo.setDown(true);
  await page.context().setGeolocation(north(60));
  await expect(top(page).getByRole('button', { name: 'Complete task' })).toBeVisible({ timeout: 15_000 });
  await top(page).getByRole('button', { name: 'Complete task' }).click();
  await expect(page.locator('.qx-sync-banner')).toHaveText('2 waiting to upload');
  expect(visitPosts(demo.db, 'arrive')).toHaveLength(0);

  demo.setDown(false);
  await page.locator('.qx-sync-banner').click();
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('Everything is uploaded');
  await expect.poll(() => visitPosts(demo.db, 'complete').length).toBe(1);
  expect(visitPosts(demo.db, 'arrive')).toHaveLength(1);
});

test('a delayed older customer search never replaces the newer list', async ({ page, demo }) => {
  await openTab(page, 'manager@indus.demo', 'Tasks');
  // the first search (no text) answers late
  demo.faults.add({ path: '/tasks/customers', delayMs: 2500, times: 1 });
  await page.getByRole('button', { name: 'New task' }).click();
  await select(page, '.qx-task-form-type', 'Customer');
  await select(page, '.qx-task-form-subtype', 'Customer visit');
  await top(page).getByLabel('Search name, phone or customer ID').fill('Chaman');
  await expect(top(page).locator('.qx-task-form-hit')).toHaveText(['Chaman Store+92 300 5510000']);
  await page.waitForTimeout(3000);
  await expect(top(page).locator('.qx-task-form-hit')).toHaveCount(1);
});

test('a voice payment refused, then confirmed again, makes one order', async ({ page }) => {
  let payments = 0;
  let orders = 0;
  await page.route('**/api/v1/orders', (r) => {
    orders++;
    return r.fulfill({ status: 201, json: { message: 'Order saved.', order: { id: 1 } } });
  });
  await page.route('**/api/v1/payments', (r) => {
    payments++;
    return payments === 1
      ? r.fulfill({ status: 422, json: { message: 'The cheque book is blocked.' } })
      : r.fulfill({ status: 201, json: { message: 'Saved.', payment: { id: 2 } } });
  });
  await openTab(page, 'field@indus.demo', 'More');
  await page.getByText('Voice report (AI)').click();
  await top(page).getByLabel('What happened?').fill('Chaman Store ko 20 carton tapal diye, 15,000 cash liye');
  await top(page).getByRole('button', { name: 'Understand' }).click();
  await expect(top(page).getByText('Tapal Danedar 950g × 20 carton')).toBeVisible();
  await top(page).getByRole('button', { name: 'Confirm and save' }).click();
  await expect(page.getByText('The cheque book is blocked.')).toBeVisible();
  await top(page).getByRole('button', { name: 'Confirm and save' }).click();
  await expect(top(page).getByText('✓ Payment saved — waiting for approval')).toBeVisible();
  expect(orders).toBe(1);
  expect(payments).toBe(2);
});

test('the recovery moves two of Sana’s visits to Usman', async ({ page, demo }) => {
  await openTab(page, 'manager@indus.demo', 'More');
  await page.getByText('Auto-recovery (AI)').click();
  await expect(top(page).getByText('Sana Malik')).toBeVisible();
  await top(page).getByRole('button', { name: 'Move 2 visit(s)' }).click();
  await expect(page.getByText('2 visit(s) moved.')).toBeVisible();
  const moved = demoVisits(demo.db).filter((v) => v.user_id === 3 && v.id > 920 && v.id < 940);
  expect(moved).toHaveLength(2);
});
