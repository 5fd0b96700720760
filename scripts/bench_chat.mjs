// `node scripts/bench_chat.mjs`: a conversation of 2,000 messages at 4x CPU slow-down — time from the
// tap until the newest message shows, the longest task while scrolling through all of it once every page
// is loaded, and how many bubbles the DOM holds. Against its own build and demo server
// (scripts/benchkit.mjs); prints figures beside their goals, never fails on them.
import { BenchError, figure, openBench, runBench, signIn, throttle } from './benchkit.mjs';

const COUNT = 2000;
// Pixels per wheel step, one step a frame: 400 px is a fast fling (about 24,000 px/s).
const STEP_PX = Number(process.env.BENCH_CHAT_STEP_PX ?? 400);
const GOAL_SHOWN_MS = 500;
const GOAL_LONG_TASK_MS = 50;

await runBench(async () => {
  const kit = await openBench('chat');
  // Bilal and Sana's private chat starts empty: fill it.
  const SANA_BILAL = 7;
  const fill = await kit.control('/__control/chat/fill', { conversation_id: SANA_BILAL, count: COUNT });
  const lastId = fill.last_id;

  const page = await kit.page({ permissions: ['geolocation'] });
  await signIn(page, 'manager@indus.demo');
  await page.getByRole('tab', { name: 'Chat' }).click();
  const tile = page.locator('[data-conversation]').filter({ hasText: 'Sana Malik' }).first();
  await tile.waitFor();

  await throttle(page);

  // Timed from the tap as the page gets it: the test tool's own checks before its click (stable
  // across frames, hit target), run in the slowed page, are not the app's time. The newest message
  // is watched for inside the page (a mutation observer, then the frame that draws it): the test
  // tool's own polling for it would run in the slowed page beside the app and be timed with it.
  await page.evaluate((id) => {
    document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    window.__shown = new Promise((resolve) => {
      const selector = `[data-message="${id}"]`;
      const drawn = () => {
        const el = document.querySelector(selector);
        if (!el || el.getClientRects().length === 0) return false;
        // once the next frame has drawn it
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
        return true;
      };
      const watch = new MutationObserver(() => {
        if (drawn()) watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
  }, lastId);
  const t0 = await page.evaluate(() => performance.now());
  await tile.click();
  const now = await page.evaluate(() =>
    Promise.race([
      window.__shown,
      new Promise((_, reject) => setTimeout(() => reject(new Error('newest message not shown')), 60_000)),
    ]),
  );
  const tapAt = await page.evaluate(() => window.__tapAt);
  if (typeof tapAt !== 'number') throw new BenchError('The tap on the chat never reached the page.');
  const shown = now - tapAt;
  const beforeTap = tapAt - t0;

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
  await page.context().close();

  const longest = longTasks.length ? Math.max(...longTasks) : 0;
  const over50 = longTasks.filter((d) => d > GOAL_LONG_TASK_MS).length;
  console.log(`\nChat, ${COUNT} messages, CPU 4x slower:`);
  console.log(`  older pages loaded: ${pages} (bubbles in the DOM while at the top: ${listed})`);
  console.log(`  bubbles in the DOM at the end: ${bubbles}`);
  console.log(
    `  the test tool's click reached the page ${beforeTap.toFixed(0)} ms after it began (not timed)`,
  );
  figure(
    `Chat, ${COUNT} messages: the newest page shown (CPU 4x slower)`,
    `${shown.toFixed(0)} ms`,
    `≤ ${GOAL_SHOWN_MS} ms`,
    shown <= GOAL_SHOWN_MS,
  );
  figure(
    `Chat, ${COUNT} messages scrolled (CPU 4x slower)`,
    `${over50} tasks over ${GOAL_LONG_TASK_MS} ms, longest task ${longest.toFixed(0)} ms ` +
      `(${STEP_PX} px a step, ${scrollMs} ms, ${Math.round(scrolled / (scrollMs / 1000))} px/s)`,
    `none over ${GOAL_LONG_TASK_MS} ms`,
    over50 === 0,
  );
});
