import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient, ApiException } from '../api/api_client';
import { dayKey } from '../format';
import { cleanup, host, messageBars, mount, testSession, tick, waitFor } from '../test_dom';
import { attendanceWindowCases } from './attendance_history_cases';
import { AttendanceHistoryScreen } from './attendance_history_screen';
import { MyMonthScreen } from './my_month_screen';

interface Call {
  method: string;
  path: string;
  data?: unknown;
}

class FakeApi extends ApiClient {
  calls: Call[] = [];
  answer: (call: Call) => unknown = () => ({});
  constructor() {
    super('https://unused.example/api/v1');
  }
  private reply(call: Call): Promise<unknown> {
    this.calls.push(call);
    const a = this.answer(call);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  override get(path: string, query?: Record<string, unknown>) {
    return this.reply({ method: 'GET', path, data: query });
  }
  override post(path: string, body?: unknown) {
    return this.reply({ method: 'POST', path, data: body });
  }
}

function deferred() {
  let resolve!: (v: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { promise, resolve };
}

let api: FakeApi;
const text = () => host.textContent ?? '';
const bars = () => messageBars().map((b) => b.message);
const button = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  );
const click = async (el: Element | null | undefined) => {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
};
const sheet = () => document.querySelector('.qx-history-correction');

const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
const back = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
const monthOf = (d: Date) => dayKey(d).slice(0, 7);

const history = (days: Record<string, unknown>[], totals: Record<string, unknown> = {}) => ({
  totals: { present: 1, late: 0, leave: 0, absent: 0, minutes: 485, ...totals },
  days,
  work_start: '09:00',
});
const worked = (d: Date) => ({
  date: dayKey(d),
  status: 'present',
  check_in: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 9, 2).toISOString(),
  check_out: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 18, 5).toISOString(),
  minutes: 543,
});

beforeEach(() => {
  api = new FakeApi();
});
afterEach(cleanup);

attendanceWindowCases();

describe('the attendance screen', () => {
  it('shows the totals, and the missing check-out chip only above 0', async () => {
    api.answer = () => history([worked(today)], { missing_checkout: 2 });
    await mount(<AttendanceHistoryScreen />, { session: testSession(api) });
    await waitFor(() => text().includes('Worked 8h 5m'));
    expect(text()).toContain('Missing check-out 2');
    expect(text()).toContain('Work starts at 09:00. Times are recorded by the server.');
    expect(api.calls[0].data).toEqual({ month: monthOf(today) });
  });

  it("never shows an earlier month's late answer under the month picked after it", async () => {
    const held = deferred();
    api.answer = (c) => {
      const month = (c.data as { month: string }).month;
      if (month !== monthOf(today)) return held.promise;
      return history([worked(today)], { present: 'this month' });
    };
    await mount(<AttendanceHistoryScreen />, { session: testSession(api) });
    await waitFor(() => text().includes('Present this month'));
    await click(button('Previous month'));
    await click(button('Next month'));
    await waitFor(() => text().includes('Present this month'));
    await act(async () => held.resolve(history([], { present: 'last month' })));
    await act(() => tick(50));
    expect(text()).toContain('Present this month');
    expect(text()).not.toContain('last month');
    // next month from the current one does nothing
    const loads = api.calls.length;
    await click(button('Next month'));
    expect(api.calls.length).toBe(loads);
  });

  it('sends a correction of the recorded times, and a refusal keeps the sheet open', async () => {
    const day = back(1);
    api.answer = (c) => (c.method === 'POST' ? {} : history([worked(day)]));
    await mount(<AttendanceHistoryScreen />, { session: testSession(api) });
    await waitFor(() => host.querySelector('.qx-history-day') !== null);
    await click(host.querySelector('.qx-history-day ion-item'));
    await waitFor(() => sheet() !== null);
    expect(sheet()!.textContent).toMatch(/In 9:02\s?AM|In 09:02/);

    await click(button('Send request', sheet()!));
    await waitFor(() => bars().includes('Write the reason.'));
    expect(api.calls.filter((c) => c.method === 'POST')).toEqual([]);

    api.answer = (c) =>
      c.method === 'POST'
        ? new ApiException('A correction for this day is already waiting for your manager.', 422)
        : history([worked(day)]);
    await act(async () => {
      sheet()!
        .querySelector('ion-textarea')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' Forgot ' } }));
    });
    await click(button('Send request', sheet()!));
    await waitFor(() => bars().includes('A correction for this day is already waiting for your manager.'));
    expect(sheet()).not.toBeNull();

    api.answer = (c) => (c.method === 'POST' ? {} : history([worked(day)]));
    await click(button('Send request', sheet()!));
    await waitFor(() => sheet() === null);
    const post = api.calls.filter((c) => c.method === 'POST').at(-1)!;
    expect(post.path).toBe('/attendance/corrections');
    expect(post.data).toEqual({
      work_date: dayKey(day),
      check_in_at: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 2).toISOString(),
      check_out_at: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 18, 5).toISOString(),
      reason: 'Forgot',
    });
    await waitFor(() => bars().includes('Sent to your manager'));
  });

  it('offers no correction for a day 31 days back', async () => {
    api.answer = () => history([worked(back(31))]);
    await mount(<AttendanceHistoryScreen />, { session: testSession(api) });
    await waitFor(() => host.querySelector('.qx-history-day') !== null);
    await click(host.querySelector('.qx-history-day ion-item'));
    await act(() => tick(100));
    expect(sheet()).toBeNull();
  });

  it('lists the correction requests, or says why it could not', async () => {
    api.answer = (c) =>
      c.path === '/attendance/corrections'
        ? {
            mine: [{ work_date: '2026-03-05', reason: 'Forgot', status: 'approved', decision_note: 'Fixed' }],
          }
        : history([]);
    await mount(<AttendanceHistoryScreen />, { session: testSession(api) });
    await waitFor(() => text().includes('Worked'));
    await click(button('My correction requests'));
    await waitFor(() => document.querySelector('.qx-requests') !== null);
    const list = document.querySelector('.qx-requests')!.textContent;
    expect(list).toContain('Thu, Mar 5, 2026');
    expect(list).toContain('Reply: Fixed');
    expect(list).toContain('approved');
    await cleanup();

    api.answer = (c) => (c.path === '/attendance/corrections' ? { mine: 'x' } : history([]));
    await mount(<AttendanceHistoryScreen />, { session: testSession(api) });
    await waitFor(() => text().includes('Worked'));
    await click(button('My correction requests'));
    await waitFor(() => bars().includes('Something went wrong. Please try again.'));
    expect(document.querySelector('.qx-requests')).toBeNull();
  });
});

describe('My month', () => {
  it("drops an earlier month's answer that lands after the later month's", async () => {
    const held = deferred();
    const current = monthOf(today);
    api.answer = (c) => {
      const month = (c.data as { month: string }).month;
      if (c.path !== '/my/month') return { records: [] };
      if (month !== current) return held.promise;
      return { has_target: true, month_elapsed_percent: 40, visits: { achieved: 1, target: 2, percent: 50 } };
    };
    await mount(<MyMonthScreen />, { session: testSession(api) });
    await waitFor(() => text().includes('40% of the month has passed'));
    expect((button('Next month') as HTMLIonButtonElement).disabled).toBe(true);
    await click(button('Previous month'));
    await click(button('Next month'));
    await waitFor(() => text().includes('40% of the month has passed'));
    await act(async () => held.resolve({ has_target: false }));
    await act(() => tick(50));
    expect(text()).not.toContain('No target for this month');
    expect(host.querySelector('.qx-month-target-card')?.getAttribute('data-color')).toBe('primary');
  });
});
