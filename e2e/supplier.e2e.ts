import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './fixtures';
import type { DemoServer } from '../demo-server/server';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
const top = (page: Page) => page.locator('.qx-layer.qx-overlay').last();
const bar = (page: Page) => page.locator('ion-toast').last();

async function signInAs(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await expect(tabs(page).first()).toBeVisible();
}

async function supplier(demo: DemoServer): Promise<Record<string, unknown>> {
  return (await (await fetch(`${demo.url}/__control/supplier`)).json()) as Record<string, unknown>;
}

async function chooseFile(
  page: Page,
  trigger: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

test('the owner accepts, starts, reports progress, adds a photo and finishes a job', async ({
  page,
  demo,
}) => {
  await signInAs(page, 'supplier@indus.demo');
  await tabs(page).getByText('Jobs').click();
  const jobs = panel(page, 'Jobs');
  const card = jobs.getByTestId('job-card').filter({ hasText: 'J-1041' });
  await expect(card).toBeVisible();
  await expect(jobs.getByText('My jobs (4 open)')).toBeVisible();

  // the first Accept loses its connection: the error shows and nothing changes
  demo.faults.add({ path: '^/supplier/jobs/3101/status$', drop: true, times: 1 });
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(bar(page)).toContainText('Could not connect to Quarnix. Please try again shortly.');
  await expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(bar(page)).toContainText('Job accepted.');
  await expect(card.getByRole('button', { name: 'Accept' })).toBeHidden();

  await card.getByRole('button', { name: 'Start work' }).click();
  await expect(bar(page)).toContainText('Work started.');
  await expect(card.getByRole('button', { name: 'Start work' })).toBeHidden();

  await card.getByRole('button', { name: 'Progress' }).click();
  const dialog = top(page);
  await expect(dialog.getByText('0 % done')).toBeVisible();
  await dialog.getByRole('slider', { name: 'Progress' }).focus();
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
  await expect(dialog.getByText('45 % done')).toBeVisible();
  await dialog.getByLabel('What was done so far (optional)').fill(' Gasket off ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(bar(page)).toContainText('Progress saved.');
  expect(demo.requests('/supplier/jobs/3101/progress').at(-1)?.body).toEqual({
    progress: 45,
    note: 'Gasket off',
  });

  await card.getByRole('button', { name: 'Photo / report' }).click();
  await top(page).getByText('Before photo').click();
  await chooseFile(page, () => top(page).getByText('Photo from gallery').click(), {
    name: 'door.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await expect(bar(page)).toContainText('Added.');
  await expect(card.getByText('before: door.jpg')).toBeVisible();

  await card.getByRole('button', { name: 'Finished' }).click();
  const sheet = top(page);
  await sheet.getByRole('button', { name: 'Send to the company' }).click();
  await expect(bar(page)).toContainText('Write what was done.');
  await sheet.getByLabel('What did you do? *').fill('Replaced the gasket and the hinges.');
  await sheet.getByLabel('Bill amount').fill('12,500.50');
  await sheet.getByRole('button', { name: 'Add material' }).click();
  await sheet.getByRole('button', { name: 'Add material' }).click();
  const rows = sheet.getByTestId('material-row');
  await rows.nth(0).getByLabel('Material').fill('Door gasket ');
  await rows.nth(0).getByLabel('Qty').fill('2.0');
  await rows.nth(0).getByLabel('Unit').fill('m');
  await rows.nth(0).getByLabel('Cost').fill('1250.50');
  await rows.nth(1).getByLabel('Material').fill('Hinge');
  await rows.nth(1).getByLabel('Cost').fill('3900');
  await chooseFile(
    page,
    async () => {
      await sheet.getByRole('button', { name: 'Add photo or bill' }).click();
      await top(page).getByText('PDF (bill)').click();
    },
    { name: 'bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
  );
  await expect(sheet.getByText('bill.pdf')).toBeVisible();
  await sheet.getByRole('button', { name: 'Send to the company' }).click();
  await expect(bar(page)).toContainText('Sent to the company.');

  const job = ((await supplier(demo)).jobs as Record<string, unknown>[]).find((j) => j.id === 3101)!;
  expect(job.materials_text).toBe(
    '[{"description":"Door gasket","quantity":2.0,"unit":"m","cost":1250.5},{"description":"Hinge","quantity":1,"unit":"","cost":3900}]',
  );
  expect(job.vendor_amount).toBe('12500.50');
  expect(job.files).toEqual(
    expect.arrayContaining([expect.objectContaining({ kind: 'proof', name: 'bill.pdf' })]),
  );
  // it left the open jobs
  await expect(card).toBeHidden();
  await expect(jobs.getByText('My jobs (3 open)')).toBeVisible();
});

test('a product whose photo upload failed is saved again, and the server has one product', async ({
  page,
  demo,
}) => {
  await signInAs(page, 'supplier@indus.demo');
  await tabs(page).getByText('Products').click();
  const products = panel(page, 'Products');
  await expect(products.getByTestId('product-card').first()).toBeVisible();
  await products.getByRole('button', { name: 'Add product' }).click();
  const form = page.locator('.qx-layer.qx-page').filter({ hasText: 'New product' });
  await form.getByRole('button', { name: 'Save product' }).click();
  await expect(form.getByText('Required')).toHaveCount(2);

  await form.getByLabel('Product name').fill('Walk-in door lock');
  await form.getByLabel('Price').fill('4500');
  await chooseFile(
    page,
    async () => {
      await form.getByRole('button', { name: 'Photo' }).click();
      await top(page).getByText('Choose from gallery').click();
    },
    { name: 'lock.png', mimeType: 'image/png', buffer: PNG },
  );
  await expect(form.getByTestId('picked-photo')).toBeVisible();

  demo.faults.add({ path: '^/supplier/products/\\d+/image$', method: 'POST', status: 500, times: 1 });
  await form.getByRole('button', { name: 'Save product' }).click();
  await expect(bar(page)).toContainText('Something went wrong (error 500). Please try again.');
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Save product' }).click();
  await expect(form).toBeHidden();

  const saved = ((await supplier(demo)).products as Record<string, unknown>[]).filter(
    (p) => p.name === 'Walk-in door lock',
  );
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({ has_image: true, price: 4500 });
  expect(
    demo.requests('/supplier/products').filter((r) => r.method === 'POST' && r.path === '/supplier/products'),
  ).toHaveLength(1);
  await expect(products.getByTestId('product-card').filter({ hasText: 'Walk-in door lock' })).toBeVisible();
});

test('a CSV with a bad row imports the good rows and names the bad one', async ({ page, demo }) => {
  await signInAs(page, 'supplier@indus.demo');
  await tabs(page).getByText('Products').click();
  const products = panel(page, 'Products');
  await expect(products.getByTestId('product-card').first()).toBeVisible();
  await products.getByRole('button', { name: 'Import from Excel / CSV' }).click();
  const csv = 'Product,SKU,Rate,Qty\nCondenser fan,CF-1,"2,300",7\n,X-9,100,1\n';
  await chooseFile(page, () => top(page).getByRole('button', { name: 'Choose file' }).click(), {
    name: 'catalogue.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await expect(bar(page)).toContainText('1 added, 0 updated');
  await expect(bar(page)).toContainText('Row 3: The name field is required.');
  await expect(products.getByTestId('product-card').filter({ hasText: 'Condenser fan' })).toBeVisible();
  const fan = ((await supplier(demo)).products as Record<string, unknown>[]).find(
    (p) => p.name === 'Condenser fan',
  );
  expect(fan).toMatchObject({ sku: 'CF-1', price: 2300, stock_qty: 7 });
});

test('a licence uploads with its expiry date', async ({ page, demo }) => {
  await signInAs(page, 'supplier@indus.demo');
  await tabs(page).getByText('Documents').click();
  const documents = panel(page, 'Documents');
  await expect(documents.getByTestId('document-card').first()).toBeVisible();
  await documents.getByRole('button', { name: 'Upload' }).click();
  await top(page).getByText('Business licence').click();
  const sheet = top(page);
  await sheet.getByRole('button', { name: 'Choose file' }).click();
  await expect(bar(page)).toContainText('Choose the expiry date.');
  await sheet.getByLabel('Document number (optional)').fill('  TL-99001 ');
  await sheet.getByRole('button', { name: 'Expiry date (needed)' }).click();
  await top(page).getByRole('button', { name: 'OK' }).click();
  const next = new Date();
  const expected = `${next.getFullYear() + 1}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
  await expect(sheet.getByRole('button', { name: /^Expires / })).toBeVisible();
  await chooseFile(page, () => sheet.getByRole('button', { name: 'Choose file' }).click(), {
    name: 'licence-2026.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await expect(bar(page)).toContainText('Uploaded. The company will check it.');
  await expect(documents.getByTestId('document-card').filter({ hasText: 'licence-2026.pdf' })).toBeVisible();
  const upload = demo.requests('/supplier/documents').at(-1)!.body as { fields: Record<string, string> };
  expect(upload.fields).toEqual({ type: 'trade_licence', document_number: 'TL-99001', expires_at: expected });
});

test('the owner saves the bank details', async ({ page, demo }) => {
  await signInAs(page, 'supplier@indus.demo');
  const home = panel(page, 'Home');
  await expect(home.getByText('You are approved')).toBeVisible();
  const number = home.getByLabel('Account number');
  await expect(number).toHaveValue('01020304050607');
  await number.fill('11223344556677');
  await home.getByLabel('IBAN').fill('PK36MEZN0011223344556677');
  await home.getByRole('button', { name: 'Save bank details' }).click();
  await expect(bar(page)).toContainText('Bank details saved. The company has been told.');
  expect((await supplier(demo)).bank).toMatchObject({
    bank_account_number: '11223344556677',
    bank_iban: 'PK36MEZN0011223344556677',
  });
  expect(demo.requests('/supplier/bank').at(-1)?.body).toMatchObject({
    bank_account_number: '***',
    bank_iban: '***',
  });
});

test('the staff login has no Documents tab and no bank card', async ({ page }) => {
  await signInAs(page, 'supplier.staff@indus.demo');
  await expect
    .poll(() => tabs(page).evaluateAll((all) => all.map((t) => t.getAttribute('aria-label'))))
    .toEqual(['Home', 'Jobs', 'Products', 'Profile']);
  const home = panel(page, 'Home');
  await expect(home.getByText('My details')).toBeVisible();
  await expect(home.getByTestId('supplier-summary')).toBeVisible();
  await expect(home.getByText('Bank details')).toHaveCount(0);
  await expect(home.getByLabel('Account number')).toHaveCount(0);
});
