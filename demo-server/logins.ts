// What `npm start` prints about the demo log-ins: the README's nine, and every seeded one on request.
import type { DemoSettings } from './server';

export interface DemoLogin {
  email: string;
  role: string;
  twoFactor?: true;
}

/** The log-ins of README's table, one for each kind of user, with what each shows. */
export const MAIN_LOGINS: readonly { email: string; who: string }[] = [
  { email: 'admin@indus.demo', who: 'company admin, every module' },
  { email: 'manager@indus.demo', who: 'manager (custom role)' },
  { email: 'field@indus.demo', who: 'field staff' },
  { email: 'sana@indus.demo', who: 'field staff' },
  { email: 'field@mehran.demo', who: 'field staff of a company with only the field module' },
  { email: 'customer@indus.demo', who: 'customer portal user' },
  { email: 'supplier@indus.demo', who: 'supplier owner' },
  { email: 'supplier.staff@indus.demo', who: 'supplier staff' },
  { email: 'platform@quarnix.demo', who: 'platform super admin' },
];

/** `npm start -- --all-logins`, or DEMO_ALL_LOGINS=1, lists every seeded log-in. */
export function allLogins(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  return argv.includes('--all-logins') || (env.DEMO_ALL_LOGINS ?? '') === '1';
}

function codeNote(login: DemoLogin | undefined, settings: DemoSettings): string {
  if (login?.twoFactor !== true) return '';
  const recovery = settings.recoveryCodes[0];
  return `  [two-step code ${settings.twoFactorCode}${recovery ? `, or the recovery code ${recovery}` : ''}]`;
}

/** The printed lines: the nine, and with `all` every other seeded log-in after them. */
export function loginLines(logins: readonly DemoLogin[], settings: DemoSettings, all: boolean): string[] {
  const byEmail = new Map(logins.map((l) => [l.email, l]));
  const main = MAIN_LOGINS.filter((m) => byEmail.has(m.email));
  const rest = logins.filter((l) => !MAIN_LOGINS.some((m) => m.email === l.email));
  const width = Math.max(
    ...[...main.map((m) => m.email), ...(all ? rest.map((l) => l.email) : [])].map((e) => e.length),
  );
  const lines = main.map(
    (m) => `    ${m.email.padEnd(width)}  ${m.who}${codeNote(byEmail.get(m.email), settings)}`,
  );
  if (all) {
    lines.push('', '  Every other seeded log-in:');
    for (const l of rest)
      lines.push(
        `    ${l.email.padEnd(width)}  ${l.role === '' ? '(no role)' : l.role}${codeNote(l, settings)}`,
      );
  } else if (rest.length > 0) {
    lines.push(`    … and ${rest.length} more: npm start -- --all-logins (or DEMO_ALL_LOGINS=1)`);
  }
  return lines;
}
