import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './fixtures';

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
/** The page on top: a pushed page, else the shown tab. */
const top = (page: Page) =>
  page
    .locator(
      '.qx-layer:not([aria-hidden="true"]) [role="tabpanel"]:visible, .qx-layer.qx-page:not([aria-hidden="true"])',
    )
    .last();

async function signInAsCustomer(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'customer@indus.demo');
  await expect(tabs(page).first()).toBeVisible();
}

/** A tiny PNG (one white pixel). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

test('bills: every page, the unpaid filter, an invoice PDF, an order and its invoice', async ({
  page,
  demo,
}) => {
  await signInAsCustomer(page);
  await tabs(page).getByText('Bills').click();
  const bills = page.getByRole('tabpanel', { name: 'Bills' });
  await expect(bills.locator('.qx-portal-row-title')).toHaveCount(15);
  await bills.getByRole('button', { name: 'Show more' }).click();
  await expect(bills.locator('.qx-portal-row-title')).toHaveCount(30);
  await bills.getByRole('button', { name: 'Show more' }).click();
  await expect(bills.locator('.qx-portal-row-title')).toHaveCount(40);
  await expect(bills.getByRole('button', { name: 'Show more' })).toHaveCount(0);
  expect(demo.requests('/portal/invoices').map((r) => r.query.page)).toEqual(['1', '2', '3']);

  await bills.getByText('Only unpaid').click();
  await expect
    .poll(() => demo.requests('/portal/invoices').at(-1)?.query)
    .toEqual({ page: '1', show: 'unpaid' });
  await expect(bills.locator('.qx-portal-row-title')).not.toHaveCount(40);
  const unpaid = await bills.locator('.qx-portal-row-title').count();
  expect(unpaid).toBeLessThan(15);
  await expect(bills.getByText('· overdue').first()).toBeVisible();

  await bills.locator('.qx-portal-row-title', { hasText: 'INV-2025-0400' }).click();
  const invoice = top(page);
  await expect(invoice.locator('.qx-screen-title')).toHaveText('INV-2025-0400');
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    invoice.getByRole('button', { name: 'Download PDF' }).click(),
  ]);
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  await tab.close();
  await invoice.getByRole('button', { name: 'Back' }).click();

  await bills.locator('ion-segment-button[value="orders"]').click();
  await expect(bills.locator('.qx-portal-row-title').first()).toHaveText('SO-2025-0120');
  // the filter is never sent with the orders
  expect(demo.requests('/portal/orders').every((r) => r.query.show === undefined)).toBe(true);
  await expect(bills.getByText('Cancelled')).toBeVisible();
  await bills.locator('.qx-portal-row-title', { hasText: 'SO-2025-0120' }).click();
  const order = top(page);
  await expect(order.locator('.qx-screen-title')).toHaveText('SO-2025-0120');
  await expect(order.getByText('Partially paid')).toBeVisible();
  await order.getByText('Invoice INV-2025-0400').click();
  await expect(top(page).locator('.qx-screen-title')).toHaveText('INV-2025-0400');
  await expect(top(page).getByText('Tyre fitting')).toHaveCount(0);
});

test('requests: a photo request after a refusal, then a reply with a PDF', async ({ page, demo }) => {
  await signInAsCustomer(page);
  await tabs(page).getByText('Requests').click();
  const list = page.getByRole('tabpanel', { name: 'Requests' });
  await expect(list.getByText('Tracker on LEB-1190 shows offline since Monday')).toBeVisible();
  await list.getByRole('button', { name: 'New request' }).click();

  const form = top(page);
  await expect(form.locator('.qx-screen-title')).toHaveText('New request');
  await form.getByLabel('Subject').fill('Broken mirror');
  await form.getByLabel('Details').fill('The left mirror of LEA-4512 is cracked.');
  await form.getByRole('button', { name: 'Add a photo or PDF (optional)' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Choose a photo').click(),
  ]);
  await chooser.setFiles({ name: 'mirror.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByRole('button', { name: 'mirror.jpg' })).toBeVisible();

  demo.faults.add({
    path: '/portal/requests',
    method: 'POST',
    status: 422,
    body: { message: 'The subject is not allowed.', errors: { subject: ['The subject is not allowed.'] } },
    times: 1,
  });
  await form.getByRole('button', { name: 'Send request' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('The subject is not allowed.');
  // the form keeps everything for another try
  await expect(form.getByLabel('Subject')).toHaveValue('Broken mirror');
  await expect(form.getByRole('button', { name: 'mirror.jpg' })).toBeVisible();
  await form.getByRole('button', { name: 'Send request' }).click();
  await expect(page.locator('ion-toast').last()).toContainText(/Request SR-\d+ sent/);
  const sent = demo
    .requests('/portal/requests')
    .filter((r) => r.method === 'POST')
    .at(-1)!;
  expect(sent.body).toMatchObject({
    fields: {
      category: 'other',
      subject: 'Broken mirror',
      description: 'The left mirror of LEA-4512 is cracked.',
    },
    files: { file: { filename: 'mirror.jpg' } },
  });

  await expect(list.getByText('Broken mirror')).toBeVisible();
  await list.getByText('Broken mirror').click();
  const chat = top(page);
  await expect(chat.getByText('mirror.jpg')).toBeVisible();
  await chat.getByRole('button', { name: 'Attach' }).click();
  const [pdfChooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Choose a PDF').click(),
  ]);
  await pdfChooser.setFiles({ name: 'Quote.PDF', mimeType: 'application/pdf', buffer: PDF });
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByText('Quote.PDF')).toBeVisible();
  const reply = demo
    .requests('/portal/requests/')
    .filter((r) => r.method === 'POST')
    .at(-1)!;
  expect(reply.body).toEqual({
    fields: {},
    files: { file: expect.objectContaining({ filename: 'Quote.PDF' }) },
  });

  // a closed request has no reply bar
  await chat.getByRole('button', { name: 'Back' }).click();
  await list.getByText('Change of delivery address').click();
  await expect(top(page).getByText('This request is closed.', { exact: false })).toBeVisible();
  await expect(top(page).getByPlaceholder('Write a reply')).toHaveCount(0);
});

test('home: notifications clear the badge, an invoice link opens it, the details save trimmed', async ({
  page,
  demo,
}) => {
  await signInAsCustomer(page);
  const home = page.getByRole('tabpanel', { name: 'Home' });
  await expect(home.locator('[data-testid="unread-badge"]')).toHaveText('3');
  await expect(home.getByText('Nothing to pay. Thank you!')).toHaveCount(0);
  await home.getByRole('button', { name: /^Notifications/ }).click();
  const notes = top(page);
  await expect(notes.getByText('New invoice INV-2025-0400')).toBeVisible();
  await expect.poll(() => demo.requests('/portal/notifications/read').length).toBe(1);
  await notes.getByText('New invoice INV-2025-0400').click();
  await expect(top(page).locator('.qx-screen-title')).toHaveText('INV-2025-0400');
  await top(page).getByRole('button', { name: 'Back' }).click();
  // a link that names nothing does nothing
  await notes.getByText('Holiday hours').click();
  await expect(top(page).locator('.qx-screen-title')).toHaveText('Notifications');
  await notes.getByRole('button', { name: 'Back' }).click();
  await expect(home.locator('[data-testid="unread-badge"]')).toHaveCount(0);

  await home.getByRole('button', { name: 'My details' }).click();
  const details = top(page);
  await details.getByLabel('Mobile number').fill('  +92 300 1112223  ');
  await details.getByLabel('City').fill('  Karachi ');
  await details.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Saved');
  const put = demo.requests('/portal/profile').at(-1)!;
  expect(put.body).toMatchObject({ phone: '+92 300 1112223', city: 'Karachi' });
  await expect
    .poll(() => demo.requests('/portal').filter((r) => r.path === '/portal').length)
    .toBeGreaterThan(2);
});

test('a dropped "Show more" keeps the rows and the button', async ({ page, demo }) => {
  await signInAsCustomer(page);
  await tabs(page).getByText('Bills').click();
  const bills = page.getByRole('tabpanel', { name: 'Bills' });
  await expect(bills.locator('.qx-portal-row-title')).toHaveCount(15);
  demo.faults.add({ path: '/portal/invoices', drop: true, times: 1 });
  await bills.getByRole('button', { name: 'Show more' }).click();
  await expect.poll(() => demo.requests('/portal/invoices').filter((r) => r.fault).length).toBe(1);
  await expect(bills.getByRole('button', { name: 'Show more' })).toBeVisible();
  await expect(bills.locator('.qx-portal-row-title')).toHaveCount(15);
  await expect(bills.getByText('Could not load')).toHaveCount(0);
  await bills.getByRole('button', { name: 'Show more' }).click();
  await expect(bills.locator('.qx-portal-row-title')).toHaveCount(30);
});

test('a first load with the server down says so, and "Try again" recovers', async ({ page, demo }) => {
  demo.faults.add({ path: '^/portal$', drop: true, times: 1 });
  await signInAsCustomer(page);
  const home = page.getByRole('tabpanel', { name: 'Home' });
  await expect(home.getByText('Could not load')).toBeVisible();
  await home.getByRole('button', { name: 'Try again' }).click();
  await expect(home.getByText('Welcome,')).toBeVisible();
  await expect(home.locator('.qx-screen-title')).toHaveText(/^Indus Trading Company/);
});
