import { beforeEach, describe, expect, it } from 'vitest';
import { demo, demoServerPerFile } from '../../src/test_demo_server';
import { addDays, companyToday, weekday } from '../seed/days';
import { corrections } from './attendance_history';
import { leaveRequests } from './leave';

demoServerPerFile();

const USMAN = 3;
const BILAL = 2;
const SANA = 4;

async function call(userId: number | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (userId !== null) headers.Authorization = `Bearer ${demo.tokens.issue(userId)}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(demo.apiBase + path, { method, headers, body: payload });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The next working day from tomorrow, and the day that makes `n` working days from it. */
function workingSpan(n: number): [string, string] {
  let from = addDays(companyToday(), 1);
  if (weekday(from) === 0) from = addDays(from, 1);
  let to = from;
  for (let counted = 1; counted < n;) {
    to = addDays(to, 1);
    if (weekday(to) !== 0) counted++;
  }
  return [from, to];
}

function form(fields: Record<string, string>, file?: { name: string; size: number }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('attachment', new File([new Uint8Array(file.size)], file.name));
  return f;
}

const errorsOf = (body: Record<string, unknown>) =>
  Object.values(body.errors as Record<string, string[]>).flat();

describe('leave', () => {
  let from: string;
  let to: string;
  beforeEach(() => {
    [from, to] = workingSpan(3);
  });

  it('previews sick leave: a certificate and a replacement are asked for, a colleague away is a warning', async () => {
    const q = new URLSearchParams({ type: 'sick', from_date: from, to_date: to, has_attachment: '0' });
    const { body } = await call(USMAN, 'GET', `/leave/preview?${q.toString()}`);
    expect(body.days).toBe(3);
    expect(body.errors).toEqual([
      'Sick leave over 2 days needs a medical certificate.',
      'Choose who covers your work.',
    ]);
    q.set('has_attachment', '1');
    q.set('replacement_user_id', String(SANA));
    const ok = await call(USMAN, 'GET', `/leave/preview?${q.toString()}`);
    expect(ok.body.errors).toEqual([]);
    expect(ok.body.balance).toEqual({ available: 7 });
  });

  it.each([
    ['a Sunday alone', () => ({ type: 'annual', ...sunday() }), 'These days have no working day.'],
    [
      'more days than left',
      () => ({
        type: 'annual',
        from_date: addDays(companyToday(), 60),
        to_date: addDays(companyToday(), 80),
      }),
      'Only 7.5 days of Annual leave are left.',
    ],
    [
      'the past',
      () => ({
        type: 'annual',
        from_date: addDays(companyToday(), -1),
        to_date: addDays(companyToday(), -1),
      }),
      'The first day cannot be in the past.',
    ],
  ])('refuses %s', async (_, fields, message) => {
    const q = new URLSearchParams({ ...fields(), replacement_user_id: String(SANA) });
    const { body } = await call(USMAN, 'GET', `/leave/preview?${q.toString()}`);
    expect(body.errors).toContain(message);
  });

  it('takes a request with its certificate, up to 5 MB, and puts it in the manager list', async () => {
    const fields = { type: 'sick', from_date: from, to_date: to, replacement_user_id: String(SANA) };
    const noFile = await call(USMAN, 'POST', '/leave', form(fields));
    expect(noFile.status).toBe(422);
    expect(noFile.body.message).toBe('Sick leave over 2 days needs a medical certificate.');
    const tooBig = await call(
      USMAN,
      'POST',
      '/leave',
      form(fields, { name: 'c.pdf', size: 5 * 1024 * 1024 + 1 }),
    );
    expect(errorsOf(tooBig.body)).toEqual(['The attachment may not be greater than 5 MB.']);
    const wrong = await call(USMAN, 'POST', '/leave', form(fields, { name: 'c.exe', size: 10 }));
    expect(wrong.status).toBe(422);

    const sent = await call(USMAN, 'POST', '/leave', form(fields, { name: 'c.pdf', size: 5 * 1024 * 1024 }));
    expect(sent.status).toBe(201);
    const id = (sent.body.data as { id: number }).id;
    const bilal = await call(BILAL, 'GET', '/leave');
    const entry = (
      bilal.body.to_decide as { id: number; can_decide: boolean; attachment: { url: string } }[]
    ).find((r) => r.id === id);
    expect(entry?.can_decide).toBe(true);
    const file = await fetch(entry!.attachment.url);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBe(5 * 1024 * 1024);

    // the same days again overlap
    const again = await call(USMAN, 'POST', '/leave', form(fields, { name: 'c.pdf', size: 10 }));
    expect(errorsOf(again.body)).toContain('You already asked for leave on some of these days.');
  });

  it('decides: a rejection needs a note, only the approver decides, an approved leave is cancelled at once', async () => {
    const pending = leaveRequests(demo).find((r) => r.user_id === SANA && r.status === 'pending')!;
    expect((await call(USMAN, 'POST', `/leave/${pending.id}/decide`, { action: 'approve' })).status).toBe(
      403,
    );
    expect((await call(BILAL, 'POST', `/leave/${pending.id}/decide`, { action: 'reject' })).status).toBe(422);
    expect((await call(BILAL, 'POST', `/leave/${pending.id}/decide`, { action: 'approve' })).status).toBe(
      200,
    );
    expect(pending.status).toBe('approved');
    expect((await call(SANA, 'POST', `/leave/${pending.id}/cancel`, {})).status).toBe(200);
    expect(pending.status).toBe('cancelled');
    expect((await call(SANA, 'POST', `/leave/${pending.id}/cancel`, {})).status).toBe(422);
  });

  it('asks the manager to cancel a started leave, who allows it', async () => {
    const started = leaveRequests(demo).find((r) => r.user_id === 332)!;
    expect(started.cancel_requested).toBe(true);
    expect(
      (await call(USMAN, 'POST', `/leave/${started.id}/cancel-decision`, { action: 'approve' })).status,
    ).toBe(403);
    expect(
      (await call(BILAL, 'POST', `/leave/${started.id}/cancel-decision`, { action: 'approve' })).status,
    ).toBe(200);
    expect(started).toMatchObject({ status: 'cancelled', cancel_requested: false });
  });

  it("lists Usman's own requests in every status, with the steps later and not needed", async () => {
    const { body } = await call(USMAN, 'GET', '/leave');
    const mine = body.mine as {
      status: string;
      steps: { status: string }[];
      half_day: unknown;
      attachment: unknown;
    }[];
    expect(new Set(mine.map((r) => r.status))).toEqual(
      new Set(['pending', 'approved', 'rejected', 'cancelled']),
    );
    expect(mine.flatMap((r) => r.steps.map((s) => s.status))).toEqual(
      expect.arrayContaining(['not_reached', 'not_needed']),
    );
    expect(mine.some((r) => r.half_day === 'morning')).toBe(true);
    expect(body.is_approver).toBe(false);
    const balances = body.balances as { allowance?: number }[];
    expect(balances.some((b) => b.allowance === undefined)).toBe(true);
  });
});

function sunday() {
  let d = addDays(companyToday(), 1);
  while (weekday(d) !== 0) d = addDays(d, 1);
  return { from_date: d, to_date: d };
}

type Shape = { work_date: string; reason: string; check_in_at?: string; check_out_at?: string };

describe('attendance corrections and reports', () => {
  it.each([
    [{ work_date: 'yesterday', reason: '', check_in_at: 'x' }, 422],
    [{ work_date: 'yesterday', reason: 'Forgot' }, 422],
    [{ work_date: 'd-31', reason: 'Forgot', check_out_at: 'd-31@18' }, 422],
    [{ work_date: 'tomorrow', reason: 'Forgot', check_out_at: 'tomorrow@18' }, 422],
    [
      { work_date: 'yesterday', reason: 'Forgot', check_in_at: 'yesterday@18', check_out_at: 'yesterday@9' },
      422,
    ],
    [{ work_date: 'yesterday', reason: 'Forgot', check_out_at: 'yesterday@18' }, 201],
  ] as [Shape, number][])('a correction %j answers %i', async (shape, status) => {
    const dayOf = (w: string) =>
      w === 'yesterday'
        ? addDays(companyToday(), -1)
        : w === 'tomorrow'
          ? addDays(companyToday(), 1)
          : addDays(companyToday(), -31);
    const moment = (v: string) => {
      const [w, h] = v.split('@');
      if (h === undefined) return v;
      return new Date(`${dayOf(w)}T${h.padStart(2, '0')}:00:00+05:00`).toISOString();
    };
    const body: Record<string, string> = { work_date: dayOf(shape.work_date), reason: shape.reason };
    if (shape.check_in_at) body.check_in_at = moment(shape.check_in_at);
    if (shape.check_out_at) body.check_out_at = moment(shape.check_out_at);
    const res = await call(USMAN, 'POST', '/attendance/corrections', body);
    expect(res.status).toBe(status);
    if (status === 201) expect(corrections(demo).at(-1)).toMatchObject({ user_id: USMAN, status: 'pending' });
  });

  it('gives team reports to managers and admins only', async () => {
    expect((await call(USMAN, 'GET', '/daily-reports')).status).toBe(403);
    const { status, body } = await call(BILAL, 'GET', `/daily-reports?date=${addDays(companyToday(), -3)}`);
    expect(status).toBe(200);
    expect(body.reports).toEqual([]);
    expect((body.not_submitted as unknown[]).length).toBe(5);
  });
});
