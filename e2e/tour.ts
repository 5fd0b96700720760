// The tour of the app: every demo role, and for each the screens a user can reach (every tab, every
// More entry, the main pushed pages and sheets), how to open each from the role's tabs and how to
// leave it. The shape flow and the screen atlas both walk it.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Role {
  /** Short id, used in file names and `--role`. */
  id: string;
  label: string;
  email: string;
  /** Asks the two-step code after the password. */
  twoStep?: boolean;
}

export const ROLES: readonly Role[] = [
  { id: 'field', label: 'Field staff', email: 'field@indus.demo' },
  { id: 'field-only', label: 'Field staff, field-only company', email: 'field@mehran.demo' },
  { id: 'manager', label: 'Manager', email: 'manager@indus.demo' },
  { id: 'admin', label: 'Company admin', email: 'admin@indus.demo', twoStep: true },
  { id: 'customer', label: 'Customer', email: 'customer@indus.demo' },
  { id: 'supplier', label: 'Supplier owner', email: 'supplier@indus.demo' },
  { id: 'supplier-staff', label: 'Supplier staff', email: 'supplier.staff@indus.demo' },
  { id: 'platform', label: 'Platform', email: 'platform@quarnix.demo' },
];

/** One move from where the tour stands. */
export type Move =
  /** Selects a tab of the home tabs. */
  | { tab: string }
  /** Opens the More entry with this title. */
  | { more: string }
  /** Taps the first visible text (a row, a tile) on the top screen: a new page or sheet opens. */
  | { open: string | RegExp }
  /** Taps the first button with this name on the top screen: a new page or sheet opens. */
  | { button: string | RegExp }
  /** Taps a text that changes the screen in place (a segment, a filter). */
  | { select: string | RegExp };

export interface Step {
  /** `Tasks`, `More › Leave`, `Task › Run`: unique within the role. */
  name: string;
  kind: 'tab' | 'page' | 'sheet';
  /** From the role's first tab with nothing pushed. */
  moves: Move[];
  /** True when the screen loads something from the server. */
  loads: boolean;
}

const tabStep = (tab: string): Step => ({ name: tab, kind: 'tab', moves: [{ tab }], loads: true });

// Screens without a server answer of their own: the shape flow passes them by.
const STATIC_MORE = new Set(['Uploads', 'Voice report (AI)']);
const STATIC_TABS = new Set(['Profile']);

const moreStep = (title: string): Step => ({
  name: `More › ${title}`,
  kind: 'page',
  moves: [{ tab: 'More' }, { more: title }],
  loads: !STATIC_MORE.has(title),
});

const page = (name: string, moves: Move[], loads = true): Step => ({ name, kind: 'page', moves, loads });
const sheet = (name: string, moves: Move[], loads = true): Step => ({ name, kind: 'sheet', moves, loads });

