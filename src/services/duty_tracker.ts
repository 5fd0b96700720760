import type { ApiClient } from '../api/api_client';
import type { JsonMap } from '../api/models';
import { appVersion } from '../config';
import { battery as platformBattery, type Battery } from '../platform/battery';
import {
  geolocation,
  type Fix,
  type LocationPermission,
  type LocationPort,
  type LocationStream,
  type StreamSettings,
} from '../platform/geolocation';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { Notifier } from '../state/notifier';
import { ChunkedQueueStore } from './gps_queue_store';

/** The permission word the server gets and the screens read. */
export type PermissionWord = 'always' | 'while_in_use' | 'denied' | 'denied_forever' | 'unknown';

/** One position as the server takes it (see `locationPoint`). */
export type LocationPoint = JsonMap;

export const GPS_OFF_TEXT =
  'Location (GPS) is turned off on this phone. Your manager cannot see where you are.';
export const NOT_ALLOWED_TEXT =
  'The app is not allowed to use your location. Allow it in the phone settings.';
export const NO_LOCATION_TEXT = 'Could not use the phone location.';
export const STREAM_STOPPED_TEXT = 'Location stopped. Turn on GPS to keep sharing.';

const QUEUE_LIMIT = 3000;
const BATCH_SIZE = 200;
const SEND_AT = 10;
const TICK_MS = 60_000;
const REPORT_AFTER_MINUTES = 4;
const STORE_LIMIT_MS = 4000;

export const STREAM_SETTINGS: StreamSettings = {
  distanceFilterM: 50,
  intervalMs: 60_000,
  notificationTitle: 'Quarnix is sharing your location',
  notificationText: 'Only while you are checked in. Check out to stop.',
};

/** A number written with one decimal and read back: 12.34 gives 12.3. */
function oneDecimal(v: number): number {
  return Number(v.toFixed(1));
}

/** The point for one fix, keys in the server's order; battery values are those last read. */
export function locationPoint(fix: Fix, batteryLevel?: number, charging?: boolean): LocationPoint {
  const point: LocationPoint = { lat: fix.latitude, lng: fix.longitude, accuracy: oneDecimal(fix.accuracy) };
  if (fix.speed !== null && fix.speed >= 0) point.speed = oneDecimal(fix.speed * 3.6);
  if (fix.heading !== null && fix.heading >= 0 && fix.heading <= 360) point.heading = oneDecimal(fix.heading);
  const taken = new Date(fix.time);
  // a fix without a usable time stamp is stamped on arrival rather than lost
  point.time = (Number.isNaN(taken.getTime()) ? new Date() : taken).toISOString();
  point.mocked = fix.mocked;
  if (
    batteryLevel !== undefined &&
    Number.isInteger(batteryLevel) &&
    batteryLevel >= 0 &&
    batteryLevel <= 100
  )
    point.battery = batteryLevel;
  if (charging !== undefined) point.charging = charging;
  return point;
}

function permissionWord(p: LocationPermission): PermissionWord {
  switch (p) {
    case 'always':
      return 'always';
    case 'whileInUse':
      return 'while_in_use';
    case 'denied':
      return 'denied';
    case 'deniedForever':
      return 'denied_forever';
    default:
      return 'unknown';
  }
}

export interface DutyTrackerDeps {
  location?: LocationPort;
  battery?: Battery;
  preferences?: Preferences;
  /** The signed-in user's id; points remember who collected them. */
  currentUser?: () => number | undefined;
}

/**
 * Shares the phone's position with the server while the signed-in user is checked in.
 * Sharp edges:
 * - `start` and `stop` run one after the other; a `stop` asked for while a `start` still waits
 *   wins, and there is never more than one stream or tick;
 * - sharing never starts for a client without a token (nobody signed in, or signed out meanwhile);
 * - points leave the queue only once the server took them, matched by identity, so a trim of the
 *   queue during a send never drops unsent points;
 * - a `gps_queue` that could not be read is never written over: saves wait until a read works;
 * - a point is sent only under the sign-in of the user who collected it (points from before that
 *   was recorded go with anyone); other users' points wait on the phone.
 */
export class DutyTracker extends Notifier {
  static readonly instance = new DutyTracker();

  tracking = false;
  lastSent: Date | undefined = undefined;
  problem: string | undefined = undefined;
  permission: PermissionWord = 'unknown';
  gpsEnabled = true;

