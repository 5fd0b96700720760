// `node scripts/bench_visits.mjs`: the visits list with a day of 100 visits, CPU 4x slower, against its
// own build and demo server (scripts/benchkit.mjs): the time to show the day and to apply a count-tile
// filter, each with the longest task meanwhile.
// Each figure is printed beside its goal and the bare Ionic list of 100 rows timed in the same run.
// Prints figures; never fails on them.
import { measure, openBench, reportLongest, runBench, signIn, throttle, tapper } from './benchkit.mjs';
import { buildBareList, reportAgainstBareList, timeBareList } from './bare_list.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_LONGEST_MS = 100;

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

await runBench(async () => {
  const kit = await openBench('visits', { alongside: buildBareList });
  const show = [];
  const filter = [];
  const bare = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await timeBareList(kit.browser, kit.origin));
    const page = await kit.page(
      { permissions: ['geolocation'], geolocation: { latitude: 31.55, longitude: 74.34 } },
      // every day other than today answers with the hundred visits
      (p) =>
        p.route(/\/api\/v1\/trips\?/, async (route) => {
          const day = new URL(route.request().url()).searchParams.get('date');
          const today = await p.evaluate(() => {
            const d = new Date();
            return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
          });
          if (day === today) return route.continue();
          await route.fulfill({
            json: { data: hundredVisits(day), meta: { current_page: 1, last_page: 1 } },
          });
        }),
    );
    const context = page.context();
    await signIn(page, 'field@indus.demo');
    await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Visits' }).click();
    await page
      .locator('[data-tab="visits"]')
      .getByText("Today's visits")
      .waitFor()
      .catch(async (e) => {
        await page.screenshot({ path: '/tmp/quarnix_bench_visits_failed.png' });
        throw e;
      });
    await throttle(page);

    show.push(
      await measure(
        page,
        await tapper(page.locator('[aria-label="Next day"]').first()),
        "return document.querySelectorAll('.qx-visit-card').length === a;",
        100,
      ),
    );
    filter.push(
      await measure(
        page,
        await tapper(page.locator('.qx-visits-count-tile[data-status="planned"]')),
        "return document.querySelectorAll('.qx-visit-card').length === a;",
        25,
      ),
    );
    await context.close();
  }
  reportAgainstBareList('Visits list, a day of 100 visits shown', show, bare, RUNS);
  reportLongest('Visits list, count-tile filter applied', filter, RUNS, GOAL_LONGEST_MS);
});
