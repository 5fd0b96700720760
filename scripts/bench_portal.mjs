// `node scripts/bench_portal.mjs`: how long the Bills tab takes to show 500 appended invoice rows
// (20 pages of 25, CPU 4x slower), and whether the portal stays out of the first screen's JavaScript.
// Builds and serves the app on its own port, runs its own demo server, and stops both. Prints
// figures; never fails on them.
import { execSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';

const PORT = Number(process.env.BENCH_PORTAL_PORT ?? 4114);
const DEMO_PORT = Number(process.env.BENCH_PORTAL_DEMO_PORT ?? 18714);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGES = 20;
const PER_PAGE = 25;
// kept under node_modules so the build never shows up as a change
const dist = 'node_modules/.cache/bench-portal';
const apiBase = `http://127.0.0.1:${DEMO_PORT}/api/v1`;

console.log('Building the production app…');
execSync(`npx vite build --outDir ${dist} --logLevel warn`, { stdio: 'inherit' });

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

// Each in a process group of its own, so stopping it stops what npx started under it.
const demo = spawn('npx', ['tsx', 'demo-server/main.ts'], {
  env: { ...process.env, DEMO_PORT: String(DEMO_PORT) },
  stdio: 'ignore',
  detached: true,
});
const preview = spawn('npx', ['vite', 'preview', '--outDir', dist, '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
});
const stop = (child) => {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
try {
  await waitForServer(`http://127.0.0.1:${PORT}/`);
  await waitForServer(`http://127.0.0.1:${DEMO_PORT}/tiles/0/0/0.png`);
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
    const rows = bills.locator('.qx-row-title');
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
                if (p.querySelectorAll('.qx-row-title').length < target) return false;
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
  stop(preview);
  stop(demo);
}

async function waitForServer(url) {
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start at ${url}`);
}
