import { registerPlugin } from '@capacitor/core';
import type {
  BackgroundGeolocationPlugin,
  Location as BgLocation,
} from '@capacitor-community/background-geolocation';
import { isNative } from './native';

/** One position of the phone. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Metres per second; null (or negative) when the platform does not know. */
  speed: number | null;
  /** Degrees from north; null (or negative) when the platform does not know. */
  heading: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  time: number;
  /** The platform says a mock-location provider made it. */
  mocked: boolean;
}

/**
 * The app's location permission. "denied" may still be asked for; "deniedForever" can only be
 * changed in the phone's settings.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

/** How the position stream runs: at most one fix per interval, and only after moving the distance. */
export interface StreamSettings {
  distanceFilterM: number;
  intervalMs: number;
  /** The ongoing notification of the Android foreground service. */
  notificationTitle: string;
  notificationText: string;
}

export interface LocationStream {
  cancel(): Promise<void>;
}

/** The phone's location service. */
export interface LocationPort {
  /**
   * The position stream keeps running while the app is in the background with a permission given
   * only while the app is in use (Android's location foreground service).
   */
  readonly streamsInBackground: boolean;
  /**
   * A one-shot position comes promptly while a stream of this service runs. A browser holds it
   * back until the position changes, so a screen with a running watch uses the watch's fix there.
   */
  readonly currentWhileWatching: boolean;
  /** Whether the phone's location services are switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt (when the platform still may) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy position; rejects when none comes within the limit. */
  currentPosition(timeoutMs: number): Promise<Fix>;
  /** Starts the position stream; resolves once it runs. */
  watch(
    settings: StreamSettings,
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
  ): Promise<LocationStream>;
  /**
   * A position stream only while the app is open (no foreground service, no notification), for
   * maps that follow the phone; the duty tracker's stream is left alone. High accuracy; a fix is
   * passed on only once the phone moved `distanceFilterM` from the last one passed on.
   */
  watchForeground(
    distanceFilterM: number,
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
  ): Promise<LocationStream>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/**
 * Great-circle distance in metres (haversine on the WGS-84 equatorial radius, as the phone's
 * location service measures it, so every distance in the app agrees at the 100 m edge).
 */
export function distanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const r = 6378137;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Paces a raw stream of fixes: at most one per interval, and only once the phone has moved the
 * distance from the last fix passed on. A fix that comes too early is held and passed on when
 * the interval is up (a newer one replaces it), so the place where the phone came to rest is
 * never lost. The first fix goes through at once.
 */
export function pacedFixes(
  settings: Pick<StreamSettings, 'distanceFilterM' | 'intervalMs'>,
  emit: (fix: Fix) => void,
): { push(fix: Fix): void; cancel(): void } {
  let last: Fix | undefined;
  let lastAt = 0;
  let held: Fix | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;

  const pass = (fix: Fix) => {
    last = fix;
    lastAt = Date.now();
    held = undefined;
    emit(fix);
  };
  const release = () => {
    timer = undefined;
    if (!cancelled && held) pass(held);
  };
  return {
    push(fix) {
      if (cancelled) return;
      if (last === undefined) return pass(fix);
      if (distanceMeters(last, fix) < settings.distanceFilterM) return;
      const wait = lastAt + settings.intervalMs - Date.now();
      if (wait <= 0) {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        return pass(fix);
      }
      held = fix;
      timer ??= setTimeout(release, wait);
    },
    cancel() {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/**
 * Reports location services going off while a stream runs: the background plugin itself only
 * stops delivering fixes then. Checks every `everyMs`; reports once per time they are off.
 */
export function watchServiceOff(
  serviceEnabled: () => Promise<boolean>,
  everyMs: number,
  onOff: () => void,
): { cancel(): void } {
  let wasOn = true;
  let cancelled = false;
  const timer = setInterval(() => {
    serviceEnabled().then(
      (on) => {
        if (cancelled) return;
        if (!on && wasOn) onOff();
        wasOn = on;
      },
      () => undefined,
    );
  }, everyMs);
  return {
    cancel() {
      cancelled = true;
      clearInterval(timer);
    },
  };
}

/**
 * Holds back a browser's "position unavailable" and "timeout" errors, which a watch reports in
 * passing (Chromium does on every change of its emulated position) and then goes on: only one
 * that no fix follows within the grace is passed on. A refused permission is passed on at once.
 */
export function graceErrors(
  graceMs: number,
  onError: (error: unknown) => void,
): { error(e: unknown): void; fix(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    error(e) {
      if ((e as { code?: unknown } | null)?.code === 1) {
        clear();
        onError(e);
        return;
      }
      timer ??= setTimeout(() => {
        timer = undefined;
        onError(e);
      }, graceMs);
    },
    fix: clear,
    cancel: clear,
  };
}

/** How long a browser's passing stream error may wait for a fix before it counts. */
export const STREAM_ERROR_GRACE_MS = 15_000;

// ---------------------------------------------------------------------------------------------
// The phone: one-shot positions, permissions and settings pages from the Capacitor plugins; the
// stream from the background plugin, which runs it as a foreground service with its notification.

type CapPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * Android's plugin knows only "granted": the app declares no background permission, so a granted
 * permission is the while-in-use one (the foreground service keeps sharing in the background).
 */
function fromCapacitor(state: CapPermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The part of the background plugin that the app's fixes come through. */
export type WatcherPlugin = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>;

/** A fix from the background plugin; `simulated` is Android's mock-provider flag of the fix. */
export function fromWatcher(location: BgLocation): Fix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    // null when the platform has none, whatever the plugin's types say
    accuracy: Number.isFinite(location.accuracy) ? location.accuracy : 0,
    speed: location.speed ?? null,
    heading: location.bearing ?? null,
    time: location.time ?? Date.now(),
    mocked: location.simulated === true,
  };
}

/** A watcher that runs only while the app is open: no notification text, no foreground service. */
const FOREGROUND_WATCHER = { requestPermissions: false, stale: false } as const;

/**
 * One fresh fix from a foreground-only watcher, which goes again once it gave a fix, failed or
 * ran out of time. The plugin can call back before it has told the watcher's id.
 */
export function watcherOneFix(plugin: WatcherPlugin, timeoutMs: number): Promise<Fix> {
  return new Promise<Fix>((resolve, reject) => {
    let done = false;
    let id: string | undefined;
    const remove = () => {
      if (id !== undefined) void plugin.removeWatcher({ id }).catch(() => undefined);
    };
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      remove();
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('No position in time'))), timeoutMs);
    plugin
      .addWatcher({ ...FOREGROUND_WATCHER, distanceFilter: 0 }, (location, error) => {
        if (error) return finish(() => reject(error));
        if (location) finish(() => resolve(fromWatcher(location)));
      })
      .then(
        (given) => {
          id = given;
          if (done) remove();
        },
        (e: unknown) => finish(() => reject(e)),
      );
  });
}

