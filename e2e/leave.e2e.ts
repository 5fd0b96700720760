import type { Browser, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { corrections } from '../demo-server/routes/attendance_history';
import { leaveRequests } from '../demo-server/routes/leave';
import { test, expect, openApp, signIn } from './fixtures';

const USMAN = 3;

// location allowed, so the shell asks nothing on the way in
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.52, longitude: 74.35 } });

async function signInAs(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await expect(page.getByRole('tablist', { name: 'Home tabs' })).toBeVisible();
}

/** Opens a More entry from the last tab. */
async function openMore(page: Page, entry: string): Promise<void> {
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab').last().click();
  await page.getByRole('tabpanel', { name: 'More' }).getByText(entry, { exact: true }).click();
}

/** A second phone: its own browser context, pointed at the same demo server. */
async function secondPhone(browser: Browser, demo: DemoServer): Promise<Page> {
  const context = await browser.newContext({
    timezoneId: 'Asia/Karachi',
    locale: 'en-US',
    viewport: { width: 400, height: 820 },
    permissions: ['geolocation'],
    geolocation: { latitude: 31.52, longitude: 74.35 },
  });
  const page = await context.newPage();
  await page.addInitScript((apiBase: string) => {
    window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
  }, demo.apiBase);
  return page;
}

/** Today in Karachi (the phones' zone), as local calendar fields. */
function karachiToday(): Date {
  const k = new Date(Date.now() + 5 * 3600_000);
  return new Date(k.getUTCFullYear(), k.getUTCMonth(), k.getUTCDate());
}

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const key = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Picks a day in the open date picker and confirms it. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const picker = page.locator('.qx-picker');
  await expect(picker).toBeVisible();
  const month = day.getMonth() + 1;
  const cell = picker.locator(
    `.calendar-day[data-day="${day.getDate()}"][data-month="${month}"][data-year="${day.getFullYear()}"]`,
  );
  // the calendar opens on today's month here; step to the month before or after when the day lies there
  if (!(await cell.first().isVisible())) {
    const earlier = day < new Date(karachiToday().getFullYear(), karachiToday().getMonth(), 1);
    await picker
      .locator('.calendar-next-prev ion-button')
      .nth(earlier ? 0 : 1)
      .click();
  }
  await cell.first().click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

async function chooseInSelect(page: Page, label: string, option: string): Promise<void> {
  await page.locator('ion-select', { hasText: label }).first().click();
  await page.locator('ion-popover ion-item', { hasText: option }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('sick leave with a certificate: asked, approved by the manager, then cancelled', async ({
  page,
  demo,
  browser,
}) => {
  const from = addDays(karachiToday(), 1);
  // three working days (Monday to Saturday) from tomorrow
  let to = from;
  for (let worked = from.getDay() === 0 ? 0 : 1; worked < 3;) {
    to = addDays(to, 1);
    if (to.getDay() !== 0) worked++;
  }

  await signInAs(page, 'field@indus.demo');
  await openMore(page, 'Leave');
  await expect(page.getByRole('button', { name: 'Ask for leave' })).toBeVisible();
  await page.getByRole('button', { name: 'Ask for leave' }).click();

  const sheet = page.locator('.qx-leave-sheet');
  await chooseInSelect(page, 'Type', 'Sick leave');
  await sheet.getByRole('button', { name: /^From / }).click();
  await pickDay(page, from);
  await sheet.getByRole('button', { name: /^To / }).click();
  await pickDay(page, to);
  await chooseInSelect(page, 'Who covers your work', 'Sana Malik');

  const preview = sheet.locator('.qx-leave-preview');
  await expect(preview).toContainText('3 working days');
  await expect(preview).toContainText('Sick leave over 2 days needs a medical certificate.');
  await expect(sheet.getByRole('button', { name: 'Send request' })).toBeDisabled();

  // the document picker opens at once, for pdf, jpg, jpeg and png
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Attach certificate (PDF / photo)' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'certificate.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 demo certificate'),
  });
  await expect(sheet.getByRole('button', { name: 'certificate.pdf' })).toBeVisible();
  await expect(preview).not.toContainText('medical certificate');
  await expect(preview).toContainText('left after this');
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByText('Request sent', { exact: true })).toBeVisible();

  const mine = () =>
    leaveRequests(demo).filter((r) => r.user_id === USMAN && r.type === 'sick' && r.from_date === key(from));
  expect(mine()).toHaveLength(1);
  expect(mine()[0]).toMatchObject({ status: 'pending', to_date: key(to), days: 3, replacement_user_id: 4 });
  expect(mine()[0].attachment?.name).toBe('certificate.pdf');
  const card = page.locator('.qx-leave-request', { hasText: 'Sick leave · 3 days' }).first();
  await expect(card).toContainText('pending');

  // Bilal decides on his phone
  const bilal = await secondPhone(browser, demo);
  await signInAs(bilal, 'manager@indus.demo');
  await openMore(bilal, 'Leave');
  const approvals = bilal.getByRole('tab', { name: /Approvals/ });
  const badge = approvals.locator('.qx-leave-badge');
  await expect(badge).toHaveText('5');
  await approvals.click();
  const entry = bilal
    .locator('.qx-leave-approval', { hasText: 'Usman Tariq' })
    .filter({ hasText: 'Sick leave' });
  await expect(entry).toContainText('certificate.pdf');
  await entry.getByRole('button', { name: 'Approve' }).click();
  const dialog = bilal.getByRole('dialog');
  await expect(dialog.getByText('Approve request')).toBeVisible();
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await expect(bilal.getByText('Saved', { exact: true })).toBeVisible();
  await expect(badge).toHaveText('4');
  await expect(entry).toHaveCount(0);
  expect(mine()[0].status).toBe('approved');

  // Usman sees it approved and cancels it: it has not started, so it goes at once
  await page.getByRole('button', { name: 'Back' }).click();
  await openMore(page, 'Leave');
  await expect(card).toContainText('approved');
  await card.locator('.qx-leave-request-head').click();
  await card.getByRole('button', { name: 'Cancel', exact: true }).click();
  const cancel = page.getByRole('dialog');
  await expect(cancel.getByText('Cancel this request?')).toBeVisible();
  await cancel.getByRole('button', { name: 'Cancel leave' }).click();
  await expect(page.getByText('Cancelled', { exact: true })).toBeVisible();
  await expect(card).toContainText('cancelled');
  expect(mine()[0].status).toBe('cancelled');
});