/** The pushed pages and sheets of each role (tabs and More entries are read from the app itself). */
const PUSHED: Record<string, Step[]> = {
  field: [
    page('Visit', [{ tab: 'Visits' }, { open: '14 Mall Road' }]),
    sheet('Visit › Report', [{ tab: 'Home' }, { button: 'Open visit' }, { button: /^Add$/ }], false),
    sheet('Task', [{ tab: 'Tasks' }, { open: 'Visit Shah Traders' }]),
    page('Task › Run', [{ tab: 'Tasks' }, { button: 'Continue to customer' }]),
    page('Customer', [{ tab: 'Customers' }, { open: 'Kamran Akhtar' }]),
    page('Customer › Ledger', [{ tab: 'Customers' }, { open: 'Kamran Akhtar' }, { button: /^Ledger$/ }]),
    page('Customer › Collect payment', [
      { tab: 'Customers' },
      { open: 'Kamran Akhtar' },
      { button: 'Collect payment' },
    ]),
    page('Conversation', [{ tab: 'Chat' }, { open: 'Bilal Chaudhry' }]),
    page('Conversation › Info', [{ tab: 'Chat' }, { open: 'Bilal Chaudhry' }, { button: /Bilal Chaudhry/ }]),
    page('Order', [{ tab: 'More' }, { more: 'My orders' }, { open: 'SO-501' }]),
    sheet('Leave › Ask', [{ tab: 'More' }, { more: 'Leave' }, { button: 'Ask for leave' }]),
    sheet(
      'Attendance › Correction',
      [{ tab: 'More' }, { more: 'My attendance' }, { open: 'Saturday' }],
      false,
    ),
  ],
  'field-only': [
    page('Visit', [{ tab: 'Visits' }, { open: 'Lahore' }]),
    page('Conversation', [{ tab: 'Chat' }, { open: 'Mehran' }]),
  ],
  manager: [
    page('Visit', [{ tab: 'Visits' }, { open: '14 Mall Road' }]),
    sheet('Task', [{ tab: 'Tasks' }, { select: /^Team$/i }, { open: 'Visit Shah Traders' }]),
    page('Tasks › New task', [{ tab: 'Tasks' }, { button: 'New task' }]),
    page('Conversation', [{ tab: 'Chat' }, { open: 'Field staff' }]),
    page('Conversation › Info', [{ tab: 'Chat' }, { open: 'Field staff' }, { button: /Field staff/ }]),
    page('Customer', [{ tab: 'More' }, { more: 'Contacts' }, { open: 'Kamran Akhtar' }]),
    page('Order', [{ tab: 'More' }, { more: 'Orders' }, { open: 'SO-501' }]),
    page('Leave › Who is away', [{ tab: 'More' }, { more: 'Leave' }, { select: 'Who is away' }]),
  ],
  admin: [
    page('Visit', [{ tab: 'Visits' }, { open: '14 Mall Road' }]),
    sheet('Task', [{ tab: 'Tasks' }, { select: /^Team$/i }, { open: 'Visit Shah Traders' }]),
    page('Conversation', [{ tab: 'Chat' }, { open: 'Indus Trading Co.' }]),
    page('Customer', [{ tab: 'More' }, { more: 'Contacts' }, { open: 'Kamran Akhtar' }]),
    page('Order', [{ tab: 'More' }, { more: 'Orders' }, { open: 'SO-501' }]),
  ],
  customer: [
    page('Invoice', [{ tab: 'Bills' }, { open: 'INV-2025-0400' }]),
    { name: 'Bills › Orders', kind: 'tab', moves: [{ tab: 'Bills' }, { select: /^Orders$/i }], loads: true },
    {
      name: 'Bills › Payments',
      kind: 'tab',
      moves: [{ tab: 'Bills' }, { select: /^Payments$/i }],
      loads: true,
    },
    page('Order', [{ tab: 'Bills' }, { select: /^Orders$/i }, { open: 'SO-2025-0120' }]),
    page('Request', [{ tab: 'Requests' }, { open: 'Tracker on LEB' }]),
    page('Requests › New', [{ tab: 'Requests' }, { button: 'New request' }]),
    page('Vehicles', [{ tab: 'Home' }, { open: 'My vehicles' }]),
    page('Notifications', [{ tab: 'Home' }, { button: /^Notifications/ }]),
  ],
  supplier: [
    page('Purchase orders', [{ tab: 'Home' }, { open: 'Purchase orders' }]),
    page('Purchase order', [{ tab: 'Home' }, { open: 'Purchase orders' }, { open: 'PO-2025-0101' }]),
    page('Quotations', [{ tab: 'Home' }, { open: 'Quotations' }]),
    page('Quotations › Quote', [{ tab: 'Home' }, { open: 'Quotations' }, { button: /^Quote$/ }]),
    page('Bills & payments', [{ tab: 'Home' }, { open: 'Bills & payments' }]),
    page('Bills & payments › Bill', [{ tab: 'Home' }, { open: 'Bills & payments' }, { open: 'BILL-0102' }]),
    page('Messages', [{ tab: 'Home' }, { open: /^Messages$/ }]),
    page('Support tickets', [{ tab: 'Home' }, { open: 'Support tickets' }]),
    page('Support ticket', [{ tab: 'Home' }, { open: 'Support tickets' }, { open: 'TK-0007' }]),
    page('Contracts', [{ tab: 'Home' }, { open: /^Contracts$/ }]),
    page('Report & ratings', [{ tab: 'Home' }, { open: 'My report & ratings' }]),
    page('Team & activity', [{ tab: 'Home' }, { open: 'Team & activity' }]),
    page('Notifications', [{ tab: 'Home' }, { button: 'Notifications' }]),
    sheet('Job › Progress', [{ tab: 'Jobs' }, { button: 'Progress' }], false),
    page('Product form', [{ tab: 'Products' }, { open: 'Compressor relay' }]),
    page('Product form › New', [{ tab: 'Products' }, { button: 'Add product' }], false),
  ],
  'supplier-staff': [
    sheet('Job › Progress', [{ tab: 'Jobs' }, { button: 'Progress' }], false),
    page('Product form', [{ tab: 'Products' }, { open: 'Compressor relay' }]),
  ],
  platform: [sheet('Company', [{ tab: 'Companies' }, { open: 'Indus Trading Co.' }])],
};

// ---------------------------------------------------------------------------------------------
// Where the tour stands

/** The home tabs' bar. */
export const tabBar = (p: Page): Locator => p.getByRole('tablist', { name: 'Home tabs' });

