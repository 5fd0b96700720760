// `npm run demo-server`: the demo server on DEMO_PORT (default 8787), 127.0.0.1 only.
import { allLogins, loginLines } from './logins';
import { DEMO_LOGINS, readSettings, startDemoServer } from './server';

const port = Number(process.env.DEMO_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_PORT must be a port number, not "${process.env.DEMO_PORT}".`);
  process.exit(2);
}

const demo = await startDemoServer({ port });
const settings = readSettings();
console.log(`\n  Quarnix demo server: ${demo.apiBase}\n`);
console.log('  Demo log-ins (password: DEMO_PASSWORD, "demo1234" unless set):');
for (const line of loginLines(DEMO_LOGINS, settings, allLogins(process.argv, process.env))) console.log(line);
console.log('');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void demo.close().then(() => process.exit(0));
  });
}
