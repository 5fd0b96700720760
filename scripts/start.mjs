// `npm start`: the demo server and the app (Vite dev server) pointed at it.
import { spawn } from 'node:child_process';

const demoPort = process.env.DEMO_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const apiBase = `http://127.0.0.1:${demoPort}/api/v1`;
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run('npx', ['tsx', 'demo-server/main.ts'], { DEMO_PORT: demoPort });
run('npx', ['vite', '--port', appPort, '--strictPort'], { VITE_API_BASE_URL: apiBase });

setTimeout(() => {
  console.log(`\n  Quarnix app:  http://127.0.0.1:${appPort}/   (API: ${apiBase})\n`);
}, 2500);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
