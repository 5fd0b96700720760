import type { BrowserContext, Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { attendanceRecords, storedLocations, trackingStates } from '../demo-server/routes/attendance';
import { test, expect, openApp, signIn } from './fixtures';

// Chromium's own location, moved by the test; 0.001° of latitude is about 111 m, past the 50 m filter.
const route = Array.from({ length: 14 }, (_, i) => ({
  latitude: 24.86 + i * 0.001,
  longitude: 67.0011,
  accuracy: 8,
}));
const FIELD = 3;

test.use({ permissions: ['geolocation'], geolocation: route[0] });

const latsOnServer = (demo: DemoServer) =>
  storedLocations(demo.db)
    .filter((p) => p.user_id === FIELD)
    .map((p) => Number(p.lat.toFixed(4)));
const expectedLats = (count: number) => route.slice(0, count).map((p) => Number(p.latitude.toFixed(4)));

/** Points the phone still holds (its stored queue). */
const waitingOnPhone = (page: Page) =>
  page.evaluate(() => {
    // the stored chunks, from the head's first one up to the first missing number
    const key = (k: string) => localStorage.getItem(`CapacitorStorage.gps_queue${k}`);
    let n = (JSON.parse(key('.head') ?? '{}') as { first?: number }).first ?? 0;
    let count = (JSON.parse(key('') ?? '[]') as unknown[]).length;
    for (let text = key(`.${n}`); text !== null; text = key(`.${++n}`))
      count += (JSON.parse(text) as unknown[]).length;
    return count;
  });

/**
 * Counts, in the page, the location posts under way: from the app's call until a task after their
 * answer is read, when the app has cleared the post's time limit. Counted in the page, a post the
 * stream's tick starts inside a clock jump is seen before the jump returns.
 */
function countOpenPosts(): void {
  const w = window as unknown as { __openPosts: number };
  w.__openPosts = 0;
  const plain = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (init?.method !== 'POST' || !url.pathname.endsWith('/locations')) return plain(input, init);
    w.__openPosts++;
    const settled = () => setTimeout(() => w.__openPosts--, 0);
    return plain(input, init).then(
      (response) => {
        // the app reads every answer's body, and clears the limit in the microtasks after
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = () => read().finally(settled);
        return response;
      },
      (error: unknown) => {
        settled();
        throw error;
      },
    );
  };
}

/**
 * Jumps the page's clock a minute ahead once no location post is under way: a jump past the
 * request's time limit would fail a post whose answer is merely slow on a loaded machine, leaving
 * its points both on the server and on the phone until the next send.
 */
async function aMinuteLater(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __openPosts: number }).__openPosts))
    .toBe(0);
  await page.clock.fastForward(61_000);
}

async function signInAsFieldWorker(page: Page): Promise<void> {
  // The clock runs, but the test jumps it a minute ahead between fixes (the stream paces them by the minute).
  await page.addInitScript(countOpenPosts);
  await page.clock.install();
  await openApp(page);
  await signIn(page, 'field@indus.demo');
  await expect(page.getByRole('tablist', { name: 'Home tabs' })).toBeVisible();
}

/** Moves the phone to route[from..to): a minute passes before every fix, so each one is taken. */
async function walk(page: Page, context: BrowserContext, demo: DemoServer, from: number, to: number) {
  for (let i = from; i < to; i++) {
    await aMinuteLater(page);
    await context.setGeolocation(route[i]);
    // taken by the phone: either still waiting on it or already on the server
    await expect.poll(async () => latsOnServer(demo).length + (await waitingOnPhone(page))).toBe(i + 1);
  }
}

/** Walks the route with the server going down in the middle; every point must arrive once, in order. */
async function shareAlongTheRoute(page: Page, context: BrowserContext, demo: DemoServer): Promise<void> {
  // the fix at the start of the stream
  await expect.poll(async () => latsOnServer(demo).length + (await waitingOnPhone(page))).toBe(1);
  await walk(page, context, demo, 1, 5);
  await aMinuteLater(page);
  await expect.poll(() => latsOnServer(demo)).toEqual(expectedLats(5));

  demo.setDown(true);
  await walk(page, context, demo, 5, 10);
  await aMinuteLater(page);
  expect(latsOnServer(demo)).toEqual(expectedLats(5));
  expect(await waitingOnPhone(page)).toBe(5);

  demo.setDown(false);
  await aMinuteLater(page);
  await expect.poll(() => latsOnServer(demo)).toEqual(expectedLats(10));
  await expect.poll(() => waitingOnPhone(page)).toBe(0);
  await walk(page, context, demo, 10, 12);
  await aMinuteLater(page);
  await expect.poll(() => latsOnServer(demo)).toEqual(expectedLats(12));
  // Chromium reports a passing error each time its location moves; that is no lost location
  await expect(page.locator('.qx-attendance-card')).toContainText('Sharing location');
}

/** After sharing stopped, moving on sends and keeps nothing. */
async function expectNoMoreSharing(page: Page, context: BrowserContext, demo: DemoServer): Promise<void> {
  await expect.poll(() => trackingStates(demo.db).get(FIELD)?.tracking).toBe(false);
  const before = storedLocations(demo.db).length;
  for (const fix of route.slice(12)) {
    await aMinuteLater(page);
    await context.setGeolocation(fix);
  }
  await aMinuteLater(page);
  await page.waitForTimeout(500);
  expect(storedLocations(demo.db)).toHaveLength(before);
  expect(await waitingOnPhone(page)).toBe(0);
}

test('a field worker checks in, shares the route through a server outage, and checking out stops it', async ({
  page,
  context,
  demo,
}) => {
  await signInAsFieldWorker(page);
  const card = page.locator('.qx-attendance-card');
  await expect(card).toContainText('Not checked in');
  await card.getByRole('button', { name: 'Check in' }).click();
  // the browser grants the location only while the page is open
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(card).toContainText('Checked in since');
  await expect(card).toContainText('Sharing location');
  expect(attendanceRecords(demo.db)[0].check_in_location).toMatchObject({
    lat: 24.86,
    lng: 67.0011,
    accuracy: 8,
  });

  await shareAlongTheRoute(page, context, demo);

  await card.getByRole('button', { name: 'Check out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Check out' }).click();
  // Chromium's emulated location answers a fresh one-shot only when it is set again, and then with
  // a passing error first: this check-out goes without a position, which the server accepts
  await expect
    .poll(async () => {
      await context.setGeolocation(route[11]);
      return card.textContent();
    })
    .toContain('Not checked in');
  await expectNoMoreSharing(page, context, demo);
});

test('sharing picks up when the app finds the worker checked in, and ends when it finds them out', async ({
  page,
  context,
  demo,
}) => {
  attendanceRecords(demo.db).push({
    id: 90_001,
    user_id: FIELD,
    check_in_at: new Date(Date.now() - 3_600_000).toISOString(),
    check_out_at: null,
    check_in_location: null,
    check_out_location: null,
  });
  await signInAsFieldWorker(page);
  await shareAlongTheRoute(page, context, demo);

  // checked out elsewhere; the app learns it when it comes back to the foreground
  attendanceRecords(demo.db)[0].check_out_at = new Date().toISOString();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectNoMoreSharing(page, context, demo);
});
