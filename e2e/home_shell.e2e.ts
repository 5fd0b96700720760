import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, tokenStored } from './fixtures';

// The location ask is covered by unit tests; here the browser may use the location.
test.use({ permissions: ['geolocation'] });

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
const tabNames = (page: Page) =>
  tabs(page).evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')));

async function signInAs(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await expect(tabs(page).first()).toBeVisible();
}

for (const [email, expected] of [
  ['manager@indus.demo', ['Visits', 'Tasks', 'Map', 'Chat', 'More']],
  ['field@indus.demo', ['Home', 'Visits', 'Tasks', 'Customers', 'Chat', 'More']],
  ['field@mehran.demo', ['Home', 'Visits', 'Tasks', 'Map', 'Chat', 'More']],
  ['customer@indus.demo', ['Home', 'Bills', 'Requests', 'Profile']],
  ['supplier@indus.demo', ['Home', 'Jobs', 'Products', 'Documents', 'Profile']],
  ['supplier.staff@indus.demo', ['Home', 'Jobs', 'Products', 'Profile']],
  ['platform@quarnix.demo', ['Dashboard', 'Companies', 'Profile']],
] as const) {
  test(`${email} lands on their own tabs`, async ({ page }) => {
    await signInAs(page, email);
    await expect.poll(() => tabNames(page)).toEqual(expected);
    // with six tabs only the selected one is labelled
    await expect(page.locator('.qx-shell-tab-label')).toHaveText(
      expected.length > 5 ? [expected[0]] : [...expected],
    );
    await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');
  });
}

test('the company admin signs in with the two-step code and gets the admin tabs', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'admin@indus.demo');
  await page.getByLabel('Code').fill(process.env.DEMO_2FA_CODE || '123456');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect.poll(() => tabNames(page)).toEqual(['Visits', 'Tasks', 'Map', 'Chat', 'More']);
});

test('switching tabs keeps a page as it was', async ({ page }) => {
  await signInAs(page, 'platform@quarnix.demo');
  await tabs(page).getByText('Profile').click();
  const address = page.getByLabel('Address');
  await address.fill('Typed, not saved');
  await tabs(page).getByText('Companies').click();
  await expect(address).toBeHidden();
  await tabs(page).getByText('Profile').click();
  await expect(address).toHaveValue('Typed, not saved');
});

test('every tab page of field staff opens its own screen', async ({ page }) => {
  await signInAs(page, 'field@indus.demo');
  const count = await tabs(page).count();
  for (let i = 0; i < count; i++) {
    await tabs(page).nth(i).click();
    await expect(page.getByRole('tabpanel').filter({ visible: true })).toHaveCount(1);
  }
  await expect(page.getByText('Not available in this version yet.')).toHaveCount(0);
  await tabs(page).nth(3).click();
  const customers = page.getByRole('tabpanel', { name: 'Customers' });
  await expect(customers.getByRole('textbox', { name: 'Search name, phone, company' })).toBeVisible();
});

test("the More screen opens What's new and comes back unchanged", async ({ page }) => {
  await signInAs(page, 'field@indus.demo');
  await tabs(page).last().click();
  const more = page.getByRole('tabpanel', { name: 'More' });
  await expect(more.getByText('Usman Tariq')).toBeVisible();
  await expect(more.getByText('Full web portal')).toHaveCount(0);
  await more.getByText("What's new").click();
  // the company's pinned news first, then the platform's announcements
  await expect(page.getByText('Pinned · Your company · Feb 20, 2025')).toBeVisible();
  await expect(page.getByText('Voice reports are here')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(more.getByText('My day timeline')).toBeVisible();
});

test('the theme chosen on the Profile applies at once and survives a reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await signInAs(page, 'customer@indus.demo');
  await tabs(page).getByText('Profile').click();
  const background = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement)
        .getPropertyValue('--ion-background-color')
        .trim()
        .toLowerCase(),
    );
  expect(await background()).toBe('#f5f7fb');
  const dark = page.locator('ion-segment-button', { hasText: 'Dark' });
  await dark.click();
  await expect.poll(background).toBe('#0e1116');

  await tokenStored(page);
  await page.reload();
  await page
    .getByRole('button', { name: 'Skip' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expect(tabs(page).first()).toBeVisible();
  await expect.poll(background).toBe('#0e1116');
  await tabs(page).getByText('Profile').click();
  await expect(dark).toHaveClass(/segment-button-checked/);
});

test('the profile saves the details and keeps them typed when the server refuses', async ({ page, demo }) => {
  await signInAs(page, 'platform@quarnix.demo');
  await tabs(page).getByText('Profile').click();
  const cnic = page.getByLabel('CNIC');
  await cnic.fill('12345');
  await page.getByLabel('Address').fill('  ');
  await page.getByRole('button', { name: 'Save details' }).click();
  await expect(page.getByText('The CNIC must look like 12345-1234567-1.')).toBeVisible();
  await expect(cnic).toHaveValue('12345');

  await cnic.fill(' 35202-7654321-3 ');
  await page.getByRole('button', { name: 'Save details' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  // trimmed, and a blank address goes as null
  expect(demo.requests('/profile/details').at(-1)?.body).toEqual({ cnic: '35202-7654321-3', address: null });
});

test('customers see no work or details cards', async ({ page }) => {
  await signInAs(page, 'customer@indus.demo');
  await tabs(page).getByText('Profile').click();
  await expect(page.getByText('Quarnix 1.9.2')).toBeVisible();
  await expect(page.getByText('My work')).toHaveCount(0);
  await expect(page.getByText('My details')).toHaveCount(0);
});

test('log-out asks first, then returns to the log-in screen', async ({ page, demo }) => {
  await signInAs(page, 'field@indus.demo');
  await tabs(page).last().click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText('Usman Tariq').click();
  await expect(page.getByText('Quarnix 1.9.2')).toBeVisible();
  await expect(page.getByText('IND-0042')).toBeVisible();

  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('You will need your password to log in again.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Quarnix 1.9.2')).toBeVisible();
  expect(demo.requests('/auth/logout')).toHaveLength(0);

  await page.getByRole('button', { name: 'Log out' }).click();
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(tabs(page)).toHaveCount(0);
  expect(demo.requests('/auth/logout')).toHaveLength(1);
});

test('an unbranded build plays the intro clip, and "Skip" ends it', async ({ page }) => {
  await page.goto('/');
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), { timeout: 8000 })
    .toBe(true);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(video).toHaveCount(0);
});
