// What the screen benches share: a free port of their own and waiting for a server to answer.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nothing listens on now: other checkouts on this machine serve their builds too. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers with anything but a server error (30 s at most). */
export async function waitForServer(url) {
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`nothing answers at ${url}`);
}

const children = [];

/** Starts `npx <args>` in a process group of its own, stopped when the bench ends. */
export function start(args, env = {}) {
  const child = spawn('npx', args, { stdio: 'ignore', detached: true, env: { ...process.env, ...env } });
  children.push(child);
  return child;
}

/** Stops every process group `start` made; safe to call twice. */
export function stopAll() {
  for (const c of children.splice(0)) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopAll);

/** Runs `act` in the page and waits until `done` holds; gives the time and the longest task. */
export async function measure(page, act, done, arg) {
  await page.evaluate(() => {
    window.__tasks = [];
    window.__observer?.disconnect();
    window.__observer = new PerformanceObserver((list) => window.__tasks.push(...list.getEntries()));
    window.__observer.observe({ type: 'longtask' });
    window.__t0 = performance.now();
  });
  await act();
  return page.evaluate(
    ([doneText, a]) =>
      new Promise((resolve) => {
        const check = new Function('a', doneText);
        const step = () => {
          if (!check(a)) return requestAnimationFrame(step);
          const ms = performance.now() - window.__t0;
          // the last frame's tasks reach the observer a moment later
          setTimeout(() => {
            const longest = Math.max(0, ...window.__tasks.map((t) => t.duration));
            resolve({ ms, longest });
          }, 50);
        };
        step();
      }),
    [done, arg],
  );
}
