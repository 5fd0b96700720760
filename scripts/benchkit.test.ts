import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const probe = join(import.meta.dirname, 'fixtures', 'bench_probe.mjs');

interface Started {
  origin: string;
  demo: string;
  folder: string;
}

function startProbe(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [probe], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (c) => (err += String(c)));
  const started = new Promise<Started>((resolve, reject) => {
    child.stdout.on('data', (c) => {
      out += String(c);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Started);
    });
    child.on('exit', () => reject(new Error(`probe ended: ${err}`)));
  });
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, started, ended, stderr: () => err };
}

const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

describe('a bench ends what it started', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s: its servers and its folder are gone',
    async (signal) => {
      const run = startProbe();
      const { origin, demo, folder } = await run.started;
      expect(await answers(origin)).toBe(true);
      expect(await answers(demo)).toBe(true);
      run.child.kill(signal);
      expect(await run.ended).toBe(130);
      expect(await answers(origin)).toBe(false);
      expect(await answers(demo)).toBe(false);
      expect(existsSync(folder)).toBe(false);
    },
    30_000,
  );

  it('fails, timing nothing, when the server does not answer with its own build', async () => {
    const run = startProbe({ PROBE_STAMP: 'another-run' });
    await expect(run.started).rejects.toThrow();
    expect(await run.ended).toBe(1);
    expect(run.stderr()).toContain("does not serve this run's build");
  }, 30_000);
});
