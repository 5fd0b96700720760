// One demo server for a Node test file: started once, with its seed data back and no faults before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo-server/server';

/** The file's demo server, once `demoServerPerFile` has started it. */
export let demo: DemoServer;

/** Call at the top of a test file, before its own hooks, which then see a fresh server. */
export function demoServerPerFile(): void {
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
  });

  afterAll(async () => {
    await demo.close();
  });

  beforeEach(() => {
    demo.reset();
    demo.faults.clear();
  });
}

/** A JSON call as user `as`, read as loose JSON as a client would. */
export async function demoCall(
  as: number,
  method: string,
  path: string,
  body?: unknown,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(demo.apiBase + path, {
    method,
    headers: {
      Authorization: `Bearer ${demo.tokens.issue(as)}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
