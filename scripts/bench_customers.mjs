// `node scripts/bench_customers.mjs`: the contacts list scrolled through 5,000 contacts loaded page
// by page (30 a page) with the CPU slowed 4×: the longest task and the number of tasks over 50 ms.
// Builds the app, serves it and a demo server on ports of its own, and stops both at the end.
// Prints figures; never fails on them.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';

const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 5000);
const PORT = Number(process.env.BENCH_CUSTOMERS_PORT ?? 4218);
const outDir = mkdtempSync(join(tmpdir(), 'quarnix-bench-customers-'));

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

console.log('Building the app for the contacts bench…');
execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn`, { stdio: 'inherit' });

const demo = start('npx', ['tsx', 'demo-server/main.ts'], { DEMO_PORT: '0' });
const preview = start('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(PORT), '--strictPort']);
preview.stdout.resume();
try {
  const apiBase = await apiBaseOf(demo);
  demo.stdout.resume();
  const seeded = await fetch(apiBase.replace(/\/api\/v1$/, '') + '/__control/contacts', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: 1 }),
  }).then((r) => r.json());
  // top the seed up to the wanted number
  await fetch(apiBase.replace(/\/api\/v1$/, '') + '/__control/contacts', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: Math.max(0, CONTACTS - seeded.total) }),
  });
  await waitForServer(`http://127.0.0.1:${PORT}/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.addInitScript((base) => localStorage.setItem('CapacitorStorage.server_url', base), apiBase);
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page
    .getByRole('button', { name: 'Skip' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await page.getByLabel('Email').fill('field@indus.demo');
  await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name: 'Customers' }).click();
  await page.locator('.qx-contacts-tile').first().waitFor({ timeout: 30_000 });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
      last: [...document.querySelectorAll('.qx-contacts-name')].at(-1)?.textContent,
    };
  }, 240_000);
  await browser.close();
  const longest = result.tasks.reduce((m, t) => Math.max(m, t), 0);
  const over50 = result.tasks.filter((t) => t > 50).length;
  console.log(
    `Contacts list, scrolled through ${CONTACTS} contacts page by page (CPU 4x slower, ${(result.ms / 1000).toFixed(1)} s, ` +
      `${result.rows} rows in the DOM at the end, last "${result.last}"): ${over50} tasks over 50 ms ` +
      `(goal: none), longest task ${longest.toFixed(0)} ms (goal ≤ 50 ms)`,
  );
} finally {
  stop(preview);
  stop(demo);
  rmSync(outDir, { recursive: true, force: true });
}
