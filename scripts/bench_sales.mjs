// `node scripts/bench_sales.mjs`: on the new order screen with 100 products loaded and the CPU
// slowed 4×, the time from a tap on a product's plus to the frame that shows the new total.
// Against its own build and demo server (scripts/benchkit.mjs); prints its figure beside its goal,
// never fails on it.
import { figure, median, openBench, percentile, runBench, signIn, throttle } from './benchkit.mjs';

const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const PRODUCTS = 100;
const GOAL_P90_MS = 100;

await runBench(async () => {
  const kit = await openBench('sales');
  const page = await kit.page({ permissions: ['geolocation'] }, (p) =>
    // The seed has 40 products: the answer is widened to 100, keeping the server's own headers.
    p.route(/\/api\/v1\/products/, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const data = Array.from({ length: PRODUCTS }, (_, i) => ({
        id: i + 1,
        name: `Product ${i + 1}`,
        price: 100 + i * 2.5,
        unit: 'pack',
        quantity: i % 9,
        low_stock: i % 9 === 1,
        category: ['Beverages', 'Dairy', 'Snacks', null][i % 4],
      }));
      await route.fulfill({ response, json: { data, meta: { current_page: 1, last_page: 1 } } });
    }),
  );
  await signIn(page, 'field@indus.demo');
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'More' }).click();
  await page.locator('.qx-menu-title', { hasText: /^New order$/ }).click();
  await page
    .locator('.qx-sales-product')
    .nth(PRODUCTS - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });

  await throttle(page);
  const times = await page.evaluate(async (taps) => {
    const layer = () => [...document.querySelectorAll('.qx-layer')].at(-1);
    const total = () => layer().querySelector('.qx-sales-continue')?.textContent;
    const pluses = [...layer().querySelectorAll('.qx-sales-product-plus')];
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const out = [];
    for (let i = 0; i < taps; i++) {
      const before = total();
      const t0 = performance.now();
      pluses[(i * 7) % pluses.length].click();
      while (total() === before) await frame();
      await frame(); // the frame that shows it
      out.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 30));
    }
    return out;
  }, TAPS);
  await page.context().close();
  const p90 = percentile(times, 0.9);
  figure(
    `New order, tap on plus → new total (${PRODUCTS} products, CPU 4x slower, ${TAPS} taps)`,
    `p90 ${p90.toFixed(1)} ms, median ${median(times).toFixed(1)} ms ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
    `≤ ${GOAL_P90_MS} ms at p90`,
    p90 <= GOAL_P90_MS,
  );
});
