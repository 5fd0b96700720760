import type { Browser, Page } from '@playwright/test';
import { chatData } from '../demo-server/seed/chat';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn } from './fixtures';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.5204, longitude: 74.3587 } });

const BILAL = 'manager@indus.demo';
const USMAN = 'field@indus.demo';

async function secondPhone(browser: Browser, demo: DemoServer, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 400, height: 820 },
    timezoneId: 'Asia/Karachi',
    locale: 'en-US',
    permissions: ['geolocation'],
  });
  await context.addInitScript((apiBase: string) => {
    window.localStorage.setItem('CapacitorStorage.server_url', apiBase);
  }, demo.apiBase);
  return context.newPage();
}

async function chatHome(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.locator('[data-conversation]').first()).toBeVisible();
}

const tile = (page: Page, name: string) => page.locator('[data-conversation]').filter({ hasText: name });
const title = (page: Page) => page.locator('.qx-chat-title-name');
const bar = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

async function menu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function newGroup(page: Page, name: string): Promise<void> {
  await menu(page, 'New group');
  await page.getByLabel('Group name').fill(name);
}

const groupsNamed = (demo: DemoServer, name: string) =>
  chatData(demo.db).convs.filter((c) => c.type === 'group' && c.name === name);

/** Scrolls the message list up until the highlighted bubble shows. */
async function findHighlighted(page: Page, id: number): Promise<void> {
  const highlighted = page.locator(`.qx-chat-bubble.qx-chat-highlight[data-message="${id}"]`);
  const scroller = page.locator('.qx-chat-messages');
  for (let i = 0; i < 150 && !(await highlighted.isVisible()); i++) {
    await scroller.evaluate((el) => el.scrollBy(0, -800));
    await page.waitForTimeout(50);
  }
  await expect(highlighted).toBeVisible();
}

