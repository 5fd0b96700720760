import type { Page } from '@playwright/test';
import { DEMO_SMS_CODE, demoVisits, visitPosts } from '../demo-server/routes/visits';
import { DEMO_PLACES, localDay } from '../demo-server/seed/visits';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn } from './fixtures';

// A field worker's day of visits against the demo server, with Chromium's position standing in
// for the phone's.

const FIELD = 3;
const MALL_ROAD = '14 Mall Road, Lahore';
const LIBERTY = '41 Liberty Market, Lahore';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: DEMO_PLACES.mallRoad.lat, longitude: DEMO_PLACES.mallRoad.lng, accuracy: 6 },
});

const visitId = (demo: DemoServer, address: string) =>
  demoVisits(demo.db).find(
    (v) => v.user_id === FIELD && v.day === localDay(new Date()) && v.address === address,
  )!.id;

async function openVisits(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Visits' }).click();
  await expect(page.locator('[data-tab="visits"]').getByText("Today's visits")).toBeVisible();
}

/** The pushed visit page (the list stays mounted underneath). */
const detail = (page: Page) => page.locator('.qx-page').last();
const card = (page: Page, id: number) => page.locator(`.qx-visit-card[data-trip="${id}"]`);
const status = (page: Page) => detail(page).locator('.qx-section-card .qx-status-chip').first();

async function openVisit(page: Page, id: number): Promise<void> {
  await card(page, id).click();
  await expect(detail(page).getByText('Visit', { exact: true }).first()).toBeVisible();
}

async function complete(page: Page, amount: string): Promise<void> {
  await detail(page).getByRole('button', { name: 'Complete visit' }).click();
  const sheet = page.locator('.qx-sheet-panel');
  await sheet.getByLabel('Payment collected (optional)').fill(amount);
  await sheet.getByRole('button', { name: 'Complete visit' }).click();
}

test('a planned visit from start to completion, with proof, report and payment', async ({ page, demo }) => {
  const id = visitId(demo, MALL_ROAD);
  await openVisits(page);
  await openVisit(page, id);
  await expect(detail(page).getByText("You will see the customer's name and phone")).toBeVisible();

  await detail(page).getByRole('button', { name: 'Start visit' }).click();
  await expect(page.getByText('Visit started. Drive safe!')).toBeVisible();
  await expect(status(page)).toHaveText('Started');

  await detail(page).getByRole('button', { name: 'I have arrived' }).click();
  await expect(page.getByText('You are at the customer.')).toBeVisible();
  await expect(detail(page).getByText('Kamran Akhtar')).toBeVisible();

  await detail(page).getByRole('button', { name: 'Send code to customer' }).click();
  const dialog = page.locator('.qx-dialog-panel');
  await expect(dialog).toContainText('Ask the customer for the 6-digit code sent to +92••••••334.');
  await dialog.getByLabel('Code').fill(DEMO_SMS_CODE);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(detail(page).getByText('Confirmed with the SMS code.')).toBeVisible();

  await detail(page).getByRole('button', { name: 'Add' }).click();
  const sheet = page.locator('.qx-sheet-panel');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Take photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]) });
  await expect(sheet.getByText('Photo ready: shop.jpg')).toBeVisible();
  await sheet.getByLabel('Remarks').fill('Owner wants the new price list.');
  await sheet.getByRole('button', { name: 'Save report' }).click();
  await expect(page.getByText('Visit report saved')).toBeVisible();
  await expect(detail(page).getByText('Owner wants the new price list.')).toBeVisible();

  await complete(page, '1500');
  await expect(page.getByText('Visit completed. Well done!')).toBeVisible();
  await expect(status(page)).toHaveText('Completed');

  await detail(page).getByRole('button', { name: 'Back' }).click();
  await expect(card(page, id).locator('.qx-status-chip')).toHaveText('Completed');
  await expect(card(page, id).locator('.qx-visit-payment-amount')).toHaveText('1,500');
  const [report] = visitPosts(demo.db, 'report');
  expect(report.files.photo.filename).toBe('visit.jpg');
  expect(demoVisits(demo.db).find((v) => v.id === id)).toMatchObject({
    status: 'completed',
    payment: 1500,
    proof: { method: 'otp' },
  });
});

