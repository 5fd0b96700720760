// `node scripts/bench_field_day.mjs`: the field worker's home with 100 visits on its map, and a
// day timeline of 200 events, CPU 4x slower, against its own build and demo server
// (scripts/benchkit.mjs): each time with the longest task meanwhile.
// Each figure is printed beside its goal and the bare Ionic list of 100 rows timed in the same run.
// Prints figures; never fails on them.
import { measure, openBench, runBench, throttle, tapper } from './benchkit.mjs';
import { buildBareList, reportAgainstBareList, timeBareList } from './bare_list.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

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

await runBench(async () => {
  const kit = await openBench('field-day', { alongside: buildBareList });
  const home = [];
  const timeline = [];
  const bare = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await timeBareList(kit.browser, kit.origin));
    // The page's day, read once before anything is timed: a route that asked the throttled page for it
    // on each request waited for the page's main thread and two more round trips before it answered,
    // time of the bench's own mock rather than the app's.
    let day;
    const page = await kit.page(
      { permissions: ['geolocation'], geolocation: { latitude: 31.52, longitude: 74.35 } },
      async (p) => {
        p.on('crash', () => console.log('CRASH'));
        p.on('pageerror', (e) => console.log('PAGEERROR', e.message));
        await p.route(/\/api\/v1\/trips\?/, async (route) => {
          await route.fulfill({
            json: { data: hundredVisits(day ?? (await todayOf(p))), meta: { current_page: 1, last_page: 1 } },
          });
        });
        await p.route(/\/api\/v1\/field-reports\//, async (route) => {
          await route.fulfill({ json: busyDay(day ?? (await todayOf(p))) });
        });
      },
    );
    day = await todayOf(page);
    const context = page.context();
    await page
      .getByRole('button', { name: 'Skip' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await page.getByLabel('Email').fill('field@indus.demo');
    await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
    await throttle(page);

    // from the tap on "Log in" to the home map with its 100 numbered stops
    home.push(
      await measure(
        page,
        await tapper(page.getByRole('button', { name: 'Log in' })),
        "return document.querySelectorAll('.qx-home-stop').length === a;",
        100,
      ),
    );
    timeline.push(
      await measure(
        page,
        await tapper(page.locator('ion-button[title="My day"]')),
        "return document.querySelectorAll('.qx-timeline-row').length === a;",
        200,
      ),
    );
    await context.close();
  }
  reportAgainstBareList('Field home, from log-in to the map with 100 visits', home, bare, RUNS);
  reportAgainstBareList('Day timeline, 200 events shown', timeline, bare, RUNS);
});
