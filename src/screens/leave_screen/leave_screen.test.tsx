import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient, ApiException, type FileBytes } from '../../api/api_client';
import { fakeFilePicker, setFilePicker } from '../../platform/file_picker';
import { cleanup, host, messageBars, mount, testSession, tick, waitFor } from '../../test_dom';
import { LeaveScreen } from './leave_screen';
import { leaveDateCases } from './leave_rules_cases';

interface Call {
  method: string;
  path: string;
  data?: unknown;
  file?: { bytes: FileBytes | undefined; field?: string; name?: string };
}

/** A server in memory: every call is logged and answered by `answer` (a value, an error, or a promise). */
class FakeApi extends ApiClient {
  calls: Call[] = [];
  answer: (call: Call) => unknown = () => ({});

  constructor() {
    super('https://unused.example/api/v1');
  }

  private reply(call: Call): Promise<unknown> {
    this.calls.push(call);
    const a = this.answer(call);
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  }

  override get(path: string, query?: Record<string, unknown>) {
    return this.reply({ method: 'GET', path, data: query });
  }
  override post(path: string, body?: unknown) {
    return this.reply({ method: 'POST', path, data: body });
  }
  override postForm(
    path: string,
    bytes?: FileBytes,
    field?: string,
    name?: string,
    fields?: Record<string, string>,
  ) {
    return this.reply({ method: 'FORM', path, data: fields, file: { bytes, field, name } });
  }
}

function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let api: FakeApi;
const bars = () => messageBars().map((b) => b.message);
const text = () => host.textContent ?? '';
const button = (label: string, root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement & HTMLIonButtonElement>('ion-button, button')].find(
    (b) => b.textContent?.trim() === label,
  );
const posts = () => api.calls.filter((c) => c.method !== 'GET');
const leaveLoads = () => api.calls.filter((c) => c.method === 'GET' && c.path === '/leave').length;

async function click(el: Element | undefined | null) {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
}

async function typeInto(input: Element | null, value: string) {
  if (!input) throw new Error('no field');
  await act(async () => {
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

async function choose(select: Element | null | undefined, value: string) {
  if (!select) throw new Error('no choice');
  await act(async () => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  });
}

const dialog = () => document.querySelector('.qx-dialog-panel');
const sheet = () => document.querySelector('.qx-leave-sheet');

async function dialogAnswer(value: string | undefined, confirm: string) {
  await waitFor(() => dialog() !== null);
  if (value !== undefined) await typeInto(dialog()!.querySelector('ion-input'), value);
  await click(button(confirm, dialog()!));
  await waitFor(() => dialog() === null);
}

const request = (over: Record<string, unknown> = {}) => ({
  id: 7,
  type_label: 'Sick leave',
  from_date: '2026-03-05',
  to_date: '2026-03-07',
  days: 3,
  status: 'pending',
  steps: [],
  history: [],
  can_cancel: true,
  cancel_mode: 'now',
  ...over,
});

const waiting = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  employee: { name: `Person ${id}` },
  type_label: 'Annual leave',
  from_date: '2026-03-05',
  to_date: '2026-03-05',
  days: 1,
  can_decide: true,
  ...over,
});

async function open(answer: Record<string, unknown>) {
  api.answer = (c) => (c.path === '/leave' ? answer : {});
  await mount(<LeaveScreen />, { session: testSession(api) });
  await waitFor(() => text().includes('My leave'));
}

const tabLabels = () => [...host.querySelectorAll('.qx-leave-tabs [role="tab"]')].map((b) => b.textContent);
const showTab = async (value: string) => {
  const tab = host.querySelector<HTMLElement>(`.qx-leave-tabs [role="tab"][data-value="${value}"]`);
  if (!tab) throw new Error(`no tab ${value}`);
  await act(async () => tab.click());
};

beforeEach(() => {
  api = new FakeApi();
});

afterEach(async () => {
  setFilePicker(undefined);
  await cleanup();
});

leaveDateCases();

