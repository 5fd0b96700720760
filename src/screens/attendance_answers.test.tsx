import { afterEach, describe, expect, it } from 'vitest';
import { act, type ReactElement } from 'react';
import type { JsonMap } from '../api/models';
import { cleanup, host, mount, testSession, tick, waitFor } from '../test_dom';
import { AttendanceHistoryScreen } from './attendance_history_screen';
import { ATTENDANCE_ANSWERS } from './attendance_answer_samples';
import { DistanceScreen } from './distance_screen';
import { LeaveScreen } from './leave_screen';
import { MyMonthScreen } from './my_month_screen';
import { TeamReportsScreen } from './team_reports_screen';
import { TodayScreen } from './today_screen';
import { FakeServer } from './visit_test_kit';

// Every value of an answer replaced in turn by a list, a map and a text: the screen draws the rest
// or says the load failed, and never shows a raw value or falls over.

afterEach(async () => {
  await cleanup();
});

type Path = (string | number)[];

/** Every path into the answer; of a list only its first element. */
function paths(value: unknown, at: Path = []): Path[] {
  if (Array.isArray(value)) return value.length ? [[...at, 0], ...paths(value[0], [...at, 0])] : [];
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => [[...at, k], ...paths(v, [...at, k])]);
  return [];
}

function replaced(answer: JsonMap, path: Path, by: unknown): JsonMap {
  const copy = structuredClone(answer);
  let node: Record<string | number, unknown> = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path.at(-1)!] = structuredClone(by);
  return copy;
}

const RAW = /undefined|\bnull\b|NaN|\[object Object\]|\{\}|\[\]|Invalid Date/;

const screens: [string, keyof typeof ATTENDANCE_ANSWERS, () => ReactElement][] = [
  ['today', 'today', () => <TodayScreen />],
  ['my month', 'month', () => <MyMonthScreen />],
  ['attendance history', 'history', () => <AttendanceHistoryScreen />],
  ['distance', 'distance', () => <DistanceScreen />],
  ['team reports', 'reports', () => <TeamReportsScreen />],
  ['leave', 'leave', () => <LeaveScreen />],
];

describe('answers of the wrong shape', () => {
  // a mount for every value of the answer: slow on a busy machine
  it.each(screens)('%s', async (_, key, screen) => {
    const sample = ATTENDANCE_ANSWERS[key];
    const problems: string[] = [];
    const onError = (e: ErrorEvent) => problems.push(String(e.message));
    window.addEventListener('error', onError);
    try {
      for (const path of paths(sample))
        for (const by of [[], {}, 'x']) {
          const server = new FakeServer();
          const answer = replaced(sample, path, by);
          server.getAnswer = (p) => (p === '/attendance/corrections' ? { data: [] } : answer);
          await mount(screen(), { session: testSession(server) });
          await waitFor(() => host.querySelector('.qx-spinner') === null);
          await act(() => tick(10));
          const shown = host.querySelector('.qx-screen')?.textContent ?? '';
          const where = `${path.join('.')} = ${JSON.stringify(by)}`;
          if (shown === '') problems.push(`${where}: nothing drawn`);
          const raw = RAW.exec(shown);
          if (raw) problems.push(`${where}: shows ${raw[0]}`);
          await cleanup();
        }
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(problems).toEqual([]);
  }, 90_000);
});
