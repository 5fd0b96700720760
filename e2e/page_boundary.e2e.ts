import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './fixtures';

// A tab whose code cannot be fetched (a browser build that lost its connection) shows its error
// view while the tab bar and the other tabs carry on; once the connection is back, "Try again"
// fetches the code again and the page draws.

test.use({ permissions: ['geolocation'] });

/** Whether this browser asks the network again for a module whose fetch failed (some keep the failure). */
async function refetchesFailedModules(page: Page): Promise<boolean> {
  let fail = true;
  await page.route('**/__refetch_probe.js', (route) =>
    fail ? route.abort() : route.fulfill({ contentType: 'text/javascript', body: 'export const ok = 1;' }),
  );
  await page.goto('/');
  const tryOnce = () =>
    page.evaluate(async () => {
      try {
        await import(/* @vite-ignore */ new URL('/__refetch_probe.js', location.href).href);
        return true;
      } catch {
        return false;
      }
    });
  await tryOnce();
  fail = false;
  const again = await tryOnce();
  await page.unroute('**/__refetch_probe.js');
  return again;
}

test('a tab page whose code failed to load draws after "Try again"', async ({ page }) => {
  test.skip(
    !(await refetchesFailedModules(page)),
    'this browser keeps a failed module fetch failed, so no page can fetch its code again',
  );
  let offline = true;
  await page.route(/tasks_screen-[^/]*\.js$/, (route) => (offline ? route.abort() : route.continue()));
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') logged.push(m.text());
  });
  const crashes: Error[] = [];
  page.on('pageerror', (e) => crashes.push(e));

  await openApp(page);
  await signIn(page, 'manager@indus.demo');
  const tabs = page.getByRole('tablist', { name: 'Home tabs' });
  await tabs.getByRole('tab', { name: 'Tasks' }).click();
  const tasks = page.locator('[data-tab="tasks"]');
  await expect(tasks.getByText('Something went wrong. Please try again.')).toBeVisible();

  // the bar still switches, and the tab beside it drew
  await tabs.getByRole('tab', { name: 'Visits' }).click();
  await expect(page.locator('[data-tab="visits"] .qx-screen-title')).toBeVisible();
  await tabs.getByRole('tab', { name: 'Tasks' }).click();

  offline = false;
  await tasks.locator('ion-button', { hasText: 'Try again' }).click();
  await expect(tasks.getByRole('tab', { name: /my tasks/i })).toBeVisible();
  await expect(tasks.getByText('Something went wrong. Please try again.')).toHaveCount(0);

  expect(crashes).toEqual([]);
  expect(logged.filter((l) => l.includes('failed to draw'))).toEqual([
    'The page "tasks" failed to draw (TypeError).',
  ]);
});
