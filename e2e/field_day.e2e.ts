import type { Page } from '@playwright/test';
import { dailyReports } from '../demo-server/routes/daily_report';
import { queueRecords } from '../demo-server/routes/queue';
import { demoVisits } from '../demo-server/routes/visits';
import { DEMO_PLACES, localDay } from '../demo-server/seed/visits';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn } from './fixtures';

// The field worker's day against the demo server: the home, the day timeline, the end-of-day
// report (also while the server is away) and the customer memory. Chromium's position stands in
// for the phone's.

const FIELD = 3;

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: DEMO_PLACES.mallRoad.lat, longitude: DEMO_PLACES.mallRoad.lng, accuracy: 6 },
});

const day = (offset: number) => {
  const n = new Date();
  return localDay(new Date(n.getFullYear(), n.getMonth(), n.getDate() + offset, 12));
};

/** Today's seeded visits with nothing under way and no untimed one, so Mall Road is next. */
function plainDay(demo: DemoServer): void {
  for (const v of demoVisits(demo.db)) {
    if (v.user_id !== FIELD || v.day !== day(0)) continue;
    if (v.status === 'started') Object.assign(v, { status: 'planned', started_at: null });
    if (v.visit_time === null) v.status = 'completed';
  }
}

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' });
const top = (page: Page) => page.locator('.qx-page').last();
const home = (page: Page) => page.locator('[data-tab="fieldHome"]');

async function signInHome(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await expect(tabs(page)).toBeVisible();
  await expect(home(page).getByText('Hi, Usman')).toBeVisible();
}

async function checkIn(page: Page): Promise<void> {
  const card = home(page).locator('.qx-attendance-card');
  await card.getByRole('button', { name: 'Check in' }).click();
  // the browser grants the location only while the page is open
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(card).toContainText('Checked in since');
}

async function back(page: Page): Promise<void> {
  await top(page).locator('.qx-back').click();
}

async function openMore(page: Page, entry: string): Promise<void> {
  await tabs(page).getByRole('tab', { name: 'More' }).click();
  await page.getByText(entry, { exact: true }).click();
}

test('home: check-in, numbered stops, the next visit, then the visit under way and at the customer', async ({
  page,
  demo,
}) => {
  plainDay(demo);
  await signInHome(page);
  const h = home(page);
  await expect(h.locator('.qx-attendance-card')).toBeVisible();
  // untimed and unlocated visits keep their numbers: 1 (completed, untimed) and 2 (missed) have no place
  await expect(h.locator('.qx-home-stop')).toHaveText(['3', '4', '5', '6']);
  await expect(h.locator('.qx-home-next')).toContainText('Next: 14 Mall Road, Lahore');
  await expect(h.locator('.qx-home-next')).toContainText('0 m away');
  await expect(h.locator('.qx-home-me')).toBeVisible();

  await checkIn(page);

  await h.locator('.qx-home-next').click();
  await top(page).getByRole('button', { name: 'Start visit' }).click();
  await expect(page.getByText('Visit started. Drive safe!')).toBeVisible();
  await back(page);
  await expect(h.getByText('Visit in progress')).toBeVisible();

  await h.getByRole('button', { name: 'Open visit' }).click();
  await top(page).getByRole('button', { name: 'I have arrived' }).click();
  await expect(page.getByText('You are at the customer.')).toBeVisible();
  await back(page);
  await expect(h.getByText('At the customer')).toBeVisible();

  // a page the card opened reloads the home when it closes
  const loads = () => demo.requests('/trips').filter((r) => r.method === 'GET' && r.path === '/trips').length;
  const before = loads();
  await h.locator('.qx-at-customer-action', { hasText: 'Order' }).click();
  await expect(top(page).getByText('New order').first()).toBeVisible();
  await back(page);
  await expect.poll(loads).toBeGreaterThan(before);

  await h.locator('[data-tile="Today\'s visits"]').click();
  await expect(page.locator('[data-tab="visits"]').getByText("Today's visits")).toBeVisible();
});

