// `node scripts/bench_trade.mjs`: the time from a keystroke in one Price to the new total in a
// 300-line bill (Chromium, CPU 4x slower), against its own build and demo server (scripts/benchkit.mjs).
import { figure, openBench, runBench, signIn, throttle } from './benchkit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const KEYS = 10;
const LINES = 300;
const GOAL_P90_MS = 100;

await runBench(async () => {
  const kit = await openBench('trade');
  const all = [];
  for (let run = 0; run < RUNS; run++) {
    // the finance answer offers one order of 300 lines, which the bill form takes over
    const page = await kit.page({}, (p) =>
      p.route(/\/api\/v1\/supplier\/finance$/, async (route) => {
        const answer = await (await route.fetch()).json();
        answer.orders = [
          {
            id: 1,
            number: 'PO-BENCH',
            total: 0,
            currency: 'AED',
            items: Array.from({ length: LINES }, (_, i) => ({
              description: `Line ${i + 1}`,
              quantity: 1 + (i % 4) * 0.5,
              unit: 'pcs',
              unit_price: 10 + i * 0.125,
            })),
          },
        ];
        await route.fulfill({ json: answer, headers: { 'Access-Control-Allow-Origin': '*' } });
      }),
    );
    await signIn(page, 'supplier@indus.demo');
    console.log(`run ${run + 1}: signing in`);
    await page.getByTestId('tile-finance').click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Send a bill' }).click();
    const form = page.getByTestId('bill-form');
    await form.locator('ion-select').first().click();
    await page.locator('ion-popover ion-item').filter({ hasText: 'PO-BENCH' }).click();
    // Ionic gives the focus back to the select once its popover has gone: a price focused before
    // that loses it, and the keys typed then change no total
    await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 30_000 });
    await form
      .getByTestId('priced-line')
      .nth(LINES - 1)
      .waitFor({ timeout: 30_000 });
    console.log(`run ${run + 1}: ${LINES} lines in the bill`);
    await throttle(page);
    const price = await form
      .getByTestId('priced-line')
      .nth(LINES / 2)
      .locator('input')
      .nth(3)
      .elementHandle();
    const total = await form.locator('.qx-trade-doc-total').elementHandle();
    await price.focus();
    // digits typed in front move the total by whole amounts, so every key shows a new total
    await page.keyboard.press('Home');
    for (let k = 0; k < KEYS; k++) {
      // the watch goes in first; the real keystroke then starts the clock
      await page.evaluate(
        ([input, shown]) => {
          window.benchDone = new Promise((resolve) => {
            let t0 = performance.now();
            input.addEventListener('keydown', () => (t0 = performance.now()), { once: true, capture: true });
            const before = shown.textContent;
            // a keystroke that never changes the total is reported, not waited for
            const give = setTimeout(() => {
              watch.disconnect();
              resolve(Number.NaN);
            }, 10_000);
            const watch = new MutationObserver(() => {
              if (shown.textContent === before) return;
              watch.disconnect();
              clearTimeout(give);
              requestAnimationFrame(() => resolve(performance.now() - t0));
            });
            watch.observe(shown, { childList: true, characterData: true, subtree: true });
          });
        },
        [price, total],
      );
      await page.keyboard.press(String((k % 9) + 1));
      const took = await page.evaluate(() => window.benchDone);
      all.push(took);
      if (Number.isNaN(took)) {
        // what a missed key met: the focus elsewhere, or a price or total no longer in the page
        const met = await page.evaluate(
          ([input, shown]) =>
            [
              document.activeElement === input
                ? 'the focus on the price'
                : `the focus on ${document.activeElement?.tagName.toLowerCase() ?? 'nothing'}.${document.activeElement?.className ?? ''}`,
              input.isConnected ? '' : 'the price out of the page',
              shown.isConnected ? '' : 'the total out of the page',
            ]
              .filter((t) => t !== '')
              .join(', '),
          [price, total],
        );
        console.log(`run ${run + 1}: key ${k + 1} changed no total (${met})`);
      }
    }
    await page.context().close();
  }
  const sorted = all.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const at = (q) =>
    sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const p90 = at(0.9);
  // a key whose total never changed counts as missed, and a missed key misses the goal
  const missed = all.filter((v) => Number.isNaN(v)).length;
  const met = missed === 0 && p90 <= GOAL_P90_MS;
  figure(
    `Keystroke in a price → total, ${LINES}-line bill (${all.length} keys)`,
    `p90 ${p90.toFixed(0)} ms, median ${at(0.5).toFixed(0)} ms` +
      (missed > 0 ? `, ${missed} keys without a new total` : ''),
    `≤ ${GOAL_P90_MS} ms at p90`,
    met,
  );
});
