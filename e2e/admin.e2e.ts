import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn } from './fixtures';

test.use({ permissions: ['geolocation'] });

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
const sheet = (page: Page) => page.locator('.qx-sheet-panel');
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
  await tabs(page).getByText('More').click();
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
  await expect(page.getByText('Rabia Anwar')).toBeVisible();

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
  await expect(page.locator('ion-card', { hasText: 'Sana Malik' })).toContainText('Manager · sana@indus.demo');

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
  await sheet(page).getByRole('button', { name: /^Permissions/ }).click();
  await page.locator('ion-card', { hasText: 'Team users' }).getByRole('button', { name: 'Block' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'You can only give permissions that you have yourself.')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
});
