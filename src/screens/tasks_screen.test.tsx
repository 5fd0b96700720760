import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { JsonMap } from '../api/models';
import { setPhotoPicker } from '../platform/photos';
import { GPS_FIRST_TEXT } from '../services/task_rules';
import { cleanup, messageBars, mount, tick, waitFor } from '../test_dom';
import { TaskDetailSheet, TasksScreen } from './tasks_screen';
import {
  buttonsLabelled,
  closeKit,
  refused,
  tap,
  text,
  typeInto,
  visitKit,
  type Kit,
} from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  setPhotoPicker(undefined);
  await cleanup();
  await closeKit();
});

const lastBar = () => messageBars().at(-1)?.message;
const located = { latitude: 31.5, longitude: 74.3, first_name: 'Kamran', last_name: 'Akhtar' };
const unlocated = { latitude: null, longitude: null, first_name: 'Tariq', last_name: '' };

function listAnswer(tasks: JsonMap[], extra: JsonMap = {}) {
  return { tasks: { data: tasks }, can_assign: false, types: [], outcomes: {}, ...extra };
}

async function show(tasks: JsonMap[], extra: JsonMap = {}) {
  kit = await visitKit();
  kit.server.getAnswer = (path) => (path === '/tasks' ? listAnswer(tasks, extra) : {});
  await mount(<TasksScreen />, { session: kit.session });
  await act(() => tick(50));
}

const statusPosts = () => kit.server.posts.filter((p) => p.path.endsWith('/status'));

async function openMenu(entry: string) {
  const menu = document.querySelector<HTMLElement>('.qx-task-menu')!;
  await act(async () => menu.click());
  await act(() => tick(30));
  const row = [...document.querySelectorAll<HTMLElement>('.qx-choice-sheet ion-item')].find(
    (i) => i.textContent?.trim() === entry,
  );
  if (!row) throw new Error(`no menu entry ${entry}`);
  await act(async () => row.click());
  await act(() => tick(30));
}

async function markDone() {
  const circle = document.querySelector<HTMLElement>('.qx-task-done')!;
  await act(async () => circle.click());
  await act(() => tick(50));
}

describe('the list', () => {
  it('applies only the newest load: a late answer of the open tasks never lands under "done"', async () => {
    kit = await visitKit();
    let releaseOpen!: (v: unknown) => void;
    kit.server.getAnswer = (_path, query) =>
      query?.status === 'open'
        ? new Promise((r) => (releaseOpen = r))
        : listAnswer([{ id: 2, title: 'Finished one', status: 'done' }]);
    await mount(<TasksScreen />, { session: kit.session });
    await act(() => tick(30));
    await act(async () =>
      buttonsLabelled('')
        .find((b) => b.title === 'Show done tasks')!
        .click(),
    );
    await waitFor(() => text().includes('Finished one'));
    await act(async () => releaseOpen(listAnswer([{ id: 1, title: 'Old open one', status: 'todo' }])));
    await act(() => tick(30));
    expect(text()).toContain('Finished one');
    expect(text()).not.toContain('Old open one');
  });

  it('shows neither the scope selector nor "New task" without can_assign, and keeps a failed reload quiet', async () => {
    await show([{ id: 1, title: 'Count stock', status: 'todo' }]);
    expect(text()).not.toContain('My tasks');
    expect(buttonsLabelled('New task')).toHaveLength(0);
    kit.server.getAnswer = () => refused('Server down');
    await act(async () =>
      buttonsLabelled('')
        .find((b) => b.title === 'Show done tasks')!
        .click(),
    );
    await act(() => tick(50));
    expect(text()).toContain('Count stock');
    expect(messageBars()).toHaveLength(0);
  });
});

