import { beforeEach, describe, expect, it } from 'vitest';
import { demo, demoServerPerFile } from '../../src/test_demo_server';
import { RETURNED_NOTE } from '../seed/daily_report';
import { localDay } from '../seed/visits';
import { dailyReports } from './daily_report';

demoServerPerFile();

const FIELD = 3;
const OTHER_FIELD = 4;
const MANAGER = 2;
const MEHRAN_FIELD = 5;

/** The answer's shape as far as these tests read it. */
interface Answer {
  [key: string]: unknown;
  visits: unknown[];
  orders: object[];
  payments: { review_status: unknown }[];
  people: { user: { id: number } }[];
  numbers: object;
  money: { owed: unknown };
  summary: string;
  submitted: object;
  returned: unknown[];
  live: object;
}

async function call(userId: number, method: string, path: string, body?: unknown) {
  const res = await fetch(demo.apiBase + path, {
    method,
    headers: {
      Authorization: `Bearer ${demo.tokens.issue(userId)}`,
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

const day = (offset: number) => {
  const n = new Date();
  return localDay(new Date(n.getFullYear(), n.getMonth(), n.getDate() + offset, 12));
};

beforeEach(() => demo.reset());

describe('the field report', () => {
  it('holds the day of visits, orders (one without total) and payments (one pending), and the live figures', async () => {
    const { status, body } = await call(FIELD, 'GET', `/field-reports/${FIELD}/${day(0)}`);
    expect(status).toBe(200);
    expect(body.visits).toHaveLength(6);
    expect(body.orders.some((o) => !('total' in o))).toBe(true);
    expect(body.payments.some((p) => p.review_status === 'pending')).toBe(true);
    expect(body.live).toMatchObject({ visits_done: 1, visits_planned: 6, orders_count: 2, field_minutes: 0 });
  });

  it.each([
    [FIELD, FIELD, 200],
    [MANAGER, FIELD, 200],
    [OTHER_FIELD, FIELD, 403],
    [MEHRAN_FIELD, FIELD, 403],
  ])('user %i reading the day of user %i gets %i', async (viewer, owner, code) => {
    expect((await call(viewer, 'GET', `/field-reports/${owner}/${day(0)}`)).status).toBe(code);
  });
});

describe('the daily report', () => {
  it('lists the returned day, refuses the approved one, and records a corrected report for the next load', async () => {
    const today = (await call(FIELD, 'GET', '/daily-report')).body;
    expect(today).toMatchObject({
      submitted: null,
      can_submit: true,
      returned: [{ date: day(-2), review_note: RETURNED_NOTE }],
    });
    expect(today.numbers).toMatchObject({ date: day(0), is_today: true, distance_km: null });

    const approved = (await call(FIELD, 'GET', `/daily-report?date=${day(-1)}`)).body;
    expect(approved).toMatchObject({ can_submit: false, submitted: { status: 'approved' } });
    expect(approved.numbers).toMatchObject({ distance_source: 'tracker', distance_km: 18.25 });
    const refused = await call(FIELD, 'POST', '/daily-report', { date: day(-1), client_ref: 'a' });
    expect(refused.status).toBe(422);

    const sent = await call(FIELD, 'POST', '/daily-report', {
      date: day(-2),
      note: 'Stock: 20 oil',
      client_ref: 'b',
    });
    expect(sent.status).toBe(201);
    const again = (await call(FIELD, 'GET', `/daily-report?date=${day(-2)}`)).body;
    expect(again.submitted).toMatchObject({ status: 'submitted', note: 'Stock: 20 oil' });
    expect(again.returned).toEqual([]);
    expect(dailyReports(demo.db).filter((r) => r.user_id === FIELD)).toHaveLength(2);
  });
});

describe('distance and customer memory', () => {
  it('gives field staff themselves and a manager the team, someone without GPS days among them', async () => {
    const own = (await call(FIELD, 'GET', `/reports/distance?period=month&date=${day(-1)}`)).body;
    expect(own.people).toHaveLength(1);
    const team = (await call(MANAGER, 'GET', `/reports/distance?period=week&date=${day(0)}`)).body;
    // the manager's whole team, the two field workers among them
    const ids = team.people.map((p) => p.user.id);
    expect(ids).toEqual(expect.arrayContaining([FIELD, OTHER_FIELD]));
    expect(team.people[ids.indexOf(OTHER_FIELD)]).toMatchObject({ days_with_data: 0, days: {} });
  });

  it('answers 403 without the "ai" module, and a summary only where one is offered', async () => {
    expect((await call(MEHRAN_FIELD, 'GET', '/ai/customers/101/memory')).status).toBe(403);
    expect((await call(FIELD, 'GET', '/ai/customers/102/memory')).body.money.owed).toBe('12500.50');
    expect((await call(FIELD, 'POST', '/ai/customers/101/memory/summary', {})).body.summary).toContain(
      'Shah',
    );
    expect((await call(FIELD, 'POST', '/ai/customers/103/memory/summary', {})).status).toBe(422);
  });
});
