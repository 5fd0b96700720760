import type { ApiClient } from '../api/api_client';
import { isJsonObjectValue, readFlag, readMoment } from '../api/models';
import { Notifier } from '../state/notifier';
import { DutyTracker } from './duty_tracker';

/** What the attendance state needs of the duty tracker. */
export interface AttendanceTracker {
  readonly tracking: boolean;
  readonly starting: boolean;
  start(client: ApiClient): Promise<void>;
  stop(): Promise<void>;
}

/** A JSON number, plain or boxed (12.0); anything else, numeric text included, is not one. */
function jsonNumber(v: unknown): number | undefined {
  if (v instanceof Number) return v.valueOf();
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * The signed-in user's check-in state for today, shared by the home shell and the check-in card;
 * loading it starts or stops the duty tracker.
 * Sharp edges:
 * - an answer that arrives after sign-out (a clear, or the client's token changed) is dropped and
 *   touches neither the state nor the tracker;
 * - loads overlap (shell, every card, each return to the app): an answer older than one already
 *   applied is dropped, so a slow earlier answer never undoes a check-in;
 * - a stop is asked for also while a start still runs, so the tracker ends stopped;
 * - a clear stops a tracker that is still sharing or starting: nobody is signed in any more.
 */
export class AttendanceState extends Notifier {
  static readonly instance = new AttendanceState();

  /** The server's `checked_in`; undefined until the first load and after a clear. */
  checkedIn: boolean | undefined = undefined;
  checkInAt: Date | undefined = undefined;
  todayMinutes = 0;
  busy = false;

  private generation = 0;
  private started = 0;
  private applied = 0;
  /** The load under way, and when the last answer was applied, for `loadFresh`. */
  private running: { promise: Promise<void>; generation: number; token: string } | undefined;
  private appliedAt: { at: number; generation: number; token: string } | undefined;
  private readonly tracker: () => AttendanceTracker;

  constructor(tracker?: AttendanceTracker) {
    super();
    this.tracker = tracker ? () => tracker : () => DutyTracker.instance;
  }

  /**
   * Loads the state unless a load for this sign-in is under way (which it then waits for) or its
   * answer came within `maxAgeMs`: a card shown just after the shell's own load sends no second
   * request. Never throws.
   */
  loadFresh(client: ApiClient, maxAgeMs: number, now: number = Date.now()): Promise<void> {
    const token = client.token;
    const same = (k: { generation: number; token: string } | undefined) =>
      k !== undefined && k.generation === this.generation && k.token === token;
    if (same(this.running)) return this.running!.promise;
    if (same(this.appliedAt) && now - this.appliedAt!.at < maxAgeMs) return Promise.resolve();
    return this.load(client);
  }

  /** Loads `GET /attendance` and starts or stops the duty tracker; never throws. */
  load(client: ApiClient): Promise<void> {
    const token = client.token;
    if (!token) return Promise.resolve();
    const running = { promise: this.loadOnce(client, token), generation: this.generation, token };
    this.running = running;
    void running.promise.finally(() => {
      if (this.running === running) this.running = undefined;
    });
    return running.promise;
  }

  private async loadOnce(client: ApiClient, token: string): Promise<void> {
    const generation = this.generation;
    const mine = ++this.started;
    let answer: unknown;
    try {
      answer = await client.get('/attendance');
    } catch {
      if (this.isCurrent(generation, mine, client, token)) this.notify();
      return;
    }
    if (!this.isCurrent(generation, mine, client, token)) return;
    this.applied = mine;
    if (!isJsonObjectValue(answer)) {
      this.notify();
      return;
    }
    this.checkedIn = readFlag(answer.checked_in);
    this.checkInAt = isJsonObjectValue(answer.open) ? readMoment(answer.open.check_in_at) : undefined;
    const minutes = answer.today_minutes;
    if (minutes !== undefined && minutes !== null) {
      const n = jsonNumber(minutes);
      if (n === undefined) {
        // a broken answer: the values read so far stay, the tracker is left alone
        this.notify();
        return;
      }
      this.todayMinutes = Math.trunc(n);
    } else {
      this.todayMinutes = 0;
    }
    // only a whole answer stands for a while: after a broken one, the next ask loads again
    this.appliedAt = { at: Date.now(), generation, token };
    this.notify();

    const tracker = this.tracker();
    try {
      if (this.checkedIn) await tracker.start(client);
      else if (tracker.tracking || tracker.starting) await tracker.stop();
    } catch {
      // the tracker never throws; nothing to report if it does
    }
  }

  setBusy(flag: boolean): void {
    this.busy = flag;
    this.notify();
  }

  /**
   * Forgets the state without notifying (sign-out); answers still on their way are dropped. A
   * tracker that started while the sign-out ran (after the session's own stop) is stopped too.
   */
  clear(): void {
    this.generation++;
    this.checkedIn = undefined;
    this.checkInAt = undefined;
    this.todayMinutes = 0;
    const tracker = this.tracker();
    if (tracker.tracking || tracker.starting) void tracker.stop().catch(() => undefined);
  }

  private isCurrent(generation: number, mine: number, client: ApiClient, token: string): boolean {
    return generation === this.generation && client.token === token && mine > this.applied;
  }
}