/** Every layer that is shown: the root view, then pushed pages, dialogs and sheets. */
const layers = (p: Page): Locator => p.locator('.qx-layer');

/** The top layer's own content: the shown tab panel when nothing is pushed. */
export function topScreen(p: Page): Locator {
  return p
    .locator('.qx-layer:not([inert])')
    .last()
    .locator(':scope:not(.qx-root, .qx-nav-root), [role=tabpanel]:visible')
    .first();
}

const inFlight = new WeakMap<Page, Set<string>>();

/** Counts the page's API requests in flight, so `settle` can wait for a screen's loads. */
export function watchRequests(p: Page): void {
  if (inFlight.has(p)) return;
  const open = new Set<string>();
  inFlight.set(p, open);
  let seq = 0;
  const ids = new WeakMap<object, string>();
  p.on('request', (r) => {
    if (!r.url().includes('/api/v1/')) return;
    const id = String(++seq);
    ids.set(r, id);
    open.add(id);
  });
  const done = (r: object) => {
    const id = ids.get(r);
    if (id) open.delete(id);
  };
  p.on('requestfinished', done);
  p.on('requestfailed', done);
}

/** Waits until no API request has been in flight for a moment and the top screen shows no spinner. */
export async function settle(p: Page, timeoutMs = 10_000): Promise<void> {
  const open = inFlight.get(p);
  const end = Date.now() + timeoutMs;
  let quietSince = 0;
  while (Date.now() < end) {
    const busy = (open?.size ?? 0) > 0;
    const spinning = await topScreen(p)
      .locator('.qx-ring:visible, .qx-spinner:visible')
      .count()
      .catch(() => 0);
    if (busy || spinning > 0) quietSince = 0;
    else if (quietSince === 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 200) return;
    await p.waitForTimeout(50);
  }
}

// ---------------------------------------------------------------------------------------------
// Signing in and moving

/** Loads the app afresh and skips the intro clip when it shows; a signed-in user lands on the tabs. */
export async function startApp(p: Page): Promise<void> {
  watchRequests(p);
  await p.goto('/');
  const skip = p.getByRole('button', { name: 'Skip' });
  const ready = skip.or(tabBar(p)).or(p.getByLabel('Email'));
  await expect(ready.first()).toBeVisible({ timeout: 20_000 });
  if (await skip.isVisible()) await skip.click({ timeout: 3000 }).catch(() => undefined);
}

/** Loads the app again with its stored sign-in and waits for the home tabs. */
export async function restartApp(p: Page): Promise<void> {
  await startApp(p);
  await expect(tabBar(p).getByRole('tab').first()).toBeVisible({ timeout: 20_000 });
  await settle(p);
}

