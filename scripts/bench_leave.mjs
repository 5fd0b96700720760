// `node scripts/bench_leave.mjs`: opening Leave with 200 own and 50 waiting requests, at 4× CPU
// slowdown: the time from the tap on "Leave" to its tabs with the list drawn, and the longest task,
// against the floor of a bare Ionic list of 100 rows timed in the same browser, run for run
// alternating with the app. Goal: at most 1.5× the floor, no task over 100 ms.
// Builds and serves the app and a demo server on ports of its own, and stops both at the end.
// Prints figures; never fails on them.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';
import { measure, waitForServer as waitFor } from './benchkit.mjs';
import { buildListFloor, LIST_FLOOR_DONE, LIST_FLOOR_PATH, LIST_FLOOR_ROWS } from './listfloor.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const APP_PORT = Number(process.env.BENCH_LEAVE_PORT ?? 4123);
const OWN = 200;
const WAITING = 50;
const BILAL = 2;
const GOAL_RATIO = 1.5;
const GOAL_LONGEST_MS = 100;

const outDir = mkdtempSync(join(tmpdir(), 'quarnix-bench-leave-'));
const started = [];

/** Starts a process in a group of its own, so that stopping it stops what it started too. */
function start(command, args, env = {}) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
    env: { ...process.env, ...env },
  });
  started.push(child);
  return child;
}

function stopAll() {
  for (const child of started) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(outDir, { recursive: true, force: true });
}

/** The demo server on a free port: its API base, read from what it prints. */
function startDemo() {
  const child = start('node', ['node_modules/tsx/dist/cli.mjs', 'demo-server/main.ts'], { DEMO_PORT: '0' });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += String(chunk);
      const m = /(http:\/\/127\.0\.0\.1:\d+\/api\/v1)/.exec(seen);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error('the demo server stopped')));
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  console.log('Building the app for the leave benchmark…');
  execSync(`npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn`, { stdio: 'inherit' });
  await buildListFloor(outDir);
  start('node', [
    'node_modules/vite/bin/vite.js',
    'preview',
    '--outDir',
    outDir,
    '--port',
    String(APP_PORT),
    '--strictPort',
  ]);
  const apiBase = await startDemo();
  await waitFor(`http://127.0.0.1:${APP_PORT}/`);
  const origin = apiBase.replace(/\/api\/v1$/, '');
  await fetch(`${origin}/__control/leave/bulk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: BILAL, own: OWN, waiting: WAITING }),
  });

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    timezoneId: 'Asia/Karachi',
    locale: 'en-US',
    permissions: ['geolocation'],
    geolocation: { latitude: 31.52, longitude: 74.35 },
  });
  await context.addInitScript((base) => {
    window.localStorage.setItem('CapacitorStorage.server_url', base);
  }, apiBase);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page
    .getByRole('button', { name: 'Skip' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.getByLabel('Email').fill('manager@indus.demo');
  await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab').last().click();
  const entry = page.getByRole('tabpanel', { name: 'More' }).getByText('Leave', { exact: true });
  await entry.waitFor();

  const floor = await context.newPage();
  const floorUrl = `http://127.0.0.1:${APP_PORT}${LIST_FLOOR_PATH}`;
  for (const p of [page, floor]) {
    const cdp = await context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const leaveDone = `const seen = (el) => !!el && el.getBoundingClientRect().height > 0;
return seen(document.querySelector('ion-segment-button[value="approvals"]')) && seen(document.querySelector('.qx-leave-request'));`;
  const times = [];
  const longest = [];
  const floorTimes = [];
  const floorLongest = [];
  for (let i = 0; i < RUNS; i++) {
    await floor.goto(floorUrl);
    const open = floor.locator('[data-floor="open"]');
    await open.waitFor();
    await floor.waitForTimeout(300);
    const f = await measure(floor, () => open.click(), LIST_FLOOR_DONE);
    floorTimes.push(f.ms);
    floorLongest.push(f.longest);

    await page.bringToFront();
    const r = await measure(page, () => entry.click(), leaveDone);
    times.push(r.ms);
    // let the tasks of the first frames finish before reading the longest one
    await page.waitForTimeout(500);
    longest.push(
      Math.max(r.longest, await page.evaluate(() => Math.max(0, ...window.__tasks.map((t) => t.duration)))),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await entry.waitFor();
    await page.waitForTimeout(300);
    await floor.bringToFront();
  }
  await browser.close();
  const ratio = median(times) / median(floorTimes);
  const mark = (ok) => (ok ? '✓' : '✗');
  console.log(
    `\nLeave with ${OWN} own and ${WAITING} waiting requests (CPU 4x slower, ${RUNS} runs): ` +
      `tap to tabs median ${median(times).toFixed(0)} ms (first ${times[0].toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms), ` +
      `${ratio.toFixed(2)}× a bare Ionic list of ${LIST_FLOOR_ROWS} rows (${median(floorTimes).toFixed(0)} ms) ` +
      `(goal ≤ ${GOAL_RATIO}× ${mark(ratio <= GOAL_RATIO)}); ` +
      `longest task median ${median(longest).toFixed(0)} ms (max ${Math.max(...longest).toFixed(0)} ms; ` +
      `goal ≤ ${GOAL_LONGEST_MS} ms ${mark(median(longest) <= GOAL_LONGEST_MS)}; ` +
      `the floor's ${median(floorLongest).toFixed(0)} ms)`,
  );
} finally {
  stopAll();
}
