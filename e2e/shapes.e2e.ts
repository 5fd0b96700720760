// Every screen that loads something, with its answers in a wrong shape: the screen shows its data, its
// empty state or its error view, throws nothing, and the tab bar or its back button still works.
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { test, expect } from '@playwright/test';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import type { ShapeRule } from '../demo-server/shapes';
import {
  ROLES,
  backToTabs,
  leaveStep,
  openStep,
  pool,
  restartApp,
  signInAs,
  tabBar,
  tabNames,
  topKind,
  topScreen,
  tourOf,
  type Role,
  type Step,
} from './tour';

// The session's own answers stay whole: a broken log-in is the log-in screen's test, not a screen's.
const SCREEN_ANSWERS = '^/(?!me$|auth/|broadcasting/|chat/unread$|map/tiles$)';

type Rule = Omit<ShapeRule, 'path'>;

interface Shape {
  name: string;
  /**
   * The PHP rewrite applies from the log-in on; a key shape only to the answers a screen loads. A
   * shape of two variants takes them in turn, screen by screen, to keep the run short.
   */
  variants: { name: string; rule: Rule }[];
}

const SHAPES: readonly Shape[] = [
  { name: 'php', variants: [{ name: 'empty maps as []', rule: { php: true } }] },
  {
    name: 'map',
    variants: [
      { name: 'first map as false', rule: { pick: 'map', as: 'false' } },
      { name: 'first map as []', rule: { pick: 'map', as: '[]' } },
    ],
  },
  {
    name: 'list',
    variants: [
      { name: 'first list as {}', rule: { pick: 'list', as: '{}' } },
      { name: 'first list as a string', rule: { pick: 'list', as: 'string' } },
    ],
  },
  {
    name: 'number or record',
    variants: [
      { name: 'first number as text', rule: { pick: 'number', as: 'text' } },
      { name: 'first record as []', rule: { pick: 'record', as: '[]' } },
    ],
  },
];

interface Outcome {
  role: string;
  screen: string;
  shape: string;
  /** The answers the shape rewrote, `path key`. */
  rewrote: string[];
  /** Empty when the screen survived. */
  failure: string;
}

const ERROR_TEXTS = [/Something went wrong\. Please try again\./, /Could not load/];

/** What the top screen shows: nothing at all is a fault; data, an empty state or an error view are not. */
async function shownProblem(p: Page, step: Step): Promise<string> {
  if (!(await tabBar(p).isVisible()) && step.kind === 'tab') return 'the tab bar is gone';
  const screen = topScreen(p);
  if (!(await screen.isVisible().catch(() => false))) return 'the screen is not shown';
  const text = (await screen.innerText({ timeout: 5000 }).catch(() => '')).trim();
  if (ERROR_TEXTS.some((re) => re.test(text))) return '';
  const titles = screen.locator('.qx-screen-title');
  const title = (await titles.count()) > 0 ? (await titles.first().innerText({ timeout: 5000 })).trim() : '';
  const rest = text.replace(title, '').trim();
  if (rest === '' && (await screen.locator('img, svg, canvas, .leaflet-container').count()) === 0) {
    return 'the screen is blank';
  }
  if ((await topKind(p)) === 'page' && (await screen.locator('.qx-back').count()) === 0) {
    return 'the page has no back button';
  }
  return '';
}

async function newRoleContext(browser: Browser, info: TestInfo, demo: DemoServer): Promise<BrowserContext> {
  const use = info.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport ?? { width: 400, height: 820 },
    timezoneId: use.timezoneId,
    locale: use.locale,
    permissions: ['geolocation'],
  });
  await context.addInitScript((apiBase: string) => {
    window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
  }, demo.apiBase);
  return context;
}

async function openPage(context: BrowserContext, errors: string[]): Promise<Page> {
  const p = await context.newPage();
  p.on('pageerror', (e) => errors.push(e.message.split('\n')[0]));
  return p;
}

/** Lifts the shapes in force; what they rewrote stays in the hits. */
function unshape(demo: DemoServer): void {
  for (const s of demo.shapes.active()) demo.shapes.remove(s.id);
}

