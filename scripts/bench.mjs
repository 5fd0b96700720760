// `npm run bench`: start-up cost of the production build measured against a floor, the JS heap after
// sign-in, then every other `scripts/bench_*.{mjs,ts}` in its own process. Prints figures; never
// fails on them.
//
// The floor is a bare Ionic React page (IonApp, IonPage, IonButton, md mode) built by the same Vite
// config and timed in the same Chromium with the same 4x CPU slowdown, run for run alternating with the
// app: on a shared machine absolute times swing by a third, the ratios much less.
//
// Both builds go to a directory of this run and are served by Vite's preview() inside this process, so
// no server outlives the bench (also after a failure or Ctrl-C), a busy port is an error, and the page
// timed is checked to come from this run's build.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumPath, chromiumArgs } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HEAP_RUNS = Number(process.env.BENCH_HEAP_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 4180);
const CHILD_LIMIT_MS = Number(process.env.BENCH_CHILD_LIMIT_MS ?? 15 * 60_000);
const HEAP_USER = 'field@indus.demo';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Under node_modules (resolved, should it be a link) so the baseline page finds the same packages.
const work = join(realpathSync(join(root, 'node_modules')), '.cache', 'quarnix-bench', `run-${process.pid}`);
const appOut = join(work, 'app');
const baselinePath = '/__baseline/';
const baselineOut = join(appOut, '__baseline');
const baselineSrc = join(work, 'baseline-src');
const origin = `http://127.0.0.1:${PORT}`;

/** What must go when the bench ends, however it ends; run newest first. */
const cleanups = [];
let ending = false;
async function cleanUp() {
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
    void cleanUp().finally(() => process.exit(130));
  });
}

// The last resort, also when a cleanup above hangs and the signal handler's exit cuts it short.
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

class BenchError extends Error {}

const portTaken = () =>
  new BenchError(
    `Port ${PORT} on 127.0.0.1 is already taken (an earlier bench or another server?). ` +
      `The bench times only a server it started itself: stop that one or set BENCH_PORT.`,
  );

/** Fails before the build when the port is plainly taken; preview()'s strictPort stays the real check. */
function assertPortFree() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => reject(err.code === 'EADDRINUSE' ? portTaken() : err));
    probe.listen(PORT, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

const BASELINE_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>Baseline</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

// The same Ionic style sheets the app loads for its frame.
const BASELINE_MAIN = `import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonPage>
      <IonButton data-baseline="ready">Continue</IonButton>
    </IonPage>
  </IonApp>,
);
`;

async function buildAll() {
  console.log('Building the production app and the baseline page…');
  const configFile = join(root, 'vite.config.ts');
  await build({ root, configFile, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  mkdirSync(baselineSrc, { recursive: true });
  writeFileSync(join(baselineSrc, 'index.html'), BASELINE_HTML);
  writeFileSync(join(baselineSrc, 'main.tsx'), BASELINE_MAIN);
  await build({
    root: baselineSrc,
    configFile,
    base: baselinePath,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: baselineOut, emptyOutDir: true },
  });
  // Answered by the server only if it serves this run's build.
  const stamp = randomUUID();
  writeFileSync(join(appOut, 'bench-run.txt'), stamp);
  return stamp;
}

/** Sizes of what the first screen loads: the entry script, its preloaded chunks, the linked CSS. */
function initialSize(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const size = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const url of new Set(assets)) {
    // URLs are absolute from the base; the files sit under the build root.
    const file = join(appOut, url.replace(/^\//, ''));
    const bytes = readFileSync(file);
    const bucket = url.endsWith('.css') ? size.css : size.js;
    bucket.raw += bytes.length;
    bucket.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return size;
}

async function serve(stamp) {
  let server;
  try {
    server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appOut },
      preview: { host: '127.0.0.1', port: PORT, strictPort: true, open: false },
    });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/in use|EADDRINUSE/i.test(message)) throw portTaken();
    throw err;
  }
  cleanups.push(() => server.close());
  const res = await fetch(`${origin}/bench-run.txt`, { cache: 'no-store' });
  const body = res.ok ? await res.text() : '';
  if (body !== stamp) {
    throw new BenchError(`The server on ${origin} does not serve this run's build; nothing was timed.`);
  }
}

const brandedRoute = (context) =>
  // A branded build shows no intro clip: the log-in screen follows the splash.
  context.route('**/assets/brand/brand.json', (route) =>
    route.fulfill({ json: { company_id: 1, app_name: 'Quarnix', has_logo: false } }),
  );

