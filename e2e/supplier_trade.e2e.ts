import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn } from './fixtures';
import type { DemoServer } from '../demo-server/server';

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const tabs = (page: Page) => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab');
const top = (page: Page) => page.locator('.qx-layer').last();
const bar = (page: Page) => page.locator('ion-toast').last();
const tiles = (page: Page) => page.getByTestId('trade-tiles');

async function signInAs(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await expect(tabs(page).first()).toBeVisible();
}

async function trade(demo: DemoServer): Promise<Record<string, unknown>> {
  return (await (await fetch(`${demo.url}/__control/supplier-trade`)).json()) as Record<string, unknown>;
}

/** Picks a file through the trade chooser's "File (PDF, Excel, Word)" row. */
async function pickTradeFile(page: Page, trigger: () => Promise<void>, name = 'proof.png') {
  await trigger();
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByText('File (PDF, Excel, Word)').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

async function back(page: Page) {
  await top(page).locator('.qx-back').click();
}

test.describe('far west of UTC', () => {
  test.use({ timezoneId: 'Pacific/Honolulu' });

  test('the owner answers an order, prepares it, sends part of it with a proof and hands it over', async ({
    page,
    demo,
  }) => {
    await signInAs(page, 'supplier@indus.demo');
    const orders = tiles(page).getByTestId('tile-orders');
    await expect(orders).toContainText('1 to answer · 2 to deliver');
    await orders.click();

    await top(page).getByText('PO-2025-0101').click();
    const order = top(page).getByTestId('order');
    await expect(order.getByText('Copper cable 2.5 mm²')).toBeVisible();
    // the company's note shows its markup as text
    await expect(order.getByText('Please call the store keeper <b>before</b> arriving.')).toBeVisible();

    const expected = ((await trade(demo)).orders as Record<string, unknown>[]).find((o) => o.id === 5101)!
      .expected_date as string;
    await order.getByRole('button', { name: 'Accept order' }).click();
    const [y, m, d] = expected.split('-').map(Number);
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1];
    await expect(top(page).getByText(`I will deliver by ${d} ${month} ${y}`)).toBeVisible();
    await top(page).getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(bar(page)).toContainText('Order accepted.');
    expect(demo.requests('/supplier/orders/5101/respond').at(-1)?.body).toEqual({
      answer: 'accept',
      note: '',
      delivery_date: expected,
    });

    await order.getByRole('button', { name: 'Start preparing (tell the company)' }).click();
    await expect(bar(page)).toContainText('The company knows you are preparing the goods.');

    await order.getByRole('button', { name: 'Send goods (new delivery)' }).click();
    const sheet = page.getByTestId('dispatch-sheet');
    await sheet.getByLabel('Copper cable 2.5 mm² (of 12.5 roll)').fill('5.0');
    await sheet.getByLabel('MCB 32A double pole (of 40 pcs)').fill('0');
    await sheet.getByLabel('Tracking / bilty number').fill('  BLT-1  ');
    await pickTradeFile(page, () => sheet.getByText('Delivery challan / photo (optional)').click());
    await expect(sheet.getByText('proof.png')).toBeVisible();
    await sheet.getByRole('button', { name: 'Save delivery' }).click();
    await expect(bar(page)).toContainText('Delivery saved. The company was told.');
    const saved = demo.requests('/supplier/orders/5101/deliveries').at(-1)!.body as {
      fields: Record<string, string>;
      files: Record<string, unknown>;
    };
    expect(saved.fields).toEqual({ items: '[{"line":1,"quantity":5.0}]', tracking_number: 'BLT-1' });
    expect(Object.keys(saved.files)).toEqual(['proof']);

    const delivery = order.getByTestId('delivery');
    await expect(delivery).toContainText('Copper cable 2.5 mm²: 5');
    await expect(delivery.getByText('proof.png')).toBeVisible();
    await delivery.getByRole('button', { name: 'Mark handed over' }).click();
    await expect(bar(page)).toContainText('Marked as handed over.');
    await expect(delivery.getByRole('button', { name: 'Mark handed over' })).toBeHidden();

    await back(page);
    await back(page);
    await expect(orders).toContainText('0 to answer · 3 to deliver');
  });
});

