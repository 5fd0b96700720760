import type { ApiClient } from '../api/api_client';
import { isJsonObjectValue, readText, type JsonMap } from '../api/models';
import { geolocation, type Fix, type LocationPort } from '../platform/geolocation';
import { withTimeout } from '../platform/native';
import { Notifier } from '../state/notifier';

export type { Fix } from '../platform/geolocation';

// ---------------------------------------------------------------------------------------------
// Map tile source

/** Holds the server's tile answer; set by `MapTileSource.load`, never cleared during the run. */
export class TileSourceHolder extends Notifier {
  private held: JsonMap | undefined = undefined;

  get value(): JsonMap | undefined {
    return this.held;
  }

  set(value: JsonMap): void {
    this.held = value;
    this.notify();
  }
}

/**
 * The tile service the server names for the company's maps (`GET /map/tiles`).
 * Sharp edges:
 * - only an answer naming "google" with a `types.roadmap` object is kept; anything else, and any
 *   failure, keeps what was held before (a later sign-in never falls back on its own);
 * - the URL template is used only when it is an http(s) URL (see `mapTiles`).
 */
export class MapTileSource {
  static readonly google = new TileSourceHolder();

  /** Never throws; not awaited by the session. */
  static async load(client: ApiClient): Promise<void> {
    try {
      const answer = await client.get('/map/tiles');
      if (!isJsonObjectValue(answer) || readText(answer.provider) !== 'google') return;
      const types = answer.types;
      if (!isJsonObjectValue(types) || !isJsonObjectValue(types.roadmap)) return;
      MapTileSource.google.set({ ...answer });
    } catch {
      // the street map stays
    }
  }

  /** The held answer's `types.roadmap.url` as text, when there is one. */
  static url(): string | undefined {
    const held = MapTileSource.google.value;
    const types = held?.types;
    if (!isJsonObjectValue(types) || !isJsonObjectValue(types.roadmap)) return undefined;
    const url = types.roadmap.url;
    return url === undefined || url === null ? undefined : readText(url);
  }
}

// ---------------------------------------------------------------------------------------------
// One position of the phone

export const LOCATION_OFF_TEXT =
  'Location is turned off. Enable location to continue with GPS-verified actions.';
export const LOCATION_NOT_ALLOWED_TEXT =
  'The app is not allowed to use your location. Allow it in the phone settings to continue with GPS-verified actions.';
export const LOCATION_FAILED_TEXT = 'Could not get your location.';

/**
 * One high-accuracy position for the actions that must be located.
 * Sharp edges:
 * - never throws: nothing comes back when there is no position, and `lastError` says why;
 * - `lastError` is one value for the whole app; overlapping calls each overwrite it;
 * - asks for the permission only when it was never decided; never when location is off.
 */
export class PhoneLocation {
  static lastError: string | undefined = undefined;
  private static port: LocationPort = geolocation;

  /** The location service in use, for screens that follow the phone while they are open. */
  static get service(): LocationPort {
    return PhoneLocation.port;
  }

  /** Tests pass a fake location service. */
  static configure(port: LocationPort): void {
    PhoneLocation.port = port;
  }

  static async current(limitMs = 15_000): Promise<Fix | undefined> {
    PhoneLocation.lastError = undefined;
    const port = PhoneLocation.port;
    try {
      if (!(await port.serviceEnabled())) {
        PhoneLocation.lastError = LOCATION_OFF_TEXT;
        return undefined;
      }
      let permission = await port.checkPermission();
      if (permission === 'denied') permission = await port.requestPermission();
      if (permission !== 'denied' && permission !== 'deniedForever') {
        return await withTimeout(port.currentPosition(limitMs), limitMs);
      }
      PhoneLocation.lastError = LOCATION_NOT_ALLOWED_TEXT;
      return undefined;
    } catch {
      // the time limit among them
      PhoneLocation.lastError = LOCATION_FAILED_TEXT;
      return undefined;
    }
  }

  /** The app's page in the phone's settings. */
  static openAppSettings(): Promise<void> {
    return PhoneLocation.port.openAppSettings().catch(() => undefined);
  }

  /** The phone's location settings page. */
  static openLocationSettings(): Promise<void> {
    return PhoneLocation.port.openLocationSettings().catch(() => undefined);
  }
}