/** Navigation start to `selector` visible, with the CPU slowed four times, in a fresh context. */
async function timeTo(browser, url, selector, prepare) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  try {
    if (prepare) await prepare(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

async function heapAfterSignIn(browser) {
  const { tsImport } = await import('tsx/esm/api');
  const { startDemoServer, readSettings } = await tsImport('../demo-server/server.ts', import.meta.url);
  const demo = await startDemoServer({ port: 0 });
  cleanups.push(() => demo.close());
  const used = [];
  const total = [];
  for (let i = 0; i < HEAP_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
    try {
      await brandedRoute(context);
      await context.grantPermissions(['geolocation'], { origin });
      await context.setGeolocation({ latitude: 24.86, longitude: 67.01, accuracy: 10 });
      await context.addInitScript((apiBase) => {
        window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
      }, demo.apiBase);
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.getByLabel('Email').fill(HEAP_USER);
      await page.getByLabel('Password', { exact: true }).fill(readSettings().password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.locator('[role="tab"]').first().waitFor({ state: 'visible', timeout: 60_000 });
      // The home screen's first loads settle, then what is left is what the session keeps.
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Performance.enable');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
      used.push(metric('JSHeapUsedSize'));
      total.push(metric('JSHeapTotalSize'));
    } finally {
      await context.close();
    }
  }
  return { used: median(used), total: median(total) };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

async function startUp() {
  await assertPortFree();
  const stamp = await buildAll();
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const app = initialSize(appOut);
  const floor = initialSize(baselineOut);
  await serve(stamp);

  // Signals are ours to handle: Playwright's own handler would exit before the rest is cleaned up.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  cleanups.push(() => browser.close());
  const times = { floor: [], first: [], login: [] };
  for (let i = 0; i < RUNS; i++) {
    times.floor.push(await timeTo(browser, `${origin}${baselinePath}`, '[data-baseline="ready"]'));
    // Whatever the root view shows first: the intro clip in this unbranded build.
    times.first.push(await timeTo(browser, `${origin}/`, '[data-root-child]'));
    times.login.push(await timeTo(browser, `${origin}/`, '[data-root-child="login"]', brandedRoute));
  }
  const heap = await heapAfterSignIn(browser);

  const floorMs = median(times.floor);
  const loginMs = median(times.login);
  const range = (list) =>
    `median ${median(list).toFixed(0)} ms (min ${Math.min(...list).toFixed(0)}, max ${Math.max(...list).toFixed(0)})`;
  console.log('');
  console.log(
    `Initial JavaScript: ${app.js.raw} B raw (${kb(app.js.raw)}), ${app.js.gzip} B gzip (${kb(app.js.gzip)}); ` +
      `baseline ${kb(floor.js.gzip)} gzip; app/baseline ${ratio(app.js.gzip, floor.js.gzip)} gzip, ` +
      `${ratio(app.js.raw, floor.js.raw)} raw`,
  );
  console.log(
    `Initial CSS:        ${app.css.raw} B raw (${kb(app.css.raw)}), ${app.css.gzip} B gzip (${kb(app.css.gzip)}); ` +
      `baseline ${kb(floor.css.gzip)} gzip`,
  );
  console.log(`With the CPU 4x slower, ${RUNS} runs each, alternating:`);
  console.log(`  Baseline page, navigation to its button:      ${range(times.floor)}`);
  console.log(
    `  App, navigation to the first screen (intro):  ${range(times.first)}; app/baseline ${ratio(median(times.first), floorMs)}`,
  );
  console.log(
    `  App, navigation to the log-in screen:         ${range(times.login)}; app/baseline ${ratio(loginMs, floorMs)}`,
  );
  console.log(
    `JS heap after sign-in (${HEAP_USER}, home shell, after GC, median of ${HEAP_RUNS}): ` +
      `${mb(heap.used)} used of ${mb(heap.total)}`,
  );
}

/** Runs one bench script as its own process group, so that nothing it starts outlives it. */
function runChild(file) {
  const command = file.endsWith('.ts')
    ? [join(root, 'node_modules', '.bin', 'vite-node'), file]
    : [process.execPath, file];
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit', detached: true });
    const killGroup = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    cleanups.push(killGroup);
    const timer = setTimeout(() => {
      console.error(`${file}: still running after ${CHILD_LIMIT_MS / 60_000} min, stopped`);
      killGroup();
    }, CHILD_LIMIT_MS);
    child.on('error', (err) => {
      clearTimeout(timer);
      resolve(`could not start (${err.message})`);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // Whatever it left behind in its group goes with it.
      killGroup();
      cleanups.splice(cleanups.indexOf(killGroup), 1);
      resolve(code === 0 ? undefined : signal ? `ended by ${signal}` : `exit code ${code}`);
    });
  });
}

async function otherBenches() {
  const files = readdirSync(join(root, 'scripts'))
    .filter((f) => /^bench_.+\.(mjs|ts)$/.test(f))
    .sort()
    .map((f) => join('scripts', f));
  const failed = [];
  for (const file of files) {
    console.log(`\n--- ${file}`);
    const problem = await runChild(file);
    if (problem) {
      console.log(`--- ${file} FAILED: ${problem}`);
      failed.push(file);
    }
  }
  return failed;
}

let code = 0;
try {
  await startUp();
  const failed = await otherBenches();
  if (failed.length > 0) {
    console.log(`\n${failed.length} bench script(s) failed: ${failed.join(', ')}`);
    code = 1;
  }
} catch (err) {
  if (!ending)
    console.error(`\nBench failed: ${err instanceof BenchError ? err.message : (err?.stack ?? err)}`);
  code = 1;
} finally {
  if (!ending) await cleanUp();
}
if (!ending) process.exit(code);
