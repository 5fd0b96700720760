// What the benches share. Each bench builds the app into a folder of its own run, serves that build and a
// demo server inside its own process (Vite's preview() and startDemoServer, on free ports), and drives
// Debian's Chromium. The page it times is checked to come from that build (a stamp in its index.html),
// so an old server left on a port can never be timed. Whatever a bench starts ends with it: on success,
// on a failure, and on SIGINT, SIGTERM or SIGHUP.
//
// `figure()` prints one measured figure next to its goal; `npm run bench` collects them all into one
// table at the end (through the file named by BENCH_FIGURES).
import { randomUUID } from 'node:crypto';
import { appendFileSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What must go when the bench ends, however it ends; run newest first. */
const cleanups = [];
let ending = false;

export function onEnd(fn) {
  cleanups.push(fn);
}

export async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch {
      // the rest still go
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (ending) return;
    ending = true;
    console.error(`\nBench stopped (${signal}); closing what it started…`);
    // A cleanup that hangs must not keep the process: exit in any case after 10 s.
    setTimeout(() => process.exit(130), 10_000).unref();
    void cleanUp().finally(() => process.exit(130));
  });
}

/** Folders this process made, removed also when a cleanup was cut short. */
const folders = [];
process.on('exit', () => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

export class BenchError extends Error {}

/** A folder for this run under node_modules (resolved), so a page built there finds the same packages. */
export function runFolder(name) {
  const dir = join(
    realpathSync(join(root, 'node_modules')),
    '.cache',
    'quarnix-bench',
    `${name}-${process.pid}`,
  );
  folders.push(dir);
  onEnd(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Builds the production app into `outDir` and marks its index.html with a stamp of this run. */
export async function buildApp(outDir, env = {}) {
  const { build } = await import('vite');
  const saved = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const stamp = randomUUID();
  const indexFile = join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  writeFileSync(
    indexFile,
    html.replace('<head>', `<head>\n    <meta name="quarnix-bench-run" content="${stamp}" />`),
  );
  writeFileSync(join(outDir, 'bench-run.txt'), stamp);
  return stamp;
}

/** Serves `outDir` with Vite's preview() in this process; checks that it answers with this run's build. */
export async function serveBuild(outDir, stamp, port = 0) {
  const { preview } = await import('vite');
  let server;
  // preview() ends the process on SIGTERM (and at the end of stdin) by itself, which would cut the
  // bench's own cleanup short: its listeners go, ours close the server.
  const before = { term: process.listeners('SIGTERM'), end: process.stdin.listeners('end') };
  try {
    server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/in use|EADDRINUSE/i.test(message))
      throw new BenchError(
        `Port ${port} on 127.0.0.1 is already taken; the bench times only a server it started.`,
      );
    throw err;
  }
  for (const l of process.listeners('SIGTERM')) if (!before.term.includes(l)) process.off('SIGTERM', l);
  for (const l of process.stdin.listeners('end')) if (!before.end.includes(l)) process.stdin.off('end', l);
  onEnd(() => server.close());
  const address = server.httpServer.address();
  const origin = `http://127.0.0.1:${address.port}`;
  const res = await fetch(`${origin}/bench-run.txt`, { cache: 'no-store' });
  if (!res.ok || (await res.text()) !== stamp) {
    throw new BenchError(`The server on ${origin} does not serve this run's build; nothing was timed.`);
  }
  return origin;
}

/** A demo server in this process, on a free port. */
export async function startDemo() {
  const { tsImport } = await import('tsx/esm/api');
  const { startDemoServer } = await tsImport('../demo-server/server.ts', import.meta.url);
  const demo = await startDemoServer({ port: 0 });
  onEnd(() => demo.close());
  return demo;
}

/** Chromium with the bench's own signal handling (Playwright's would exit before the cleanup). */
export async function launchBrowser() {
  const { chromium } = await import('playwright');
  const { chromiumPath, chromiumArgs } = await import('./chromium.mjs');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  onEnd(() => browser.close());
  return browser;
}

/** Fails unless the document in `page` is this run's build. */
export async function assertOwnBuild(page, stamp) {
  const seen = await page.evaluate(
    () => document.querySelector('meta[name="quarnix-bench-run"]')?.getAttribute('content') ?? '',
  );
  if (seen !== stamp)
    throw new BenchError(`The page at ${page.url()} is not this run's build; nothing was timed.`);
}

/**
 * Builds and serves the app and starts a demo server and Chromium: what a screen bench times against.
 * `page(options)` opens the app in a new context pointed at the demo server and checks the build.
 * `alongside(outDir)` builds more pages (a bench's floor) into the app's folder before it is served,
 * so the same server of this run serves them.
 */
export async function openBench(name, { env, alongside } = {}) {
  const outDir = join(runFolder(name), 'app');
  console.log(`Building the app for the ${name} bench…`);
  const stamp = await buildApp(outDir, env);
  if (alongside) await alongside(outDir);
  const origin = await serveBuild(outDir, stamp);
  const demo = await startDemo();
  const browser = await launchBrowser();
  const control = (path, body) =>
    fetch(`${demo.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    }).then(async (r) => {
      if (!r.ok) throw new BenchError(`${path}: ${r.status} ${await r.text()}`);
      return r.json().catch(() => undefined);
    });
  /** `prepare` runs on the new page before it opens the app (routes, init scripts). */
  async function page(contextOptions = {}, prepare) {
    const context = await browser.newContext({
      viewport: { width: 400, height: 820 },
      timezoneId: 'Asia/Karachi',
      locale: 'en-US',
      ...contextOptions,
    });
    await context.addInitScript((base) => {
      window.localStorage.setItem('CapacitorStorage.server_url', base);
    }, demo.apiBase);
    const p = await context.newPage();
    if (prepare) await prepare(p);
    await p.goto(`${origin}/`);
    await assertOwnBuild(p, stamp);
    return p;
  }
  return { origin, stamp, demo, browser, control, page, outDir };
}

/** Skips the intro clip when it shows and signs in on the log-in screen. */
export async function signIn(page, email, password = process.env.DEMO_PASSWORD || 'demo1234') {
  await page
    .getByRole('button', { name: 'Skip' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Slows the page's CPU down `rate` times. */
export async function throttle(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Runs `main`, then ends what it started. A thrown error fails the bench (exit code 1) with its message;
 * figures that miss their goal don't.
 */
export async function runBench(main) {
  let code = 0;
  try {
    await main();
  } catch (err) {
    if (!ending)
      console.error(`\nBench failed: ${err instanceof BenchError ? err.message : (err?.stack ?? err)}`);
    code = 1;
  } finally {
    if (!ending) await cleanUp();
  }
  if (!ending) process.exit(code);
}

/**
 * Prints a measured figure beside its goal, and hands it to `npm run bench`'s table.
 * `met` says whether the goal holds; `value` and `goal` are texts as they should read.
 */
export function figure(name, value, goal, met) {
  console.log(`  ${met ? '✓' : '✗'} ${name}: ${value}  (goal ${goal})`);
  const file = process.env.BENCH_FIGURES;
  if (file) appendFileSync(file, JSON.stringify({ name, value, goal, met }) + '\n');
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The value at fraction `p` (0.9 for p90) of the sorted values. */
export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
};

/**
 * One figure from the `measure()` rows of every run: the median time (with its spread) and the median
 * longest task, whose goal is at most `goalMs`.
 */
export function reportLongest(name, rows, runs, goalMs = 100) {
  const ms = rows.map((r) => r.ms).sort((a, b) => a - b);
  const longest = rows.map((r) => r.longest).sort((a, b) => a - b);
  const mid = median(longest);
  figure(
    `${name} (CPU 4x slower, ${runs} runs)`,
    `median ${median(ms).toFixed(0)} ms (min ${ms[0].toFixed(0)}, max ${ms[ms.length - 1].toFixed(0)}); ` +
      `longest task median ${mid.toFixed(0)} ms (max ${longest[longest.length - 1].toFixed(0)})`,
    `longest task ≤ ${goalMs} ms`,
    mid <= goalMs,
  );
}

/**
 * A tap on `locator` as the phone sends one: a pointer press and release at its centre, read before
 * anything is timed. The test tool's own click first checks, inside the slowed page, that the element
 * is stable and that the press lands on it, with listeners that run in the task of the tap: its time,
 * not the app's.
 */
export async function tapper(locator) {
  await locator.waitFor();
  // as a thumb would: the list is scrolled until the entry shows
  await locator.scrollIntoViewIfNeeded();
  const page = locator.page();
  const box = await locator.boundingBox();
  const view = page.viewportSize();
  const x = box ? box.x + box.width / 2 : -1;
  const y = box ? box.y + box.height / 2 : -1;
  if (!box || !view || x < 0 || y < 0 || x >= view.width || y >= view.height)
    throw new BenchError(`${locator} is not on screen to be tapped.`);
  return () => page.mouse.click(x, y);
}

/** A step that has not ended by then never will: the bench fails rather than wait on. */
const MEASURE_LIMIT_MS = 120_000;

/** Runs `act` in the page and waits until `done` holds; gives the time and the longest task. */
export async function measure(page, act, done, arg) {
  await page.evaluate(() => {
    window.__tasks = [];
    window.__observer?.disconnect();
    window.__observer = new PerformanceObserver((list) => window.__tasks.push(...list.getEntries()));
    window.__observer.observe({ type: 'longtask' });
    window.__t0 = performance.now();
  });
  await act();
  const result = await page.evaluate(
    ([doneText, a, limitMs]) =>
      new Promise((resolve) => {
        const check = new Function('a', doneText);
        const step = () => {
          if (performance.now() - window.__t0 > limitMs) return resolve(undefined);
          if (!check(a)) return requestAnimationFrame(step);
          const ms = performance.now() - window.__t0;
          // the last frame's tasks reach the observer a moment later
          setTimeout(() => {
            const longest = Math.max(0, ...window.__tasks.map((t) => t.duration));
            resolve({ ms, longest });
          }, 50);
        };
        step();
      }),
    [done, arg, MEASURE_LIMIT_MS],
  );
  if (!result) throw new BenchError(`What was timed never came in ${MEASURE_LIMIT_MS / 1000} s: ${done}`);
  return result;
}