  private points: LocationPoint[] = [];
  private readonly owners = new WeakMap<LocationPoint, number>();
  private client: ApiClient | undefined = undefined;
  private stream: LocationStream | undefined = undefined;
  /** The current stream's identity; fixes of a cancelled stream are ignored. */
  private streamTag: object | undefined = undefined;
  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private sending = false;
  private lastFix: Fix | undefined;
  private queueRead = false;
  private reading: Promise<void> | undefined = undefined;
  private store: ChunkedQueueStore;
  private batteryLevel: number | undefined = undefined;
  private charging: boolean | undefined = undefined;
  /** Who the running stream collects for. */
  private owner: number | undefined = undefined;
  private ops: Promise<void> = Promise.resolve();
  private asked = 0;
  private stopAsked = 0;
  private pendingStarts = 0;

  private location: LocationPort = geolocation;
  private battery: Battery = platformBattery;
  private prefs: Preferences = platformPreferences;
  private currentUser: () => number | undefined = () => undefined;

  constructor(deps: DutyTrackerDeps = {}) {
    super();
    this.store = new ChunkedQueueStore(this.prefs, STORE_LIMIT_MS);
    this.configure(deps);
  }

  /** Swaps the platform parts; for tests of screens that use the one instance. */
  configure(deps: DutyTrackerDeps): void {
    this.location = deps.location ?? this.location;
    this.battery = deps.battery ?? this.battery;
    if (deps.preferences && deps.preferences !== this.prefs) {
      // another store: read before the next write, with the points in memory as its newest
      this.prefs = deps.preferences;
      this.store = new ChunkedQueueStore(this.prefs, STORE_LIMIT_MS);
      this.queueRead = false;
    }
    this.currentUser = deps.currentUser ?? this.currentUser;
  }

  /** Resolves once the queue's writes asked for so far have been tried. */
  saved(): Promise<void> {
    return this.store.saved();
  }

  /** Tells the tracker who is signed in (the app wires this to the session once). */
  setCurrentUser(read: () => number | undefined): void {
    this.currentUser = read;
  }

  /** Points not yet taken by the server, oldest first. */
  get queue(): readonly LocationPoint[] {
    return this.points;
  }

  /**
   * The permission covers the app only while it is open. Not so on a phone whose stream runs as a
   * foreground service: that keeps sharing in the background with the while-in-use permission,
   * and the "all the time" advice would be untrue there (and asked after every check-in).
   */
  get needsAlwaysPermission(): boolean {
    return this.permission === 'while_in_use' && !this.location.streamsInBackground;
  }

  /** A `start` is waiting to run or running. */
  get starting(): boolean {
    return this.pendingStarts > 0;
  }

  start(client: ApiClient): Promise<void> {
    const ticket = ++this.asked;
    this.pendingStarts++;
    return this.serially(async () => {
      try {
        await this.runStart(client, ticket);
      } finally {
        this.pendingStarts--;
      }
    });
  }

  stop(): Promise<void> {
    this.stopAsked = ++this.asked;
    return this.serially(() => this.runStop());
  }

  private serially(op: () => Promise<void>): Promise<void> {
    const run = this.ops.then(op).catch(() => undefined);
    this.ops = run;
    return run;
  }

  private async runStart(client: ApiClient, ticket: number): Promise<void> {
    this.client = client;
    await this.loadQueue();
    await this.readBattery();
    if (this.tracking) return;
    const overtaken = () => this.stopAsked > ticket;
    if (overtaken()) return;
    const allowed = await this.checkPermission();
    if (overtaken()) return;
    if (!client.token) {
      // signed out while the check ran: nobody to share for
      this.notify();
      return;
    }
    if (!allowed) {
      this.notify();
      void this.send({ force: true, trackingOn: false });
      return;
    }

    const tag = {};
    this.streamTag = tag;
    this.owner = this.currentUser();
    this.problem = undefined;
    let stream: LocationStream;
    try {
      stream = await this.location.watch(
        STREAM_SETTINGS,
        (fix) => {
          if (this.streamTag === tag) this.onFix(fix);
        },
        () => {
          if (this.streamTag === tag) this.onStreamError();
        },
      );
    } catch {
      this.streamTag = undefined;
      this.problem = NO_LOCATION_TEXT;
      this.notify();
      void this.send({ force: true, trackingOn: false });
      return;
    }
    if (overtaken() || !client.token) {
      this.streamTag = undefined;
      await stream.cancel().catch(() => undefined);
      if (!overtaken()) this.notify();
      return;
    }
    this.stream = stream;
    this.tracking = true;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.notify();
  }

  private async runStop(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    this.streamTag = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (stream) await stream.cancel().catch(() => undefined);
    this.tracking = false;
    this.notify();
    await this.send({ force: true, trackingOn: false });
  }