test('Bilal makes and runs a group that Usman sees live and then leaves', async ({
  page,
  demo,
  browser,
  baseURL,
}) => {
  const usman = await secondPhone(browser, demo, baseURL);
  await chatHome(usman, USMAN);
  await chatHome(page, BILAL);

  await newGroup(page, 'Van routes');
  await page.getByText('All field staff').click();
  await page.getByRole('button', { name: /^Create group \(\d+\)$/ }).click();
  await expect(title(page)).toHaveText('Van routes');
  const group = groupsNamed(demo, 'Van routes')[0];
  const ids = group.members.map((m) => m.user_id);
  expect(ids.slice(0, 3)).toEqual([2, 3, 4]);
  expect(ids).toContain(313);
  expect(ids).not.toContain(310);
  expect(ids).not.toContain(312);
  await expect(tile(usman, 'Van routes')).toBeVisible({ timeout: 5000 });

  await page.locator('.qx-chat-title').click();
  await page.getByRole('button', { name: 'Rename group' }).click();
  await page.locator('.qx-chat-dialog input').fill('  Van routes North  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(bar(page, 'Saved')).toBeVisible();
  await expect(page.locator('ion-title').filter({ hasText: 'Van routes North' })).toBeVisible();
  expect(group.name).toBe('Van routes North');

  await page.locator('[data-member="3"] .qx-chat-member-menu').click();
  await page.getByRole('menuitem', { name: 'Make admin' }).click();
  await expect(page.locator('[data-member="3"]')).toContainText('Usman Tariq  · admin');

  await page.locator('[data-member="4"] .qx-chat-member-menu').click();
  await page.getByRole('menuitem', { name: 'Remove from group' }).click();
  await expect(bar(page, 'Removed')).toBeVisible();
  await expect(page.locator('[data-member="4"]')).toHaveCount(0);

  await page.locator('.qx-chat-vlist').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByRole('button', { name: 'Add people' }).click();
  await page.locator('ion-searchbar input').fill('TARIQ');
  // Usman Tariq is a member already: only Tariq Mehmood is offered
  await expect(page.locator('.qx-chat-check')).toHaveCount(1);
  await page.getByRole('checkbox', { name: /Tariq Mehmood/ }).check();
  await page.getByRole('button', { name: 'Done (1)' }).click();
  await expect(bar(page, 'Added')).toBeVisible();
  expect(group.members.map((m) => m.user_id)).toContain(310);
  expect(group.members.map((m) => m.user_id)).not.toContain(4);

  await tile(usman, 'Van routes North').click();
  await expect(title(usman)).toHaveText('Van routes North');
  await usman.locator('.qx-chat-title').click();
  await usman.getByRole('button', { name: 'Leave group' }).click();
  await expect(usman.locator('.qx-chat-title')).toHaveCount(0);
  await expect(usman.getByRole('button', { name: 'Leave group' })).toHaveCount(0);
  await expect(tile(usman, 'Field staff')).toBeVisible();
  await expect(tile(usman, 'Van routes North')).toHaveCount(0);
  await usman.context().close();
});

test('a refused create keeps the form, and the next tap makes exactly one group', async ({ page, demo }) => {
  await chatHome(page, BILAL);
  demo.faults.add({
    path: '/chat/groups',
    method: 'POST',
    status: 422,
    body: { message: 'The name has already been taken.' },
    delayMs: 800,
    times: 1,
  });
  await newGroup(page, 'Stock takers');
  await page.getByRole('checkbox', { name: /Sana Malik/ }).check();
  await page.getByRole('button', { name: 'Create group (1)' }).click();
  await expect(page.getByRole('button', { name: 'Creating…' })).toBeDisabled();
  await expect(bar(page, 'The name has already been taken.')).toBeVisible();
  await expect(page.getByLabel('Group name')).toHaveValue('Stock takers');
  await page.getByRole('button', { name: 'Create group (1)' }).click();
  await expect(title(page)).toHaveText('Stock takers');
  expect(groupsNamed(demo, 'Stock takers')).toHaveLength(1);
});

test('the last admin’s leave is refused and both screens stay', async ({ page }) => {
  await chatHome(page, BILAL);
  await tile(page, 'Field staff').click();
  await page.locator('.qx-chat-title').click();
  await page.getByRole('button', { name: 'Leave group' }).click();
  await expect(bar(page, 'last admin')).toBeVisible();
  await expect(page.locator('ion-title').filter({ hasText: 'Field staff' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(title(page)).toHaveText('Field staff');
});

test('search opens a private chat from a person, and a message three pages back highlighted', async ({
  page,
  demo,
}) => {
  const team = chatData(demo.db).convs.find((c) => c.type === 'team' && c.company_id === 1)!;
  const post = (path: string, body: unknown) =>
    fetch(`${demo.url}/__control/chat/${path}`, { method: 'POST', body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<{ message?: { id: number } }>,
    );
  const found = (
    await post('post', { conversation_id: team.id, user_id: 3, body: 'Zebra crossing at the depot' })
  ).message!;
  await post('fill', { conversation_id: team.id, count: 95 });

  await chatHome(page, BILAL);
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search people and messages');
  await field.pressSequentially('sana');
  await page.locator('[data-found-person="4"]').click();
  await expect(title(page)).toHaveText('Sana Malik');
  await page.getByRole('button', { name: 'Back' }).last().click();

  await field.fill('zebra');
  await page.locator(`[data-found-message="${found.id}"]`).click();
  await expect(title(page)).toHaveText('Indus Trading Co.');
  await findHighlighted(page, found.id);
  const searches = demo.requests('/chat/search').map((r) => r.query.q);
  expect(searches).not.toContain('s');
});

test('a saved message opens in place, and back shows the saved list', async ({ page, demo }) => {
  await chatHome(page, USMAN);
  await menu(page, 'Saved messages');
  const saved = chatData(demo.db).msgs.find((m) => m.body === 'Yes, after lunch.')!;
  await expect(page.locator('[data-saved-message]').first()).toBeVisible();
  await expect(page.getByText('Location', { exact: true })).toBeVisible();
  await expect(page.getByText('Price list December.pdf')).toBeVisible();
  await page.locator(`[data-saved-message="${saved.id}"]`).click();
  await expect(title(page)).toHaveText('Bilal Chaudhry');
  await findHighlighted(page, saved.id);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('ion-title').filter({ hasText: 'Saved messages' })).toBeVisible();
  await expect(page.locator(`[data-saved-message="${saved.id}"]`)).toBeVisible();
});
