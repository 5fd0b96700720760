// `node scripts/bench_map.mjs`: the live team map with 500 located staff reloaded 30 times, and a
// vehicle's 7-day route of 20,000 points drawn and played at 10x, CPU 4x slower.
// Against its own build and demo server (scripts/benchkit.mjs); prints figures beside their goals and
// never fails on them.
import { figure, openBench, runBench, signIn, throttle } from './benchkit.mjs';

const STAFF = 500;
const RELOADS = 30;
const ROUTE_POINTS = 20_000;
const GOAL_FRAME_P95_MS = 50;
const GOAL_ROUTE_TASK_MS = 100;

const pct = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
};

/** Starts counting long tasks and frame gaps in the page. */
const watch = (page) =>
  page.evaluate(() => {
    window.__tasks = [];
    window.__frames = [];
    window.__observer?.disconnect();
    window.__observer = new PerformanceObserver((list) => window.__tasks.push(...list.getEntries()));
    window.__observer.observe({ type: 'longtask' });
    let last = performance.now();
    window.__watching = true;
    const frame = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

/** Stops counting; the last frame's tasks reach the observer a moment later. */
const collect = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        setTimeout(() => {
          window.__watching = false;
          resolve({ tasks: window.__tasks.map((t) => t.duration), frames: window.__frames.slice(1) });
        }, 80),
      ),
  );

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
}

await runBench(async () => {
  const kit = await openBench('map');
  await kit.control('/__control/tracking', { staff: STAFF, route_points: ROUTE_POINTS });

  const page = await kit.page({ permissions: ['geolocation'] });
  const context = page.context();
  await signIn(page, 'manager@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Map' }).click();
  await page.getByText(`${STAFF} staff · ${STAFF} on the map`).waitFor({ timeout: 60_000 });
  await page.waitForFunction((n) => document.querySelectorAll('.leaflet-marker-icon').length === n, STAFF);

  const cdp = await throttle(page);
  await cdp.send('Performance.enable');
  // every marker element made from here on: 0 when reloads update them in place
  await page.evaluate(() => {
    window.__made = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('leaflet-marker-icon')) window.__made++;
    }).observe(document.body, { childList: true, subtree: true });
  });

  const frames = [];
  let heapAfterFirst = 0;
  for (let i = 1; i <= RELOADS; i++) {
    await watch(page);
    const answered = page.waitForResponse((r) => r.url().includes('/team/locations'));
    // tapped from inside the page: Playwright's role lookup reads the accessible name of every
    // marker (500 buttons) on the page's own thread, and the frames would count that as the map's
    await page.evaluate(() => document.querySelector('ion-button[aria-label="Reload"]').click());
    await answered;
    // the answer's markers are moved within the next frames
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    frames.push(...(await collect(page)).frames);
    if (i === 1) heapAfterFirst = await heapMb(cdp);
  }
  const heapAfterLast = await heapMb(cdp);
  const made = await page.evaluate(() => window.__made);
  const p95 = pct(frames, 0.95);
  // the heap and the markers made are shown beside it; the goal is the frame time
  figure(
    `Live map, ${STAFF} staff reloaded ${RELOADS} times (CPU 4x slower)`,
    `frame p95 ${p95.toFixed(0)} ms, worst ${Math.max(0, ...frames).toFixed(0)} ms; ` +
      `JS heap after reload 1 ${heapAfterFirst.toFixed(1)} MB, after reload ${RELOADS} ${heapAfterLast.toFixed(1)} MB ` +
      `(forced GC; should stay flat); marker elements made after the first load: ${made} (should be 0)`,
    `frame p95 ≤ ${GOAL_FRAME_P95_MS} ms`,
    p95 <= GOAL_FRAME_P95_MS,
  );

  // A vehicle's route of 20,000 points: drawn, then played to the end at 10x.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator('ion-segment-button[value="vehicles"]').click();
  await page.getByText(/vehicles · /).waitFor();
  await page.getByRole('button', { name: 'Vehicles' }).click();
  await page.getByRole('dialog').getByText('LHR-7781 Hino Truck').click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await watch(page);
  // tapped and waited for from inside the page, with plain selectors: Playwright's role queries
  // walk the whole page (the live map's 500 markers stay beneath) on the thread being timed
  await page.evaluate(() =>
    [...document.querySelectorAll('ion-button')].find((b) => b.textContent.includes('Route history')).click(),
  );
  await page.waitForFunction(
    () =>
      document.querySelector('.qx-route-player-play') !== null &&
      document.querySelectorAll('.qx-route-map .leaflet-overlay-pane path').length >= 2,
    null,
    { polling: 250, timeout: 60_000 },
  );
  // the lines are drawn over the next frames
  await page.waitForTimeout(1000);
  const drawn = await collect(page);
  await page.locator('ion-select.qx-route-player-speed').click();
  await page.getByRole('radio', { name: '10x' }).click();
  await page.waitForTimeout(300);
  await watch(page);
  await page.getByRole('button', { name: 'Play route' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await page.getByRole('button', { name: 'Play route' }).waitFor({ timeout: 60_000 });
  const played = await collect(page);
  const over50 = (xs) => xs.filter((t) => t > 50).length;
  const drawing = Math.max(0, ...drawn.tasks);
  figure(
    `Vehicle route of ${ROUTE_POINTS} points (CPU 4x slower)`,
    `longest task drawing it ${drawing.toFixed(0)} ms; ` +
      `playing at 10x longest task ${Math.max(0, ...played.tasks).toFixed(0)} ms, ${over50(played.tasks)} tasks over 50 ms, ` +
      `frame time p95 ${pct(played.frames, 0.95).toFixed(0)} ms`,
    `longest task drawing it ≤ ${GOAL_ROUTE_TASK_MS} ms`,
    drawing <= GOAL_ROUTE_TASK_MS,
  );
  await context.close();
});
