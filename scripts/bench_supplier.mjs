// `node scripts/bench_supplier.mjs`: how long the supplier's 100-card product grid takes to lay out
// once its answer is in, in the production build against the demo server. Prints figures; never
// fails on them. Builds into its own folder and serves on its own ports; stops what it starts.
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';
import { waitForServer } from './benchkit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.BENCH_SUPPLIER_PORT ?? 4615);
const DEMO_PORT = Number(process.env.BENCH_SUPPLIER_DEMO_PORT ?? 8915);
const outDir = 'node_modules/.cache/bench-supplier';
const api = `http://127.0.0.1:${DEMO_PORT}/api/v1`;
const password = process.env.DEMO_PASSWORD || 'demo1234';

console.log('Building the production app…');
execSync(`npx vite build --outDir ${outDir} --logLevel warn`, { stdio: 'inherit' });

// The supplier screens load in chunks of their own: none of their texts is in the first screen's scripts.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
const inFirst = initial.some((f) =>
  readFileSync(join(outDir, f), 'utf8').includes('Download the list (Excel / CSV)'),
);
console.log(`Supplier catalogue code in the first screen's JavaScript: ${inFirst ? 'yes' : 'no'}`);

// Each helper runs in a process group of its own, so that stopping it stops what npx started too.
const started = [];
const stop = () => {
  for (const p of started.splice(0)) {
    try {
      process.kill(-p.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('exit', stop);
try {
  started.push(
    spawn('npx', ['tsx', 'demo-server/main.ts'], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, DEMO_PORT: String(DEMO_PORT) },
    }),
  );
  started.push(
    spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(PORT), '--strictPort'], {
      stdio: 'ignore',
      detached: true,
    }),
  );
  await waitForServer(`http://127.0.0.1:${PORT}/`);
  await waitForServer(`http://127.0.0.1:${DEMO_PORT}/__control/faults`);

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

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    await context.addInitScript((base) => {
      window.localStorage.setItem('CapacitorStorage.server_url', base);
    }, api);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page
      .getByRole('button', { name: 'Skip' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await page.getByLabel('Email').fill('supplier@indus.demo');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Log in' }).click();
    const tab = page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Products' });
    await tab.click();
    const grid = page.getByRole('tabpanel', { name: 'Products' });
    await grid.getByTestId('product-card').nth(99).waitFor({ timeout: 60_000 });

    // A search that empties the grid, then the full list again: from its answer to the laid-out grid.
    const search = grid.locator('ion-searchbar input');
    await search.fill('no such product');
    await grid.getByText('No products yet').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `Product grid of 100 cards, answer to laid-out grid (CPU 4x slower, ${RUNS} runs): median ${median.toFixed(0)} ms ` +
      `(min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`,
  );
} finally {
  stop();
}

