/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return */
// The answers are read as loose JSON, as a client would.
import { describe, expect, it } from 'vitest';
import { demo, demoCall, demoServerPerFile } from '../../src/test_demo_server';
import { localDay } from '../seed/visits';
import { demoTasks } from './tasks';
import { demoVisits } from './visits';

demoServerPerFile();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type J = Record<string, any>;

const call = demoCall;

async function upload(as: number, path: string) {
  const form = new FormData();
  form.append('kind', 'proof');
  form.append('file', new File([new Uint8Array([1, 2, 3])], 'proof.jpg'));
  const res = await fetch(demo.apiBase + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${demo.tokens.issue(as)}`, Accept: 'application/json' },
    body: form,
  });
  return res.status;
}

const byCode = (code: string) => demoTasks(demo.db).find((t) => t.code === code)!;

describe('the task list', () => {
  it('gives staff their own open tasks and a manager the team with the extras', async () => {
    const own = await call(3, 'GET', '/tasks?scope=team&status=open&per_page=100');
    expect(own.status).toBe(200);
    expect(own.body.can_assign).toBe(false);
    const tasks = own.body.tasks.data as J[];
    expect(tasks.every((t) => t.mine === true)).toBe(true);
    expect(tasks.map((t) => t.status)).not.toContain('done');
    expect(Object.keys(own.body.outcomes)).toContain('follow_up_required');
    const unlocated = tasks.find((t) => t.code === 'T-1004')!;
    expect(unlocated.contact.latitude).toBeNull();
    expect(tasks.find((t) => t.code === 'T-1009')!.visit.status).toBe('completed');
    expect(tasks.find((t) => t.code === 'T-1008')!.visit.status).toBe('planned');

    const team = await call(2, 'GET', '/tasks?scope=team&status=open&per_page=100');
    expect(team.body.can_assign).toBe(true);
    const statuses = (team.body.tasks.data as J[]).map((t) => t.status);
    expect(statuses).toEqual(expect.arrayContaining(['draft', 'review', 'todo', 'on_hold', 'accepted']));
    const done = await call(2, 'GET', '/tasks?scope=team&status=done');
    expect((done.body.tasks.data as J[]).map((t) => t.status).sort()).toEqual(['cancelled', 'done']);
  });

  it('searches a limited territory for Usman, with more than 15 hits', async () => {
    const limited = await call(2, 'GET', '/tasks/customers?assigned_to=3');
    expect(limited.body.territory).toEqual({ limited: true, name: 'Lahore Central' });
    expect(limited.body.customers.length).toBeGreaterThan(15);
    const all = await call(2, 'GET', '/tasks/customers?assigned_to=4&q=chaman');
    expect(all.body.territory).toBeUndefined();
    expect((all.body.customers as J[]).map((c) => c.name)).toEqual(['Chaman Store']);
  });
});

describe('giving and changing tasks', () => {
  it.each([
    [{ assigned_to: 3 }, 'title'],
    [{ title: 'X', assigned_to: 5 }, 'assigned_to'],
    [{ title: 'X', assigned_to: 3, task_type: 'customer', task_subtype: 'visit' }, 'contact_id'],
    [
      { title: 'X', assigned_to: 3, start_at: '2030-01-02T10:00:00Z', due_at: '2030-01-02T09:59:00Z' },
      'due_at',
    ],
  ])('refuses %j on %s', async (body, key) => {
    const r = await call(2, 'POST', '/tasks', body);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors)).toContain(key);
  });

  it('needs a proof and sends an approval task to review; the manager approves', async () => {
    const t = byCode('T-1003');
    t.requires_approval = true;
    const bare = await call(3, 'POST', `/tasks/${t.id}/status`, { status: 'done' });
    expect(bare.status).toBe(422);
    expect(await upload(3, `/tasks/${t.id}/attachments`)).toBe(201);
    const sent = await call(3, 'POST', `/tasks/${t.id}/status`, { status: 'done' });
    expect(sent.body.task.status).toBe('review');
    const seen = await call(2, 'GET', `/tasks/${t.id}`);
    expect(seen.body.task.can_approve).toBe(true);
    const back = await call(2, 'POST', `/tasks/${t.id}/review`, { action: 'send_back' });
    expect(back.status).toBe(422);
    expect((await call(2, 'POST', `/tasks/${t.id}/review`, { action: 'approve' })).status).toBe(200);
    expect(t.status).toBe('done');
  });

  it('refuses a blank hold reason and another person’s task', async () => {
    const t = byCode('T-1001');
    expect((await call(3, 'POST', `/tasks/${t.id}/status`, { status: 'on_hold', note: ' ' })).status).toBe(
      422,
    );
    expect((await call(4, 'POST', `/tasks/${t.id}/status`, { status: 'accepted' })).status).toBe(404);
    const sana = byCode('T-1011');
    expect((await call(3, 'POST', `/tasks/${sana.id}/status`, { status: 'accepted' })).status).toBe(404);
  });

  it('makes the task’s visit once, in the visits store, in `data`', async () => {
    const t = byCode('T-1001');
    const first = await call(3, 'POST', `/tasks/${t.id}/visit`, {});
    expect(first.body.data.status).toBe('planned');
    expect(first.body.data.location).toEqual({ lat: 31.5497, lng: 74.3436 });
    const again = await call(3, 'POST', `/tasks/${t.id}/visit`, {});
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(demoVisits(demo.db).find((v) => v.id === first.body.data.id)?.day).toBe(localDay(new Date()));
  });

  it('draws a bent road of about 30 points, 1.3 × the straight line at 30 km/h', async () => {
    const r = await call(3, 'GET', '/route?from_lat=31.52&from_lng=74.35&to_lat=31.5497&to_lng=74.3436');
    expect(r.body.points.length).toBe(31);
    expect(r.body.duration_s).toBe(Math.round(r.body.distance_m / (30000 / 3600)));
    expect(r.body.distance_m).toBeGreaterThan(3000);
  });
});