/** A paced stream from a foreground-only watcher. */
export async function watcherStream(
  plugin: WatcherPlugin,
  settings: Pick<StreamSettings, 'distanceFilterM' | 'intervalMs'>,
  onFix: (fix: Fix) => void,
  onError: (error: unknown) => void,
): Promise<LocationStream> {
  const paced = pacedFixes(settings, onFix);
  let cancelled = false;
  const id = await plugin.addWatcher(
    { ...FOREGROUND_WATCHER, distanceFilter: settings.distanceFilterM },
    (location, error) => {
      if (cancelled) return;
      if (error) return onError(error);
      if (location) paced.push(fromWatcher(location));
    },
  );
  return {
    async cancel() {
      cancelled = true;
      paced.cancel();
      await plugin.removeWatcher({ id });
    },
  };
}

let registered: BackgroundGeolocationPlugin | undefined;

/** The background plugin, registered once for the tracker's and the screens' watchers. */
export function backgroundPlugin(): BackgroundGeolocationPlugin {
  registered ??= registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return registered;
}

function capacitorLocation(): LocationPort {
  const background = backgroundPlugin();
  const plugin = async () => (await import('@capacitor/geolocation')).Geolocation;
  const settingsPage = async (page: 'app' | 'location') => {
    const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
    await NativeSettings.openAndroid({
      option: page === 'app' ? AndroidSettings.ApplicationDetails : AndroidSettings.Location,
    });
  };
  const serviceEnabled = async () => {
    try {
      await (await plugin()).checkPermissions();
      return true;
    } catch (e) {
      // the plugin refuses to check permissions while location services are off
      if (errorCode(e) === LOCATION_DISABLED) return false;
      throw e;
    }
  };
  return {
    // the foreground service keeps the stream going with the while-in-use permission
    streamsInBackground: true,
    currentWhileWatching: true,
    serviceEnabled,
    async checkPermission() {
      return fromCapacitor((await (await plugin()).checkPermissions()).location);
    },
    async requestPermission() {
      return fromCapacitor(
        (await (await plugin()).requestPermissions({ permissions: ['location'] })).location,
      );
    },
    // Every fix goes through the background plugin's watcher, the one plugin that reports
    // Android's mock flag (`simulated`); without a notification text it runs only in the foreground.
    currentPosition: (timeoutMs) => watcherOneFix(background, timeoutMs),
    async watch(settings, onFix, onError) {
      // The plugin filters by distance but delivers every second; the interval is ours.
      const paced = pacedFixes(settings, onFix);
      const id = await background.addWatcher(
        {
          backgroundTitle: settings.notificationTitle,
          backgroundMessage: settings.notificationText,
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilterM,
        },
        (location?: BgLocation, error?: unknown) => {
          if (error) return onError(error);
          if (!location) return;
          paced.push(fromWatcher(location));
        },
      );
      const off = watchServiceOff(serviceEnabled, settings.intervalMs, () =>
        onError(new Error('Location services are off')),
      );
      return {
        async cancel() {
          paced.cancel();
          off.cancel();
          await background.removeWatcher({ id });
        },
      };
    },
    watchForeground: (distanceFilterM, onFix, onError) =>
      watcherStream(background, { distanceFilterM, intervalMs: 0 }, onFix, onError),
    openAppSettings: () => settingsPage('app'),
    openLocationSettings: () => settingsPage('location'),
  };
}

