import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { JsonMap } from '../api/models';
import { dayKey } from '../format';
import { cleanup, host, mount, tick, waitFor } from '../test_dom';
import { AtCustomerCard } from '../widgets/at_customer_card';
import { VisitsScreen } from './visits_screen';
import { closeKit, offline, tap, text, trip, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  await cleanup();
  await closeKit();
});

const at = (h: number, m = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).toISOString();
};

const day = [
  { id: 1, address: 'Late visit', status: 'planned', visit_time: at(15) },
  {
    id: 2,
    address: 'Early visit',
    status: 'completed',
    visit_time: at(9),
    payment: 1500,
    report: { outcome: 'order_taken' },
  },
  { id: 3, address: 'No time', status: 'started', report: { outcome: 'called_back' } },
  { id: 4, address: 'Missed one', status: 'missed', visit_time: at(8) },
  {
    id: 5,
    address: 'Labelled',
    status: 'completed',
    visit_time: at(11),
    report: { outcome: 'other', outcome_label: 'Shop closed' },
    assigned_to: { name: 'Sana Malik' },
  },
];

const addresses = () => [...host.querySelectorAll('.qx-visit-address')].map((e) => e.textContent);
const count = (status: string) =>
  host.querySelector(`.qx-visits-count-tile[data-status="${status}"] .qx-visits-count-value`)?.textContent;

async function showList(answer: (query: Record<string, unknown>) => unknown, showAttendanceCard = false) {
  kit = await visitKit();
  kit.server.getAnswer = (path, query) => (path === '/trips' ? answer(query ?? {}) : {});
  await mount(<VisitsScreen showAttendanceCard={showAttendanceCard} />, { session: kit.session });
  await act(() => tick(30));
}

describe('the visits list', () => {
  it('counts, sorts untimed first, shows outcomes, payments and the person, and filters', async () => {
    await showList(() => ({ data: day }));
    await waitFor(() => addresses().length === 5);
    expect(kit.server.gets[0].query).toEqual({ date: dayKey(new Date()), per_page: 100 });
    expect(text()).toContain('Hello, Usman');
    expect(text()).toContain("Today's visits");
    expect(addresses()).toEqual(['No time', 'Missed one', 'Early visit', 'Labelled', 'Late visit']);
    expect(host.querySelector('.qx-visit-time')?.textContent).toBe('—');
    expect([count('planned'), count('started'), count('completed')]).toEqual(['1', '1', '2']);
    const pills = [...host.querySelectorAll('.qx-visit-outcome')].map((e) => e.textContent);
    expect(pills).toEqual(['called_back', 'Order taken', 'Shop closed']);
    expect(host.querySelector('[data-trip="2"] .qx-visit-payment-amount')?.textContent).toBe('1,500');
    expect(host.querySelector('[data-trip="5"]')?.textContent).toContain('Sana Malik');

    const tile = (s: string) => host.querySelector<HTMLElement>(`.qx-visits-count-tile[data-status="${s}"]`)!;
    await act(async () => tile('completed').click());
    expect(addresses()).toEqual(['Early visit', 'Labelled']);
    await act(async () => tile('started').click());
    expect(addresses()).toEqual(['No time']);
    await act(async () => tile('started').click());
    // the missed visit shows only without a filter
    expect(addresses()).toContain('Missed one');
  });

  it('a tile of 0 shows the empty state until tapped again; an empty day shows zeros', async () => {
    await showList(() => ({ data: [] }));
    await waitFor(() => text().includes('No visits'));
    expect([count('planned'), count('started'), count('completed')]).toEqual(['0', '0', '0']);
    expect(text()).toContain('No visits planned for this day. Check your schedule or contact your manager.');
  });

  it('drops a late answer for a day no longer shown, and steps by calendar day', async () => {
    const held: ((v: unknown) => void)[] = [];
    await showList((q) =>
      q.date === dayKey(new Date()) ? { data: day } : new Promise((resolve) => held.push(resolve)),
    );
    await waitFor(() => addresses().length === 5);
    const next = host.querySelector<HTMLElement>('[aria-label="Next day"]')!;
    await act(async () => next.click());
    await act(async () => next.click());
    const dates = kit.server.gets.map((g) => g.query?.date);
    const d = new Date();
    expect(dates.slice(1)).toEqual([
      dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)),
      dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 2)),
    ]);
    // the day after tomorrow answers first, then tomorrow's late answer lands
    await act(async () => held[1]({ data: [{ id: 9, address: 'Day after', status: 'planned' }] }));
    await act(async () => held[0]({ data: [{ id: 8, address: 'Tomorrow', status: 'planned' }] }));
    await act(() => tick(30));
    expect(addresses()).toEqual(['Day after']);
    expect(text()).not.toContain("Today's visits");
  });

  it('a failed load without visits shows the error, and its retry loads', async () => {
    let fail = true;
    await showList(() => (fail ? offline() : { data: day }));
    await waitFor(() => text().includes('Could not load'));
    fail = false;
    await tap('Try again');
    await waitFor(() => addresses().length === 5);
    fail = true;
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Previous day"]')!.click());
    await waitFor(() => text().includes('Could not load'));
  });

  it('reloads after a visit closed with a change, not without; a failed reload keeps the visits', async () => {
    let fail = false;
    await showList(() => (fail ? offline() : { data: day }));
    await waitFor(() => addresses().length === 5);
    const openVisit = async () => {
      await act(async () => host.querySelector<HTMLElement>('[data-trip="1"]')!.click());
      await waitFor(() => text().includes('Start visit'));
    };
    const back = async () => {
      await act(async () => host.querySelector<HTMLElement>('.qx-back')!.click());
      await act(() => tick(30));
    };
    await openVisit();
    await back();
    expect(kit.server.gets).toHaveLength(1);

    await openVisit();
    kit.server.postAnswer = () => ({ data: { ...day[0], status: 'started' } });
    await tap('Start visit');
    await waitFor(() => kit.server.posts.length === 1);
    fail = true;
    await back();
    await waitFor(() => kit.server.gets.length === 2);
    await act(() => tick(30));
    expect(addresses()).toHaveLength(5);
    expect(text()).not.toContain('Could not load');
  });

  it('the check-in card shows only on today when asked for', async () => {
    await showList(() => ({ data: [] }), true);
    kit.server.getAnswer = (path) =>
      path === '/attendance' ? { checked_in: false, today_minutes: 0 } : { data: [] };
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Next day"]')!.click());
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Previous day"]')!.click());
    await waitFor(() => host.querySelector('.qx-attendance-card') !== null);
    await act(async () => host.querySelector<HTMLElement>('[aria-label="Next day"]')!.click());
    await waitFor(() => text().includes('No visits'));
    expect(host.querySelector('.qx-attendance-card')).toBeNull();
  });
});