test('a quote on a request, changed and withdrawn', async ({ page, demo }) => {
  await signInAs(page, 'supplier@indus.demo');
  await tiles(page).getByTestId('tile-quotes').click();
  const rfq = top(page).getByTestId('rfq').filter({ hasText: 'RFQ-0031' });
  await rfq.getByRole('button', { name: 'Quote' }).click();
  const form = top(page).getByTestId('quote-form');
  await expect(top(page).getByText('Quote for RFQ-0031')).toBeVisible();
  const prices = form.getByLabel('Price');
  await prices.nth(0).fill('1.5');
  await prices.nth(1).fill('8.175');
  await form.getByLabel('Tax amount').fill('0');
  // 20 × 1.5 + 2.5 × 8.175 = 50.4375, three places half to even
  await expect(form.getByText('Total: AED 50.438')).toBeVisible();
  await form.getByRole('button', { name: 'Send quote' }).click();
  await expect(bar(page)).toContainText('Quote sent to the company.');
  const sent = demo
    .requests('/supplier/quotes')
    .filter((r) => r.method === 'POST')
    .at(-1)!.body as {
    fields: Record<string, string>;
  };
  expect(sent.fields.rfq_id).toBe('7101');
  expect(sent.fields.title).toBeUndefined();
  expect(JSON.parse(sent.fields.items)).toEqual([
    { description: 'Copper cable 4 mm²', quantity: 20, unit: 'roll', unit_price: 1.5 },
    { description: 'Junction box IP65', quantity: 2.5, unit: 'box', unit_price: 8.175 },
  ]);

  await expect(rfq.getByRole('button', { name: 'Change' })).toBeVisible();
  await rfq.getByRole('button', { name: 'Change' }).click();
  await expect(form.getByRole('button', { name: 'Save changes' })).toBeVisible();
  await expect(form.getByLabel('Price').nth(1)).toHaveValue('8.175');
  await form.getByLabel('Price').nth(1).fill('9');
  await form.getByRole('button', { name: 'Save changes' }).click();
  await expect(bar(page)).toContainText('Quote changed.');

  const mine = top(page).getByTestId('quote').filter({ hasText: 'Cabling for the new site office' });
  await expect(mine).toContainText('AED 52.5');
  const box = (await mine.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(bar(page)).toContainText('Quote withdrawn.');
  await expect(mine).toContainText('Withdrawn');
  await expect(rfq.getByRole('button', { name: 'Quote' })).toBeVisible();
});

test('a bill whose answer is lost is sent again and made once; a credit note over what is owed is refused', async ({
  page,
  demo,
}) => {
  await signInAs(page, 'supplier@indus.demo');
  await tiles(page).getByTestId('tile-finance').click();
  const finance = top(page).getByTestId('finance');
  await expect(finance.getByText('Agreed payment terms: Net 30 days')).toBeVisible();
  await top(page).getByRole('button', { name: 'Send a bill' }).click();
  const form = top(page).getByTestId('bill-form');
  await form.getByLabel('Item').fill('Cable laying');
  await form.getByLabel('Price').fill('19.99');
  await form.getByLabel('Your bill / invoice number').fill('INV-9001');
  await expect(form.getByText('Total: AED 19.99')).toBeVisible();

  demo.faults.add({ path: '^/supplier/bills$', method: 'POST', dropAfter: true, times: 1 });
  await form.getByRole('button', { name: 'Send bill' }).click();
  await expect(bar(page)).toContainText('Could not connect to Quarnix');
  await expect(form.getByLabel('Your bill / invoice number')).toHaveValue('INV-9001');
  await form.getByRole('button', { name: 'Send bill' }).click();
  await expect(bar(page)).toContainText('Bill sent. The company will check it.');
  const posts = demo
    .requests('/supplier/bills')
    .filter((r) => r.method === 'POST' && r.path === '/supplier/bills');
  expect(posts).toHaveLength(2);
  const bills = (await trade(demo)).bills as Record<string, unknown>[];
  expect(bills.filter((b) => b.supplier_ref === 'INV-9001')).toHaveLength(1);
  await expect(finance.getByTestId('bill').filter({ hasText: 'INV-9001' })).toHaveCount(1);

  // a credit note above what is still owed on BILL-0105 (315)
  await top(page).getByRole('button', { name: 'Send a credit note' }).click();
  const credit = top(page).getByTestId('credit-form');
  await credit.locator('ion-select').click();
  await page.locator('ion-popover ion-item').filter({ hasText: 'BILL-0105' }).click();
  await credit.getByLabel('Reason * (e.g. 2 cartons returned)').fill('Returned goods');
  await credit.getByLabel('Item').fill('Site visit');
  await credit.getByLabel('Price').fill('400');
  await credit.getByRole('button', { name: 'Send credit note' }).click();
  await expect(bar(page)).toContainText('The credit note is more than is still owed on BILL-0105');
  await expect(credit.getByLabel('Reason * (e.g. 2 cartons returned)')).toHaveValue('Returned goods');
  await back(page);

  // the bill's PDF opens in an outside app
  await finance.getByTestId('bill').filter({ hasText: 'BILL-0102' }).click();
  const sheet = page.getByTestId('bill-sheet');
  await expect(sheet.getByText('Bill BILL-0102')).toBeVisible();
  const popup = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Invoice PDF' }).click();
  await popup;
  expect(demo.requests('/supplier/file-link').at(-1)?.query).toEqual({ kind: 'pdf-bill', id: '8102' });
});

test('staff see only their rows until the owner ticks orders', async ({ page, demo }) => {
  const summary = page.waitForResponse((r) => r.url().endsWith('/supplier/trade-summary'));
  await signInAs(page, 'supplier.staff@indus.demo');
  await summary;
  // areas that leave no row: the card keeps its title, with no rows under it
  await expect(tiles(page)).toBeVisible();
  await expect(tiles(page).locator('ion-item')).toHaveCount(0);

  // the owner ticks "Purchase orders" for the staff login
  const token = demo.tokens.issue(7);
  const put = await fetch(`${demo.apiBase}/supplier/team/8`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ areas: ['jobs', 'products', 'orders'] }),
  });
  expect(put.status).toBe(200);

  await openApp(page);
  await expect(tiles(page).getByTestId('tile-orders')).toBeVisible();
  await expect(tiles(page).locator('ion-item')).toHaveCount(1);
});