test('my day shows the check-in and the visit, goes to yesterday and back', async ({ page, demo }) => {
  plainDay(demo);
  await signInHome(page);
  await checkIn(page);
  await home(page).locator('ion-button[title="My day"]').click();
  const timeline = top(page);
  await expect(timeline.locator('.qx-timeline-day-title')).toHaveText('Today');
  await expect(timeline.getByText('Checked in')).toBeVisible();
  await expect(timeline.getByText('Meeting · Tariq Mehmood').first()).toBeVisible();
  await expect(timeline.getByText('waiting for approval')).toBeVisible();

  await timeline.locator('[title="Previous day"]').click();
  await expect(timeline.getByText('Meeting · Anwar General Store')).toBeVisible();
  await expect(timeline.locator('.qx-timeline-day-title')).not.toHaveText('Today');
  await timeline.locator('[title="Next day"]').click();
  await expect(timeline.locator('.qx-timeline-day-title')).toHaveText('Today');
  await expect(timeline.getByText('Meeting · Tariq Mehmood').first()).toBeVisible();
});

test('the end-of-day report waits on the phone while the server is away and arrives once', async ({
  page,
  demo,
}) => {
  await signInHome(page);
  await openMore(page, 'Today');
  const today = top(page);
  await expect(today.getByRole('button', { name: 'End of day — Submit' })).toBeEnabled();
  await today.getByLabel('Note for your manager (optional)').fill('Shah Traders wants 20 tins of oil.');
  demo.setDown(true);
  await today.getByRole('button', { name: 'End of day — Submit' }).click();
  await page.locator('.qx-confirm').getByRole('button', { name: 'Submit' }).click();
  await expect(today.getByText('Report waiting to upload')).toBeVisible();
  expect(queueRecords(demo.db, 'daily_report')).toHaveLength(0);

  demo.setDown(false);
  await back(page);
  await page.locator('.qx-sync-banner').click();
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.locator('.qx-sync-head-title')).toHaveText('Everything is uploaded');
  expect(queueRecords(demo.db, 'daily_report').map((r) => r.fields.date)).toEqual([day(0)]);
  const mine = dailyReports(demo.db).filter((r) => r.user_id === FIELD && r.date === day(0));
  expect(mine.map((r) => r.note)).toEqual(['Shah Traders wants 20 tins of oil.']);
});

test('a returned day’s corrected note goes out with that day’s date', async ({ page, demo }) => {
  await signInHome(page);
  await openMore(page, 'Today');
  const today = top(page);
  await today.locator('.qx-today-returned').click();
  await expect(today.getByRole('button', { name: 'Back to today' })).toBeVisible();
  await expect(today.getByText('Correct the note and send it again.')).toBeVisible();
  const note = today.getByLabel('Note for your manager (optional)');
  await expect(note).toHaveValue('All visits done.');
  await note.fill('All visits done. Shah Traders needs 20 tins of oil.');
  await today.getByRole('button', { name: 'Submit again' }).click();
  await page.locator('.qx-confirm').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Report submitted. Thank you!')).toBeVisible();
  expect(queueRecords(demo.db, 'daily_report').map((r) => r.fields.date)).toEqual([day(-2)]);
  await expect(today.getByText('Report: Submitted')).toBeVisible();
});

test('a customer memory summary that fails once shows the error, then works', async ({ page, demo }) => {
  plainDay(demo);
  const anarkali = demoVisits(demo.db).find(
    (v) => v.user_id === FIELD && v.day === day(0) && v.contact_id === 103,
  )!;
  // Shah Traders (101) has a summary to offer; the Anarkali visit is Tariq Mehmood's (103)
  anarkali.contact_id = 101;
  await signInHome(page);
  await tabs(page).getByRole('tab', { name: 'Visits' }).click();
  await page.locator(`.qx-visit-card[data-trip="${anarkali.id}"]`).click();
  await top(page).getByRole('button', { name: 'Customer memory' }).click();
  const memory = top(page);
  await expect(memory.getByText('Before you talk')).toBeVisible();
  demo.faults.add({
    path: '^/ai/customers/101/memory/summary$',
    status: 500,
    body: { message: 'The assistant is busy.' },
    times: 1,
  });
  await memory.getByRole('button', { name: 'AI summary' }).click();
  await expect(page.locator('ion-toast.qx-message-error')).toBeVisible();
  await expect(memory.locator('.qx-memory-summary')).toHaveCount(0);
  await memory.getByRole('button', { name: 'AI summary' }).click();
  await expect(memory.locator('.qx-memory-summary')).toContainText('Shah Traders is a steady customer');
});