describe('the at-customer card', () => {
  const arrived: JsonMap = { status: 'started', arrived_at: '2025-03-05T09:00:00Z', contact_id: 7 };
  it.each<[string, JsonMap, string[], unknown, string, string[]]>([
    ['started, not arrived', { status: 'started' }, ['field', 'accounting'], 'all', 'Visit in progress', []],
    [
      'arrived without a customer',
      { ...arrived, contact_id: null },
      ['accounting'],
      'all',
      'Visit in progress',
      [],
    ],
    [
      'arrived, every right',
      arrived,
      ['accounting'],
      'all',
      'At the customer',
      ['Order', 'Ledger', 'Invoice', 'Payment'],
    ],
    ['arrived, no rights', arrived, ['accounting'], {}, 'At the customer', ['Invoice']],
    ['arrived, no accounting', arrived, ['field'], 'all', 'At the customer', []],
  ])('%s', async (_, json, modules, permissions, title, actions) => {
    kit = await visitKit({ modules, permissions });
    let reloads = 0;
    await mount(<AtCustomerCard trip={trip(json)} name="Shah Traders" onChanged={() => reloads++} />, {
      session: kit.session,
    });
    expect(host.querySelector('.qx-section-title')?.textContent).toBe(title);
    const hint = 'Reach the customer (within 100 m) to take an order or a payment.';
    if (title === 'Visit in progress') expect(text()).toContain(hint);
    else expect(text()).not.toContain(hint);
    const labels = [...host.querySelectorAll('.qx-at-customer-label')].map((e) => e.textContent);
    expect(labels).toEqual(actions);
    if (actions.length > 0) {
      await act(async () => host.querySelector<HTMLElement>('.qx-at-customer-action')!.click());
      // the first action's screen opens as a page of its own
      await waitFor(() => host.querySelector('.qx-back') !== null);
      await act(async () => host.querySelector<HTMLElement>('.qx-back')!.click());
      await waitFor(() => reloads === 1);
    }
  });
});
