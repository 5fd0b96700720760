// `node scripts/bench_portal.mjs`: how long the Bills tab takes to show 500 appended invoice rows
// (20 pages of 25, CPU 4x slower), and whether the portal stays out of the first screen's JavaScript.
// Against its own build and demo server (scripts/benchkit.mjs). Prints figures.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { median, openBench, runBench, signIn, throttle } from './benchkit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGES = 20;
const PER_PAGE = 25;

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

await runBench(async () => {
  const kit = await openBench('portal');
  const dist = kit.outDir;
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
  const totals = [];
  const lastAppend = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await kit.page({}, (p) =>
      // the bills come from here: 20 pages, so 500 rows can be appended
      p.route(/\/api\/v1\/portal\/invoices\?/, (route) => {
        const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
        return route.fulfill({ json: invoicePage(n), headers: { 'Access-Control-Allow-Origin': '*' } });
      }),
    );
    await signIn(page, 'customer@indus.demo');
    const tabs = page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
    await tabs.getByText('Bills').click();
    const bills = page.getByRole('tabpanel', { name: 'Bills' });
    const rows = bills.locator('.qx-portal-row-title');
    await rows.nth(PER_PAGE - 1).waitFor();
    await throttle(page);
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
    await page.context().close();
  }
  console.log(
    `500 invoice rows by "Show more" (${PAGES - 1} appends of ${PER_PAGE}, CPU 4x slower, ${RUNS} runs): ` +
      `median ${median(totals).toFixed(0)} ms in all; the last append (475 → 500 rows) ${median(lastAppend).toFixed(0)} ms`,
  );
});
