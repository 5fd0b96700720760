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