/** One role under one shape: every screen of its tour that loads something. */
async function runRole(browser: Browser, info: TestInfo, role: Role, shape: Shape): Promise<Outcome[]> {
  const variant = (i: number) => shape.variants[i % shape.variants.length];
  // the tabs load together, so they share one variant; the roles take the variants in turn
  const tabVariant = variant(ROLES.indexOf(role));
  const demo = await startDemoServer({ port: 0 });
  const context = await newRoleContext(browser, info, demo);
  const errors: string[] = [];
  let p = await openPage(context, errors);
  const outcomes: Outcome[] = [];
  const php = shape.name === 'php';
  try {
    if (php) demo.shapes.add({ path: '/', ...variant(0).rule });
    await signInAs(p, role);
    const steps = (await tourOf(p, role)).filter((s) => s.loads);
    const tabs = await tabNames(p);

    if (!php) {
      // Tabs load at sign-in: load them again with every screen answer shaped.
      demo.shapes.add({ path: SCREEN_ANSWERS, ...tabVariant.rule });
      await restartApp(p);
    }
    let tabsShaped = !php;
    for (const [index, step] of steps.entries()) {
      // A tab's own answers came at the reload; any other screen gets the shape for its last move.
      const lastOnly = !php && (step.kind !== 'tab' || step.moves.length > 1);
      const used = lastOnly || php ? variant(index) : tabVariant;
      if (tabsShaped && lastOnly) {
        // Pushed screens open from whole tabs.
        unshape(demo);
        await restartApp(p);
        tabsShaped = false;
      }
      const rewroteBefore = demo.shapes.hits().length;
      errors.length = 0;
      let failure = '';
      const tryStep = async (): Promise<void> => {
        if (lastOnly) {
          // The screen's own answers only: the way there stays whole.
          unshape(demo);
          const last = step.moves.length - 1;
          await openStep(p, { ...step, moves: step.moves.slice(0, last) });
          demo.shapes.add({ path: SCREEN_ANSWERS, ...used.rule });
          // An action whose answer cannot be read may say so in an error message bar and open
          // nothing: the screen under it must still work, which going back to the tabs checks.
          await p.evaluate(() => {
            const w = window as unknown as { __qxErrorBar?: boolean };
            w.__qxErrorBar = false;
            new MutationObserver((changes, watch) => {
              const added = changes.flatMap((c) => [...c.addedNodes]);
              // the toast takes its classes when it draws, after it is added: read its settings
              const isErrorBar = (n: Node) => {
                if (!(n instanceof Element) || n.localName !== 'ion-toast') return false;
                const css = (n as Element & { cssClass?: string | string[] }).cssClass;
                return (Array.isArray(css) ? css.join(' ') : (css ?? '')).includes('qx-message-error');
              };
              if (added.some(isErrorBar)) {
                w.__qxErrorBar = true;
                watch.disconnect();
              }
            }).observe(document.body, { childList: true, subtree: true });
          });
          try {
            await openStep(p, { ...step, moves: step.moves.slice(last) });
          } catch (e) {
            const said = await p.evaluate(
              () => (window as unknown as { __qxErrorBar?: boolean }).__qxErrorBar,
            );
            if (said === true) return;
            throw e;
          }
        } else {
          await openStep(p, step);
        }
        failure = await shownProblem(p, step);
        if (!failure) await leaveStep(p, step, tabs);
      };
      // A busy machine can make one tap miss a row that is still drawing: a step that fails without a
      // page error is tried once more from the tabs before it counts.
      for (let attempt = 0; attempt < 2; attempt++) {
        failure = '';
        try {
          await guard(tryStep(), 60_000);
        } catch (e) {
          failure = (e instanceof Error ? e.message : String(e)).split('\n')[0].slice(0, 200);
        }
        if (!failure || errors.length > 0 || attempt === 1) break;
        if (lastOnly) unshape(demo);
        if (failure.startsWith('no answer')) {
          await p.close().catch(() => undefined);
          p = await openPage(context, errors);
        }
        // the tabs' shape (or PHP's) stays on; a screen's own shape is put on again by the step
        await restartApp(p);
      }
      if (errors.length > 0) failure = `page error: ${errors[0]}` + (failure ? `; ${failure}` : '');
      const hits = demo.shapes
        .hits()
        .slice(rewroteBefore)
        .filter((h) => h.changed);
      if (lastOnly) unshape(demo);
      if (failure) {
        // Start again from the tabs, whatever state the fault left; a stuck page is replaced.
        if (!php) unshape(demo);
        if (failure.startsWith('no answer')) {
          await p.close().catch(() => undefined);
          p = await openPage(context, errors);
        }
        await restartApp(p);
      } else {
        await backToTabs(p);
      }
      // A key shape that found nothing to rewrite on a pushed screen was not tried there (the tabs'
      // answers came at the reload, so each tab counts).
      if (hits.length === 0 && lastOnly && !failure) continue;
      if (process.env.SHAPES_LOG) console.log(`${role.id} · ${step.name} · ${used.name}: ${failure || 'ok'}`);
      outcomes.push({
        role: role.id,
        screen: step.name,
        shape: used.name,
        rewrote: hits.map((h) => `${h.path}${h.key ? ` ${h.key}` : ''}`),
        failure,
      });
    }
  } catch (e) {
    outcomes.push({
      role: role.id,
      screen: '(sign-in)',
      shape: variant(0).name,
      rewrote: [],
      failure: (e instanceof Error ? e.message : String(e)).split('\n')[0],
    });
  } finally {
    await context.close();
    await demo.close();
  }
  return outcomes;
}

/** Rejects when the work takes longer than `ms` (a page stuck in a loop answers nothing). */
async function guard<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from the page for ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

test('every screen survives answers in a wrong shape', async ({ browser }, info) => {
  test.setTimeout(15 * 60_000);
  const only = process.env.SHAPES_ROLE?.split(',') ?? [];
  const roles = ROLES.filter((r) => only.length === 0 || only.includes(r.id));
  const contexts = Number(process.env.SHAPES_CONTEXTS ?? 8);
  const jobs = roles.flatMap((role) => SHAPES.map((shape) => () => runRole(browser, info, role, shape)));
  const outcomes = (await pool(jobs, contexts)).flat();
  const failed = outcomes.filter((o) => o.failure);
  const lines = failed.map(
    (o) =>
      `  ${o.role} · ${o.screen} · ${o.shape}: ${o.failure}` +
      (o.rewrote.length ? ` [${o.rewrote.join(', ')}]` : ''),
  );
  console.log(
    `screens × shapes: ${outcomes.length} tried, ${outcomes.length - failed.length} survived` +
      (lines.length ? `\n${lines.join('\n')}` : ''),
  );
  writeFileSync(info.outputPath('shapes.json'), JSON.stringify(outcomes, null, 2));
  expect(failed.map((o) => `${o.role} · ${o.screen} · ${o.shape}: ${o.failure}`)).toEqual([]);
});
