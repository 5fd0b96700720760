// `node scripts/bench_supplier.mjs`: how long the supplier's 100-card product grid takes to lay out
// once its answer is in, in the production build against the demo server, both of its own
// (scripts/benchkit.mjs). Prints figures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, openBench, runBench, signIn, throttle } from './benchkit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const password = process.env.DEMO_PASSWORD || 'demo1234';

await runBench(async () => {
  const kit = await openBench('supplier');
  const api = kit.demo.apiBase;
  // The supplier screens load in chunks of their own: none of their texts is in the first screen's scripts.
  const html = readFileSync(join(kit.outDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const inFirst = initial.some((f) =>
    readFileSync(join(kit.outDir, f), 'utf8').includes('Download the list (Excel / CSV)'),
  );
  console.log(`Supplier catalogue code in the first screen's JavaScript: ${inFirst ? 'yes' : 'no'}`);

  // 30 seeded entries and 70 more make a full first page of 100
  const login = await (
    await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'supplier@indus.demo', password, device_name: 'bench' }),
    })
  ).json();
  for (let i = 0; i < 70; i++) {
    await fetch(`${api}/supplier/products`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${login.token}`,
      },
      body: JSON.stringify({
        name: `Bench part ${i + 1}`,
        unit: 'piece',
        price: 100 + i,
        currency: 'PKR',
        stock_qty: i,
      }),
    });
  }

  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await kit.page();
    await signIn(page, 'supplier@indus.demo', password);
    const tab = page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Products' });
    await tab.click();
    const grid = page.getByRole('tabpanel', { name: 'Products' });
    await grid.getByTestId('product-card').nth(99).waitFor({ timeout: 60_000 });

    // A search that empties the grid, then the full list again: from its answer to the laid-out grid.
    const search = grid.locator('ion-searchbar input');
    await search.fill('no such product');
    await grid.getByText('No products yet').waitFor();
    await throttle(page);
    const answered = page.waitForResponse(
      (r) => r.url().includes('/supplier/products?per_page=100') && !r.url().includes('search='),
    );
    await search.fill('');
    await answered;
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const entry = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/supplier/products?per_page=100') && !e.name.includes('search='))
            .at(-1);
          const check = () => {
            if (document.querySelectorAll('[role="tabpanel"] [data-testid="product-card"]').length >= 100) {
              // two frames: the cells are laid out and painted
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const cells = document.querySelectorAll('[role="tabpanel"] [data-testid="product-card"]');
                  void cells[cells.length - 1].getBoundingClientRect();
                  resolve(performance.now() - (entry ? entry.responseEnd : performance.now()));
                }),
              );
            } else requestAnimationFrame(check);
          };
          check();
        }),
    );
    times.push(ms);
    await page.context().close();
  }
  console.log(
    `Product grid of 100 cards, answer to laid-out grid (CPU 4x slower, ${RUNS} runs): ` +
      `median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
});
