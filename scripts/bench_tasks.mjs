// `node scripts/bench_tasks.mjs`: the Tasks tab and the task run, CPU 4x slower, against its own build
// and demo server (scripts/benchkit.mjs): the first render of 100 tasks and the longest task while the
// run takes one position fix with a 2,000-point route drawn.
// Each figure is printed beside its goal and the bare Ionic list of 100 rows timed in the same run.
// Prints figures; never fails on them.
import {
  measure,
  openBench,
  reportLongest,
  runBench,
  signIn as logIn,
  throttle,
  tapper,
} from './benchkit.mjs';
import { buildBareList, reportAgainstBareList, timeBareList } from './bare_list.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_LONGEST_MS = 100;
const SHOP = { lat: 31.5497, lng: 74.3436 };
const north = (m, accuracy) => ({
  latitude: SHOP.lat + (m / 6378137) * (180 / Math.PI),
  longitude: SHOP.lng,
  accuracy,
});

/** 100 done tasks with every chip there is. */
function hundredTasks() {
  const statuses = ['done', 'cancelled'];
  return Array.from({ length: 100 }, (_, i) => ({
    id: 9000 + i,
    code: `T-${9000 + i}`,
    title: `Bench task ${i + 1}: visit the shop and count the stock on every shelf`,
    description:
      i % 2 === 0
        ? 'A longer description that wraps over more than one line of the tile to show the clamp.'
        : '',
    status: statuses[i % 2],
    type_label: 'Customer · Customer visit',
    priority: ['urgent', 'high', 'normal'][i % 3],
    gps_required: i % 4 === 0,
    visit: { status: 'completed', gps_verified: true },
    due_at: '2026-01-07T12:00:00Z',
    contact: { first_name: 'Kamran', last_name: 'Akhtar', latitude: 31.5, longitude: 74.3 },
    mine: true,
  }));
}

/** A road of 2,000 points from the phone to the shop. */
function longRoute(from) {
  const points = Array.from({ length: 2000 }, (_, i) => {
    const f = i / 1999;
    return [
      from.lat + (SHOP.lat - from.lat) * f + Math.sin(f * 40) * 0.0005,
      from.lng + (SHOP.lng - from.lng) * f,
    ];
  });
  return { points, distance_m: 3200, duration_s: 390 };
}

async function signIn(page) {
  await logIn(page, 'field@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Tasks' }).click();
}

await runBench(async () => {
  const kit = await openBench('tasks', { alongside: buildBareList });
  const list = [];
  const fix = [];
  const bare = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await timeBareList(kit.browser, kit.origin));
    // a fresh demo server state per run: the run changes the task and its visit
    await kit.control('/__control/reset').catch(() => undefined);
    const page = await kit.page({ permissions: ['geolocation'], geolocation: north(3000, 5) }, async (p) => {
      await p.route(/\/api\/v1\/tasks\?/, async (route) => {
        const status = new URL(route.request().url()).searchParams.get('status');
        if (status !== 'done') return route.continue();
        await route.fulfill({ json: { tasks: { data: hundredTasks() }, can_assign: false, outcomes: {} } });
      });
      await p.route(/\/api\/v1\/route\?/, async (route) => {
        const q = new URL(route.request().url()).searchParams;
        await route.fulfill({
          json: longRoute({ lat: Number(q.get('from_lat')), lng: Number(q.get('from_lng')) }),
        });
      });
    });
    const context = page.context();
    await signIn(page);
    await page.locator('.qx-task-tile').first().waitFor();
    const cdp = await throttle(page);
    list.push(
      await measure(
        page,
        await tapper(page.locator('ion-button[title="Show done tasks"]')),
        "return document.querySelectorAll('.qx-task-tile').length === a;",
        100,
      ),
    );
    await page.locator('ion-button[title="Show open tasks"]').click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page
      .locator('.qx-task-tile', { hasText: 'Visit Shah Traders: new price list' })
      .getByRole('button', { name: 'Start' })
      .click();
    await page.getByText('3.2 km by road · 6 min').waitFor({ timeout: 30_000 });
    // the stream passes one fix per 5 s
    await page.waitForTimeout(5500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    fix.push(
      await measure(
        page,
        () => context.setGeolocation(north(2980, 7)),
        "return document.body.textContent.includes('GPS ±7 m');",
      ),
    );
    await context.close();
  }
  reportAgainstBareList('Tasks list, first render of 100 tasks', list, bare, RUNS);
  reportLongest('Task run, one fix with a 2,000-point route drawn', fix, RUNS, GOAL_LONGEST_MS);
});
