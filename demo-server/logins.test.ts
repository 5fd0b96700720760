import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './db';
import { allLogins, loginLines, MAIN_LOGINS } from './logins';
import { readSettings } from './server';

const settings = readSettings({});
const emailsIn = (lines: string[]) => lines.map((l) => /^\s+(\S+@\S+)/.exec(l)?.[1]).filter(Boolean);

describe('the printed demo log-ins', () => {
  it("lists README's nine by default, with the two-step code's value and a way to the rest", () => {
    const lines = loginLines(DEMO_LOGINS, settings, false);
    expect(emailsIn(lines)).toEqual(MAIN_LOGINS.map((m) => m.email));
    const admin = lines.find((l) => l.includes('admin@indus.demo'))!;
    expect(admin).toContain('two-step code 123456');
    expect(admin).toContain('RECOVERY-0001');
    expect(lines.join('\n')).not.toContain('DEMO_2FA_CODE');
    expect(lines.at(-1)).toContain('--all-logins');
  });

  it('lists every seeded log-in on request, each once, none with an empty role', () => {
    const lines = loginLines(DEMO_LOGINS, readSettings({ DEMO_2FA_CODE: '654321' }), true);
    expect(new Set(emailsIn(lines))).toEqual(new Set(DEMO_LOGINS.map((l) => l.email)));
    expect(emailsIn(lines)).toHaveLength(DEMO_LOGINS.length);
    for (const line of lines.filter((l) => l.includes('@')))
      expect(line.trim().split(/\s{2,}/)[1] ?? '').not.toBe('');
    expect(lines.find((l) => l.includes('admin@indus.demo'))).toContain('654321');
  });

  it("every one of README's nine is a seeded user", () => {
    const seeded = new Set(DEMO_LOGINS.map((l) => l.email));
    expect(MAIN_LOGINS.filter((m) => !seeded.has(m.email))).toEqual([]);
  });

  it.each([
    [['node', 'main.ts'], {}, false],
    [['node', 'main.ts', '--all-logins'], {}, true],
    [['node', 'main.ts'], { DEMO_ALL_LOGINS: '1' }, true],
    [['node', 'main.ts'], { DEMO_ALL_LOGINS: '0' }, false],
  ])('%j with %j lists all: %s', (argv, env, all) => {
    expect(allLogins(argv, env)).toBe(all);
  });
});
