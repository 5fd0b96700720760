import type { Page } from '@playwright/test';
import { queueRecords } from '../demo-server/routes/queue';
import { salesArea } from '../demo-server/routes/sales';
import { test, expect, openApp, signIn } from './fixtures';

// Order taking and payment collection, from the More tab, against the demo server.

test.use({ permissions: ['geolocation'] });

const top = (page: Page) => page.locator('.qx-layer').last();
const title = (page: Page) => top(page).locator('.qx-screen-title');
const message = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

async function openMore(page: Page, entry: 'New order' | 'Collect payment'): Promise<void> {
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'More' }).click();
  await page.locator('.qx-menu-title', { hasText: new RegExp(`^${entry}$`) }).click();
  await expect(title(page)).toHaveText(entry);
}

async function chooseCustomer(page: Page, search: string, name: string): Promise<void> {
  await top(page).locator('.qx-sales-customer ion-item').click();
  const sheet = page.locator('.qx-sheet');
  await expect(sheet.locator('.qx-sales-picker-row').first()).toBeVisible();
  await sheet.locator('input[placeholder="Search customer"]').fill(search);
  const row = sheet.locator('.qx-sales-picker-row', { hasText: name });
  await expect(sheet.locator('.qx-sales-picker-row')).toHaveCount(1);
  await row.click();
  await expect(sheet).toHaveCount(0);
  await expect(top(page).locator('.qx-sales-customer')).toHaveText(name);
}

const product = (page: Page, name: string) => top(page).locator('.qx-sales-product', { hasText: name });
const plus = (page: Page, name: string) => product(page, name).locator('.qx-sales-product-plus').click();

/** Picks products across a category chip and opens the preview. */
async function buildOrder(page: Page, customer: [string, string]): Promise<void> {
  await chooseCustomer(page, ...customer);
  await plus(page, 'Tapal Danedar 950 g carton'); // priced 1250.0 by the server
  await plus(page, 'Tapal Danedar 950 g carton');
  await top(page)
    .locator('.qx-sales-chips ion-chip', { hasText: /^Dairy$/ })
    .click();
  await expect(top(page).locator('.qx-sales-product')).toHaveCount(4);
  await plus(page, 'Nurpur Butter 200 g');
  await expect(top(page).locator('.qx-sales-continue')).toHaveText('Continue · 3,020');
  await top(page).locator('.qx-sales-continue').click();
  await expect(title(page)).toHaveText('Order');
  await expect(top(page).locator('.qx-sales-order-table tbody tr')).toHaveCount(2);
}

async function preview(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Preview' }).click();
  await expect(title(page)).toHaveText('Order preview');
}

test('a field worker takes an order from the More tab', async ({ page, demo }) => {
  await openMore(page, 'New order');
  await buildOrder(page, ['corner shop', 'Hina Butt']);
  await preview(page);
  await top(page).getByRole('button', { name: 'Submit order' }).click();
  await expect(message(page, /^Order SO-\d+ saved$/)).toBeVisible();
  // both screens closed: the More tab again
  await expect(page.locator('.qx-layer.qx-page')).toHaveCount(0);
  const [order] = salesArea(demo).orders;
  expect([order.customer_id, order.total, order.payment_terms]).toEqual([107, 3020, 'cash_on_delivery']);
  expect(order.items.map((i) => [i.stock_id, i.quantity])).toEqual([
    [1, 2],
    [8, 1],
  ]);
});

test('with the server down the order waits on the phone and goes once it is back', async ({ page, demo }) => {
  await openMore(page, 'New order');
  await buildOrder(page, ['corner shop', 'Hina Butt']);
  await preview(page);
  demo.setDown(true);
  await top(page).getByRole('button', { name: 'Submit order' }).click();
  await expect(
    message(page, 'No internet. Order saved on the phone; it will upload by itself.'),
  ).toBeVisible();
  await expect(page.locator('.qx-layer.qx-page')).toHaveCount(0);

  await page.locator('.qx-sync-banner').click();
  await expect(page.locator('.qx-sync-title')).toHaveText(['Order · Hina Butt · 3,020']);
  demo.setDown(false);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('Everything is uploaded');
  expect(queueRecords(demo.db, 'order')).toHaveLength(1);
});

test('credit for a cash-only customer is refused in the preview; cash on delivery goes', async ({
  page,
  demo,
}) => {
  await openMore(page, 'New order');
  await buildOrder(page, ['iqbal', 'Zafar Iqbal']);
  await top(page).locator('ion-radio', { hasText: 'Credit' }).click();
  await preview(page);
  await top(page).getByRole('button', { name: 'Submit order' }).click();
  await expect(message(page, 'Iqbal Cash & Carry buys on cash only; credit is not allowed.')).toBeVisible();
  await expect(title(page)).toHaveText('Order preview');

  await top(page).getByRole('button', { name: 'Change' }).click();
  await top(page).locator('ion-radio', { hasText: 'Cash on delivery' }).click();
  await preview(page);
  await top(page).getByRole('button', { name: 'Submit order' }).click();
  await expect(message(page, /^Order SO-\d+ saved$/)).toBeVisible();
  expect(salesArea(demo).orders.map((o) => [o.customer_id, o.payment_terms])).toEqual([
    [104, 'cash_on_delivery'],
  ]);
});