test("a correction of yesterday's check-out reaches the server; a second one shows the refusal", async ({
  page,
  demo,
}) => {
  await signInAs(page, 'field@indus.demo');
  await openMore(page, 'My attendance');
  const yesterday = addDays(karachiToday(), -1);
  // yesterday may lie in the month before
  if (yesterday.getMonth() !== karachiToday().getMonth())
    await page.getByRole('button', { name: 'Previous month' }).click();
  const weekday = yesterday.toLocaleDateString('en-US', { weekday: 'long' });
  const day = page.locator('.qx-history-day', { hasText: weekday }).filter({
    has: page.locator('.qx-history-circle', { hasText: new RegExp(`^${yesterday.getDate()}$`) }),
  });
  await day.click();
  const sheet = page.locator('.qx-history-correction');
  await expect(sheet.getByRole('button', { name: /^In / })).toBeVisible();
  await sheet.getByRole('button', { name: /^Out / }).click();
  // the recorded check-out time, confirmed as it is
  await page.locator('.qx-picker').getByRole('button', { name: 'OK' }).click();
  await sheet.getByLabel('Reason').fill('Left the phone in the car at check-out');
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByText('Sent to your manager')).toBeVisible();
  const sent = corrections(demo).filter((c) => c.user_id === USMAN && c.work_date === key(yesterday));
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ status: 'pending', reason: 'Left the phone in the car at check-out' });
  expect(sent[0].check_out_at).not.toBeNull();

  await day.click();
  await sheet.getByLabel('Reason').fill('Once more');
  await sheet.getByRole('button', { name: 'Send request' }).click();
  await expect(
    page.getByText('A correction for this day is already waiting for your manager.'),
  ).toBeVisible();
  await expect(sheet).toBeVisible();
});

test("the manager reads a past day's team reports", async ({ page }) => {
  await signInAs(page, 'manager@indus.demo');
  await openMore(page, 'Team reports');
  await expect(
    page.getByText('No reports for this day').or(page.locator('.qx-section-card').first()),
  ).toBeVisible();
  const day = addDays(karachiToday(), -1);
  await page.getByRole('button', { name: 'Pick a day' }).click();
  await pickDay(page, day);
  await expect(
    page.getByText(
      day.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' }),
    ),
  ).toBeVisible();
  const sana = page.locator('ion-card', { hasText: 'Sana Malik' });
  await expect(sana).toContainText('Visits 6/7');
  await expect(sana).toContainText('8h 5m');
  await expect(page.locator('ion-card', { hasText: 'Zeeshan Ali' })).toContainText('31.2 km');
  await expect(page.getByText('2 not submitted yet')).toBeVisible();
});

test("My month never shows an earlier month's late answer under the later month", async ({ page, demo }) => {
  await signInAs(page, 'field@indus.demo');
  await openMore(page, 'My month');
  await expect(page.getByText('% of the month has passed', { exact: false })).toBeVisible();
  demo.faults.add({ path: '/my/month', delayMs: 1500, times: 1 });
  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByText('% of the month has passed', { exact: false })).toBeVisible();
  await page.waitForTimeout(2000);
  await expect(page.getByText('No target for this month')).toHaveCount(0);
  await expect(page.getByText('% of the month has passed', { exact: false })).toBeVisible();
});