  /** Whether sharing may start; sets the problem text and the permission word. */
  private async checkPermission(): Promise<boolean> {
    try {
      const on = await this.location.serviceEnabled();
      this.gpsEnabled = on;
      if (!on) {
        this.problem = GPS_OFF_TEXT;
        this.permission = 'unknown';
        return false;
      }
      let permission = await this.location.checkPermission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      this.permission = permissionWord(permission);
      if (permission !== 'denied' && permission !== 'deniedForever') return true;
      this.problem = NOT_ALLOWED_TEXT;
      return false;
    } catch {
      this.problem = NO_LOCATION_TEXT;
      return false;
    }
  }

  private onStreamError(): void {
    this.problem = STREAM_STOPPED_TEXT;
    this.gpsEnabled = false;
    this.notify();
  }

  private onFix(fix: Fix): void {
    // a stream that hands the same fix over again (a browser re-reading its last position) gives no
    // second point
    const last = this.lastFix;
    if (last && last.time === fix.time && last.latitude === fix.latitude && last.longitude === fix.longitude)
      return;
    this.lastFix = fix;
    // the point takes the previous reading; this one is for the next point
    void this.readBattery();
    this.gpsEnabled = true;
    const point = locationPoint(fix, this.batteryLevel, this.charging);
    if (this.owner !== undefined) this.owners.set(point, this.owner);
    this.points.push(point);
    if (this.queueRead) this.store.append(point, this.owner);
    if (this.points.length > QUEUE_LIMIT) {
      const dropped = this.points.splice(0, this.points.length - QUEUE_LIMIT);
      if (this.queueRead) this.store.remove(dropped);
    }
    void this.saveQueue();
    this.notify();
    if (this.waitingFor(this.currentUser(), SEND_AT).length >= SEND_AT) void this.send();
  }

  private tick(): void {
    const last = this.lastSent;
    const force = !last || Math.floor((Date.now() - last.getTime()) / 60_000) >= REPORT_AFTER_MINUTES;
    void this.send({ force });
  }

  /** The oldest points (up to `limit`) that may go out under `me`'s sign-in. */
  private waitingFor(me: number | undefined, limit: number): LocationPoint[] {
    const out: LocationPoint[] = [];
    for (const p of this.points) {
      if (out.length >= limit) break;
      const owner = this.owners.get(p);
      if (owner === undefined || me === undefined || owner === me) out.push(p);
    }
    return out;
  }

  private async send({ force = false, trackingOn = true }: { force?: boolean; trackingOn?: boolean } = {}) {
    const client = this.client;
    const token = client?.token;
    if (!client || !token || this.sending) return;
    const me = this.currentUser();
    if (!force && this.waitingFor(me, 1).length === 0) return;
    this.sending = true;
    try {
      for (;;) {
        const batch = this.waitingFor(me, BATCH_SIZE);
        await client.post('/locations', { points: batch, state: this.stateBlock(trackingOn) });
        this.lastSent = new Date();
        if (batch.length > 0) {
          const sent = new Set(batch);
          this.points = this.points.filter((p) => !sent.has(p));
          if (this.queueRead) this.store.remove(batch);
          // rewritten now, so a restart never sends these again
          await this.saveQueue();
        }
        if (this.waitingFor(me, 1).length === 0) break;
        // signed out, or someone else signed in, during this run
        if (client.token !== token) break;
      }
    } catch {
      // the failed batch and everything behind it wait for the next fix or tick
    } finally {
      this.sending = false;
      this.notify();
    }
  }

  private stateBlock(trackingOn: boolean): JsonMap {
    return {
      permission: this.permission,
      gps_enabled: this.gpsEnabled,
      tracking: trackingOn ? this.tracking : false,
      app_version: appVersion,
    };
  }

  private async readBattery(): Promise<void> {
    try {
      this.batteryLevel = await this.battery.level();
      const state = await this.battery.state();
      this.charging = state === 'charging' || state === 'full';
    } catch {
      // keeps what was read before
    }
  }

  private loadQueue(): Promise<void> {
    if (this.queueRead) return Promise.resolve();
    this.reading ??= this.readStored().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  private async readStored(): Promise<void> {
    let stored;
    try {
      stored = await this.store.read();
    } catch {
      // unreadable: tried again before the next save, which waits until then
      return;
    }
    this.queueRead = true;
    // points in memory can only be newer: they were collected while the store could not be read
    const newer = this.points;
    for (const p of newer) this.store.append(p, this.owners.get(p));
    for (const { point, owner } of stored) if (owner !== undefined) this.owners.set(point, owner);
    this.points = [...stored.map((s) => s.point), ...newer];
  }

  /** Writes what changed since the last save; the stored queue is never written while unread. */
  private async saveQueue(): Promise<void> {
    if (!this.queueRead) {
      await this.loadQueue();
      if (!this.queueRead) return;
    }
    return this.store.save();
  }
}
