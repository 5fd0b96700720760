// `npm run atlas`: every role's screens (the tour) at two phone sizes, light and dark, saved as PNGs in
// atlas/ with atlas/index.html, and checked as a careful user would look at them.
//   --check          the checks only: no pictures, no index (CI)
//   --role <id>      one role (repeat it, or give ids separated by commas); ids as in e2e/tour.ts
//   --workers <n>    roles at once (4)
//   --no-build       serve the build already in dist-atlas/
// ATLAS_PORT (4190) is where the build is served.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import AxeBuilder from '@axe-core/playwright';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startDemoServer } from '../../demo-server/server';
import { tilePng } from '../../demo-server/tiles';
import {
  ROLES,
  backToTabs,
  openStep,
  pool,
  restartApp,
  settle,
  signInAs,
  tourOf,
  type Role,
  type Step,
} from '../tour';
import { htmlPage, type Shot } from './index_page';

const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, 'atlas');
const distDir = join(root, 'dist-atlas');

interface Options {
  check: boolean;
  roles: Role[];
  workers: number;
  build: boolean;
}

function options(argv: string[]): Options {
  const wanted: string[] = [];
  let check = false;
  let workers = 4;
  let doBuild = true;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--check') check = true;
    else if (a === '--no-build') doBuild = false;
    else if (a === '--role') wanted.push(...(argv[++i] ?? '').split(','));
    else if (a.startsWith('--role=')) wanted.push(...a.slice(7).split(','));
    else if (a === '--workers') workers = Number(argv[++i]);
    else throw new Error(`Unknown option ${a}`);
  }
  const unknown = wanted.filter((w) => !ROLES.some((r) => r.id === w));
  if (unknown.length > 0) {
    throw new Error(`Unknown role ${unknown.join(', ')}; roles: ${ROLES.map((r) => r.id).join(', ')}`);
  }
  const roles = wanted.length > 0 ? ROLES.filter((r) => wanted.includes(r.id)) : [...ROLES];
  if (!Number.isInteger(workers) || workers < 1) throw new Error('--workers needs a whole number');
  return { check, roles, workers, build: doBuild };
}

const SIZES = [
  { name: '360x640', width: 360, height: 640 },
  { name: '412x915', width: 412, height: 915 },
] as const;
const THEMES = ['light', 'dark'] as const;
// Contrast depends on the theme, not the size: it is checked at the larger size only.
const CONTRAST_SIZE = '412x915';

// Text that a reader of a record must never let through.
const BAD_TEXT = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]|\{\}|Invalid Date/;

/** Layout and text problems of the top screen, found in the page itself. */
async function pageProblems(p: Page): Promise<string[]> {
  return p.evaluate((badSource: string) => {
    const bad = new RegExp(badSource);
    const out: string[] = [];
    const w = window.innerWidth;
    const h = window.innerHeight;
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > w) out.push(`the page is ${scroller.scrollWidth} px wide`);
    const layers = [...document.querySelectorAll<HTMLElement>('.qx-layer')];
    const top = layers.filter((l) => !l.inert).at(-1) ?? document.body;
    const tabBar = document.querySelector<HTMLElement>('[role=tablist][aria-label="Home tabs"]');
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    const label = (el: Element) =>
      (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.tagName.toLowerCase())
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    // Wider than the screen, inside a page that does not scroll sideways on purpose.
    const sideways = (el: Element) => {
      for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && a.scrollWidth > a.clientWidth)
          return true;
        if (a.tagName === 'ION-SEGMENT') return true;
      }
      return false;
    };
    const controls = top.querySelectorAll(
      'button, ion-button, ion-fab-button, .qx-extended-fab, a[href], [role=button], ion-segment-button',
    );
    const reported = new Set<string>();
    for (const el of controls) {
      if (!shown(el) || el.closest('[aria-hidden=true]')) continue;
      // One report per control: a button inside an ion-button is the same control.
      if (el.parentElement?.closest('button, ion-button, ion-fab-button, [role=button]')) continue;
      const r = el.getBoundingClientRect();
      const name = label(el);
      const fab = el.matches('ion-fab-button, .qx-extended-fab') || !!el.closest('ion-fab, .qx-extended-fab');
      if ((r.left < -1 || r.right > w + 1) && !sideways(el) && r.bottom > 0 && r.top < h) {
        reported.add(`"${name}" is cut by the screen's ${r.left < -1 ? 'left' : 'right'} edge`);
      }
      // A button's label may overflow a button that itself fits (a round action with a long label);
      // rows cut their long texts on purpose.
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      const short = el.matches(
        'ion-button, ion-fab-button, .qx-extended-fab, ion-segment-button, .qx-segment-tab',
      );
      if (short && t.width > 0 && !sideways(el) && t.bottom > 0 && t.top < h) {
        if (t.left < -1 || t.right > w + 1) {
          reported.add(
            `the label of "${name}" is cut by the screen's ${t.left < -1 ? 'left' : 'right'} edge`,
          );
        } else if (t.left < r.left - 2 || t.right > r.right + 2) {
          reported.add(`the label of "${name}" is wider than its button`);
        }
      }
      if (fab && r.bottom > h + 1) reported.add(`"${name}" is cut by the screen's bottom edge`);
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), w - 1);
      const cy = r.top + r.height / 2;
      // A row scrolled below its page's visible part is not covered; a control in view is.
      const content = el.closest('ion-content')?.getBoundingClientRect();
      const inView = !content || (cy > content.top && cy < content.bottom);
      if (tabBar && cy > 0 && cy < h && inView && !tabBar.contains(el)) {
        const hit = document.elementFromPoint(cx, cy);
        if (hit && tabBar.contains(hit)) reported.add(`"${name}" is covered by the tab bar`);
      }
    }
    out.push(...reported);
    // Visible texts that read like a value nobody wrote.
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const seen = new Set<string>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (!bad.test(text) || !n.parentElement || !shown(n.parentElement)) continue;
      if (n.parentElement.closest('[aria-hidden=true], script, style')) continue;
      const t = text.trim().slice(0, 60);
      if (!seen.has(t)) out.push(`the text "${t}" shows`);
      seen.add(t);
    }
    for (const input of top.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (shown(input) && bad.test(input.value)) out.push(`a field holds "${input.value.slice(0, 40)}"`);
    }
    return out;
  }, BAD_TEXT.source);
}

