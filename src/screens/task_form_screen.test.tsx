import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { JsonMap } from '../api/models';
import { cleanup, messageBars, mount, tick, waitFor } from '../test_dom';
import { TaskFormScreen } from './task_form_screen';
import { closeKit, tap, text, typeInto, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  await cleanup();
  await closeKit();
});

const types = [
  {
    key: 'customer',
    label: 'Customer',
    subtypes: [
      { key: 'collection', label: 'Payment collection', customer: true, visit: true, payment: true },
    ],
  },
];
const people = {
  people: [
    { id: 3, name: 'Usman Tariq' },
    { id: 4, name: 'Sana Malik' },
  ],
};
const lastBar = () => messageBars().at(-1)?.message;

async function choose(selector: string, value: unknown) {
  await act(async () => {
    document.querySelector(selector)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });
  await act(() => tick(20));
}

const customers = (names: string[], extra: JsonMap = {}) => ({
  customers: names.map((name, i) => ({ id: 100 + i, name, location: { lat: 1, lng: 1 }, ...extra })),
});

async function show(getAnswer: (path: string, query?: Record<string, unknown>) => unknown) {
  kit = await visitKit();
  kit.server.getAnswer = getAnswer;
  await mount(<TaskFormScreen types={types} gpsRequired />, { session: kit.session });
  await act(() => tick(30));
}

describe('the customer search', () => {
  it('drops an older answer that arrives last, and keeps the spinner until the newest is in', async () => {
    const held: ((v: unknown) => void)[] = [];
    await show((path) => (path === '/tasks/people' ? people : new Promise((r) => held.push(r))));
    await choose('.qx-task-form-type', 'customer');
    await choose('.qx-task-form-subtype', 'collection');
    await typeInto(document.querySelector('.qx-task-form-search')!, 'cha');
    expect(held).toHaveLength(2);
    expect(kit.server.gets.at(-1)).toEqual({ path: '/tasks/customers', query: { q: 'cha', assigned_to: 3 } });
    await act(async () => held[1](customers(['Chaman Store'])));
    await act(() => tick(20));
    expect(document.querySelector('.qx-task-form-searching')).toBeNull();
    await act(async () => held[0](customers(['Old A', 'Old B'])));
    await act(() => tick(20));
    expect(text()).toContain('Chaman Store');
    expect(text()).not.toContain('Old A');
  });

  it('shows the first 15 hits and the territory line; a pick fills the title and the amount', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `Shop ${i + 1}`);
    await show((path) =>
      path === '/tasks/people'
        ? people
        : {
            ...customers(names, { payment_due: { amount: 7250.5, invoice: 'INV-9', date: '2026-01-09' } }),
            territory: { limited: true, name: 'Lahore Central' },
          },
    );
    await choose('.qx-task-form-type', 'customer');
    await choose('.qx-task-form-subtype', 'collection');
    await waitFor(() => text().includes('Shop 15'));
    expect(text()).not.toContain('Shop 16');
    expect(text()).toContain("Only customers inside Lahore Central (the person's territory).");
    await act(async () => document.querySelector<HTMLElement>('.qx-task-form-hit')!.click());
    await act(() => tick(20));
    expect((document.querySelector('.qx-task-form-title') as HTMLIonInputElement).value).toBe(
      'Payment collection: Shop 1',
    );
    expect((document.querySelector('.qx-task-form-amount') as HTMLIonInputElement).value).toBe('7250.5');
  });
});

describe('giving the task', () => {
  it('shows the last failing check and sends nothing', async () => {
    await show(() => ({ people: [] }));
    await tap('Give task');
    expect(lastBar()).toBe('Choose the person.');
    expect(kit.server.posts).toHaveLength(0);
  });

  it('sends the body of a customer task and closes with true', async () => {
    await show((path) => (path === '/tasks/people' ? people : customers(['Chaman Store'])));
    await choose('.qx-task-form-type', 'customer');
    await choose('.qx-task-form-subtype', 'collection');
    await waitFor(() => text().includes('Chaman Store'));
    await act(async () => document.querySelector<HTMLElement>('.qx-task-form-hit')!.click());
    await act(() => tick(20));
    await typeInto(document.querySelector('.qx-task-form-checklist')!, ' Check stock \n\n Take the order');
    await tap('Give task');
    await waitFor(() => kit.server.posts.length === 1);
    expect(kit.server.posts[0]).toEqual({
      path: '/tasks',
      body: {
        title: 'Payment collection: Chaman Store',
        assigned_to: 3,
        priority: 'normal',
        requires_proof: false,
        requires_approval: false,
        task_type: 'customer',
        task_subtype: 'collection',
        contact_id: 100,
        gps_required: true,
        details: {},
        checklist: ['Check stock', 'Take the order'],
      },
    });
    await waitFor(() => lastBar() === 'Task given');
  });
});
