// `npm run bench`: start-up cost of the production build measured against a floor, the JS heap after
// sign-in, then every other `scripts/bench_*.{mjs,ts}` in its own process group. Fails when a bench
// fails, not on a missed goal.
//
// The floor is a bare Ionic React page (IonApp, IonPage, IonButton, md mode) built by the same Vite
// config and timed in the same Chromium with the same 4x CPU slowdown, run for run alternating with the
// app: on a shared machine absolute times swing by a third, the ratios much less.
//
// Both builds go to a directory of this run and are served by Vite's preview() inside this process, so
// no server outlives the bench (also after a failure, Ctrl-C or SIGTERM), and the page timed is checked
// to come from this run's build (scripts/benchkit.mjs). Every figure is printed beside its goal, and
// the table at the end gathers them from all the benches.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import {
  assertOwnBuild,
  BenchError,
  buildApp,
  figure,
  launchBrowser,
  median,
  onEnd,
  root,
  runBench,
  runFolder,
  serveBuild,
  startDemo,
} from './benchkit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HEAP_RUNS = Number(process.env.BENCH_HEAP_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 0);
const CHILD_LIMIT_MS = Number(process.env.BENCH_CHILD_LIMIT_MS ?? 15 * 60_000);
const HEAP_USER = 'field@indus.demo';
// What the first screen's JavaScript weighed before the last screens came, and the ratios it must keep.
const FIRST_SCREEN_GOAL_KB = 277;
const RATIO_GOAL = 1.2;

const work = runFolder('start-up');
const appOut = join(work, 'app');
const baselinePath = '/__baseline/';
const baselineOut = join(appOut, '__baseline');
const baselineSrc = join(work, 'baseline-src');
const figuresFile = join(work, 'figures.jsonl');
let origin = '';
// Our own figures and the benches' go to one file, read back for the table at the end.
process.env.BENCH_FIGURES = figuresFile;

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
  const { build } = await import('vite');
  // The baseline first: the app's build empties the folder they share, and is stamped last.
  mkdirSync(baselineSrc, { recursive: true });
  writeFileSync(join(baselineSrc, 'index.html'), BASELINE_HTML);
  writeFileSync(join(baselineSrc, 'main.tsx'), BASELINE_MAIN);
  const baselineTmp = join(work, 'baseline-out');
  // Ionic as it ships: the app's own build settings, without the plugin that moves Ionic components
  // out of the first screen (scripts/ionic_on_demand.mjs), which would lower the floor with the app.
  await build({
    root: baselineSrc,
    configFile: false,
    esbuild: { jsx: 'automatic' },
    base: baselinePath,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: baselineTmp, emptyOutDir: true, target: 'es2022' },
  });
  const stamp = await buildApp(appOut);
  const { cpSync } = await import('node:fs');
  cpSync(baselineTmp, baselineOut, { recursive: true });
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
  origin = await serveBuild(appOut, stamp, PORT);
}

const LOGIN_SCREEN = '[data-root-child="login"] .qx-login';

const brandedRoute = (context) =>
  // A branded build shows no intro clip: the log-in screen comes first (after the splash when start-up is slow).
  context.route('**/assets/brand/brand.json', (route) =>
    route.fulfill({ json: { company_id: 1, app_name: 'Quarnix', has_logo: false } }),
  );

/**
 * Navigation start to the first frame that shows `selector`, with the CPU slowed four times, in a
 * fresh context. The page itself looks at every frame (as Playwright judges "visible"): Playwright's
 * own polling backs off to one look every 500 ms, so its figure told which look came first, not when
 * the screen was drawn.
 */
