import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn, tokenStored } from './fixtures';

// The location ask is covered by unit tests; here the browser may use the location.
test.use({ permissions: ['geolocation'] });

const EXPIRED = 'Your session has expired. Please log in again.';

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
const loginButton = (page: Page) => page.getByRole('button', { name: 'Log in', exact: true });
const errorBox = (page: Page) => page.locator('.qx-login-error');

async function restart(page: Page): Promise<void> {
  await page.reload();
  await page
    .getByRole('button', { name: 'Skip' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
}

/** Every value the page keeps in plain local storage that the server would take as a sign-in. */
async function tokensInPlainStorage(page: Page, demo: DemoServer): Promise<string[]> {
  const values = await page.evaluate(() => {
    const all: string[] = [];
    for (let i = 0; i < localStorage.length; i++) all.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    return all;
  });
  return values.filter((v) => demo.tokens.userId(v) !== undefined);
}

test('a field staff member signs in, lands on the home shell and is still signed in after a restart', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await signIn(page, '  field@indus.demo ');
  await expect(tabs(page).first()).toHaveAccessibleName('Home');
  const [login] = demo.requests('/auth/login');
  expect(login.body).toEqual({
    email: 'field@indus.demo',
    password: '***',
    device_name: 'Quarnix android app',
  });
  await tokenStored(page);
  expect(await tokensInPlainStorage(page, demo)).toEqual([]);

  await restart(page);
  await expect(tabs(page).first()).toHaveAccessibleName('Home');
  await expect(loginButton(page)).toHaveCount(0);
  expect(demo.requests('/auth/login')).toHaveLength(1);
  // the stored token signed the second /me in as the same user
  expect(demo.requests('/me').map((r) => r.userId)).toEqual([3, 3]);
});

test('a wrong two-step code is shown under the field and the right one signs in', async ({ page, demo }) => {
  await openApp(page);
  await signIn(page, 'admin@indus.demo');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Two-step login')).toBeVisible();
  const code = dialog.getByLabel('Code');
  await code.fill('000000');
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await expect(
    dialog
      .locator('ion-input')
      .getByText('The code is not valid. Check your authenticator app and try again.'),
  ).toBeVisible();
  await expect(tabs(page)).toHaveCount(0);

  await code.fill(` ${demo.settings.twoFactorCode} `);
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await expect(tabs(page).first()).toHaveAccessibleName('Visits');
  await expect(dialog).toHaveCount(0);
  expect(demo.requests('/auth/two-factor').map((r) => (r.body as { code: string }).code)).toEqual([
    '000000',
    demo.settings.twoFactorCode,
  ]);
});

test('"Forgot password?" sends a reset link to the e-mail typed on the form', async ({ page, demo }) => {
  await openApp(page);
  const dialog = page.getByRole('dialog');
  // with a blank address nothing is sent
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await dialog.getByLabel('Email').fill('   ');
  await dialog.getByRole('button', { name: 'Send link' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await page.getByLabel('Email').fill('sana@indus.demo');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(dialog.getByText('We will email you a link to choose a new password.')).toBeVisible();
  await expect(dialog.getByLabel('Email')).toHaveValue('sana@indus.demo');
  await dialog.getByRole('button', { name: 'Send link' }).click();

  await expect(page.getByText('If this email is registered, a reset link is on its way.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(demo.requests('/auth/forgot-password').map((r) => r.body)).toEqual([{ email: 'sana@indus.demo' }]);
});

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('a company signs up with a logo and its owner can log in from the filled-in form', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'New company? Create an account' }).click();
  const form = page.locator('.qx-layer.qx-page').filter({ hasText: 'Create your company' });
  await form.getByLabel('Company / business name').fill('Karachi Spices');
  await form.getByLabel('Your name').fill('Hina Baig');
  // an address that is already taken first: the server's text shows above the button
  await form.getByLabel('Email', { exact: true }).fill('field@indus.demo');
  await form.getByLabel('Password (8+ characters)').fill('spice-route-9');
  await form.getByLabel('Password again').fill('spice-route-9');

  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Add logo' }).click();
  await (await chooser).setFiles({ name: 'spices.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByRole('button', { name: 'Change logo' })).toBeVisible();
  await expect(form.getByAltText('Company logo')).toBeVisible();

  await form.getByText('Company details for invoices').click();
  await form.getByLabel('City').fill(' Karachi ');
  await form.getByRole('button', { name: 'Create account' }).click();
  await expect(form.getByRole('alert')).toHaveText('The email has already been taken.');
  // everything typed and the logo are kept
  await expect(form.getByRole('button', { name: 'Change logo' })).toBeVisible();
  await expect(form.getByLabel('City')).toHaveValue(' Karachi ');

  await form.getByLabel('Email', { exact: true }).fill(' hina@spices.demo  ');
  await form.getByRole('button', { name: 'Create account' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expect(
    dialog.getByText(
      'Karachi Spices is ready. We sent a welcome email to hina@spices.demo. Check your email, then log in.',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Go to login' }).click();

  await expect(form).toHaveCount(0);
  await expect(page.getByLabel('Email')).toHaveValue('hina@spices.demo');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  const register = demo.requests('/auth/register')[1];
  expect(register.body).toEqual({
    fields: {
      company_name: 'Karachi Spices',
      name: 'Hina Baig',
      email: 'hina@spices.demo',
      password: '***',
      password_confirmation: '***',
      city: 'Karachi',
    },
    files: {
      logo: { filename: 'spices.jpg', contentType: 'application/octet-stream', size: expect.any(Number) },
    },
  });
  expect(demo.db.companies.find((c) => c.name === 'Karachi Spices')?.logo?.bytes.length).toBeGreaterThan(0);

  await page.getByLabel('Password', { exact: true }).fill('spice-route-9');
  await loginButton(page).click();
  await expect(tabs(page).first()).toBeVisible();
});

test('a 401 while signed in ends the session with the expiry text and no log-out call', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await expect(tabs(page).first()).toBeVisible();
  // the home shell loads the attendance after its first frame, and again on every return to the app
  await expect.poll(() => demo.requests('/attendance').length).toBeGreaterThan(0);

  // a page open above the shell is closed too
  await tabs(page).last().click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText("What's new").click();
  await expect(page.locator('.qx-layer.qx-page')).toHaveCount(1);

  const loaded = demo.requests('/attendance').length;
  demo.faults.add({ path: '^/attendance$', status: 401, body: { message: 'Unauthenticated.' } });
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

  await expect(errorBox(page)).toHaveText(EXPIRED);
  await expect(tabs(page)).toHaveCount(0);
  await expect(page.locator('.qx-layer.qx-page')).toHaveCount(0);
  expect(demo.requests('/attendance')[loaded].fault).toBeDefined();
  expect(demo.requests('/auth/logout')).toHaveLength(0);

  // the token is gone from the phone: a restart asks for nothing and shows the plain log-in form
  demo.faults.clear();
  const meCalls = demo.requests('/me').length;
  await restart(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(errorBox(page)).toHaveCount(0);
  expect(demo.requests('/me')).toHaveLength(meCalls);

  // starting a new log-in clears the text
  await signIn(page, 'field@indus.demo');
  await expect(tabs(page).first()).toBeVisible();
});

test('a 401 to /me at start-up shows the log-in form without a message and forgets the token', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await expect(tabs(page).first()).toBeVisible();
  await tokenStored(page);

  demo.faults.add({ path: '^/me$', status: 401, times: 1 });
  await restart(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(errorBox(page)).toHaveCount(0);

  await restart(page);
  await expect(loginButton(page)).toBeVisible();
  expect(demo.requests('/me')).toHaveLength(2);
});

test('a server error to /me at start-up keeps the token, so the next start signs in again', async ({
  page,
  demo,
}) => {
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await expect(tabs(page).first()).toBeVisible();
  await tokenStored(page);

  demo.faults.add({ path: '^/me$', status: 500, body: { message: 'Database is busy.' }, times: 1 });
  await restart(page);
  await expect(errorBox(page)).toHaveText('Database is busy.');
  await expect(tabs(page)).toHaveCount(0);

  await restart(page);
  await expect(tabs(page).first()).toBeVisible();
});
