import type { ApiClient } from '../api/api_client';
import { isJsonObjectValue, readNum } from '../api/models';
import { Notifier } from '../state/notifier';
import { ChatRealtime, type RealtimeEvents, type RealtimeSettings } from './chat_realtime';

/** What the counter needs of the API client (the socket client needs the rest). */
export type UnreadApi = Pick<ApiClient, 'get' | 'post' | 'baseUrl' | 'token'>;

/** What the counter needs of the socket client. */
export interface UnreadRealtime {
  readonly events: RealtimeEvents;
  start(client: UnreadApi, settings: RealtimeSettings | null): void;
  stop(): Promise<void>;
}

const RELOAD_MS = 30_000;

/**
 * The signed-in company user's unread chat total, for the Chat tab's badge.
 * Sharp edges:
 * - `attach` may be called at every `/me`: one 30 s timer and one event listener, however often;
 * - each answer hands its `realtime` settings to the socket client, which starts, keeps or restarts;
 * - an answer that arrives after `detach` is dropped, so a signed-out phone never shows the old
 *   user's total or reopens the socket;
 * - failed loads are silent; the next tick or event tries again.
 */
export class ChatUnread extends Notifier {
  static readonly instance = new ChatUnread();

  unreadTotal = 0;

  private client: UnreadApi | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;
  // Bumped by detach; a load from an older round is ignored when it answers.
  private round = 0;

  /** Tests pass their own socket client; the app uses the one instance. */
  constructor(private readonly realtime: UnreadRealtime = ChatRealtime.instance) {
    super();
  }

  attach(client: UnreadApi): void {
    this.client = client;
    this.timer ??= setInterval(() => void this.refresh(), RELOAD_MS);
    this.stopListening ??= this.realtime.events.listen(() => void this.refresh());
    void this.refresh();
  }

  detach(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    this.round++;
    void this.realtime.stop().catch(() => undefined);
    this.unreadTotal = 0;
    this.notify();
  }

  /** Loads the total and hands the realtime settings on. Never fails. */
  async refresh(): Promise<void> {
    const client = this.client;
    if (!client || !client.token) return;
    const round = this.round;
    try {
      const answer: unknown = await client.get('/chat/unread');
      if (round !== this.round) return;
      const read = readUnread(answer);
      if (!read) return;
      this.set(read.total);
      this.realtime.start(client, read.realtime);
    } catch {
      // the next tick or event loads again
    }
  }

  set(total: number): void {
    if (total === this.unreadTotal) return;
    this.unreadTotal = total;
    this.notify();
  }
}

/**
 * The answer of `GET /chat/unread`: a missing or null total is 0, a fraction is cut to its whole
 * part, anything else (a text, even of digits) makes the answer unusable.
 */
export function readUnread(
  answer: unknown,
): { total: number; realtime: RealtimeSettings | null } | undefined {
  if (!isJsonObjectValue(answer)) return undefined;
  const raw = answer.unread_total;
  let total = 0;
  if (raw !== undefined && raw !== null) {
    const n = typeof raw === 'string' || raw instanceof String ? undefined : readNum(raw);
    if (n === undefined) return undefined;
    total = Math.trunc(n) + 0;
  }
  const realtime = isJsonObjectValue(answer.realtime) ? { ...answer.realtime } : null;
  return { total, realtime };
}