async function timeTo(browser, url, selector, prepare, stamp) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  try {
    if (prepare) await prepare(context);
    await context.addInitScript((wanted) => {
      const shown = (el) => {
        if (el.checkVisibility && !el.checkVisibility()) return false;
        if (getComputedStyle(el).visibility !== 'visible') return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const look = () => {
        const el = document.querySelector(wanted);
        if (el && shown(el)) window.__benchShownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, selector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => window.__benchShownAt !== undefined, undefined, { timeout: 60_000 });
    const ms = await page.evaluate(() => window.__benchShownAt);
    if (stamp) await assertOwnBuild(page, stamp);
    return ms;
  } finally {
    await context.close();
  }
}

async function heapAfterSignIn(browser) {
  const demo = await startDemo();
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
      await page.getByLabel('Password', { exact: true }).fill(demo.settings.password);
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

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

async function startUp() {
  const stamp = await buildAll();
  const app = initialSize(appOut);
  const floor = initialSize(baselineOut);
  await serve(stamp);

  const browser = await launchBrowser();
  const times = { floor: [], first: [], login: [] };
  for (let i = 0; i < RUNS; i++) {
    times.floor.push(await timeTo(browser, `${origin}${baselinePath}`, '[data-baseline="ready"]'));
    // Whatever the root view shows first: the intro clip in this unbranded build.
    times.first.push(await timeTo(browser, `${origin}/`, '[data-root-child]', undefined, stamp));
    // The log-in screen itself, not its layer: the layer could hold the splash until the screen drew.
    times.login.push(await timeTo(browser, `${origin}/`, LOGIN_SCREEN, brandedRoute, stamp));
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
  const jsRatio = app.js.gzip / floor.js.gzip;
  figure(
    'First-screen JavaScript, gzip',
    `${kb(app.js.gzip)}, ${ratio(app.js.gzip, floor.js.gzip)} the bare Ionic page (${kb(floor.js.gzip)})`,
    `≤ ${FIRST_SCREEN_GOAL_KB} kB and ≤ ${RATIO_GOAL}x the floor`,
    app.js.gzip / 1024 <= FIRST_SCREEN_GOAL_KB && jsRatio <= RATIO_GOAL,
  );
  figure(
    'Navigation → log-in screen',
    `${loginMs.toFixed(0)} ms, ${ratio(loginMs, floorMs)} the bare Ionic page (${floorMs.toFixed(0)} ms)`,
    `≤ ${RATIO_GOAL}x`,
    loginMs / floorMs <= RATIO_GOAL,
  );
}

/** Runs one bench script as its own process group, so that nothing it starts outlives it. */
function runChild(file) {
  const command = file.endsWith('.ts')
    ? [join(root, 'node_modules', '.bin', 'vite-node'), file]
    : [process.execPath, file];
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: root,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, BENCH_FIGURES: figuresFile },
    });
    const signalGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    // The bench closes what it started on SIGTERM; what is still there 10 s later is killed.
    const killGroup = () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          signalGroup('SIGKILL');
          return resolve();
        }
        signalGroup('SIGTERM');
        const hard = setTimeout(() => {
          signalGroup('SIGKILL');
          resolve();
        }, 10_000);
        child.once('exit', () => {
          clearTimeout(hard);
          signalGroup('SIGKILL');
          resolve();
        });
      });
    onEnd(killGroup);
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
      signalGroup('SIGKILL');
      resolve(code === 0 ? undefined : signal ? `ended by ${signal}` : `exit code ${code}`);
    });
  });
}

async function otherBenches() {
  const files = readdirSync(join(root, 'scripts'))
    .filter((f) => /^bench_.+\.(mjs|ts)$/.test(f))
    // BENCH_ONLY: a pattern of the bench files to run (`tracker|queue`); `-` runs none of them.
    .filter((f) => !process.env.BENCH_ONLY || new RegExp(process.env.BENCH_ONLY).test(f))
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

function figuresTable() {
  let lines = [];
  try {
    lines = readFileSync(figuresFile, 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    // no figures written
  }
  const rows = lines.map((l) => JSON.parse(l));
  if (rows.length === 0) return;
  console.log('\nEvery figure against its goal:');
  for (const r of rows) console.log(`  ${r.met ? '✓' : '✗'} ${r.name}: ${r.value}  (goal ${r.goal})`);
  console.log(`${rows.filter((r) => r.met).length} of ${rows.length} goals met`);
}

await runBench(async () => {
  await startUp();
  const failed = await otherBenches();
  figuresTable();
  if (failed.length > 0)
    throw new BenchError(`${failed.length} bench script(s) failed: ${failed.join(', ')}`);
});