test('a company message shows on the next 20 s reload', async ({ page, demo }) => {
  await page.clock.install();
  await signInAs(page, 'supplier@indus.demo');
  await tiles(page).getByTestId('tile-messages').click();
  const thread = top(page).getByTestId('thread');
  await expect(thread.getByTestId('message')).toHaveCount(3);
  // markup in a message is shown as its text
  await expect(
    thread.getByText('Can you send <b>two</b> more rolls? <img src=x onerror=alert(1)>'),
  ).toBeVisible();
  await expect(top(page).getByText('Messages · Indus Field Services')).toBeVisible();

  await fetch(`${demo.url}/__control/supplier-trade`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ company_message: 'The rolls arrived, thank you.' }),
  });
  // the page's clock also runs in real time: leave a busy machine a few seconds of it
  await page.clock.fastForward(15_000);
  await expect(thread.getByTestId('message')).toHaveCount(3);
  await page.clock.fastForward(6_000);
  await expect(thread.getByText('The rolls arrived, thank you.')).toBeVisible();

  await top(page).locator('textarea[placeholder="Write a message…"]').fill('  Good to hear.  ');
  await top(page).getByRole('button', { name: 'Send', exact: true }).click();
  await expect(thread.getByText('Good to hear.')).toBeVisible();
  const sent = demo
    .requests('/supplier/messages')
    .filter((r) => r.method === 'POST')
    .at(-1)!.body as {
    fields: Record<string, string>;
  };
  expect(sent.fields).toEqual({ body: 'Good to hear.' });
});

test('a ticket gets a reply with a file, is closed and opened again', async ({ page, demo }) => {
  await signInAs(page, 'supplier@indus.demo');
  await tiles(page).getByTestId('tile-tickets').click();
  await top(page).getByText('TK-0007 · Payment for BILL-0102 not received').click();
  const ticket = top(page).getByTestId('ticket');
  await expect(ticket.getByText('Please send the signed challan.')).toBeVisible();

  await top(page).locator('textarea[placeholder="Write a reply…"]').fill('Challan attached.');
  await pickTradeFile(
    page,
    () => top(page).getByRole('button', { name: 'Send a file' }).click(),
    'challan.png',
  );
  await expect(ticket.getByText('Challan attached.')).toBeVisible();
  await expect(ticket.getByText('challan.png')).toBeVisible();
  const reply = demo.requests('/supplier/tickets/9301/reply').at(-1)!.body as {
    fields: Record<string, string>;
    files: Record<string, { filename: string }>;
  };
  expect(reply.fields).toEqual({ body: 'Challan attached.' });
  expect(reply.files.file.filename).toBe('challan.png');
  await expect(top(page).locator('textarea[placeholder="Write a reply…"]')).toHaveValue('');

  await top(page).getByTestId('ticket-status').click();
  await expect(ticket.getByText('Closed')).toBeVisible();
  await expect(top(page).getByTestId('ticket-status')).toHaveText('Open again');
  await top(page).getByTestId('ticket-status').click();
  await expect(top(page).getByTestId('ticket-status')).toHaveText('Close');
  expect(demo.requests('/supplier/tickets/9301/status').map((r) => r.body)).toEqual([
    { status: 'closed' },
    { status: 'open' },
  ]);

  await back(page);
  await expect(top(page).getByTestId('tickets')).toContainText('Open');
});