// ---------------------------------------------------------------------------------------------
// The browser: navigator.geolocation and the Permissions API.

function fromBrowserPosition(p: GeolocationPosition): Fix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    speed: p.coords.speed,
    heading: p.coords.heading,
    time: p.timestamp,
    mocked: false,
  };
}

/**
 * While a watch runs, a browser answers a one-shot request only once the position changes (the
 * watch already holds the present one), so an action would wait for its whole limit on a phone at
 * rest. After this grace the one-shot takes the running watches' newest fix: with no change since,
 * that is where the phone is.
 */
export const WATCH_FIX_GRACE_MS = 1500;

function webLocation(): LocationPort {
  const watching = { count: 0, last: undefined as Fix | undefined };
  const seen = (fix: Fix) => {
    watching.last = fix;
    return fix;
  };
  /**
   * Counts a watch as running until the returned stop. A browser gives a new watch nothing while
   * another runs and the position stays, so one that has had no fix after the grace gets the
   * newest fix of the others.
   */
  const started = (push: (fix: Fix) => void, got: () => boolean) => {
    watching.count++;
    let done = false;
    const prime = setTimeout(() => {
      if (!done && !got() && watching.last) push(watching.last);
    }, WATCH_FIX_GRACE_MS);
    return () => {
      if (done) return;
      done = true;
      clearTimeout(prime);
      if (--watching.count === 0) watching.last = undefined;
    };
  };
  const geo = () => {
    if (typeof navigator === 'undefined' || !navigator.geolocation)
      throw new Error('No location in this browser');
    return navigator.geolocation;
  };
  const oneFix = (timeoutMs: number) =>
    new Promise<GeolocationPosition>((resolve, reject) =>
      geo().getCurrentPosition(resolve, reject, {
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 0,
      }),
    );
  /** The browser's own watch, paced as the phone's would be; both kinds of stream are this. */
  const stream = (
    settings: Pick<StreamSettings, 'distanceFilterM' | 'intervalMs'>,
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
  ): LocationStream => {
    const paced = pacedFixes(settings, onFix);
    const errors = graceErrors(STREAM_ERROR_GRACE_MS, onError);
    let got = false;
    const stop = started(
      (fix) => paced.push(fix),
      () => got,
    );
    const id = geo().watchPosition(
      (p) => {
        got = true;
        errors.fix();
        paced.push(seen(fromBrowserPosition(p)));
      },
      (e) => errors.error(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      async cancel() {
        stop();
        paced.cancel();
        errors.cancel();
        geo().clearWatch(id);
      },
    };
  };
  const check = async (): Promise<LocationPermission> => {
    if (!navigator.permissions?.query) return 'unableToDetermine';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // a page never holds the location while it is closed
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'prompt') return 'denied';
    return 'deniedForever';
  };
  return {
    // a page never keeps its location once it is closed
    streamsInBackground: false,
    currentWhileWatching: false,
    // A browser cannot tell whether the phone's location is off; it fails the fix instead.
    serviceEnabled: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    checkPermission: check,
    async requestPermission() {
      try {
        // the prompt comes with the first position asked for
        await oneFix(30_000);
        return 'whileInUse';
      } catch (e) {
        if ((e as GeolocationPositionError | null)?.code === 1) return 'deniedForever';
        return check();
      }
    },
    async currentPosition(timeoutMs) {
      const one = oneFix(timeoutMs).then(fromBrowserPosition);
      if (watching.count === 0) return one;
      const fromWatch = new Promise<Fix>((resolve, reject) => {
        setTimeout(() => {
          if (watching.last) resolve(watching.last);
          else one.then(resolve, reject);
        }, WATCH_FIX_GRACE_MS);
      });
      void one.catch(() => undefined); // the race below reports it when it counts
      return Promise.race([one, fromWatch]);
    },
    watch: async (settings, onFix, onError) => stream(settings, onFix, onError),
    watchForeground: async (distanceFilterM, onFix, onError) =>
      stream({ distanceFilterM, intervalMs: 0 }, onFix, onError),
    openAppSettings: async () => undefined,
    openLocationSettings: async () => undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Tests

export interface FakeLocation extends LocationPort {
  streamsInBackground: boolean;
  currentWhileWatching: boolean;
  enabled: boolean;
  permission: LocationPermission;
  /** What the system prompt answers. */
  requestAnswer: LocationPermission;
  /** Makes every call fail. */
  failing: boolean;
  /** The next one-shot position: a fix, an error, or 'never' to let it hang. */
  nextFix: Fix | Error | 'never';
  requests: number;
  settingsOpened: ('app' | 'location')[];
  /** Streams currently running. */
  readonly streams: number;
  /** Every stream ever started, with its settings. */
  readonly started: StreamSettings[];
  /** Foreground streams currently running, and the distance filter each was started with. */
  readonly foreground: number[];
  /** Sends a fix to every running stream (unpaced). */
  emit(fix: Partial<Fix>): void;
  fail(error?: unknown): void;
}

export function fakeLocation(
  initial: Partial<
    Pick<
      FakeLocation,
      'enabled' | 'permission' | 'requestAnswer' | 'streamsInBackground' | 'currentWhileWatching'
    >
  > = {},
): FakeLocation {
  const running = new Set<{ onFix: (f: Fix) => void; onError: (e: unknown) => void }>();
  const started: StreamSettings[] = [];
  const foreground = new Map<
    object,
    { onFix: (f: Fix) => void; onError: (e: unknown) => void; filter: number }
  >();
  const fake: FakeLocation = {
    streamsInBackground: initial.streamsInBackground ?? false,
    currentWhileWatching: initial.currentWhileWatching ?? false,
    enabled: initial.enabled ?? true,
    permission: initial.permission ?? 'whileInUse',
    requestAnswer: initial.requestAnswer ?? initial.permission ?? 'whileInUse',
    failing: false,
    nextFix: { latitude: 24.86, longitude: 67.01, accuracy: 5, speed: 0, heading: 0, time: 0, mocked: false },
    requests: 0,
    settingsOpened: [],
    get streams() {
      return running.size;
    },
    started,
    get foreground() {
      return [...foreground.values()].map((f) => f.filter);
    },
    async serviceEnabled() {
      if (fake.failing) throw new Error('location service failed');
      return fake.enabled;
    },
    async checkPermission() {
      if (fake.failing) throw new Error('location service failed');
      return fake.permission;
    },
    async requestPermission() {
      fake.requests++;
      fake.permission = fake.requestAnswer;
      return fake.permission;
    },
    currentPosition() {
      const next = fake.nextFix;
      if (next === 'never') return new Promise<Fix>(() => undefined);
      return next instanceof Error
        ? Promise.reject(next)
        : Promise.resolve({ ...next, time: next.time || Date.now() });
    },
    async watch(settings, onFix, onError) {
      if (fake.failing) throw new Error('location service failed');
      const entry = { onFix, onError };
      running.add(entry);
      started.push(settings);
      return {
        async cancel() {
          running.delete(entry);
        },
      };
    },
    async watchForeground(distanceFilterM, onFix, onError) {
      if (fake.failing) throw new Error('location service failed');
      const key = {};
      foreground.set(key, { onFix, onError, filter: distanceFilterM });
      return {
        async cancel() {
          foreground.delete(key);
        },
      };
    },
    emit(fix) {
      const full: Fix = {
        latitude: 24.86,
        longitude: 67.01,
        accuracy: 5,
        speed: null,
        heading: null,
        time: Date.now(),
        mocked: false,
        ...fix,
      };
      for (const r of [...running, ...foreground.values()]) r.onFix(full);
    },
    fail(error = new Error('location stopped')) {
      for (const r of [...running, ...foreground.values()]) r.onError(error);
    },
    async openAppSettings() {
      fake.settingsOpened.push('app');
    },
    async openLocationSettings() {
      fake.settingsOpened.push('location');
    },
  };
  return fake;
}

export const geolocation: LocationPort = isNative() ? capacitorLocation() : webLocation();