describe('status changes', () => {
  it('starts an unlocated own task with a status request', async () => {
    await show([{ id: 1, title: 'Collect CNIC', status: 'todo', mine: true, contact: unlocated }]);
    kit.server.postAnswer = () => ({ task: { status: 'in_progress' } });
    await tap('Start');
    expect(statusPosts()).toEqual([{ path: '/tasks/1/status', body: { status: 'in_progress' } }]);
    await waitFor(() => lastBar() === 'Task started');
  });

  it('runs an own located task instead of asking for a status', async () => {
    await show([{ id: 1, code: 'T-7', title: 'Visit Shah', status: 'todo', mine: true, contact: located }]);
    // the run asks for the status itself; held here, so only its page shows
    kit.server.postAnswer = () => new Promise(() => undefined);
    await tap('Start');
    await waitFor(() => statusPosts().length === 1);
    await act(() => tick(50));
    expect(statusPosts()).toHaveLength(1);
    expect(document.querySelectorAll('.qx-page')).toHaveLength(1);
    expect(messageBars()).toHaveLength(0);
  });

  it('sends nothing for a blank hold reason', async () => {
    await show([{ id: 1, title: 'Visit', status: 'accepted', contact: unlocated }]);
    await openMenu('Put on hold');
    const field = document.querySelector('.qx-hold-reason')!;
    await typeInto(field, '   ');
    await tap('Save');
    expect(statusPosts()).toHaveLength(0);
  });

  it('refuses "done" before the GPS visit is completed, without the sheet', async () => {
    await show([
      { id: 1, title: 'Visit', status: 'in_progress', gps_required: true, visit: { status: 'planned' } },
    ]);
    await markDone();
    expect(document.querySelector('.qx-task-finish-sheet')).toBeNull();
    expect(lastBar()).toBe(GPS_FIRST_TEXT);
  });

  it('holds the confirm back until the proof photo, then uploads it and sends the checklist', async () => {
    await show([
      {
        id: 4,
        title: 'Posters',
        status: 'in_progress',
        requires_proof: true,
        requires_approval: true,
        checklist: [
          { text: 'Shop 1', done: true },
          { text: 'Shop 2', done: false },
        ],
      },
    ]);
    setPhotoPicker({
      pick: async () => ({ bytes: new Uint8Array([1]), name: 'x.jpg', mimeType: 'image/jpeg' }),
    });
    kit.server.postAnswer = () => ({ task: { status: 'review' } });
    await markDone();
    const [confirm] = buttonsLabelled('Finish and send for approval');
    expect(confirm.getAttribute('disabled')).not.toBeNull();
    await tap('Take a proof photo (needed)');
    expect(buttonsLabelled('Photo ready')).toHaveLength(1);
    expect(buttonsLabelled('Finish and send for approval')[0].getAttribute('disabled')).toBeNull();
    await tap('Finish and send for approval');
    await waitFor(() => statusPosts().length === 1);
    expect(kit.server.forms[0]).toMatchObject({
      path: '/tasks/4/attachments',
      field: 'file',
      filename: 'proof.jpg',
      fields: { kind: 'proof' },
    });
    expect(statusPosts()[0].body).toEqual({ status: 'done', checklist: [true, false] });
    await waitFor(() => lastBar() === 'Sent to your manager for approval');
  });

  it('sends no status when the proof upload fails', async () => {
    await show([{ id: 4, title: 'Posters', status: 'in_progress', requires_proof: true }]);
    setPhotoPicker({
      pick: async () => ({ bytes: new Uint8Array([1]), name: 'x.jpg', mimeType: 'image/jpeg' }),
    });
    kit.server.postAnswer = () => refused('The file is too big.');
    await markDone();
    await tap('Take a proof photo (needed)');
    await tap('Mark as done');
    await waitFor(() => lastBar() === 'The file is too big.');
    expect(statusPosts()).toHaveLength(0);
  });

  it('finishes a typed task without an outcome when the answer lists none', async () => {
    await show([{ id: 5, title: 'Call', status: 'todo', task_type: 'customer' }]);
    kit.server.postAnswer = () => ({ task: { status: 'done' } });
    await markDone();
    expect(document.querySelector('.qx-task-finish-outcome')).toBeNull();
    await tap('Mark as done');
    await waitFor(() => statusPosts().length === 1);
    expect(statusPosts()[0].body).toEqual({ status: 'done' });
  });
});

describe('the detail sheet', () => {
  const task = {
    id: 9,
    code: 'T-9',
    title: 'Posters',
    status: 'review',
    can_approve: true,
    details: { amount: 5000 },
    history: [{ action: 'send_back', by: 'Bilal', note: 'Shop 3 too' }],
  };

  it('needs a note to send back, and after a comment shows the task afresh with an empty note', async () => {
    kit = await visitKit();
    let answer: JsonMap = task;
    kit.server.getAnswer = () => ({ task: answer });
    await mount(<TaskDetailSheet taskId={9} canAssign={false} />, { session: kit.session });
    await waitFor(() => text().includes('T-9 - Posters'));
    expect(text()).toContain('Amount to collect: 5000');
    expect(text()).not.toContain('(');
    expect(text()).toContain('- send back by Bilal: Shop 3 too');
    await tap('Send back');
    expect(lastBar()).toBe('Write what still needs to be done.');
    expect(kit.server.posts).toHaveLength(0);
    await typeInto(document.querySelector('.qx-task-note')!, ' looks good ');
    answer = { ...task, history: [...task.history, { action: 'comment', by: 'Usman', note: 'looks good' }] };
    await tap('Comment');
    await waitFor(() => text().includes('- comment by Usman: looks good'));
    expect(kit.server.posts).toEqual([{ path: '/tasks/9/comment', body: { note: 'looks good' } }]);
    expect((document.querySelector('.qx-task-note') as HTMLIonInputElement).value).toBe('');
  });
});