// -------------------------------------------------------------------------------------------------
// Payments

const field = (page: Page, label: string, within = top(page)) =>
  within
    .locator('ion-input')
    .filter({ has: page.locator(`label:has-text("${label}")`) })
    .locator('input');

async function chequeWithPhoto(page: Page): Promise<void> {
  await chooseCustomer(page, 'corner shop', 'Hina Butt');
  await field(page, 'Amount').first().fill('900');
  await top(page)
    .locator('ion-chip', { hasText: /^Cheque$/ })
    .first()
    .click();
  await field(page, 'Cheque number').first().fill('123456');
  await top(page).getByRole('button', { name: 'Cheque date' }).first().click();
  await page.locator('.qx-dialog-panel').getByRole('button', { name: 'OK' }).click();
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Photo of the cheque' }).click();
  await (
    await chooser
  ).setFiles({ name: 'cheque.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 7, 7, 7]) });
  await expect(top(page).getByRole('button', { name: 'Photo added' })).toBeVisible();
}

async function addPart(page: Page, amount: string, method: string) {
  const cards = top(page).locator('.qx-section-card');
  const part = cards.nth(await cards.count());
  await top(page).getByRole('button', { name: 'Paid part another way (cash + cheque + online)' }).click();
  await field(page, 'Amount', part).fill(amount);
  await part.locator('ion-chip', { hasText: new RegExp(`^${method}$`) }).click();
  return part;
}

function payments(demo: Parameters<Parameters<typeof test>[2]>[0]['demo']) {
  return queueRecords(demo.db, 'payment').map((r) => [r.fields.amount, r.fields.method]);
}

test('a cheque with its photo plus a cash part: two payments, one image on the first', async ({
  page,
  demo,
}) => {
  await openMore(page, 'Collect payment');
  await chequeWithPhoto(page);
  await addPart(page, '100', 'Cash');
  await top(page).getByRole('button', { name: 'Save 2 payments' }).click();
  await expect(message(page, '2 payments saved · total 1,000')).toBeVisible();
  await expect(page.locator('.qx-layer.qx-page')).toHaveCount(0);
  expect(payments(demo)).toEqual([
    [900, 'cheque'],
    [100, 'cash'],
  ]);
  const [first] = queueRecords(demo.db, 'payment');
  expect(queueRecords(demo.db, 'cheque_photo').map((r) => r.path)).toEqual([
    `/payments/${first.id}/cheque-image`,
  ]);
});

test('a refused part is fixed and saved again: each payment once', async ({ page, demo }) => {
  await openMore(page, 'Collect payment');
  await chooseCustomer(page, 'corner shop', 'Hina Butt');
  await field(page, 'Amount').first().fill('500');
  const part = await addPart(page, '250', 'Cheque');
  await field(page, 'Cheque number', part).fill('12345');
  await part.getByRole('button', { name: 'Cheque date' }).click();
  await page.locator('.qx-dialog-panel').getByRole('button', { name: 'OK' }).click();
  await addPart(page, '50', 'Online');
  await top(page).getByRole('button', { name: 'Save 3 payments' }).click();
  await expect(message(page, 'The cheque number must be 6 digits.')).toBeVisible();
  await expect(top(page).locator('.qx-sales-pay-handed')).toHaveText('Sent');

  await field(page, 'Cheque number', part).fill('123456');
  await top(page).getByRole('button', { name: 'Save 3 payments' }).click();
  await expect(message(page, '3 payments saved · total 800')).toBeVisible();
  expect(payments(demo)).toEqual([
    [500, 'cash'],
    [250, 'cheque'],
    [50, 'online'],
  ]);
});

test('a split over a dropped link is queued, then sent once with its photo', async ({ page, demo }) => {
  await openMore(page, 'Collect payment');
  await chequeWithPhoto(page);
  await addPart(page, '100', 'Cash');
  const cut = demo.faults.add({ path: '/payments', drop: true });
  await top(page).getByRole('button', { name: 'Save 2 payments' }).click();
  await expect(
    message(page, 'No internet. Payment saved on the phone; it will upload by itself.'),
  ).toBeVisible();
  await expect(page.locator('.qx-layer.qx-page')).toHaveCount(0);
  expect(queueRecords(demo.db)).toHaveLength(0);

  demo.faults.remove(cut);
  await page.locator('.qx-sync-banner').click();
  await expect(page.locator('.qx-sync-title')).toHaveText([
    'Payment · Hina Butt · 900',
    'Payment · Hina Butt · 100',
  ]);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('Everything is uploaded');
  expect(payments(demo)).toEqual([
    [900, 'cheque'],
    [100, 'cash'],
  ]);
  const [first] = queueRecords(demo.db, 'payment');
  const photos = queueRecords(demo.db, 'cheque_photo');
  expect(photos.map((r) => r.path)).toEqual([`/payments/${first.id}/cheque-image`]);
  expect(photos[0].files.image.bytes.equals(Buffer.from([0xff, 0xd8, 7, 7, 7]))).toBe(true);
});