describe('tabs', () => {
  it('has two tabs without the approver flag, three with it, and a badge only when something waits', async () => {
    await open({ is_approver: 'yes', mine: [] });
    expect(tabLabels()).toEqual(['My leave', 'Who is away']);
    await cleanup();

    await open({ is_approver: true });
    expect(tabLabels()).toEqual(['My leave', 'Approvals', 'Who is away']);
    expect(host.querySelector('.qx-leave-badge')).toBeNull();
    await cleanup();

    await open({ is_approver: true, to_decide: [waiting(1), waiting(2)], cancel_requests: [waiting(3)] });
    expect(host.querySelector('.qx-leave-badge')?.textContent).toBe('3');
  });

  it('shows balances with allowance only, and the empty list text', async () => {
    await open({
      balances: [
        { label: 'Annual leave', allowance: 12, carried: 2.5, used: 1, pending: 0, available: '11.5' },
        { label: 'Unpaid leave', used: 2 },
      ],
      mine: 'broken',
    });
    expect(text()).toContain('11.5 of 14.5 left');
    expect(text()).not.toContain('Unpaid leave');
    expect(text()).not.toContain('pending');
    expect(text()).toContain('No requests yet. Tap "Ask for leave".');
  });
});

describe('approvals', () => {
  it.each([
    [{ can_decide: true }, ['Reject', 'Approve']],
    [{ can_decide: false, can_decide_cancel: true }, ['Keep leave', 'Allow cancel']],
    [{ can_decide: false }, []],
  ])('an entry with %j offers %j', async (flags, labels) => {
    await open({ is_approver: true, to_decide: [waiting(1, flags)] });
    await showTab('approvals');
    const card = host.querySelector('.qx-leave-approval')!;
    expect([...card.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(labels);
  });

  it('sends nothing for a blank rejection, and only the action for a blank approval', async () => {
    await open({
      is_approver: true,
      to_decide: [
        waiting(4, {
          half_day: 'morning',
          others_away: [{ name: 'Hina', from_date: '2026-03-05', to_date: '2026-03-06' }],
        }),
      ],
    });
    await showTab('approvals');
    expect(text()).toContain('Annual leave · Mar 5 · 1 day (half)');
    expect(text()).toContain('Also away: Hina (Mar 5–Mar 6)');

    await click(button('Reject', host));
    expect(dialog()!.textContent).toContain('Reject request');
    await dialogAnswer('   ', 'Reject');
    await act(() => tick(50));
    expect(posts()).toEqual([]);

    await click(button('Approve', host));
    await dialogAnswer(undefined, 'Back');
    expect(posts()).toEqual([]);

    const loadsBefore = leaveLoads();
    await click(button('Approve', host));
    await dialogAnswer('', 'Approve');
    await waitFor(() => leaveLoads() > loadsBefore);
    expect(posts()).toEqual([{ method: 'POST', path: '/leave/4/decide', data: { action: 'approve' } }]);
    await waitFor(() => bars().includes('Saved'));
  });

  it('decides a cancellation through its own path', async () => {
    await open({
      is_approver: true,
      cancel_requests: [
        waiting(5, {
          can_decide: false,
          can_decide_cancel: true,
          cancel_requested: true,
          cancel_reason: 'Back early',
        }),
      ],
    });
    await showTab('approvals');
    expect(text()).toContain('Asks to cancel this approved leave: Back early');
    await click(button('Keep leave', host));
    expect(dialog()!.textContent).toContain('Keep the leave');
    await dialogAnswer('', 'Keep leave');
    await waitFor(() => posts().length === 1);
    expect(posts()[0]).toMatchObject({ path: '/leave/5/cancel-decision', data: { action: 'reject' } });
  });
});

describe('own requests', () => {
  const expand = async () => click(host.querySelector('.qx-leave-request-head'));

  it('cancels with an empty object, and "Keep" sends nothing', async () => {
    await open({ mine: [request({ half_day: 'morning', steps: [{ label: 'HR', status: 'not_reached' }] })] });
    expect(text()).toContain('Sick leave · 3 days');
    expect(text()).toContain('Mar 5 – Mar 7 (half day)');
    expect(text()).toContain('HR: later');
    await expand();
    await click(button('Cancel', host));
    expect(dialog()!.textContent).toContain('Cancel this request?');
    await dialogAnswer('not sent', 'Keep');
    expect(posts()).toEqual([]);

    await click(button('Cancel', host));
    await dialogAnswer('', 'Cancel leave');
    await waitFor(() => posts().length === 1);
    expect(posts()[0]).toEqual({ method: 'POST', path: '/leave/7/cancel', data: {} });
    await waitFor(() => bars().includes('Cancelled'));
  });

  it('asks to cancel a started leave, with its reason', async () => {
    await open({ mine: [request({ status: 'approved', cancel_mode: 'request' })] });
    await expand();
    await click(button('Ask to cancel', host));
    expect(dialog()!.textContent).toContain('This leave has started. Your manager decides.');
    await dialogAnswer(' Back early ', 'Ask to cancel');
    await waitFor(() => posts().length === 1);
    expect(posts()[0].data).toEqual({ reason: 'Back early' });
    await waitFor(() => bars().includes('Cancel request sent'));
  });

  it('has no cancel button without can_cancel, but keeps Comment', async () => {
    await open({ mine: [request({ can_cancel: false })] });
    await expand();
    expect(button('Cancel', host)).toBeUndefined();
    expect(button('Comment', host)).toBeDefined();
  });

  it('keeps only the newest reload: an older answer landing last does not undo a newer status', async () => {
    await open({ mine: [request()] });
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    api.answer = (c) => (c.path === '/leave' ? (pending.shift()?.promise ?? {}) : {});
    await expand();
    // two cancels in a row: no busy state, two reloads
    for (let i = 0; i < 2; i++) {
      await click(button('Cancel', host));
      await dialogAnswer('', 'Cancel leave');
    }
    await waitFor(() => leaveLoads() === 3);
    await act(async () => second.resolve({ mine: [request({ status: 'cancelled' })] }));
    await waitFor(() => text().includes('cancelled'));
    await act(async () => first.resolve({ mine: [request({ status: 'pending' })] }));
    await act(() => tick(50));
    expect(text()).toContain('cancelled');
    expect(text()).not.toContain('pending');
  });

  it('draws a long list as it is scrolled', async () => {
    await open({ mine: Array.from({ length: 70 }, (_, i) => request({ id: i + 1 })) });
    const cards = () => host.querySelectorAll('.qx-leave-request').length;
    await act(() => tick(100));
    // a dozen at a time, more as the end comes near
    expect(cards() % 12).toBe(0);
    expect(cards()).toBeLessThan(70);
    for (let before = cards(); host.querySelector('.qx-leave-more'); before = cards()) {
      await act(async () => host.querySelector('.qx-leave-more')!.scrollIntoView());
      await waitFor(() => cards() > before);
      expect(cards() === 70 || cards() % 12 === 0).toBe(true);
    }
    expect(cards()).toBe(70);
  });

  it('keeps the answer without a word when a reload fails', async () => {
    await open({ mine: [request()] });
    api.answer = (c) =>
      c.path === '/leave' ? new ApiException('Could not connect to Quarnix. Please try again shortly.') : {};
    await expand();
    await click(button('Comment', host));
    await dialogAnswer('Noted', 'Send');
    await waitFor(() => leaveLoads() === 2);
    await act(() => tick(50));
    expect(posts()[0]).toMatchObject({ path: '/leave/7/comment', data: { note: 'Noted' } });
    expect(text()).toContain('Sick leave · 3 days');
    expect(bars()).toEqual([]);
  });
});

describe('the new request sheet', () => {
  const base = {
    types: { casual: 'Casual leave', annual: 'Annual leave' },
    colleagues: [{ id: 4, name: 'Sana Malik' }],
    settings: {
      require_replacement: true,
      types: { casual: { half_day: true }, annual: { half_day: false } },
    },
  };
  const previews = () => api.calls.filter((c) => c.path === '/leave/preview');
  const send = () => button('Send request', sheet()!);

  async function openSheet(preview: (c: Call) => unknown) {
    api.answer = (c) => (c.path === '/leave' ? base : c.path === '/leave/preview' ? preview(c) : {});
    await mount(<LeaveScreen />, { session: testSession(api) });
    await waitFor(() => button('Ask for leave', host) !== undefined);
    await click(button('Ask for leave', host));
    await waitFor(() => sheet() !== null);
  }

  it('asks one preview after the changes settle, and a failed one blocks sending', async () => {
    let fail = true;
    await openSheet(() =>
      fail ? new ApiException('The server is taking too long.') : { days: 1, errors: [] },
    );
    expect(send()!.disabled).toBe(false);
    await waitFor(() => previews().length === 1);
    expect(previews()[0].data).toMatchObject({ type: 'casual', has_attachment: '0' });
    await waitFor(() => sheet()!.textContent.includes('• The server is taking too long.'));
    expect(sheet()!.querySelector('.qx-leave-preview-error')).not.toBeNull();
    expect(send()!.disabled).toBe(true);

    fail = false;
    const replacement = sheet()!.querySelectorAll('ion-select')[1];
    await choose(replacement, '4');
    await choose(replacement, '');
    await choose(replacement, '4');
    await act(() => tick(400));
    expect(previews()).toHaveLength(2);
    expect(previews()[1].data).toMatchObject({ replacement_user_id: '4' });
    await waitFor(() => send()!.disabled === false);
    expect(sheet()!.textContent).toContain('1 working day');
  });

  it('drops a late preview of older input', async () => {
    const first = deferred();
    let calls = 0;
    await openSheet(() => (++calls === 1 ? first.promise : { days: 1, errors: [] }));
    await waitFor(() => previews().length === 1);
    await choose(sheet()!.querySelectorAll('ion-select')[1], '4');
    await waitFor(() => previews().length === 2);
    await waitFor(() => send()!.disabled === false && sheet()!.textContent.includes('1 working day'));
    await act(async () => first.resolve({ days: 1, errors: ['Choose who covers your work.'] }));
    await act(() => tick(50));
    expect(sheet()!.textContent).not.toContain('Choose who covers your work.');
    expect(send()!.disabled).toBe(false);
  });

  it('clears a hidden half day when the type changes to one without half days', async () => {
    await openSheet(() => ({ days: 0.5, errors: [] }));
    const segment = () => sheet()!.querySelector('ion-segment');
    await waitFor(() => segment() !== null);
    await choose(segment(), 'afternoon');
    await act(() => tick(300));
    expect(previews().at(-1)!.data).toMatchObject({ half_day: 'afternoon' });
    await choose(sheet()!.querySelector('ion-select'), 'annual');
    await waitFor(() => segment() === null);
    await act(() => tick(300));
    expect(previews().at(-1)!.data).not.toHaveProperty('half_day');
    await choose(sheet()!.querySelector('ion-select'), 'casual');
    await waitFor(() => segment() !== null);
    expect((segment() as HTMLIonSegmentElement).value).toBe('full');
  });

  it('accepts a file of 5,242,880 bytes, refuses one byte more, and sends the kept one', async () => {
    const picker = fakeFilePicker([
      { bytes: new Uint8Array(5_242_880), name: 'scan.pdf', mimeType: 'application/pdf' },
      { bytes: new Uint8Array(5_242_881), name: 'big.pdf', mimeType: 'application/pdf' },
    ]);
    setFilePicker(picker);
    await openSheet(() => ({ days: 1, errors: [] }));
    const attach = async () => {
      const before = picker.calls.length;
      await click(sheet()!.querySelector('.qx-leave-attach'));
      await waitFor(() => picker.calls.length === before + 1);
    };
    await attach();
    // straight to the document picker, for pdf, jpg, jpeg and png at once; no choice of source first
    expect(picker.calls[0].types).toEqual(['application/pdf', 'image/jpeg', 'image/png']);
    expect(document.body.textContent).not.toContain('Take a photo');
    await waitFor(() => sheet()!.textContent.includes('scan.pdf'));
    await waitFor(() => previews().some((p) => (p.data as Record<string, string>).has_attachment === '1'));
    await attach();
    await waitFor(() => bars().includes('The file is bigger than 5 MB.'));
    expect(sheet()!.textContent).toContain('scan.pdf');

    await typeInto(sheet()!.querySelector('ion-textarea'), '  Fever  ');
    await waitFor(() => send()!.disabled === false);
    await click(send());
    await waitFor(() => sheet() === null);
    const form = api.calls.find((c) => c.method === 'FORM')!;
    expect(form.path).toBe('/leave');
    expect(form.file).toMatchObject({ field: 'attachment', name: 'scan.pdf' });
    expect((form.file!.bytes as Uint8Array).byteLength).toBe(5_242_880);
    expect(form.data).toMatchObject({ type: 'casual', reason: 'Fever' });
    expect(form.data).not.toHaveProperty('replacement_user_id');
    await waitFor(() => bars().includes('Request sent'));
    await waitFor(() => leaveLoads() === 2);
  });

  it('keeps the sheet and its input when sending fails', async () => {
    await openSheet(() => ({ days: 1, errors: [] }));
    api.answer = (c) =>
      c.method === 'FORM'
        ? new ApiException('You already asked for leave on some of these days.', 422)
        : c.path === '/leave'
          ? base
          : { days: 1, errors: [] };
    await typeInto(sheet()!.querySelector('ion-textarea'), 'Wedding');
    await click(send());
    await waitFor(() => bars().includes('You already asked for leave on some of these days.'));
    expect(sheet()).not.toBeNull();
    expect((sheet()!.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('Wedding');
    await waitFor(() => send()!.disabled === false);
  });
});
