import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn } from './fixtures';

test.use({ permissions: ['geolocation'] });

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
const sheet = (page: Page) => page.locator('.qx-sheet-panel');
/** The page on top of the stack (the pages below stay mounted). */
const top = (page: Page) => page.locator('.qx-layer.qx-page').last();
const bar = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function signInAs(page: Page, demo: DemoServer, email: string, password?: string): Promise<void> {
  await openApp(page);
  await signIn(page, email, password);
  if (email === 'admin@indus.demo') {
    await page.getByLabel('Code').fill(demo.settings.twoFactorCode);
    await page.getByRole('button', { name: 'Verify' }).click();
  }
  await expect(tabs(page).first()).toBeVisible();
}

async function openMore(page: Page, entry: string): Promise<void> {
  await tabs(page).and(page.getByLabel('More')).click();
  await page.locator('.qx-menu-title', { hasText: new RegExp(`^${entry}$`) }).click();
}

/** Picks an option of the Ionic drop-down with the label, inside the sheet. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await sheet(page).locator('ion-select', { hasText: label }).click();
  await page.locator('ion-popover').getByRole('radio', { name: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function apiLogin(demo: DemoServer, email: string, password: string): Promise<number> {
  const res = await fetch(`${demo.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'test' }),
  });
  return res.status;
}

test('the admin adds a person with a set password, changes a role, gives an extra and blocks someone', async ({
  page,
  demo,
}) => {
  await signInAs(page, demo, 'admin@indus.demo');
  await openMore(page, 'Team');
  await expect(page.locator('ion-card', { hasText: 'Shazia Parveen' })).toBeVisible();

  // add a person who can log in with the password set here
  await page.getByRole('button', { name: 'Add person' }).click();
  await sheet(page).getByLabel('Name').fill('Tahir Mehmood');
  await sheet(page).getByLabel('Email').fill('tahir@indus.demo');
  await sheet(page).getByRole('radio', { name: 'I will set the password' }).click();
  await sheet(page).getByLabel('Password (at least 8 characters)').fill('short12');
  await sheet(page).getByRole('button', { name: 'Add person' }).click();
  await expect(bar(page, 'The password must be at least 8 characters.')).toBeVisible();
  expect(demo.requests('/team/users').filter((r) => r.method === 'POST')).toHaveLength(0);
  await sheet(page).getByLabel('Password (at least 8 characters)').fill('tahir pass 1');
  await sheet(page).getByRole('button', { name: 'Add person' }).click();
  await expect(bar(page, 'Tahir Mehmood was added and can log in now.')).toBeVisible();
  await expect(page.locator('ion-card', { hasText: 'Tahir Mehmood' })).toBeVisible();
  const [added] = demo.requests('/team/users').filter((r) => r.method === 'POST');
  expect(added.body).toEqual({
    name: 'Tahir Mehmood',
    email: 'tahir@indus.demo',
    role_id: 261,
    extra_permissions: [],
    // the request log hides every key that names a password
    password_mode: '***',
    password: '***',
  });
  expect(await apiLogin(demo, 'tahir@indus.demo', 'tahir pass 1')).toBe(200);

  // change Sana's role to Manager and give an extra on top
  await page.locator('ion-card', { hasText: 'Sana Malik' }).click();
  await sheet(page).getByText('Change role and permissions').click();
  await choose(page, 'Role', 'Manager');
  await sheet(page).getByRole('button', { name: 'Permissions (add extra)' }).click();
  await expect(page.getByText('Manager permissions')).toBeVisible();
  const payments = page.locator('ion-card', { hasText: 'Payments' });
  await payments.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('1 extra', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Permissions · 1 extra' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Sana Malik is now Manager.')).toBeVisible();
  const [put] = demo.requests('/team/users/4').filter((r) => r.method === 'PUT');
  expect(put.body).toEqual({
    role_id: 262,
    extra_permissions: [{ resource: 'accountingPayments', create: true }],
  });
  await expect(page.locator('ion-card', { hasText: 'Sana Malik' })).toContainText(
    'Manager · sana@indus.demo',
  );

  // block Usman: signed out at once and refused at log-in
  const usman = demo.tokens.issue(3);
  await page.locator('ion-card', { hasText: 'Usman Tariq' }).click();
  await sheet(page).getByText('Block (signs out at once)').click();
  await expect(bar(page, 'Usman Tariq is blocked and signed out.')).toBeVisible();
  await expect(page.locator('ion-card', { hasText: 'Usman Tariq' })).toContainText('· blocked');
  expect(demo.tokens.userId(usman)).toBeUndefined();
  expect(await apiLogin(demo, 'field@indus.demo', demo.settings.password)).toBe(403);
});

test('the manager ticks an extra they lack and is told the server refused it', async ({ page, demo }) => {
  await signInAs(page, demo, 'manager@indus.demo');
  await openMore(page, 'Team');
  await expect(page.getByRole('button', { name: 'Add person' })).toHaveCount(0);
  await page.locator('ion-card', { hasText: 'Usman Tariq' }).click();
  await expect(sheet(page).getByText('Block (signs out at once)')).toHaveCount(0);
  await sheet(page).getByText('Change role and permissions').click();
  await sheet(page)
    .getByRole('button', { name: /^Permissions/ })
    .click();
  await page.locator('ion-card', { hasText: 'Team users' }).getByRole('button', { name: 'Block' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'You can only give permissions that you have yourself.')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
});

/** A second phone: its own browser context, pointed at the same demo server. */
async function secondPage(page: Page, demo: DemoServer): Promise<Page> {
  const context = await page
    .context()
    .browser()!
    .newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 400, height: 820 },
      timezoneId: 'Asia/Karachi',
      locale: 'en-US',
    });
  await context.addInitScript((apiBase: string) => {
    window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
  }, demo.apiBase);
  return context.newPage();
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
// a 2×2 red PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('evidence goes for review, the admin finds it not compliant, and an issue is reported and resolved', async ({
  page,
  demo,
}) => {
  await signInAs(page, demo, 'field@indus.demo');
  await openMore(page, 'My compliance');
  await page.getByText('Vehicle fitness certificate').click();
  const send = page.getByRole('button', { name: 'Send for review' });
  await expect(send).toHaveAttribute('disabled', '');
  await expect(page.getByText('Add a photo or file as evidence before sending for review.')).toBeVisible();

  await page.getByRole('button', { name: 'Add evidence' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByText('File (PDF, Word, Excel …)').click();
  await (await chooser).setFiles({ name: 'fitness-2025.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(bar(page, 'Evidence added')).toBeVisible();
  await expect(top(page).locator('h3', { hasText: 'fitness-2025.pdf' })).toBeVisible();
  const [upload] = demo.requests('/compliance/2621/documents');
  expect(upload.body).toMatchObject({
    fields: { kind: 'evidence' },
    files: { file: { filename: 'fitness-2025.pdf', size: PDF.length } },
  });

  await expect(send).not.toHaveAttribute('disabled', '');
  await send.click();
  const dialog = page.locator('.qx-dialog-panel');
  await dialog.getByLabel('Note for the reviewer (optional)').fill('Renewed last week');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Saved')).toBeVisible();
  await expect(top(page).locator('.qx-status-chip').first()).toHaveText('Under review');
  expect(demo.requests('/compliance/2621/submit')[0].body).toEqual({ note: 'Renewed last week' });

  // the admin reviews it on another phone
  const admin = await secondPage(page, demo);
  await signInAs(admin, demo, 'admin@indus.demo');
  await openMore(admin, 'Compliance');
  await admin.locator('ion-segment-button', { hasText: 'Company' }).click();
  await admin.getByRole('button', { name: 'In review' }).click();
  await admin.getByText('Vehicle fitness certificate').click();
  await admin.getByRole('button', { name: 'Not compliant' }).click();
  const why = admin.locator('.qx-dialog-panel');
  await why.getByLabel('Why? (needed)').fill('The certificate is for another vehicle');
  await why.getByRole('button', { name: 'Save' }).click();
  await expect(bar(admin, 'Saved')).toBeVisible();
  await expect(top(admin).locator('.qx-status-chip').first()).toHaveText('Not compliant');
  await expect(admin.getByText('The certificate is for another vehicle').first()).toBeVisible();
  expect(demo.requests('/compliance/2621/review')[0].body).toEqual({
    decision: 'non_compliant',
    note: 'The certificate is for another vehicle',
  });

  await admin.getByRole('button', { name: 'Report issue' }).click();
  await sheet(admin).getByLabel('What is wrong? (needed)').fill('  Wrong vehicle number ');
  await sheet(admin).locator('ion-segment-button', { hasText: 'High' }).click();
  await sheet(admin).getByRole('button', { name: 'Send' }).click();
  await expect(bar(admin, 'Issue reported')).toBeVisible();
  expect(demo.requests('/compliance/issues').filter((r) => r.method === 'POST')[0].body).toEqual({
    item_id: 2621,
    title: 'Wrong vehicle number',
    severity: 'high',
  });
  await top(admin).locator('.qx-issue-row', { hasText: 'Wrong vehicle number' }).click();
  await sheet(admin).getByLabel('What was done / note').fill('Uploaded the right certificate');
  await sheet(admin).getByRole('button', { name: 'Resolved' }).click();
  await expect(bar(admin, 'Saved')).toBeVisible();
  await expect(top(admin).locator('.qx-issue-row', { hasText: 'Wrong vehicle number' })).toContainText(
    'Resolved',
  );
  await admin.context().close();
});

test('an asset is reported damaged, then found', async ({ page, demo }) => {
  await signInAs(page, demo, 'admin@indus.demo');
  await openMore(page, 'Assets');
  await page.locator('ion-segment-button', { hasText: 'All assets' }).click();
  await page.getByText('Dell Latitude 5440').click();
  await page.getByRole('button', { name: 'Report lost / damaged' }).click();
  await sheet(page).getByRole('button', { name: 'Send to my manager' }).click();
  await expect(bar(page, 'Please say what happened.')).toBeVisible();
  await page.getByRole('button', { name: 'Report lost / damaged' }).click();
  await sheet(page).getByLabel('What happened? (needed)').fill('Screen cracked in the van');
  await sheet(page).getByRole('button', { name: 'Send to my manager' }).click();
  await expect(bar(page, 'Saved')).toBeVisible();
  await expect(top(page).locator('.qx-status-chip').first()).toHaveText('Damaged');
  await expect(page.getByText('reported damaged')).toBeVisible();
  await page.getByRole('button', { name: 'Found / fixed' }).click();
  await expect(top(page).locator('.qx-status-chip').first()).toHaveText('Assigned');
  await expect(page.getByRole('button', { name: 'Found / fixed' })).toHaveCount(0);
  expect(demo.requests('/assets/2611/report').map((r) => r.body)).toEqual([
    { what: 'damaged', note: '' },
    { what: 'damaged', note: 'Screen cracked in the van' },
  ]);
  // back on the list, which loads again
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-card', { hasText: 'Dell Latitude 5440' })).toContainText('Assigned');
});

test('a logo is uploaded and shown from its public address', async ({ page, demo }) => {
  await signInAs(page, demo, 'admin@indus.demo');
  await openMore(page, 'Company profile');
  await expect(page.getByLabel('Postal code')).toHaveValue('54000');
  await expect(page.getByText('For complete invoices add:')).toContainText('logo');
  const logo = page.locator('ion-card[data-kind="logo"]');
  const chooser = page.waitForEvent('filechooser');
  await logo.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  await expect(bar(page, 'Saved')).toBeVisible();
  await expect(logo.getByRole('button', { name: 'Change' })).toBeVisible();
  await expect(logo.locator('img')).toHaveJSProperty('complete', true);
  expect(await logo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  const [sent] = demo.requests('/company/images/logo');
  expect(sent.body).toMatchObject({ files: { image: { filename: 'logo.jpg' } } });
  expect(demo.requests('/public/company-images/').every((r) => r.userId === null)).toBe(true);
});

test('the platform admin changes the range and suspends a company; a dropped activation changes nothing', async ({
  page,
  demo,
}) => {
  await signInAs(page, demo, 'platform@quarnix.demo');
  await expect(page.locator('.qx-stat-tile', { hasText: 'Companies' })).toContainText('4');
  await expect(page.getByText('PKR 412,000.75 · USD 950.25')).toBeVisible();
  await page.getByRole('button', { name: 'Range' }).click();
  await sheet(page).getByText('Last 7 days').click();
  await expect(page.getByText('PKR 98,000 · USD 300')).toBeVisible();
  expect(demo.requests('/super/dashboard').map((r) => r.query.range)).toEqual(['30d', '7d']);

  await tabs(page).getByText('Companies').click();
  const mehran = page.locator('ion-card', { hasText: 'Mehran Distributors' });
  await mehran.click();
  await sheet(page).getByText('Suspend (nobody of this company can log in)').click();
  await expect(page.getByText('Suspend Mehran Distributors?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  expect(demo.requests('/super/companies/2/status')).toHaveLength(0);
  await mehran.click();
  await sheet(page).getByText('Suspend (nobody of this company can log in)').click();
  await page.getByRole('button', { name: 'Suspend', exact: true }).click();
  await expect(bar(page, 'Suspended.')).toBeVisible();
  await expect(mehran.locator('.qx-status-chip')).toHaveText('Suspended');
  expect(await apiLogin(demo, 'field@mehran.demo', demo.settings.password)).toBe(403);

  const ravi = page.locator('ion-card', { hasText: 'Ravi Logistics' });
  demo.faults.add({ path: '/super/companies/260/status', drop: true, times: 1 });
  const listLoads = demo.requests('/super/companies').filter((r) => r.method === 'GET').length;
  await ravi.click();
  await sheet(page).getByText('Activate again').click();
  await expect(bar(page, 'Could not connect to Quarnix. Please try again shortly.')).toBeVisible();
  await expect(ravi.locator('.qx-status-chip')).toHaveText('Suspended');
  expect(demo.requests('/super/companies').filter((r) => r.method === 'GET')).toHaveLength(listLoads);
  await expect(page.getByRole('button', { name: 'Add company' })).toBeVisible();

  // the keyboard's search action searches; typing alone does not
  const search = page.locator('ion-searchbar input');
  await search.fill('  ravi ');
  await page.waitForTimeout(300);
  expect(demo.requests('/super/companies').filter((r) => r.query.q !== undefined)).toHaveLength(0);
  await search.press('Enter');
  await expect(page.locator('ion-card', { hasText: 'Mehran Distributors' })).toHaveCount(0);
  await expect(ravi).toBeVisible();
  expect(
    demo
      .requests('/super/companies')
      .filter((r) => r.query.q !== undefined)
      .map((r) => r.query.q),
  ).toEqual(['ravi']);
});

test('a platform user with only the status right sees no "Add company"', async ({ page, demo }) => {
  await signInAs(page, demo, 'ops@quarnix.demo');
  await tabs(page).getByText('Companies').click();
  await expect(page.locator('ion-card', { hasText: 'Indus Trading Co.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add company' })).toHaveCount(0);
  await page.locator('ion-card', { hasText: 'Indus Trading Co.' }).click();
  await expect(sheet(page).getByText('Suspend (nobody of this company can log in)')).toBeVisible();
});
