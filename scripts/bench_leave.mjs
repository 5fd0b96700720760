// `node scripts/bench_leave.mjs`: opening Leave with 200 own and 50 waiting requests, at 4× CPU
// slowdown: the time from the tap on "Leave" to its tabs with the list drawn, and the longest task,
// against the floor of a bare Ionic list of 100 rows timed in the same browser, run for run
// alternating with the app. Goal: at most 1.5× the floor, no task over 100 ms.
// The floor is built beside the app and served by the same server, both of this run
// (scripts/benchkit.mjs). Prints its figure beside its goal; never fails on it.
import { BenchError, figure, median, measure, openBench, runBench, signIn } from './benchkit.mjs';
import { buildListFloor, LIST_FLOOR_DONE, LIST_FLOOR_PATH, LIST_FLOOR_ROWS } from './listfloor.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OWN = 200;
const WAITING = 50;
const BILAL = 2;
const GOAL_RATIO = 1.5;
const GOAL_LONGEST_MS = 100;

await runBench(async () => {
  const kit = await openBench('leave', { alongside: buildListFloor });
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

  const floor = await context.newPage();
  const floorUrl = `${kit.origin}${LIST_FLOOR_PATH}`;
  for (const p of [page, floor]) {
    const cdp = await context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const leaveDone = `const seen = (el) => !!el && el.getBoundingClientRect().height > 0;
return seen(document.querySelector('ion-segment-button[value="approvals"]')) && seen(document.querySelector('.qx-leave-request'));`;
  const times = [];
  const longest = [];
  const floorTimes = [];
  const floorLongest = [];
  for (let i = 0; i < RUNS; i++) {
    await floor.goto(floorUrl);
    // a missing floor would be answered with the app's own page
    if ((await floor.title()) !== 'List floor')
      throw new BenchError(`${floorUrl} does not serve the list floor of this run's build`);
    const open = floor.locator('[data-floor="open"]');
    await open.waitFor();
    await floor.waitForTimeout(300);
    const f = await measure(floor, () => open.click(), LIST_FLOOR_DONE);
    floorTimes.push(f.ms);
    floorLongest.push(f.longest);

    await page.bringToFront();
    const r = await measure(page, () => entry.click(), leaveDone);
    times.push(r.ms);
    // let the tasks of the first frames finish before reading the longest one
    await page.waitForTimeout(500);
    longest.push(
      Math.max(r.longest, await page.evaluate(() => Math.max(0, ...window.__tasks.map((t) => t.duration)))),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await entry.waitFor();
    await page.waitForTimeout(300);
    await floor.bringToFront();
  }
  await context.close();
  const ratio = median(times) / median(floorTimes);
  const longestMedian = median(longest);
  figure(
    `Leave with ${OWN} own and ${WAITING} waiting requests (CPU 4x slower, ${RUNS} runs)`,
    `tap to tabs median ${median(times).toFixed(0)} ms (first ${times[0].toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms), ` +
      `${ratio.toFixed(2)}× a bare Ionic list of ${LIST_FLOOR_ROWS} rows (${median(floorTimes).toFixed(0)} ms); ` +
      `longest task median ${longestMedian.toFixed(0)} ms (max ${Math.max(...longest).toFixed(0)} ms; ` +
      `the floor's ${median(floorLongest).toFixed(0)} ms)`,
    `≤ ${GOAL_RATIO}× the bare list, longest task ≤ ${GOAL_LONGEST_MS} ms`,
    ratio <= GOAL_RATIO && longestMedian <= GOAL_LONGEST_MS,
  );
});
