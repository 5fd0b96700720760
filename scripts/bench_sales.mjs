// `node scripts/bench_sales.mjs`: on the new order screen with 100 products loaded and the CPU
// slowed 4×, the time from a tap on a product's plus to the frame that shows the new total.
// Builds the app, serves it and a demo server on ports of its own, and stops both at the end.
// Prints figures; never fails on them.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';
import { waitForServer } from './benchkit.mjs';

const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const PORT = Number(process.env.BENCH_SALES_PORT ?? 4112);
const PRODUCTS = 100;
const outDir = mkdtempSync(join(tmpdir(), 'quarnix-bench-sales-'));

/** Starts a child in its own process group, so that stopping it stops what it started too. */
function start(command, args, env = {}) {
  return spawn(command, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
}

function stop(child) {
  if (child.exitCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** The demo server's API base, as it prints it once it listens. */
function apiBaseOf(child) {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += String(chunk);
      const m = /Quarnix demo server: (\S+)/.exec(text);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error('the demo server stopped')));
  });
}

console.log('Building the app for the sales bench…');
execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn`, { stdio: 'inherit' });

const demo = start('npx', ['tsx', 'demo-server/main.ts'], { DEMO_PORT: '0' });
const preview = start('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(PORT), '--strictPort']);
preview.stdout.resume();
try {
  const apiBase = await apiBaseOf(demo);
  demo.stdout.resume();
  await waitForServer(`http://127.0.0.1:${PORT}/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.addInitScript((base) => localStorage.setItem('CapacitorStorage.server_url', base), apiBase);
  // The seed has 40 products: the answer is widened to 100, keeping the server's own headers.
  await page.route(/\/api\/v1\/products/, async (route) => {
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
  });

  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page
    .getByRole('button', { name: 'Skip' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await page.getByLabel('Email').fill('field@indus.demo');
  await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'More' }).click();
  await page.locator('.qx-menu-title', { hasText: /^New order$/ }).click();
  await page
    .locator('.qx-sales-product')
    .nth(PRODUCTS - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
  await browser.close();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p90 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.9) - 1)];
  console.log(
    `New order, tap on plus to the new total (${PRODUCTS} products, CPU 4x slower, ${TAPS} taps): ` +
      `p90 ${p90.toFixed(1)} ms (goal ≤ 100 ms), median ${median.toFixed(1)} ms ` +
      `(min ${times[0].toFixed(1)}, max ${times[times.length - 1].toFixed(1)})`,
  );
} finally {
  stop(preview);
  stop(demo);
  rmSync(outDir, { recursive: true, force: true });
}
