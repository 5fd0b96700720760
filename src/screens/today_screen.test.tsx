import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { JsonMap } from '../api/models';
import { dayKey } from '../format';
import { OfflineQueue } from '../services/offline_queue';
import { cleanup, clearMessageBars, host, messageBars, mount, tick, waitFor } from '../test_dom';
import { hours, reportDay, returnedDays, statusCard, TodayScreen } from './today_screen';
import { buttonsLabelled, closeKit, offline, refused, text, visitKit, type Kit } from './visit_test_kit';

let kit: Kit;

afterEach(async () => {
  await clearMessageBars();
  await cleanup();
  await closeKit();
});

const sentAt = new Date(2026, 2, 5, 18, 7).toISOString();

describe('the end-of-day report, piece by piece', () => {
  it.each([
    ['nothing sent', { submitted: null }, false, undefined],
    ['queued on the phone', { submitted: null }, true, ['primary', 'upload', 'Report waiting to upload', '']],
    [
      'approved, may be sent again',
      {
        submitted: { status: 'approved', status_label: 'Approved', submitted_at: sentAt, review_note: '' },
        can_submit: true,
      },
      false,
      [
        'primary',
        'verified',
        'Report: Approved',
        'Sent at 18:07.|You can send it again if something changed.',
      ],
    ],
    [
      'returned with a note',
      {
        submitted: {
          status: 'returned',
          status_label: 'Returned',
          submitted_at: sentAt,
          review_note: 'Add stock',
        },
        can_submit: true,
      },
      false,
      [
        'error',
        'check',
        'Report: Returned',
        'Sent at 18:07.|Manager: Add stock|Correct the note and send it again.',
      ],
    ],
    [
      'rejected, no label, blank note',
      { submitted: { status: 'rejected', submitted_at: sentAt, review_note: null }, can_submit: false },
      false,
      ['error', 'check', 'Report: Submitted', 'Sent at 18:07.'],
    ],
  ])('the status card when %s', (_, answer, waiting, shows) => {
    const card = statusCard(answer, waiting);
    expect(card && [card.tone, card.icon, card.title, card.lines.join('|')]).toEqual(shows);
  });

  it.each([
    ['the numbers’ day', { numbers: { date: '2026-03-03' } }, '2026-03-01', '2026-03-03'],
    ['a returned day shown without a date in the answer', { numbers: {} }, '2026-03-01', '2026-03-01'],
    ['today otherwise', {}, undefined, dayKey(new Date(2026, 2, 5))],
  ])('a report is sent for %s', (_, answer, shown, day) => {
    expect(reportDay(answer, shown, new Date(2026, 2, 5, 20))).toBe(day);
  });

  it('returned days leave out the one shown; minutes round to whole ones', () => {
    const answer = { returned: [{ date: '2026-03-01', review_note: 'x' }, { date: '2026-03-02' }] };
    expect(returnedDays(answer, '2026-03-01')).toEqual([{ date: '2026-03-02', note: '' }]);
    expect([hours(125), hours('59.6'), hours(null)]).toEqual(['2h 5m', '1h 0m', '0h 0m']);
  });
});

const TODAY = dayKey(new Date());
const RETURNED = '2026-12-01';

function answerFor(date: string | undefined, extra: JsonMap = {}): JsonMap {
  return {
    numbers: {
      date: date ?? TODAY,
      is_today: date === undefined,
      visits_done: 2,
      visits_planned: 3,
      visits_not_started: 1,
      distance_km: null,
    },
    submitted: null,
    returned: [{ date: RETURNED, review_note: 'Add the stock you need' }],
    can_submit: true,
    ...extra,
  };
}

async function showToday(get: (query: Record<string, unknown> | undefined) => unknown) {
  kit = await visitKit();
  kit.server.getAnswer = (path, query) => (path === '/daily-report' ? get(query) : {});
  await mount(<TodayScreen />, { session: kit.session });
  await act(() => tick(50));
}

const button = () => host.querySelector<HTMLElement>('.qx-today-submit')!;
const note = () => host.querySelector<HTMLIonTextareaElement>('ion-textarea')!;

async function submit() {
  await act(async () => button().click());
  await waitFor(() => document.querySelector('.qx-confirm') !== null);
  const [yes] = buttonsLabelled('Submit', document.querySelector('.qx-confirm')!);
  await act(async () => yes.click());
  await act(() => tick(80));
}

async function refresh() {
  // the refresher comes a moment after the page
  await waitFor(() => host.querySelector('ion-refresher') !== null);
  const refresher = host.querySelector('ion-refresher')!;
  await act(async () => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
  });
  await act(() => tick(50));
}

