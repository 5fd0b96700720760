import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './fixtures';

// The location ask is covered elsewhere; here the browser may use the location.
test.use({ permissions: ['geolocation'] });

const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name });

async function openMap(page: Page, email = 'manager@indus.demo'): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  if (email === 'admin@indus.demo') {
    await page.getByLabel('Code').fill(process.env.DEMO_2FA_CODE || '123456');
    await page.getByRole('button', { name: 'Verify' }).click();
  }
  await tab(page, 'Map').click();
}

/** The texts of the message bars on screen. */
const messages = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));

const marker = (page: Page, name: string) => page.locator(`.leaflet-marker-icon[title="${name}"]`);

test("a manager sees the team, opens a sheet and plays today's route to the end at 10x", async ({ page }) => {
  await openMap(page);
  await expect(page.getByText('9 staff · 7 on the map')).toBeVisible();
  await expect(marker(page, 'Usman Tariq')).toBeVisible();
  // a long name: whole in the marker's title, cut with "…" to its chip
  const long = 'Muhammad Abdullah Khan Niazi Chaudhry (Senior Territory Sales Officer, Lahore North)';
  await expect(marker(page, long).locator('.qx-live-map-chip')).toHaveText(/^Muhammad Abd\S*…$/);

  // markers near the top edge may sit under the controls: the tap goes to the marker itself
  await marker(page, 'Usman Tariq').dispatchEvent('click');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Main Boulevard, Gulberg III, Lahore')).toBeVisible();
  await expect(sheet.getByText('56%')).toBeVisible();
  await expect(sheet.getByText('±7 m')).toBeVisible();
  await sheet.getByRole('button', { name: "Today's route" }).click();

  await expect(page.locator('.qx-screen-title', { hasText: 'Usman Tariq' })).toBeVisible();
  await page.locator('ion-select.qx-route-player-speed').click();
  await page.getByRole('radio', { name: '10x' }).click();
  await page.getByRole('button', { name: 'Play the day' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // a whole replay is 80 ticks of 50 ms at 10x
  await expect(page.getByRole('button', { name: 'Play the day' })).toBeVisible({ timeout: 10_000 });
  // the replay ended on the last point
  const range = page.locator('ion-range.qx-route-player-range');
  await expect
    .poll(() => range.evaluate((el: HTMLElement & { value?: unknown; max?: unknown }) => el.value === el.max))
    .toBe(true);
});

test('route history refuses more than seven days and loads seven', async ({ page, demo }) => {
  await openMap(page);
  await page.locator('ion-segment-button[value="vehicles"]').click();
  await expect(page.getByText('4 vehicles · 2 online')).toBeVisible();
  await page.getByRole('button', { name: 'Vehicles' }).click();
  await page.getByRole('dialog').getByText('LHR-7781 Hino Truck').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Route history' }).click();
  await expect(page.locator('.qx-screen-title', { hasText: 'LHR-7781 Hino Truck' })).toBeVisible();

  const pickRange = async (first: number, last: number) => {
    await page.locator('.qx-screen ion-buttons[slot="end"] ion-button').last().click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'Previous month' }).click();
    // the month slides in: the middle month of the calendar is then the one before this
    const now = new Date();
    const previous = now.getMonth() === 0 ? 12 : now.getMonth();
    const day = (n: number) =>
      picker.locator(
        `.calendar-month:nth-child(2) button.calendar-day[data-day="${n}"][data-month="${previous}"]`,
      );
    await expect(day(first)).toBeVisible();
    await day(first).click();
    await day(last).click();
    await picker.getByRole('button', { name: 'OK' }).click();
  };
  // the screen opens on today's route: let that load reach the server before counting
  await expect.poll(() => demo.requests('/devices').length).toBeGreaterThan(0);
  demo.clearRequests();
  await pickRange(1, 8);
  await expect.poll(() => messages(page)).toContain('Please choose at most 7 days.');
  expect(demo.requests('/devices')).toHaveLength(0);

  await pickRange(1, 7);
  await expect.poll(() => demo.requests('/devices').length).toBe(1);
  const { query } = demo.requests('/devices')[0] as unknown as { query: Record<string, string> };
  expect(query.from).toMatch(/^\d{4}-\d{2}-\d{2}T19:00:00\.000Z$/);
  await expect(page.getByText('Top km/h')).toBeVisible();
});

