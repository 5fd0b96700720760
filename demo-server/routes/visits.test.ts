import { beforeEach, describe, expect, it } from 'vitest';
import { demo, demoServerPerFile } from '../../src/test_demo_server';
import { localDay } from '../seed/visits';
import { DEMO_SMS_CODE, demoVisits, visitPosts } from './visits';

demoServerPerFile();

let token: string;
beforeEach(() => {
  token = demo.tokens.issue(3);
});

interface TripJson {
  id: number;
  status: string;
  customer_locked: boolean;
  customer: unknown;
  assigned_to: { id: number };
  report: Record<string, unknown>;
}
interface Answer {
  data: TripJson;
  list: TripJson[];
  message?: string;
  meta?: unknown;
  sent_to?: string;
  proof?: unknown;
}

async function call(method: string, path: string, body?: unknown, as = token) {
  const res = await fetch(demo.apiBase + path, {
    method,
    headers: {
      Authorization: `Bearer ${as}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Answer;
  return { status: res.status, body: { ...json, list: json.data as unknown as TripJson[] } };
}

const today = () => localDay(new Date());
const mine = (status: string, locked?: boolean) =>
  demoVisits(demo.db).find(
    (v) =>
      v.user_id === 3 &&
      v.day === today() &&
      v.status === status &&
      (locked === undefined || v.customer_locked === locked),
  )!;

describe('the day list', () => {
  it('gives the worker their day, a manager the team, and another company nothing', async () => {
    const own = await call('GET', `/trips?date=${today()}&per_page=100`);
    expect(own.status).toBe(200);
    const statuses = own.body.list.map((t) => t.status).sort();
    expect(statuses).toEqual(['completed', 'missed', 'planned', 'planned', 'planned', 'started']);
    const team = await call('GET', `/trips?date=${today()}&per_page=100`, undefined, demo.tokens.issue(2));
    const owners = new Set(team.body.list.map((t) => t.assigned_to.id));
    expect([...owners].sort()).toEqual([3, 4]);
    const other = await call('GET', `/trips/${mine('planned', true).id}`, undefined, demo.tokens.issue(5));
    expect(other.status).toBe(404);
  });

  it('pages, and keeps a locked customer to itself', async () => {
    const page = await call('GET', `/trips?date=${today()}&per_page=4&page=2`);
    expect(page.body.list).toHaveLength(2);
    expect(page.body.meta).toMatchObject({ current_page: 2, last_page: 2, total: 6 });
    const locked = await call('GET', `/trips/${mine('planned', true).id}`);
    expect([locked.body.data.customer_locked, locked.body.data.customer]).toEqual([true, null]);
  });
});

describe('visit actions', () => {
  it('arrive needs a fix within 100 m, then unlocks the customer; one answer per client_ref', async () => {
    const v = mine('started', true);
    const { lat, lng } = v.location!;
    const none = await call('POST', `/trips/${v.id}/arrive`, { client_ref: 'a' });
    expect(none.status).toBe(422);
    const far = await call('POST', `/trips/${v.id}/arrive`, { lat: lat + 0.018, lng, client_ref: 'a' });
    expect([far.status, far.body.message]).toEqual([
      422,
      expect.stringMatching(/^You are 20\d\d m from the customer/),
    ]);
    const near = await call('POST', `/trips/${v.id}/arrive`, { lat, lng, mocked: true, client_ref: 'a' });
    expect(near.status).toBe(200);
    expect(near.body.data).toMatchObject({
      id: v.id,
      customer_locked: false,
      customer: { name: 'Rabia Anwar' },
    });
    expect(near.body.data.report.location_mocked).toBe(true);
    expect(await call('POST', `/trips/${v.id}/arrive`, { lat, lng, client_ref: 'a' })).toEqual(near);
    expect(visitPosts(demo.db, 'arrive')).toHaveLength(1);
  });

  it('complete records the payment and the moment', async () => {
    const v = mine('started', true);
    const out = await call('POST', `/trips/${v.id}/complete`, {
      ...v.location,
      payment: 1500,
      happened_at: '2025-03-05T09:30:00.000Z',
      client_ref: 'c',
    });
    expect(out.body.data).toMatchObject({
      status: 'completed',
      payment: 1500,
      ended_at: '2025-03-05T09:30:00.000Z',
    });
  });
});

describe('the visit report', () => {
  it('replaces what came, clears what did not, keeps the photo', async () => {
    const v = mine('completed');
    const form = new FormData();
    form.append('outcome', 'follow_up');
    form.append('next_follow_up_at', '2025-03-05');
    form.append('client_ref', 'r1');
    const res = await fetch(`${demo.apiBase}/trips/${v.id}/report`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: form,
    });
    expect(res.status).toBe(201);
    const { body } = await call('GET', `/trips/${v.id}`);
    expect(body.data.report).toMatchObject({
      remarks: null,
      outcome: 'follow_up',
      outcome_label: 'Follow-up needed',
      next_follow_up_at: '2025-03-05',
      has_photo: true,
    });
    const long = await call('POST', `/trips/${v.id}/report`, { remarks: 'x'.repeat(2001), client_ref: 'r2' });
    expect(long.status).toBe(422);
  });
});

describe('the customer proof', () => {
  it('sends a masked code, and takes only the right SMS or card code', async () => {
    const v = demoVisits(demo.db).find((t) => t.user_id === 3 && t.address === '41 Liberty Market, Lahore')!;
    const sent = await call('POST', `/ai/visits/${v.id}/proof/send-code`, {});
    expect(sent.body.sent_to).toBe('+92••••••334');
    expect(
      (await call('POST', `/ai/visits/${v.id}/proof/verify`, { method: 'otp', code: '000000' })).status,
    ).toBe(422);
    expect(
      (await call('POST', `/ai/visits/${v.id}/proof/verify`, { method: 'card', code: 'shah-0101' })).status,
    ).toBe(200);
    expect(
      (await call('POST', `/ai/visits/${v.id}/proof/verify`, { method: 'otp', code: DEMO_SMS_CODE })).body
        .proof,
    ).toEqual({ level: 'verified', method: 'otp' });
  });
});