describe('Today on screen', () => {
  it.each([
    ['nothing sent', { submitted: null, can_submit: true }, 'End of day — Submit', false],
    ['sent before', { submitted: { status: 'submitted' }, can_submit: true }, 'Submit again', false],
    ['approved', { submitted: { status: 'approved' }, can_submit: false }, 'Submit again', true],
    ['not allowed', { submitted: null, can_submit: 'yes' }, 'End of day — Submit', true],
  ])('the button when %s', async (_, extra, label, disabled) => {
    await showToday(() => answerFor(undefined, extra));
    await waitFor(() => button() !== null);
    expect(button().textContent).toContain(label);
    // Ionic writes the attribute in its own next render
    await waitFor(() => button().hasAttribute('disabled') === disabled);
    expect(text()).toContain('Distance (phone)');
    expect(text()).toContain('—');
    expect(text()).toContain('Visits not started');
  });

  it('a queued report waits on the phone, also after a refresh; a blank note sends no note', async () => {
    await showToday(() => answerFor(undefined));
    await waitFor(() => button() !== null);
    kit.server.postAnswer = () => offline();
    await act(async () => {
      note().dispatchEvent(new CustomEvent('ionInput', { detail: { value: '   ' } }));
    });
    await submit();
    await waitFor(() => text().includes('Report waiting to upload'));
    expect(OfflineQueue.instance.items.map((i) => [i.kind, i.path, i.body.date, 'note' in i.body])).toEqual([
      ['daily_report', '/daily-report', TODAY, false],
    ]);
    expect(
      messageBars().some(
        (b) => b.message === 'No internet. The report is saved on the phone and is sent by itself.',
      ),
    ).toBe(true);
    await refresh();
    expect(text()).toContain('Report waiting to upload');
  });

  it('a refusal shows its message and queues nothing', async () => {
    await showToday(() => answerFor(undefined));
    await waitFor(() => button() !== null);
    kit.server.postAnswer = () => refused('This day is approved already and cannot be sent again.');
    await submit();
    await waitFor(() =>
      messageBars().some((b) => b.message === 'This day is approved already and cannot be sent again.'),
    );
    expect(OfflineQueue.instance.items).toHaveLength(0);
    expect(text()).not.toContain('Report waiting to upload');
    await waitFor(() => !button().hasAttribute('disabled'));
  });

  it('a returned day: its card, the server’s note back, and the corrected note sent with that day', async () => {
    await showToday((q) =>
      q?.date === RETURNED
        ? answerFor(undefined, {
            numbers: {},
            submitted: {
              status: 'returned',
              status_label: 'Returned',
              note: 'All done',
              review_note: 'Add the stock you need',
            },
          })
        : answerFor(undefined),
    );
    await waitFor(() => text().includes('Returned: Dec 1'));
    expect(text()).toContain('Add the stock you need');
    await act(async () => host.querySelector<HTMLElement>('.qx-today-returned')!.click());
    await waitFor(() => text().includes('Back to today'));
    // the day shown gets no card of its own, and its note is the server's
    expect(host.querySelector('.qx-today-returned')).toBeNull();
    expect(host.querySelector('.qx-today-status')?.getAttribute('data-tone')).toBe('error');
    expect(text()).toContain('Correct the note and send it again.');
    expect(note().value).toBe('All done');
    await act(async () => {
      note().dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: ' All done, 20 tins oil needed ' } }),
      );
    });
    kit.server.postAnswer = () => ({ report: { id: 1 } });
    await submit();
    expect(kit.server.posts.map((p) => [p.path, p.body.date, p.body.note])).toEqual([
      ['/daily-report', RETURNED, 'All done, 20 tins oil needed'],
    ]);
    await waitFor(() => messageBars().some((b) => b.message === 'Report submitted. Thank you!'));
  });

  it('applies only the answer to the latest request: a late answer for another day is dropped', async () => {
    const held: ((v: unknown) => void)[] = [];
    let first = true;
    await showToday((q) => {
      if (first) {
        first = false;
        return answerFor(undefined);
      }
      return new Promise((resolve) =>
        held.push(() =>
          resolve(
            answerFor(
              q?.date as string | undefined,
              q?.date ? { numbers: { date: RETURNED, visits_done: 9 } } : {},
            ),
          ),
        ),
      );
    });
    await waitFor(() => text().includes('Returned: Dec 1'));
    await act(async () => host.querySelector<HTMLElement>('.qx-today-returned')!.click());
    await act(async () =>
      [...host.querySelectorAll<HTMLElement>('ion-button')]
        .find((b) => b.textContent?.includes('Back to today'))!
        .click(),
    );
    // today's answer first, then the returned day's lands late
    await act(async () => held[1](undefined));
    await act(async () => held[0](undefined));
    await act(() => tick(30));
    expect(text()).not.toContain('9/3');
    expect(text()).toContain('2/3');
    expect(text()).not.toContain('Back to today');
  });

  it('a failed first load shows the error and retries', async () => {
    let fail = true;
    await showToday(() => (fail ? offline() : answerFor(undefined)));
    await waitFor(() => text().includes('Could not load'));
    fail = false;
    await act(async () => buttonsLabelled('Try again')[0].click());
    await waitFor(() => button() !== null);
  });
});