test('quiet reloads change nothing while the server is down; the reload button says why', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await openMap(page);
  await expect(page.getByText('9 staff · 7 on the map')).toBeVisible();

  demo.faults.add({ path: '^/team/locations$', status: 503 });
  await page.clock.fastForward(20_000);
  await expect.poll(() => demo.requests('/team/locations').length).toBeGreaterThan(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText('9 staff · 7 on the map')).toBeVisible();

  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('alert')).toContainText(
    'The GPS server is not reachable right now. Try again soon.',
  );
  await expect(marker(page, 'Usman Tariq')).toBeVisible();

  demo.faults.clear();
  await page.clock.fastForward(20_000);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('resolving an alert needs a note; with one the sheet updates and the count follows', async ({
  page,
  demo,
}) => {
  await openMap(page);
  await page.getByRole('button', { name: 'Tracking alerts' }).click();
  await expect(page.getByText('To handle (3)')).toBeVisible();
  await page.getByText('Hamza Iqbal is outside Gulberg').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Since')).toBeVisible();
  demo.clearRequests();
  await sheet.getByRole('button', { name: 'Resolve' }).click();
  await expect.poll(() => messages(page)).toContain('Write what was done before resolving.');
  expect(demo.requests('/tracking/alerts/71')).toHaveLength(0);

  await sheet.getByLabel('Note (needed to resolve)').fill('  Spoke to him, back in area. ');
  await sheet.getByRole('button', { name: 'Resolve' }).click();
  await expect(sheet.getByText('resolved — Bilal Chaudhry')).toBeVisible();
  await expect(sheet.getByText(': Spoke to him, back in area.')).toBeVisible();
  expect(demo.requests('/tracking/alerts/71/resolve')[0].body).toEqual({
    note: 'Spoke to him, back in area.',
  });
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('To handle (2)')).toBeVisible();
});

test('an admin draws territories and is refused a duplicate name', async ({ page, demo }) => {
  await openMap(page, 'admin@indus.demo');
  await tab(page, 'More').click();
  await page.getByText('Territories', { exact: true }).click();
  await expect(page.getByText('Gulberg', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'New territory' }).click();
  await page.getByLabel('Name').fill('Cantt');
  const map = page.locator('.qx-territory-map .qx-map-canvas');
  await map.click({ position: { x: 120, y: 120 } });
  await map.click({ position: { x: 260, y: 130 } });
  await map.click({ position: { x: 200, y: 260 } });
  await expect(page.getByText('Tap the map to add corner points (3 or more).')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.qx-territory-name', { hasText: 'Cantt' })).toBeVisible();
  const saved = demo.requests('/territories').find((r) => r.method === 'POST')!;
  expect((saved.body as { boundary: number[][] }).boundary).toHaveLength(3);

  await page.getByRole('button', { name: 'New territory' }).click();
  await page.getByLabel('Name').fill('gulberg');
  await page.getByRole('textbox', { name: 'Search a place' }).fill('gulb');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByText('Gulberg, Lahore').click();
  await page.getByText('Use this area').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => messages(page)).toContain('The name has already been taken.');
});

test('a manager sees territories read-only', async ({ page }) => {
  await openMap(page);
  await tab(page, 'More').click();
  await page.getByText('Territories', { exact: true }).click();
  await page.getByText('Gulberg', { exact: true }).click();
  await expect(page.getByText('4 points')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expect(page.getByLabel('Name')).toBeDisabled();
});
