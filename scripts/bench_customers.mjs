// `node scripts/bench_customers.mjs`: the contacts list scrolled through 5,000 contacts loaded page
// by page (30 a page) with the CPU slowed 4×: the longest task and the number of tasks over 50 ms.
// Against its own build and demo server (scripts/benchkit.mjs); prints its figure beside its goal,
// never fails on it.
import { figure, openBench, runBench, signIn, throttle } from './benchkit.mjs';

const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 5000);
const GOAL_LONG_TASK_MS = 50;

await runBench(async () => {
  const kit = await openBench('contacts');
  const seeded = await kit.control('/__control/contacts', { count: 1 });
  // top the seed up to the wanted number
  await kit.control('/__control/contacts', { count: Math.max(0, CONTACTS - seeded.total) });
  const page = await kit.page({ permissions: ['geolocation'] });
  await signIn(page, 'field@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Customers' }).click();
  await page.locator('.qx-contacts-tile').first().waitFor({ timeout: 30_000 });

  await throttle(page);
  const result = await page.evaluate(async (limitMs) => {
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    // the list scrolls in a scroller of its own
    const scroller = document.querySelector('.qx-contacts .qx-contacts-window');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const t0 = performance.now();
    // a quick flick a frame, as a thumb does; the list asks for pages on its own
    while (performance.now() - t0 < limitMs) {
      scroller.scrollTop += 400;
      await frame();
      const done = document.querySelector('.qx-contacts-more') === null;
      if (done && scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) break;
    }
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return {
      ms: performance.now() - t0,
      tasks,
      rows: document.querySelectorAll('.qx-contacts-row').length,
      // rows are drawn in slots that are used again, so the page's order is not the list's
      last: [...document.querySelectorAll('.qx-contacts-row[data-index]')]
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .at(-1)
        ?.querySelector('.qx-contacts-name')?.textContent,
    };
  }, 240_000);
  await page.context().close();
  const longest = result.tasks.reduce((m, t) => Math.max(m, t), 0);
  const over50 = result.tasks.filter((t) => t > GOAL_LONG_TASK_MS).length;
  figure(
    `Contacts list, scrolled through ${CONTACTS} contacts page by page (CPU 4x slower)`,
    `${over50} tasks over ${GOAL_LONG_TASK_MS} ms, longest task ${longest.toFixed(0)} ms ` +
      `(${(result.ms / 1000).toFixed(1)} s, ${result.rows} rows in the DOM at the end, last "${result.last}")`,
    `none over ${GOAL_LONG_TASK_MS} ms`,
    over50 === 0,
  );
});
