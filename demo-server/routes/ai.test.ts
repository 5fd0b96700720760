/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
// The answers are read as loose JSON, as a client would.
import { describe, expect, it } from 'vitest';
import { demo, demoCall, demoServerPerFile } from '../../src/test_demo_server';
import { localDay } from '../seed/visits';
import { readVoice } from './ai';
import { demoVisits } from './visits';

demoServerPerFile();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type J = Record<string, any>;

const call = demoCall;

const day = (n: number) => {
  const d = new Date();
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
};

describe('the day plan and review', () => {
  it('plans today with money as text, leaves the day after tomorrow empty, and has no score without visits', async () => {
    const plan = await call(3, 'GET', `/ai/daily-plan?date=${day(0)}`);
    expect(plan.status).toBe(200);
    expect(typeof plan.body.counts.money_to_collect).toBe('string');
    expect(plan.body.items.length).toBeGreaterThan(0);
    const empty = await call(3, 'GET', `/ai/daily-plan?date=${day(2)}`);
    expect(empty.body.items).toEqual([]);
    const review = await call(3, 'GET', `/ai/daily-review?date=${day(2)}`);
    expect(review.body.score).toBeUndefined();
    expect((await call(3, 'GET', `/ai/daily-review?date=${day(0)}`)).body.score).toBeTypeOf('number');
  });

  it('refuses a company without the ai module', async () => {
    expect((await call(5, 'GET', '/ai/daily-plan')).status).toBe(403);
  });
});

describe('the recovery', () => {
  it('lists Sana’s visits, one without candidates, and a problem without visits; moves two', async () => {
    const r = await call(2, 'GET', '/ai/recovery');
    const [sana, bilal] = r.body.problems as J[];
    expect(sana.user.name).toBe('Sana Malik');
    expect(bilal.visits).toEqual([]);
    const bare = (sana.visits as J[]).find((v) => v.suggestion === null)!;
    expect(bare.alternatives).toEqual([]);
    const moves = (sana.visits as J[])
      .filter((v) => v.suggestion !== null)
      .map((v) => ({ trip_id: v.trip_id, user_id: v.suggestion.user_id }));
    expect(moves).toHaveLength(2);
    const applied = await call(2, 'POST', '/ai/recovery/apply', { assignments: moves });
    expect(applied.body.message).toBe('2 visit(s) moved.');
    expect(moves.every((m) => demoVisits(demo.db).find((v) => v.id === m.trip_id)?.user_id === 3)).toBe(true);
  });

  it('refuses a foreign person and field staff', async () => {
    const trip = (await call(2, 'GET', '/ai/recovery')).body.problems[0].visits[0].trip_id;
    expect(
      (await call(2, 'POST', '/ai/recovery/apply', { assignments: [{ trip_id: trip, user_id: 5 }] })).status,
    ).toBe(422);
    expect((await call(3, 'GET', '/ai/recovery')).status).toBe(403);
  });
});

describe('the voice reader', () => {
  const user = () => demo.db.user(3)!;
  it.each([
    [
      'Chaman Store ko 20 carton tapal diye, 15,000 cash liye',
      { customer: 3200, items: 1, amount: 15000, method: 'cash' },
    ],
    [
      'Shah Traders 5 carton xyz, 8000 cheque 123456',
      { customer: 101, items: 0, amount: 8000, method: 'cheque' },
    ],
    ['Anwar store 12000 bank transfer', { customer: 102, items: 0, amount: 12000, method: 'bank_transfer' }],
  ])('reads %s', (text, want) => {
    const d = readVoice(text, user(), undefined) as J;
    expect(d.customer.id).toBe(want.customer);
    expect((d.order?.items ?? []).filter((i: J) => i.stock_id).length).toBe(want.items);
    expect(d.payment).toMatchObject({ amount: want.amount, method: want.method });
    expect(d.can).toEqual({ order: true, payment: true });
  });

  it('warns of an unknown product and reads kal and weekdays as the follow-up', () => {
    const now = new Date(2026, 0, 7, 10); // a Wednesday
    const unknown = readVoice('Shah Traders 5 carton xyz', user(), undefined, now) as J;
    expect(unknown.order.items[0].heard).toBe('xyz');
    expect(unknown.warnings).toHaveLength(1);
    expect((readVoice('Shah Traders kal aana', user(), undefined, now) as J).follow_up.date).toBe(
      '2026-01-08',
    );
    expect((readVoice('Shah Traders juma ko milna', user(), undefined, now) as J).follow_up.date).toBe(
      '2026-01-09',
    );
    expect((readVoice('Shah Traders next wednesday', user(), undefined, now) as J).follow_up.date).toBe(
      '2026-01-14',
    );
  });

  it('refuses a short text and keeps a follow-up once per client reference', async () => {
    expect((await call(3, 'POST', '/ai/voice/parse', { text: 'abc' })).status).toBe(422);
    const body = { contact_id: 101, date: day(1), client_ref: 'r-1' };
    const first = await call(3, 'POST', '/ai/voice/follow-up', body);
    const again = await call(3, 'POST', '/ai/voice/follow-up', body);
    expect(again.body.task_id).toBe(first.body.task_id);
  });
});
