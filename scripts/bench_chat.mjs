// `node scripts/bench_chat.mjs`: a conversation of 2,000 messages at 4x CPU slow-down — time until
// the newest message shows, the longest task while scrolling through all of it once every page
// is loaded, and how many bubbles the DOM holds. Prints figures; never fails on them.
import { execSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';
import { waitForServer as waitFor } from './benchkit.mjs';

const APP_PORT = Number(process.env.BENCH_CHAT_PORT ?? 4193);
const DEMO_PORT = Number(process.env.BENCH_CHAT_DEMO_PORT ?? 8793);
const COUNT = 2000;
// Pixels per wheel step, one step a frame: 400 px is a fast fling (about 24,000 px/s).
const STEP_PX = Number(process.env.BENCH_CHAT_STEP_PX ?? 400);
const outDir = 'dist-bench-chat';
const demoBase = `http://127.0.0.1:${DEMO_PORT}`;

console.log('Building the app…');
execSync(`npx vite build --outDir ${outDir} --logLevel warn`, { stdio: 'inherit' });

const started = [];
function start(command, args, env = {}) {
  // its own process group, so that stopping it also stops what npx started under it
  const child = spawn(command, args, { stdio: 'ignore', detached: true, env: { ...process.env, ...env } });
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
}
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

try {
  start('npx', ['tsx', 'demo-server/main.ts'], { DEMO_PORT: String(DEMO_PORT) });
  start('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(APP_PORT), '--strictPort']);
  await waitFor(`${demoBase}/__control/faults`);
  await waitFor(`http://127.0.0.1:${APP_PORT}/`);

  // Bilal and Sana's private chat starts empty: fill it.
  const SANA_BILAL = 7;
  const fill = await fetch(`${demoBase}/__control/chat/fill`, {
    method: 'POST',
    body: JSON.stringify({ conversation_id: SANA_BILAL, count: COUNT }),
  }).then((r) => r.json());
  const lastId = fill.last_id;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    permissions: ['geolocation'],
  });
  await context.addInitScript((apiBase) => {
    window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
  }, `${demoBase}/api/v1`);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await page
    .getByRole('button', { name: 'Skip' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.getByLabel('Email').fill('manager@indus.demo');
  await page.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tab', { name: 'Chat' }).click();
  const tile = page.locator('[data-conversation]').filter({ hasText: 'Sana Malik' }).first();
  await tile.waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const t0 = await page.evaluate(() => performance.now());
  await tile.click();
  await page.locator(`[data-message="${lastId}"]`).waitFor({ state: 'visible', timeout: 60_000 });
  const shown = (await page.evaluate(() => performance.now())) - t0;

  // Every older page, through the button at the top of the list.
  const scroller = page.locator('.qx-chat-messages');
  const older = page.getByRole('button', { name: 'Load older messages' });
  let pages = 0;
  while (pages < 200) {
    await scroller.evaluate((el) => (el.scrollTop = 0));
    if (!(await older.isVisible().catch(() => false))) {
      await page.waitForTimeout(300);
      if (!(await older.isVisible().catch(() => false))) break;
    }
    await older.click();
    pages++;
    await page.waitForTimeout(150);
  }
  const listed = await page.evaluate(() => document.querySelectorAll('[data-testid="bubble"]').length);

  // Scroll from the top to the end while long tasks are recorded. One element handle, read now and
  // then: a locator query per step would run the test tool's own DOM walk inside the page and show
  // up as long tasks of its own.
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await scroller.hover();
  const handle = await scroller.elementHandle();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const scrollStart = Date.now();
  let scrolled = 0;
  for (let i = 0; i < 2000; i++) {
    await page.mouse.wheel(0, STEP_PX);
    scrolled += STEP_PX;
    await page.waitForTimeout(16);
    if (i % 20 !== 19) continue;
    const atEnd = await handle.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);
    if (atEnd) break;
  }
  const scrollMs = Date.now() - scrollStart;
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(() => window.__longTasks);
  const bubbles = await page.evaluate(() => document.querySelectorAll('[data-testid="bubble"]').length);
  await browser.close();

  const longest = longTasks.length ? Math.max(...longTasks) : 0;
  console.log(`\nChat, ${COUNT} messages, CPU 4x slower:`);
  const over50 = longTasks.filter((d) => d > 50).length;
  console.log(`  time to show the newest page: ${shown.toFixed(0)} ms (goal ≤ 500 ms)`);
  console.log(`  older pages loaded: ${pages} (bubbles in the DOM while at the top: ${listed})`);
  console.log(
    `  scrolling through all of it (${STEP_PX} px a step, ${scrollMs} ms, ` +
      `${Math.round(scrolled / (scrollMs / 1000))} px/s): ${over50} tasks over 50 ms (goal: none), ` +
      `longest task ${longest.toFixed(0)} ms`,
  );
  console.log(`  bubbles in the DOM at the end: ${bubbles}`);
} finally {
  stopAll();
  // the build is this script's own; nothing else reads it
  rmSync(outDir, { recursive: true, force: true });
}
