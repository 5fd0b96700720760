// `npm run bench`: start-up cost of the production build, and the offline queue's storage cost.
// Prints figures; never fails on them.
import { execSync, spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4180);
const dist = 'dist';

console.log('Building the production app…');
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });

// What the first screen must load: the entry script, its preloaded chunks and the CSS linked from index.html.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const assets = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const size = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
for (const file of new Set(assets)) {
  const bytes = readFileSync(join(dist, file));
  const bucket = file.endsWith('.css') ? size.css : size.js;
  bucket.raw += bytes.length;
  bucket.gzip += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(`\nInitial JavaScript: ${size.js.raw} B raw (${kb(size.js.raw)}), ${size.js.gzip} B gzip (${kb(size.js.gzip)})`);
console.log(`Initial CSS:        ${size.css.raw} B raw (${kb(size.css.raw)}), ${size.css.gzip} B gzip (${kb(size.css.gzip)})`);

const preview = spawn('npx', ['vite', 'preview', '--port', String(PORT), '--strictPort'], { stdio: 'ignore' });
try {
  await waitForServer(`http://127.0.0.1:${PORT}/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://127.0.0.1:${PORT}/`, { waitUntil: 'commit' });
    // The first screen: whatever the root view shows first (intro, splash or log-in).
    await page.waitForSelector('[data-root-child]', { state: 'visible', timeout: 60_000 });
    const ms = await page.evaluate(() => performance.now());
    times.push(ms);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `Navigation to first screen (CPU 4x slower, ${RUNS} runs): median ${median.toFixed(0)} ms ` +
      `(min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`,
  );
} finally {
  preview.kill('SIGTERM');
}

if (existsSync('scripts/bench_queue.ts')) {
  console.log('');
  execSync('npx tsx scripts/bench_queue.ts', { stdio: 'inherit' });
}

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`preview server did not start at ${url}`);
}
