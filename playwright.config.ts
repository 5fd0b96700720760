import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';

const PORT = Number(process.env.E2E_APP_PORT ?? 4173);

// The browser runs on Pakistan time (timezoneId below); the demo servers the tests start in their
// workers keep the same calendar, so "today" is one day for both, whatever the machine's zone.
process.env.TZ = 'Asia/Karachi';

// The app is built once and served statically; every test starts its own demo server and
// points the app at it through the `server_url` preference (see e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 400, height: 820 },
    timezoneId: 'Asia/Karachi',
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'off',
  },
  webServer: {
    command: `npx vite build --outDir dist-e2e --logLevel warn && npx vite preview --outDir dist-e2e --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    env: { VITE_API_BASE_URL: 'http://127.0.0.1:9/api/v1' },
  },
});