test('a start made while the server is down waits on the phone and reaches it once', async ({
  page,
  demo,
}) => {
  const id = visitId(demo, LIBERTY);
  await page.clock.install();
  await openVisits(page);
  await openVisit(page, id);
  demo.setDown(true);
  await detail(page).getByRole('button', { name: 'Start visit' }).click();
  await expect(detail(page).getByText('1 waiting to upload')).toBeVisible({ timeout: 40_000 });
  await expect(status(page)).toHaveText('Started');
  expect(visitPosts(demo.db, 'start')).toHaveLength(0);

  demo.setDown(false);
  await page.clock.fastForward(46_000);
  await expect(detail(page).getByText('1 waiting to upload')).toBeHidden();
  await page.clock.fastForward(46_000);
  expect(visitPosts(demo.db, 'start')).toHaveLength(1);
  expect(demoVisits(demo.db).find((v) => v.id === id)?.status).toBe('started');
});

test('completing 2 km away is refused and changes nothing', async ({ page, context, demo }) => {
  const id = visitId(demo, LIBERTY);
  await context.setGeolocation({
    latitude: DEMO_PLACES.gulberg.lat + 0.018,
    longitude: DEMO_PLACES.gulberg.lng,
    accuracy: 6,
  });
  await openVisits(page);
  await openVisit(page, id);
  await detail(page).getByRole('button', { name: 'Start visit' }).click();
  await expect(status(page)).toHaveText('Started');
  await complete(page, '');
  const dialog = page.locator('.qx-dialog-panel');
  await expect(dialog).toContainText('Could not complete');
  await expect(dialog).toContainText(/You are 20\d\d m from the customer/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(status(page)).toHaveText('Started');
  expect(visitPosts(demo.db, 'complete')).toHaveLength(0);
  expect(demoVisits(demo.db).find((v) => v.id === id)?.status).toBe('started');
});

test('a start answered without data keeps the visit id for the next action', async ({
  page,
  context,
  demo,
}) => {
  const id = visitId(demo, LIBERTY);
  await context.setGeolocation({
    latitude: DEMO_PLACES.gulberg.lat,
    longitude: DEMO_PLACES.gulberg.lng,
    accuracy: 6,
  });
  demo.faults.add({ path: `^/trips/${id}/start$`, status: 200, body: { message: 'ok' }, times: 1 });
  await openVisits(page);
  await openVisit(page, id);
  await detail(page).getByRole('button', { name: 'Start visit' }).click();
  await expect(status(page)).toHaveText('Started');
  await complete(page, '');
  await expect(page.getByText('Visit completed. Well done!')).toBeVisible();
  expect(demo.requests('/trips/0')).toHaveLength(0);
  expect(visitPosts(demo.db, 'complete').map((p) => p.tripId)).toEqual([id]);
});

test('a report whose reload fails once closes as saved, and the server holds one', async ({ page, demo }) => {
  const id = visitId(demo, '22 Gulberg Main Market, Lahore');
  await openVisits(page);
  await openVisit(page, id);
  demo.faults.add({ path: `^/trips/${id}$`, method: 'GET', status: 500, times: 1 });
  await detail(page).getByRole('button', { name: 'Add' }).click();
  const sheet = page.locator('.qx-sheet-panel');
  await sheet.getByLabel('Remarks').fill('Shop closed for lunch.');
  await sheet.getByRole('button', { name: 'Save report' }).click();
  await expect(page.getByText('Visit report saved')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(detail(page).getByText('Shop closed for lunch.')).toBeVisible();
  expect(visitPosts(demo.db, 'report')).toHaveLength(1);
  expect(demo.requests(`/trips/${id}/report`)).toHaveLength(1);
});
