// `npm run demo-server`: the demo server on DEMO_PORT (default 8787), 127.0.0.1 only.
import { DEMO_LOGINS, startDemoServer } from './server';

const port = Number(process.env.DEMO_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEMO_PORT must be a port number, not "${process.env.DEMO_PORT}".`);
  process.exit(2);
}

const demo = await startDemoServer({ port });
const width = Math.max(...DEMO_LOGINS.map((l) => l.email.length));
console.log(`\n  Quarnix demo server: ${demo.apiBase}\n`);
console.log('  Demo log-ins (password: DEMO_PASSWORD, "demo1234" unless set):');
for (const l of DEMO_LOGINS) {
  console.log(
    `    ${l.email.padEnd(width)}  ${l.role}${l.twoFactor ? '  [two-step code: DEMO_2FA_CODE]' : ''}`,
  );
}
console.log('');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void demo.close().then(() => process.exit(0));
  });
}