/**
 * Colours the app's design fixes exactly, left out of the contrast check: a chat avatar's white
 * initials on its hue at lightness 45 %, and a message's footer (time, ticks) and attachment line at
 * 70 % and 80 % of the bubble's text. The name beside every avatar and the message itself carry the
 * same information at full contrast.
 */
const FIXED_COLOURS = ['.qx-chat-avatar', '.qx-chat-footer', '.qx-chat-attachment-sub'];

/** Text below WCAG AA contrast on the top screen (axe-core's colour-contrast rule). */
async function contrastProblems(p: Page): Promise<string[]> {
  await p.evaluate(() => {
    document.querySelectorAll('[data-atlas-top]').forEach((e) => e.removeAttribute('data-atlas-top'));
    const layers = [...document.querySelectorAll<HTMLElement>('.qx-layer')].filter((l) => !l.inert);
    layers.at(-1)?.setAttribute('data-atlas-top', '');
  });
  // one exclude each: a list in one call would name a path into shadow roots
  const result = await FIXED_COLOURS.reduce(
    (axe, selector) => axe.exclude(selector),
    new AxeBuilder({ page: p }).include('[data-atlas-top]'),
  )
    .withRules(['color-contrast'])
    .analyze();
  const out: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes.slice(0, 5)) {
      const data = (node.any[0]?.data ?? {}) as { contrastRatio?: number; expectedContrastRatio?: string };
      const text =
        node.html
          .replace(/<[^>]*>/g, '')
          .trim()
          .slice(0, 40) || node.target.join(' ');
      out.push(
        `low contrast ${data.contrastRatio ?? '?'}:1 (needs ${data.expectedContrastRatio ?? '4.5:1'}) on "${text}"`,
      );
    }
    if (v.nodes.length > 5) out.push(`…and ${v.nodes.length - 5} more low-contrast texts`);
  }
  return out;
}

const slug = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

