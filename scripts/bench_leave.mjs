// `node scripts/bench_leave.mjs`: opening Leave with 200 own and 50 waiting requests, at 4× CPU
// slowdown: the time from the tap on "Leave" to its tabs with the list drawn, and the longest task,
// against the bare Ionic list of 100 rows (scripts/bare_list.mjs) timed in the same browser, run for
// run alternating with the app. Goal: at most 1.5× the floor, no task over 100 ms. The floor is built
// beside the app and served by the same server, both of this run (scripts/benchkit.mjs).
import { measure, openBench, runBench, signIn, throttle, tapper } from './benchkit.mjs';
import { buildBareList, reportAgainstBareList, timeBareList } from './bare_list.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OWN = 200;
const WAITING = 50;
const BILAL = 2;

await runBench(async () => {
  const kit = await openBench('leave', { alongside: buildBareList });
  await kit.control('/__control/leave/bulk', { user_id: BILAL, own: OWN, waiting: WAITING });

  const page = await kit.page({
    permissions: ['geolocation'],
    geolocation: { latitude: 31.52, longitude: 74.35 },
  });
  const context = page.context();
  await signIn(page, 'manager@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab').last().click();
  const entry = page.getByRole('tabpanel', { name: 'More' }).getByText('Leave', { exact: true });
  await entry.waitFor();

  await throttle(page);
  const leaveDone = `const seen = (el) => !!el && el.getBoundingClientRect().height > 0;
return seen(document.querySelector('.qx-leave-tabs [role="tab"][data-value="approvals"]')) && seen(document.querySelector('.qx-leave-request'));`;
  const times = [];
  const longest = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeBareList(kit.browser, kit.origin));
    await page.bringToFront();
    const r = await measure(page, await tapper(entry), leaveDone);
    times.push(r.ms);
    // let the tasks of the first frames finish before reading the longest one
    await page.waitForTimeout(500);
    longest.push(
      Math.max(r.longest, await page.evaluate(() => Math.max(0, ...window.__tasks.map((t) => t.duration)))),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await entry.waitFor();
    await page.waitForTimeout(300);
  }
  await context.close();
  reportAgainstBareList(
    `Leave with ${OWN} own and ${WAITING} waiting requests, tap to tabs`,
    times.map((ms, i) => ({ ms, longest: longest[i] })),
    bare,
    RUNS,
  );
});
