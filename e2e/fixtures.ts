import { test as base, expect, type Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/server';

export { expect };

/**
 * `demo`: a fresh demo server for this test alone (its own data, faults and request log).
 * `page`: the app pointed at that server through the `server_url` preference.
 */
export const test = base.extend<{ demo: DemoServer }>({
  demo: async ({}, use) => {
    const demo = await startDemoServer({ port: 0 });
    await use(demo);
    await demo.close();
  },
  page: async ({ page, demo }, use) => {
    await page.addInitScript((apiBase: string) => {
      window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
    }, demo.apiBase);
    await use(page);
  },
});

/** Opens the app and skips the intro clip when it shows. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'Skip' });
  try {
    await skip.click({ timeout: 3000 });
  } catch {
    // no intro in this build, or it already ended
  }
}

/** Signs in on the log-in screen; the password defaults to the demo server's (`DEMO_PASSWORD`). */
export async function signIn(
  page: Page,
  email: string,
  password = process.env.DEMO_PASSWORD || 'demo1234',
): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}
