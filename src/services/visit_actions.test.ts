import { describe, expect, it } from 'vitest';
import { Trip } from '../api/models';
import type { Fix } from '../platform/geolocation';
import { dateOf } from '../format';
import {
  readPayment,
  reportFields,
  tripWithSentReport,
  sendVisitAction,
  visitActionRequest,
  type VisitAction,
  type VisitQueue,
} from './visit_actions';

const trip = Trip.fromJson({
  id: 41,
  address: '12 Mall Road, Lahore',
  status: 'planned',
  customer_locked: true,
  contact_id: 7,
  report: { remarks: 'Met the owner' },
});
const at = new Date(Date.UTC(2025, 2, 5, 9, 30, 0));
const fix: Fix = {
  latitude: 31.55,
  longitude: 74.34,
  accuracy: 7.26,
  speed: null,
  heading: null,
  time: 1,
  mocked: false,
};
const fixes: [string, Fix | undefined][] = [
  ['none', undefined],
  ['real', fix],
  ['mocked', { ...fix, mocked: true }],
];
const payments = ['', 'abc', '1500'];

describe('the visit action request', () => {
  const titles: Record<VisitAction, string> = {
    start: 'Start visit · 12 Mall Road, Lahore',
    arrive: 'Arrived at visit · 12 Mall Road, Lahore',
    complete: 'Complete visit · 12 Mall Road, Lahore',
  };
  const cases = (['start', 'arrive', 'complete'] as const).flatMap((action) =>
    fixes.flatMap(([fixName, f]) => payments.map((p) => [action, fixName, f, p] as const)),
  );

  it.each(cases)('%s with fix %s and payment %j', (action, fixName, f, typed) => {
    const request = visitActionRequest(trip, action, f, readPayment(typed), at);
    expect(request.path).toBe(`/trips/41/${action}`);
    expect(request.title).toBe(titles[action]);
    const keys = [
      ...(f ? ['lat', 'lng'] : []),
      ...(action === 'complete' && typed === '1500' ? ['payment'] : []),
      ...(f ? ['accuracy', 'mocked'] : []),
      'happened_at',
    ];
    expect(Object.keys(request.body)).toEqual(keys);
    expect(request.body.happened_at).toBe('2025-03-05T09:30:00.000Z');
    if (f) {
      expect(request.body).toMatchObject({
        lat: 31.55,
        lng: 74.34,
        accuracy: 7.3,
        mocked: fixName === 'mocked',
      });
    }
    if (keys.includes('payment')) expect(request.body.payment).toBe(1500);
  });

  it.each([
    ['  1500 ', 1500],
    ['12.5', 12.5],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['15o0', undefined],
  ])('payment text %j reads as %j', (text, value) => {
    expect(readPayment(text)).toBe(value);
  });
});

function queueAnswering(result: { queued: boolean; response?: unknown }) {
  const sent: { body: unknown; kind: string; path: string; title: string }[] = [];
  const queue: VisitQueue = {
    async send(body, kind, path, title) {
      sent.push({ body, kind, path, title });
      return result;
    },
  };
  return { queue, sent };
}

describe('sending a visit action', () => {
  it.each([
    ['start', 'started', 'startedAt'],
    ['arrive', 'planned', 'arrivedAt'],
    ['complete', 'completed', 'endedAt'],
  ] as const)('a queued %s patches status %s and %s, and keeps the rest', async (action, status, time) => {
    const { queue, sent } = queueAnswering({ queued: true });
    const out = await sendVisitAction(queue, trip, action, undefined, undefined, at);
    expect(sent[0].kind).toBe('visit');
    expect(out.queued).toBe(true);
    expect(out.trip.status).toBe(status);
    expect(out.trip[time]).toEqual(at);
    expect(out.trip).toBeInstanceOf(Trip);
    expect([out.trip.id, out.trip.customerLocked, out.trip.contactId, out.trip.report.remarks]).toEqual([
      41,
      true,
      7,
      'Met the owner',
    ]);
    // the shown visit itself is never changed
    expect(trip.status).toBe('planned');
  });

  it('a sent action shows the server copy', async () => {
    const data = { id: 41, status: 'started', customer_locked: false, customer: { name: 'Shah Traders' } };
    const { queue } = queueAnswering({ queued: false, response: { data } });
    const out = await sendVisitAction(queue, trip, 'arrive', fix, undefined, at);
    expect(out.queued).toBe(false);
    expect([out.trip.status, out.trip.customerLocked, out.trip.customer?.name]).toEqual([
      'started',
      false,
      'Shah Traders',
    ]);
  });

  it.each([
    ['no answer', undefined],
    ['no data', { message: 'ok' }],
    ['data of no visit', { data: { status: 'started' } }],
    ['data of another visit', { data: { id: 42, status: 'started' } }],
    ['data that is a list', { data: [] }],
  ])('a sent start with %s keeps the visit, patched', async (_, response) => {
    const { queue } = queueAnswering({ queued: false, response });
    const out = await sendVisitAction(queue, trip, 'start', undefined, undefined, at);
    expect([out.trip.id, out.trip.status, out.trip.startedAt, out.trip.address]).toEqual([
      41,
      'started',
      at,
      '12 Mall Road, Lahore',
    ]);
  });
});

describe('the report fields', () => {
  it('an untouched stored report goes back as it came, the day unchanged west of UTC', () => {
    const stored = Trip.fromJson({
      id: 5,
      report: { remarks: 'Met the owner', outcome: 'order_taken', next_follow_up_at: '2025-03-05' },
    }).report;
    expect(dateOf(stored.nextFollowUpAt)).toBe('Mar 5, 2025');
    const fields = reportFields(stored.remarks ?? '', stored.outcome, stored.nextFollowUpAt);
    expect(Object.entries(fields)).toEqual([
      ['remarks', 'Met the owner'],
      ['outcome', 'order_taken'],
      ['next_follow_up_at', '2025-03-05'],
    ]);
  });

  it.each([
    ['blank remarks, no outcome, no day', '   ', undefined, undefined, {}],
    ['trimmed remarks', '  late delivery ', undefined, undefined, { remarks: 'late delivery' }],
    ['an outcome outside the six', '', 'called_back', undefined, { outcome: 'called_back' }],
  ])('%s', (_, remarks, outcome, day, expected) => {
    expect(reportFields(remarks, outcome, day)).toEqual(expected);
  });

  it('a report sent but not reloaded shows as sent, keeping the photo and the flags', () => {
    const before = Trip.fromJson({
      id: 5,
      report: { remarks: 'old', has_photo: true, location_mocked: true, outcome: 'other' },
    });
    const after = tripWithSentReport(
      before,
      { outcome: 'follow_up', next_follow_up_at: '2025-03-05' },
      false,
    );
    expect(after.report).toMatchObject({
      remarks: undefined,
      outcome: 'follow_up',
      outcomeLabel: 'Follow-up needed',
      hasPhoto: true,
      locationMocked: true,
    });
    expect(dateOf(after.report.nextFollowUpAt)).toBe('Mar 5, 2025');
  });
});
