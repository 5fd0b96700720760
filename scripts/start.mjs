// `npm start`: the demo server and the app (Vite dev server) pointed at it.
import { spawn } from 'node:child_process';

const demoPort = process.env.DEMO_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const apiBase = `http://127.0.0.1:${demoPort}/api/v1`;
const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Each child leads its own process group, so the whole tree goes (tsx runs node under it).
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 300);
}

function run(bin, args, env) {
  const child = spawn(`node_modules/.bin/${bin}`, args, {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => stopAll(code ?? 0));
  return child;
}

// `npm start -- --all-logins` lists every seeded log-in, not only README's nine
const demoArgs = process.argv.includes('--all-logins') ? ['--all-logins'] : [];
run('tsx', ['demo-server/main.ts', ...demoArgs], { DEMO_PORT: demoPort });
run('vite', ['--port', appPort, '--strictPort'], { VITE_API_BASE_URL: apiBase });

setTimeout(() => {
  console.log(`\n  Quarnix app:  http://127.0.0.1:${appPort}/   (API: ${apiBase})\n`);
}, 2500);

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopAll(0));
