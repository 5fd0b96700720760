import {
  isJsonObjectValue,
  readInt,
  readNum,
  Trip,
  VisitReport,
  type JsonMap,
  type TripChanges,
} from '../api/models';
import { dayKey, utcIso } from '../format';
import type { Fix } from '../platform/geolocation';
import type { SendResult } from './offline_queue';

// The visit action request: start, arrival and completion of a visit, sent through the offline
// queue. The visit detail and the task run both send it, so both move the visit the same way.

export type VisitAction = 'start' | 'arrive' | 'complete';

interface ActionText {
  titleWord: string;
  sent: string;
  refusal: string;
  /** The status a queued send shows; undefined keeps the visit's. */
  status?: string;
  time: 'startedAt' | 'arrivedAt' | 'endedAt';
}

export const VISIT_ACTIONS: Readonly<Record<VisitAction, ActionText>> = {
  start: {
    titleWord: 'Start',
    sent: 'Visit started. Drive safe!',
    refusal: 'Could not start',
    status: 'started',
    time: 'startedAt',
  },
  arrive: {
    titleWord: 'Arrived at',
    sent: 'You are at the customer.',
    refusal: 'Not at the customer yet',
    time: 'arrivedAt',
  },
  complete: {
    titleWord: 'Complete',
    sent: 'Visit completed. Well done!',
    refusal: 'Could not complete',
    status: 'completed',
    time: 'endedAt',
  },
};

export const QUEUED_TEXT = 'No internet. Saved on the phone; it will upload by itself.';
export const MOCKED_VISIT_TEXT = 'A fake-location app seems to be on. This visit is marked for your manager.';

/** The amount typed on completion: a number when the text reads as one, else none. */
export function readPayment(text: string | undefined): number | undefined {
  const t = text?.trim() ?? '';
  return t === '' ? undefined : readNum(t);
}

export interface VisitActionRequest {
  path: string;
  title: string;
  body: JsonMap;
}

/**
 * Path, title and body of one action. Keys go in the server's order; without a fix there are no
 * coordinates at all (never zeros), and `payment` only on completion.
 */
export function visitActionRequest(
  trip: Trip,
  action: VisitAction,
  fix: Fix | undefined,
  payment: number | undefined,
  at: Date,
): VisitActionRequest {
  const body: JsonMap = {};
  if (fix) {
    body.lat = fix.latitude;
    body.lng = fix.longitude;
  }
  if (action === 'complete' && payment !== undefined) body.payment = payment;
  if (fix) {
    body.accuracy = Number(fix.accuracy.toFixed(1));
    body.mocked = fix.mocked === true;
  }
  body.happened_at = utcIso(at);
  return {
    path: `/trips/${trip.id}/${action}`,
    title: `${VISIT_ACTIONS[action].titleWord} visit · ${trip.address}`,
    body,
  };
}

/** The visit as a queued action leaves it: the action's status and time, all else as it was. */
export function patchedTrip(trip: Trip, action: VisitAction, at: Date): Trip {
  const text = VISIT_ACTIONS[action];
  const changes: TripChanges = { [text.time]: at };
  if (text.status !== undefined) changes.status = text.status;
  return trip.copyWith(changes);
}

/** The server's copy from a sent action's answer, when its `data` is this visit. */
export function serverTrip(trip: Trip, answer: unknown): Trip | undefined {
  if (!isJsonObjectValue(answer) || !isJsonObjectValue(answer.data)) return undefined;
  if (readInt(answer.data.id) !== trip.id) return undefined;
  return Trip.fromJson(answer.data);
}

/** The queue's `send`, as far as the visit actions need it. */
export interface VisitQueue {
  send(body: JsonMap, kind: string, path: string, title: string): Promise<SendResult>;
}

export interface VisitActionOutcome {
  queued: boolean;
  /** The visit to show now. */
  trip: Trip;
}

/**
 * Hands one action to the queue. Queued: the patched copy. Sent: the server's copy; an answer
 * without this visit in `data` keeps the shown visit, patched as if queued, so that nothing
 * shows a visit 0 or posts to `/trips/0/…`. Throws what the queue throws (refusals, no user).
 */
export async function sendVisitAction(
  queue: VisitQueue,
  trip: Trip,
  action: VisitAction,
  fix: Fix | undefined,
  payment: number | undefined,
  at: Date,
): Promise<VisitActionOutcome> {
  const request = visitActionRequest(trip, action, fix, payment, at);
  const result = await queue.send(request.body, 'visit', request.path, request.title);
  if (result.queued) return { queued: true, trip: patchedTrip(trip, action, at) };
  return { queued: false, trip: serverTrip(trip, result.response) ?? patchedTrip(trip, action, at) };
}

// ---------------------------------------------------------------------------------------------
// The visit report

/** The visit outcomes, in the order the report offers them: the key is sent, the label shown. */
export const visitOutcomeLabels: readonly (readonly [key: string, label: string])[] = Object.freeze([
  ['order_taken', 'Order taken'],
  ['payment_collected', 'Payment collected'],
  ['follow_up', 'Follow-up needed'],
  ['not_available', 'Customer not available'],
  ['not_interested', 'Not interested'],
  ['other', 'Other'],
]);

/** The label of an outcome key; a key outside the six is shown as it is. */
export function outcomeLabel(key: string): string {
  return visitOutcomeLabels.find(([k]) => k === key)?.[1] ?? key;
}

/** The report's form fields: only those with a value, in the server's order. */
export function reportFields(
  remarks: string,
  outcome: string | undefined,
  followUp: Date | undefined,
): JsonMap {
  const fields: JsonMap = {};
  const text = remarks.trim();
  if (text !== '') fields.remarks = text;
  if (outcome !== undefined && outcome !== '') fields.outcome = outcome;
  if (followUp !== undefined) fields.next_follow_up_at = dayKey(followUp);
  return fields;
}

/** The visit as the server now holds it after a sent report, when its reload failed. */
export function tripWithSentReport(trip: Trip, fields: JsonMap, newPhoto: boolean): Trip {
  const old = trip.report;
  const outcome = typeof fields.outcome === 'string' ? fields.outcome : undefined;
  const report = VisitReport.fromJson({
    remarks: fields.remarks,
    outcome,
    outcome_label: outcome === undefined ? undefined : outcomeLabel(outcome),
    next_follow_up_at: fields.next_follow_up_at,
    has_photo: old.hasPhoto || newPhoto,
    outside_territory: old.outsideTerritory,
    location_mocked: old.locationMocked,
  });
  return trip.copyWith({ report });
}