test("the home survives a trade summary of the wrong shape, and reads PHP's empty maps", async ({ page }) => {
  // the real answer, rewritten: first the PHP way (empty maps as []), then with money as false
  let shape: 'php' | 'wrong' = 'php';
  await page.route(/\/api\/v1\/supplier\/trade-summary$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
    const money = shape === 'php' ? [] : false;
    await route.fulfill({
      json: { ...answer, money, rating: [] },
      headers: { 'Access-Control-Allow-Origin': '*' },
    });
  });
  await signInAs(page, 'supplier@indus.demo');
  const orders = tiles(page).getByTestId('tile-orders');
  await expect(orders).toContainText('1 to answer');
  await expect(orders.locator('.qx-trade-badge')).toHaveText('1');
  await expect(tiles(page).getByTestId('tile-finance')).toContainText('Your bills and what you were paid');
  await expect(tiles(page).getByTestId('tile-reports')).toContainText(
    'Orders, on-time deliveries, quotes won, money',
  );

  // a reload whose answer cannot be read keeps the last counts; the app goes on
  shape = 'wrong';
  await tiles(page).getByTestId('tile-contracts').click();
  await expect(top(page).getByText('Contracts').first()).toBeVisible();
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/supplier/trade-summary'));
  await back(page);
  await reloaded;
  await expect(orders).toContainText('1 to answer');
  await tabs(page).getByText('Jobs').click();
  await expect(page.getByRole('tabpanel', { name: 'Jobs' }).getByText(/My jobs/)).toBeVisible();
  await tabs(page).getByText('Home').click();
  await expect(orders).toContainText('1 to answer');
});

/** Every empty object written as [], the way PHP's json_encode writes an empty map. */
function phpEmpties(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(phpEmpties);
  if (v !== null && typeof v === 'object') {
    const entries = Object.entries(v);
    return entries.length === 0 ? [] : Object.fromEntries(entries.map(([k, x]) => [k, phpEmpties(x)]));
  }
  return v;
}

/** The first list in the answer turned into a map: a shape no reader may take for a list. */
function firstListAsMap(v: unknown): unknown {
  let done = false;
  const walk = (x: unknown): unknown => {
    if (done) return x;
    if (Array.isArray(x)) {
      done = true;
      return Object.fromEntries(x.map((e, i) => [String(i), e]));
    }
    if (x !== null && typeof x === 'object')
      return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, walk(y)]));
    return x;
  };
  return walk(v);
}

for (const [shape, rewrite] of [
  ['empty maps as []', phpEmpties],
  ['a list as a map', firstListAsMap],
] as const) {
  test(`every trade screen survives its answers with ${shape}`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    let on = false;
    await page.route(/\/api\/v1\/supplier\/(?!trade-summary|me$|dashboard)[^?]*(\?.*)?$/, async (route) => {
      if (!on || route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const answer: unknown = await response.json().catch(() => undefined);
      if (answer === undefined) return route.fulfill({ response });
      await route.fulfill({ response, json: rewrite(answer) });
    });
    await signInAs(page, 'supplier@indus.demo');
    await expect(tiles(page).getByTestId('tile-team')).toBeVisible();
    on = true;
    for (const key of [
      'orders',
      'quotes',
      'finance',
      'messages',
      'tickets',
      'contracts',
      'reports',
      'team',
    ]) {
      await tiles(page).getByTestId(`tile-${key}`).click();
      await expect(top(page).locator('.qx-back')).toBeVisible();
      await page.waitForTimeout(600);
      await back(page);
      await expect(tiles(page).getByTestId(`tile-${key}`)).toBeVisible();
    }
    for (const tab of ['Jobs', 'Products', 'Documents', 'Home']) {
      await tabs(page).getByText(tab).click();
      await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
      await page.waitForTimeout(400);
    }
    expect(errors).toEqual([]);
  });
}