async function runRole(browser: Browser, baseURL: string, role: Role, opts: Options): Promise<Shot[]> {
  const demo = await startDemoServer({ port: 0 });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: SIZES[0].width, height: SIZES[0].height },
    timezoneId: 'Asia/Karachi',
    locale: 'en-US',
    permissions: ['geolocation'],
    reducedMotion: 'reduce',
    colorScheme: 'light',
  });
  // tsx names the functions it compiles with a helper the page does not have
  await context.addInitScript('window.__name = (f) => f;');
  await context.addInitScript((apiBase: string) => {
    window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
  }, demo.apiBase);
  // The atlas runs offline: outside map tiles are answered with the demo's own tile.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tilePng() }),
  );
  const p = await context.newPage();
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(`page error: ${e.message.split('\n')[0].slice(0, 160)}`));
  p.on('console', (m) => {
    if (m.type() !== 'error') return;
    const where = m.text().startsWith('Failed to load resource')
      ? ` (${m.location().url.replace(/^https?:\/\/[^/]+/, '')})`
      : '';
    errors.push(`console error: ${m.text().split('\n')[0].slice(0, 160)}${where}`);
  });
  const shots: Shot[] = [];
  const dir = join(outDir, role.id);
  if (!opts.check) mkdirSync(dir, { recursive: true });
  try {
    await signInAs(p, role);
    const signInErrors = errors.splice(0);
    const steps = await tourOf(p, role);
    for (const [i, step] of steps.entries()) {
      shots.push(...(await shootStep(p, role, step, i, dir, opts, i === 0 ? signInErrors : [], errors)));
    }
  } catch (e) {
    shots.push({
      role: role.id,
      roleLabel: role.label,
      screen: '(sign-in)',
      size: '',
      theme: '',
      file: '',
      problems: [String(e).split('\n')[0]],
    });
  } finally {
    await context.close();
    await demo.close();
  }
  return shots;
}

async function shootStep(
  p: Page,
  role: Role,
  step: Step,
  index: number,
  dir: string,
  opts: Options,
  earlier: string[],
  errors: string[],
): Promise<Shot[]> {
  const base = { role: role.id, roleLabel: role.label, screen: step.name };
  errors.length = 0;
  try {
    await p.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
    await p.emulateMedia({ colorScheme: 'light' });
    await openStep(p, step);
  } catch (e) {
    const problems = [
      ...earlier,
      ...errors.splice(0),
      `could not open: ${String(e).split('\n')[0].slice(0, 160)}`,
    ];
    await restartApp(p).catch(() => undefined);
    return [{ ...base, size: '', theme: '', file: '', problems }];
  }
  const shots: Shot[] = [];
  let carried = [...earlier, ...errors.splice(0)];
  for (const theme of THEMES) {
    await p.emulateMedia({ colorScheme: theme });
    await p
      .waitForFunction(
        (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
        theme === 'dark',
        { timeout: 5000 },
      )
      .catch(() => undefined);
    for (const size of SIZES) {
      await p.setViewportSize({ width: size.width, height: size.height });
      await settle(p, 3000);
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const problems = [...carried, ...(await pageProblems(p))];
      carried = [];
      if (size.name === CONTRAST_SIZE)
        problems.push(...(await contrastProblems(p).catch((e) => [`axe: ${String(e).slice(0, 100)}`])));
      problems.push(...errors.splice(0));
      const file = `${String(index + 1).padStart(2, '0')}-${slug(step.name)}-${size.name}-${theme}.png`;
      if (!opts.check) await p.screenshot({ path: join(dir, file) });
      shots.push({
        ...base,
        size: size.name,
        theme,
        file: opts.check ? '' : `${role.id}/${file}`,
        problems: [...new Set(problems)],
      });
    }
  }
  try {
    await backToTabs(p);
  } catch {
    await restartApp(p);
  }
  return shots;
}

async function main(): Promise<number> {
  const opts = options(process.argv.slice(2));
  process.env.TZ = 'Asia/Karachi';
  const started = Date.now();
  if (opts.build) {
    // Every role points the app at its own demo server through the `server_url` preference.
    process.env.VITE_API_BASE_URL = 'http://127.0.0.1:9/api/v1';
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  }
  const port = Number(process.env.ATLAS_PORT ?? 4190);
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  let shots: Shot[];
  try {
    if (!opts.check) {
      for (const r of opts.roles) rmSync(join(outDir, r.id), { recursive: true, force: true });
    }
    const baseURL = `http://127.0.0.1:${port}`;
    shots = (
      await pool(
        opts.roles.map((r) => () => runRole(browser, baseURL, r, opts)),
        opts.workers,
      )
    ).flat();
  } finally {
    await browser.close();
    await server.close();
  }
  const failed = shots.filter((s) => s.problems.length > 0);
  if (!opts.check) {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'index.html'), htmlPage(shots));
  }
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, opts.check ? 'check.json' : 'results.json'), JSON.stringify(shots, null, 2));
  console.log(
    `\nScreen atlas: ${shots.length} shots taken, ${failed.length} failed (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  for (const s of failed) {
    console.log(`  ${s.role} · ${s.screen}${s.size ? ` · ${s.size} ${s.theme}` : ''}`);
    for (const problem of s.problems) console.log(`      ${problem}`);
  }
  if (!opts.check) console.log(`\n  ${join(outDir, 'index.html')}`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  },
);
