import type { Browser, Page } from '@playwright/test';
import { realtimeHub } from '../demo-server/routes/chat';
import { chatData } from '../demo-server/seed/chat';
import type { DemoServer } from '../demo-server/server';
import { test, expect, openApp, signIn } from './fixtures';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.5204, longitude: 74.3587 } });

const BILAL = 'manager@indus.demo';
const USMAN = 'field@indus.demo';

/** A second phone: its own browser context on the same demo server. */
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

async function openChat(page: Page, email: string, conversation: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.locator('[data-conversation]').filter({ hasText: conversation }).first().click();
  await expect(page.locator('.qx-chat-title-name')).toHaveText(conversation);
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function sendText(page: Page, body: string): Promise<void> {
  await composer(page).fill(body);
  await page.getByRole('button', { name: 'Send' }).click();
}

const bubble = (page: Page, body: string) => page.getByTestId('bubble').filter({ hasText: body });
const serverCopies = (demo: DemoServer, body: string) =>
  chatData(demo.db).msgs.filter((m) => m.body === body).length;

test('Bilal’s text reaches Usman’s open chat by the socket event; polling delivers with the link dropped', async ({
  page,
  demo,
  browser,
  baseURL,
}) => {
  const hub = realtimeHub(demo);
  const usman = await secondPhone(browser, demo, baseURL);
  await openChat(usman, USMAN, 'Bilal Chaudhry');
  await expect.poll(() => hub.subscriptions.some((s) => s.channel === 'private-chat.user.3')).toBe(true);
  await openChat(page, BILAL, 'Usman Tariq');
  await expect(bubble(page, 'Yes, after lunch.')).toBeVisible();
  // Past the first poll: with the socket subscribed the 3 s timer now stays quiet for 30 s.
  await usman.waitForTimeout(4000);
  const syncs = demo.requests('/chat/sync').filter((r) => r.userId === 3).length;

  await sendText(page, 'Please bring the cheque book');
  await expect(bubble(usman, 'Please bring the cheque book')).toBeVisible({ timeout: 2500 });
  await expect(bubble(page, 'Please bring the cheque book').locator('[data-tick]')).toHaveAttribute(
    'data-tick',
    /delivered|read/,
  );
  expect(demo.requests('/chat/sync').filter((r) => r.userId === 3).length).toBeLessThanOrEqual(syncs + 2);

  // Without the socket, the 3 s poll brings the next one before the link is back (5 s).
  hub.dropAll();
  const conversation = chatData(demo.db).convs.find(
    (c) =>
      c.members.length === 2 &&
      c.members.some((m) => m.user_id === 3) &&
      c.members.some((m) => m.user_id === 2),
  )!;
  await fetch(`${demo.url}/__control/chat/post`, {
    method: 'POST',
    body: JSON.stringify({
      conversation_id: conversation.id,
      user_id: 2,
      body: 'Sent while your link was down',
    }),
  });
  await expect(bubble(usman, 'Sent while your link was down')).toBeVisible({ timeout: 4500 });
  await usman.context().close();
});

test('an unsent text offers a retry and lands once, also when a dropped first try reached the server', async ({
  page,
  demo,
}) => {
  await openChat(page, BILAL, 'Usman Tariq');
  await expect(bubble(page, 'Yes, after lunch.')).toBeVisible();

  demo.setDown(true);
  await sendText(page, 'Typed in a tunnel');
  const failed = bubble(page, 'Typed in a tunnel');
  await expect(failed.getByRole('button', { name: 'Not sent — tap to retry' })).toBeVisible();
  await expect(page.getByText('Reconnecting…')).toBeVisible({ timeout: 8000 });
  demo.setDown(false);
  await failed.getByRole('button', { name: 'Not sent — tap to retry' }).click();
  await expect(failed.locator('[data-tick]')).not.toHaveAttribute('data-tick', /failed|pending/);
  expect(serverCopies(demo, 'Typed in a tunnel')).toBe(1);

  // The server takes the text, then the answer is lost on the way back.
  await fetch(`${demo.url}/__control/chat/drop-after`, {
    method: 'POST',
    body: JSON.stringify({ path: '^/chat/conversations/\\d+/messages$', method: 'POST' }),
  });
  realtimeHub(demo).dropAll(); // no event: the bubble waits for the user's retry or a poll
  await sendText(page, 'Answer lost');
  const retry = bubble(page, 'Answer lost').getByRole('button', { name: 'Not sent — tap to retry' });
  if (await retry.isVisible().catch(() => false)) await retry.click({ timeout: 2000 }).catch(() => undefined);
  await expect(bubble(page, 'Answer lost')).toHaveCount(1);
  await expect(retry).toHaveCount(0, { timeout: 8000 });
  expect(serverCopies(demo, 'Answer lost')).toBe(1);
  // every try of that text carried one and the same reference
  const tries = demo
    .requests()
    .filter((r) => r.method === 'POST' && (r.body as { body?: string } | undefined)?.body === 'Answer lost');
  expect(new Set(tries.map((r) => (r.body as { client_ref: string }).client_ref)).size).toBe(1);
});

test('a refused text goes back into the composer with the server’s message', async ({ page, demo }) => {
  await openChat(page, BILAL, 'Usman Tariq');
  demo.faults.add({
    path: '^/chat/conversations/\\d+/messages$',
    method: 'POST',
    status: 422,
    body: { message: 'The body contains a word that is not allowed.' },
    times: 1,
  });
  await sendText(page, 'A refused line');
  await expect(page.getByText('The body contains a word that is not allowed.')).toBeVisible();
  await expect(composer(page)).toHaveValue('A refused line');
  await expect(bubble(page, 'A refused line')).toHaveCount(0);
});

test('a PDF, a photo and the location are sent', async ({ page, demo }) => {
  await openChat(page, BILAL, 'Usman Tariq');
  const attach = async (row: string) => {
    await page.getByRole('button', { name: 'Attach' }).click();
    await page.getByRole('menuitem', { name: row }).click();
  };

  let chooser = page.waitForEvent('filechooser');
  await attach('Document (PDF, Word, Excel…)');
  await (
    await chooser
  ).setFiles({
    name: 'Invoice 12.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
  });
  await expect(bubble(page, 'Invoice 12.pdf')).toContainText('tap to open');

  chooser = page.waitForEvent('filechooser');
  await attach('Photo from gallery');
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('.qx-chat-image img').last()).toBeVisible();

  await attach('My location');
  await expect(bubble(page, 'Tap to open the map')).toBeVisible();

  const sent = chatData(demo.db)
    .msgs.filter((m) => m.sender_id === 2)
    .slice(-3);
  expect(sent.map((m) => [m.file?.name ?? null, m.location])).toEqual([
    ['Invoice 12.pdf', null],
    ['shelf.jpg', null],
    [null, { lat: 31.5204, lng: 74.3587 }],
  ]);
});

