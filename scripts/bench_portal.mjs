// `node scripts/bench_portal.mjs`: how long the Bills tab takes to show 500 appended invoice rows
// (20 pages of 25, CPU 4x slower), and whether the portal stays out of the first screen's JavaScript.
// Builds the app into a folder of this run, serves it with Vite's preview() and runs the demo server,
// both inside this process, so nothing outlives it and a busy port is an error. Prints figures;
// never fails on them.
import { readFileSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';

const PORT = Number(process.env.BENCH_PORTAL_PORT ?? 4114);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGES = 20;
const PER_PAGE = 25;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// under node_modules, so the build never shows up as a change
const dist = join(realpathSync(join(root, 'node_modules')), '.cache', 'bench-portal', `run-${process.pid}`);

console.log('Building the production app…');
await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

// The first screen's JavaScript: the entry and what index.html preloads.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...new Set([...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]))];
let raw = 0;
let gzip = 0;
let portalInFirst = false;
for (const file of initial) {
  const bytes = readFileSync(join(dist, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
  if (bytes.includes('Only unpaid') || bytes.includes('Being checked')) portalInFirst = true;
}
const portalChunks = readdirSync(join(dist, 'assets')).filter(
  (f) => f.endsWith('.js') && readFileSync(join(dist, 'assets', f)).includes('Only unpaid'),
);
console.log(`First-screen JavaScript: ${raw} B raw, ${gzip} B gzip`);
console.log(
  `Portal code in the first-screen JavaScript: ${portalInFirst ? 'YES' : 'no'} (its own chunk: ${portalChunks.join(', ') || 'none'})`,
);

const row = (id) => ({
  id,
  invoice_number: `INV-B-${String(id).padStart(4, '0')}`,
  due_date: '2025-03-20',
  overdue: id % 7 === 0,
  total_amount: 1000 + id * 3.5,
  balance: id % 3 === 0 ? 20 : 0,
  status: id % 3 === 0 ? 'partially_paid' : 'paid',
});
const invoicePage = (n) => ({
  data: Array.from({ length: PER_PAGE }, (_, i) => row((n - 1) * PER_PAGE + i + 1)),
  current_page: n,
  last_page: PAGES,
});

const { startDemoServer } = await tsImport('../demo-server/server.ts', import.meta.url);
const demo = await startDemoServer({ port: 0 });
const apiBase = demo.apiBase;
let server;
try {
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true, open: false },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const totals = [];
  const lastAppend = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    await context.addInitScript((base) => {
      window.localStorage.setItem('CapacitorStorage.server_url', base);
    }, apiBase);
    const page = await context.newPage();
    // the bills come from here: 20 pages, so 500 rows can be appended
    await page.route(/\/api\/v1\/portal\/invoices\?/, (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
      return route.fulfill({ json: invoicePage(n), headers: { 'Access-Control-Allow-Origin': '*' } });
    });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page
      .getByRole('button', { name: 'Skip' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await page.getByLabel('Email').fill('customer@indus.demo');
    await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
    await page.getByRole('button', { name: 'Log in' }).click();
    const tabs = page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
    await tabs.getByText('Bills').click();
    const bills = page.getByRole('tabpanel', { name: 'Bills' });
    const rows = bills.locator('.qx-portal-row-title');
    await rows.nth(PER_PAGE - 1).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Each append is timed in the page, from the tap to the frame after its rows are in.
    const appends = [];
    for (let n = 2; n <= PAGES; n++) {
      const button = await bills.getByRole('button', { name: 'Show more' }).elementHandle();
      const panel = await bills.elementHandle();
      appends.push(
        await page.evaluate(
          ([b, p, target]) =>
            new Promise((resolve) => {
              const t0 = performance.now();
              const done = () => {
                if (p.querySelectorAll('.qx-portal-row-title').length < target) return false;
                requestAnimationFrame(() => resolve(performance.now() - t0));
                return true;
              };
              const watch = new MutationObserver(() => done() && watch.disconnect());
              watch.observe(p, { childList: true, subtree: true });
              b.click();
            }),
          [button, panel, n * PER_PAGE],
        ),
      );
      await rows.nth(n * PER_PAGE - 1).waitFor();
    }
    totals.push(appends.reduce((a, b) => a + b, 0));
    lastAppend.push(appends[appends.length - 1]);
    await context.close();
  }
  await browser.close();
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `500 invoice rows by "Show more" (${PAGES - 1} appends of ${PER_PAGE}, CPU 4x slower, ${RUNS} runs): ` +
      `median ${median(totals).toFixed(0)} ms in all; the last append (475 → 500 rows) ${median(lastAppend).toFixed(0)} ms`,
  );
} finally {
  await server?.close();
  await demo.close();
  rmSync(dist, { recursive: true, force: true });
}
