// `node scripts/bench_visits.mjs`: the visits list with a day of 100 visits, CPU 4x slower.
// Builds the app, serves it with the demo server beside it (ports of its own), and prints the
// time to show the day and to apply a count-tile filter, each with the longest task meanwhile.
// Each figure is printed beside its goal and the bare Ionic list of 100 rows timed in the same run.
// Prints figures; never fails on them.
import { execSync } from 'node:child_process';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { freePort, measure, start, stopAll, waitForServer } from './benchkit.mjs';
import { buildBareList, reportAgainstBareList, timeBareList } from './bare_list.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Free ports of its own unless given: other checkouts on this machine serve their builds too.
const APP_PORT = Number(process.env.BENCH_VISITS_APP_PORT ?? (await freePort()));
const DEMO_PORT = Number(process.env.BENCH_VISITS_DEMO_PORT ?? (await freePort()));
const OUT = '/tmp/quarnix_bench_visits';
const apiBase = `http://127.0.0.1:${DEMO_PORT}/api/v1`;

console.log('Building the production app for the visits bench…');
execSync(`npx vite build --outDir ${OUT} --emptyOutDir --logLevel warn`, { stdio: 'inherit' });
await buildBareList(OUT);

/** A day of 100 visits in every status, some untimed, some with an outcome and a payment. */
function hundredVisits(day) {
  const statuses = ['planned', 'started', 'completed', 'missed'];
  return Array.from({ length: 100 }, (_, i) => ({
    id: 5000 + i,
    address: `${i + 1} Bench Road, Block ${String.fromCharCode(65 + (i % 26))}, Lahore`,
    visit_time:
      i % 10 === 0
        ? null
        : `${day}T${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    status: statuses[i % 4],
    payment: i % 4 === 2 ? 1000 + i : 0,
    assigned_to: { id: 3, name: 'Usman Tariq' },
    report: i % 4 === 2 ? { outcome: 'order_taken' } : null,
  }));
}

try {
  start(['tsx', 'demo-server/main.ts'], { DEMO_PORT: String(DEMO_PORT) });
  start(['vite', 'preview', '--outDir', OUT, '--port', String(APP_PORT), '--strictPort']);
  await waitForServer(`http://127.0.0.1:${APP_PORT}/`);
  await waitForServer(`${apiBase}/me`);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const show = [];
  const filter = [];
  const bare = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await timeBareList(browser, `http://127.0.0.1:${APP_PORT}`));
    const context = await browser.newContext({
      viewport: { width: 400, height: 820 },
      permissions: ['geolocation'],
      geolocation: { latitude: 31.55, longitude: 74.34 },
    });
    await context.addInitScript((base) => localStorage.setItem('CapacitorStorage.server_url', base), apiBase);
    const page = await context.newPage();
    // every day other than today answers with the hundred visits
    await page.route(/\/api\/v1\/trips\?/, async (route) => {
      const day = new URL(route.request().url()).searchParams.get('date');
      const today = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      if (day === today) return route.continue();
      await route.fulfill({ json: { data: hundredVisits(day), meta: { current_page: 1, last_page: 1 } } });
    });
    await page.goto(`http://127.0.0.1:${APP_PORT}/`);
    await page
      .getByRole('button', { name: 'Skip' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await page.getByLabel('Email').fill('field@indus.demo');
    await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Visits' }).click();
    await page
      .locator('[data-tab="visits"]')
      .getByText("Today's visits")
      .waitFor()
      .catch(async (e) => {
        await page.screenshot({ path: '/tmp/quarnix_bench_visits_failed.png' });
        throw e;
      });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    show.push(
      await measure(
        page,
        () => page.locator('[aria-label="Next day"]').first().click(),
        "return document.querySelectorAll('.qx-visit-card').length === a;",
        100,
      ),
    );
    filter.push(
      await measure(
        page,
        () => page.locator('.qx-visits-count-tile[data-status="planned"]').click(),
        "return document.querySelectorAll('.qx-visit-card').length === a;",
        25,
      ),
    );
    await context.close();
  }
  await browser.close();
  const report = (name, rows) => {
    const ms = rows.map((r) => r.ms).sort((a, b) => a - b);
    const longest = rows.map((r) => r.longest).sort((a, b) => a - b);
    const mid = (xs) => xs[Math.floor(xs.length / 2)];
    console.log(
      `${name} (CPU 4x slower, ${RUNS} runs): median ${mid(ms).toFixed(0)} ms ` +
        `(min ${ms[0].toFixed(0)}, max ${ms[ms.length - 1].toFixed(0)}); ` +
        `longest task median ${mid(longest).toFixed(0)} ms (max ${longest[longest.length - 1].toFixed(0)}), goal ≤ 100 ms`,
    );
  };
  reportAgainstBareList('Visits list, a day of 100 visits shown', show, bare, RUNS);
  report('Visits list, count-tile filter applied', filter);
} finally {
  stopAll();
}
