// `node scripts/bench_field_day.mjs`: the field worker's home with 100 visits on its map, and a
// day timeline of 200 events, CPU 4x slower. Builds the app, serves it with the demo server beside
// it (ports of its own), and prints each time with the longest task meanwhile.
// Each figure is printed beside its goal and the bare Ionic list of 100 rows timed in the same run.
// Prints figures; never fails on them.
import { execSync } from 'node:child_process';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { freePort, measure, start, stopAll, waitForServer } from './benchkit.mjs';
import { buildBareList, reportAgainstBareList, timeBareList } from './bare_list.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Free ports of its own unless given: other checkouts on this machine serve their builds too.
const APP_PORT = Number(process.env.BENCH_FIELD_APP_PORT ?? (await freePort()));
const DEMO_PORT = Number(process.env.BENCH_FIELD_DEMO_PORT ?? (await freePort()));
const OUT = '/tmp/quarnix_bench_field_day';
const apiBase = `http://127.0.0.1:${DEMO_PORT}/api/v1`;

console.log('Building the production app for the field day bench…');
execSync(`npx vite build --outDir ${OUT} --emptyOutDir --logLevel warn`, { stdio: 'inherit' });
await buildBareList(OUT);

/** 100 located visits around Lahore, in every status. */
function hundredVisits(day) {
  const statuses = ['planned', 'started', 'completed', 'missed'];
  return Array.from({ length: 100 }, (_, i) => ({
    id: 6000 + i,
    address: `${i + 1} Bench Road, Lahore`,
    visit_time: `${day}T${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    status: statuses[i % 4],
    location: { lat: 31.45 + (i % 10) * 0.015, lng: 74.25 + Math.floor(i / 10) * 0.015 },
    contact_id: 101,
  }));
}

/** A field report of 200 events: 20 check-ins with their check-outs, 100 visits, 30 orders, 30 payments. */
function busyDay(day) {
  const at = (minutes) =>
    `${day}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  return {
    attendance: Array.from({ length: 20 }, (_, i) => ({
      in: at(400 + i * 30),
      out: at(415 + i * 30),
      place: 'Gulberg',
    })),
    visits: Array.from({ length: 100 }, (_, i) => ({
      customer: `Customer ${i + 1}`,
      status: 'completed',
      outcome: 'order_taken',
      arrived_at: at(420 + i * 6),
      ended_at: at(424 + i * 6),
      address: `${i + 1} Bench Road, Lahore`,
    })),
    orders: Array.from({ length: 30 }, (_, i) => ({
      id: 8000 + i,
      number: `SO-${i}`,
      customer: 'Shah Traders',
      total: 1000 + i,
      status: 'pending',
    })),
    payments: Array.from({ length: 30 }, (_, i) => ({
      number: `P-${i}`,
      customer: 'Anwar',
      amount: 500 + i,
      method: 'cash',
      status: 'received',
    })),
    live: { distance_km: 42.5, field_minutes: 480, visits_done: 100, visits_planned: 100 },
  };
}

const todayOf = (page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

try {
  start(['tsx', 'demo-server/main.ts'], { DEMO_PORT: String(DEMO_PORT) });
  start(['vite', 'preview', '--outDir', OUT, '--port', String(APP_PORT), '--strictPort']);
  await waitForServer(`http://127.0.0.1:${APP_PORT}/`);
  await waitForServer(`${apiBase}/me`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const home = [];
  const timeline = [];
  const bare = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await timeBareList(browser, `http://127.0.0.1:${APP_PORT}`));
    const context = await browser.newContext({
      viewport: { width: 400, height: 820 },
      permissions: ['geolocation'],
      geolocation: { latitude: 31.52, longitude: 74.35 },
    });
    await context.addInitScript((base) => localStorage.setItem('CapacitorStorage.server_url', base), apiBase);
    const page = await context.newPage();
    page.on('crash', () => console.log('CRASH'));
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.route(/\/api\/v1\/trips\?/, async (route) => {
      await route.fulfill({
        json: { data: hundredVisits(await todayOf(page)), meta: { current_page: 1, last_page: 1 } },
      });
    });
    await page.route(/\/api\/v1\/field-reports\//, async (route) => {
      await route.fulfill({ json: busyDay(await todayOf(page)) });
    });
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await page
      .getByRole('button', { name: 'Skip' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await page.getByLabel('Email').fill('field@indus.demo');
    await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // from the tap on "Log in" to the home map with its 100 numbered stops
    home.push(
      await measure(
        page,
        () => page.getByRole('button', { name: 'Log in' }).click(),
        "return document.querySelectorAll('.qx-home-stop').length === a;",
        100,
      ),
    );
    timeline.push(
      await measure(
        page,
        () => page.locator('ion-button[title="My day"]').click(),
        "return document.querySelectorAll('.qx-timeline-row').length === a;",
        200,
      ),
    );
    await context.close();
  }
  await browser.close();
  reportAgainstBareList('Field home, from log-in to the map with 100 visits', home, bare, RUNS);
  reportAgainstBareList('Day timeline, 200 events shown', timeline, bare, RUNS);
} finally {
  stopAll();
}
