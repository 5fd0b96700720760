import type { ApiClient } from '../api/api_client';
import { dayKey } from '../format';

// The field home's first request for the day's visits, sent by the shell while the home's code is
// still on its way, so the answer is in by the time the home is drawn. Only the home's first load
// takes it, and only for the same user and day, soon after it went out; every later load asks anew.

/** How long a request sent ahead stays good for the home's first load. */
const KEPT_MS = 15_000;

let ahead: { key: string; at: number; answer: Promise<unknown> } | undefined;

const keyOf = (userId: number, day: string) => `${userId}:${day}`;

/** The signed-in user's visits of `day`, as the home asks for them. */
export function requestVisits(client: ApiClient, day: string): Promise<unknown> {
  return client.get('/trips', { date: day, per_page: 100 });
}

/** Sends the home's first visits request now. */
export function sendVisitsAhead(client: ApiClient, userId: number): void {
  const day = dayKey(new Date());
  const answer = requestVisits(client, day);
  // whoever takes it sees its failure; one never taken fails unseen
  answer.catch(() => undefined);
  ahead = { key: keyOf(userId, day), at: Date.now(), answer };
}

/** The request sent ahead for this user and day, once; undefined when there is none or it is stale. */
export function takeVisitsAhead(userId: number, day: string): Promise<unknown> | undefined {
  const sent = ahead;
  ahead = undefined;
  if (!sent || sent.key !== keyOf(userId, day) || Date.now() - sent.at > KEPT_MS) return undefined;
  return sent.answer;
}