/** Opens the app, signs the role in and waits for the home tabs. */
export async function signInAs(p: Page, role: Role): Promise<void> {
  await startApp(p);
  await p.getByLabel('Email').fill(role.email);
  await p.getByLabel('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'demo1234');
  await p.getByRole('button', { name: 'Log in' }).click();
  if (role.twoStep) {
    await p.getByLabel('Code').fill(process.env.DEMO_2FA_CODE || '123456');
    await p.getByRole('button', { name: 'Verify' }).click();
  }
  await expect(tabBar(p).getByRole('tab').first()).toBeVisible({ timeout: 20_000 });
  await settle(p);
}

export async function tabNames(p: Page): Promise<string[]> {
  const names = await tabBar(p)
    .getByRole('tab')
    .evaluateAll((all) => all.map((t) => t.getAttribute('aria-label') ?? ''));
  return names.filter((n) => n !== '');
}

async function selectTab(p: Page, name: string): Promise<void> {
  await tabBar(p).locator(`[role=tab][aria-label="${name}"]`).click();
  await expect(p.getByRole('tabpanel', { name })).toBeVisible();
}

/** The titles of the More menu, in order (opens the More tab). */
export async function moreTitles(p: Page): Promise<string[]> {
  if (!(await tabNames(p)).includes('More')) return [];
  await selectTab(p, 'More');
  const panel = p.getByRole('tabpanel', { name: 'More' });
  await expect(panel.locator('.qx-menu-title').first()).toBeVisible();
  return panel.locator('.qx-menu-title').allInnerTexts();
}

/** The role's whole tour: its tabs, its More entries, then its pushed pages and sheets. */
export async function tourOf(p: Page, role: Role): Promise<Step[]> {
  const tabs = await tabNames(p);
  const more = await moreTitles(p);
  await selectTab(p, tabs[0]);
  return [
    ...tabs.map((t) => ({ ...tabStep(t), loads: !STATIC_TABS.has(t) })),
    ...more.map(moreStep),
    ...(PUSHED[role.id] ?? []),
  ];
}

const asText = (t: string | RegExp) => (typeof t === 'string' ? t : t.source);

async function tapToOpen(p: Page, target: Locator, what: string): Promise<void> {
  const before = await layers(p).count();
  await target.scrollIntoViewIfNeeded({ timeout: 10_000 }).catch(() => undefined);
  await target.click({ timeout: 10_000 });
  await expect(layers(p), `"${what}" opens a page or sheet`).toHaveCount(before + 1, { timeout: 10_000 });
}

/** Runs the moves of a step from the role's tabs; the screen is open and settled after it. */
export async function openStep(p: Page, step: Step): Promise<void> {
  for (const move of step.moves) {
    const top = topScreen(p);
    if ('tab' in move) {
      await selectTab(p, move.tab);
    } else if ('more' in move) {
      const entry = p
        .getByRole('tabpanel', { name: 'More' })
        .locator('.qx-menu-title')
        .getByText(move.more, { exact: true });
      await tapToOpen(p, entry, move.more);
    } else if ('open' in move) {
      await tapToOpen(p, top.getByText(move.open).filter({ visible: true }).first(), asText(move.open));
    } else if ('button' in move) {
      await tapToOpen(
        p,
        top.getByRole('button', { name: move.button }).filter({ visible: true }).first(),
        asText(move.button),
      );
    } else {
      const segment = top.locator('ion-segment-button, .qx-segment-tab').filter({ hasText: move.select });
      const target = (await segment.count()) > 0 ? segment : top.getByText(move.select);
      await target.filter({ visible: true }).first().click({ timeout: 10_000 });
    }
    await settle(p);
  }
  // A pushed page waits for its title; a sheet or a tab for its content.
  await expect(topScreen(p)).toBeVisible();
  if ((await topKind(p)) === 'page') {
    const title = topScreen(p).locator('.qx-screen-title');
    // attached, not visible: a record read as empty leaves an empty title, which is no hang
    if ((await title.count()) > 0) await expect(title.first()).toBeAttached();
  }
}

/** What the top layer is: the tabs, a pushed page, or a sheet or dialog. */
export async function topKind(p: Page): Promise<'tab' | 'page' | 'sheet'> {
  const cls = (await p.locator('.qx-layer').last().getAttribute('class')) ?? '';
  if (/\bqx-(nav-)?root\b/.test(cls)) return 'tab';
  return cls.includes('qx-page') ? 'page' : 'sheet';
}

/** How many pages and sheets are open above the root view. */
export async function depth(p: Page): Promise<number> {
  return (await layers(p).count()) - 1;
}

/** Leaves the top page or sheet by its own back button, else as a user dismisses a sheet. */
export async function backOne(p: Page): Promise<void> {
  const before = await layers(p).count();
  if (before <= 1) return;
  const top = p.locator('.qx-layer').last();
  const back = top.locator('.qx-back').first();
  if (await back.isVisible().catch(() => false)) {
    await back.click({ timeout: 10_000 });
  } else {
    await p.keyboard.press('Escape');
    if ((await layers(p).count()) === before) {
      const backdrop = top.locator('.qx-backdrop');
      if (await backdrop.isVisible().catch(() => false)) {
        await backdrop.click({ position: { x: 5, y: 5 }, force: true, timeout: 3000 });
      }
    }
    if ((await layers(p).count()) === before) await p.goBack();
  }
  await expect(layers(p)).toHaveCount(before - 1, { timeout: 10_000 });
}

/** Back to the role's tabs with nothing pushed. */
export async function backToTabs(p: Page): Promise<void> {
  for (let i = 0; i < 8 && (await depth(p)) > 0; i++) await backOne(p);
  await expect(tabBar(p)).toBeVisible();
}

/**
 * The way back from a step, checked: a pushed screen's back shows the screen below it; a tab is
 * left by tapping another tab, whose screen then shows.
 */
export async function leaveStep(p: Page, step: Step, tabs: readonly string[]): Promise<void> {
  if (step.kind === 'tab') {
    const here = step.moves[0] && 'tab' in step.moves[0] ? step.moves[0].tab : tabs[0];
    const other = tabs.find((t) => t !== here) ?? tabs[0];
    await selectTab(p, other);
    await expect(p.getByRole('tabpanel', { name: other })).not.toBeEmpty();
    return;
  }
  const below = await depth(p);
  await backOne(p);
  if (below - 1 === 0) await expect(tabBar(p)).toBeVisible();
  await expect(topScreen(p)).toBeVisible();
  await backToTabs(p);
}

/** Runs jobs with at most `limit` at a time. */
export async function pool<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out: T[] = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return out;
}