test('a pin three pages back is loaded and highlighted', async ({ page, demo }) => {
  await openChat(page, BILAL, 'Indus Trading Co.');
  await page.getByRole('button', { name: 'Pinned' }).click();
  await page.getByRole('menuitem').first().click();
  const pinned = chatData(demo.db).msgs.find((m) => m.pinned)!;
  // the pages went on top without moving the reader from the newest message
  await expect
    .poll(() => demo.requests('/chat/conversations/').filter((r) => r.query.before !== undefined).length)
    .toBe(3);
  const newest = chatData(demo.db)
    .msgs.filter((m) => m.conversation_id === pinned.conversation_id)
    .at(-1)!;
  await expect(page.locator(`[data-message="${newest.id}"]`)).toBeInViewport();
  // the reader is not moved; scroll up to the highlighted bubble
  const highlighted = page.locator(`.qx-chat-bubble.qx-chat-highlight[data-message="${pinned.id}"]`);
  const scroller = page.locator('.qx-chat-messages');
  for (let i = 0; i < 120 && !(await highlighted.isVisible()); i++) {
    await scroller.evaluate((el) => el.scrollBy(0, -800));
    await page.waitForTimeout(50);
  }
  await expect(highlighted).toBeVisible();
  const olderPages = demo.requests('/chat/conversations/').filter((r) => r.query.before !== undefined);
  expect(olderPages).toHaveLength(3);
});
