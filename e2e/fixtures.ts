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

/**
 * Waits until the sign-in token is in the browser's secure store. The home shows while the token is
 * still being written, so a reload before then starts signed out, as a phone killed at that moment would.
 */
export async function tokenStored(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              // never make the store here: an open that would create it is called off
              const open = indexedDB.open('quarnix-secure', 1);
              open.onupgradeneeded = () => open.transaction?.abort();
              open.onerror = () => resolve(false);
              open.onsuccess = () => {
                const db = open.result;
                const answer = (stored: boolean) => {
                  db.close();
                  resolve(stored);
                };
                if (!db.objectStoreNames.contains('values')) return answer(false);
                const read = db.transaction('values', 'readonly').objectStore('values').count('auth_token');
                read.onsuccess = () => answer(read.result === 1);
                read.onerror = () => answer(false);
              };
            }),
        ),
      { message: 'the sign-in token reaches the secure store' },
    )
    .toBe(true);
}
