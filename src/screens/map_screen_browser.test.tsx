/*
 * Mounts the map and route screens in a browser page and checks what the user would see: summary
 * texts, marker titles, drawn paths and measured pixel positions. Each test scripts the server by
 * path through one client class, mounts a screen with a session holding that client, then waits
 * until the DOM reaches the expected state. Clicks run inside act so that React has applied their
 * updates before the next check. The last group needs no DOM and tests the date helpers of the
 * route screen directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient, ApiException } from '../api/api_client';
import { cleanup, host, mount, testSession, tick, waitFor } from '../test_dom';
import { MapScreen } from './map_screen';
import { rangeLabel, RouteScreen, routeSpan, spanDays } from './route_screen';
import { Device } from '../api/models';

afterEach(cleanup);

type Answer = () => Promise<unknown>;

/** A client whose GETs the test answers by path, one scripted answer after another. */
class ScriptedClient extends ApiClient {
  /**
   * Paths in the order they were asked for, so a test can prove that a mode switch sent a new
   * request.
   */
  calls: string[] = [];
  constructor(private readonly answers: Record<string, Answer[]>) {
    super('http://test.invalid/api/v1');
  }
  override get = (path: string): Promise<unknown> => {
    this.calls.push(path);
    // An unscripted path falls back to an empty list and ends in the 404 below, so a test needs to
    // script only the paths it cares about.
    const list = this.answers[path] ?? [];
    // Answers are used up from the front, but the last one stays and repeats. With three scripted
    // answers, calls one and two shift theirs off and every call from the third on gets the third.
    // The shift changes the array the test passed in.
    const next = list.length > 1 ? list.shift()! : list[0];
    // The promise is made only when the request comes, so a scripted rejection never exists before
    // there is a caller to handle it.
    return next ? next() : Promise.reject(new ApiException('Not found.', 404));
  };
}

/**
 * Three staff, of whom only two have a location, which gives "3 staff · 2 on the map". The single
 * territory accounts for the one drawn path. Several tests share this object, so one that needs
 * other values must change a copy.
 */
const staffAnswer = {
  staff: [
    { id: 3, name: 'Usman Tariq', online: true, location: { lat: 31.51, lng: 74.34, source: 'phone' } },
    { id: 4, name: 'Sana Malik', location: { lat: 31.48, lng: 74.32 } },
    { id: 5, name: 'Tariq Mehmood' },
  ],
  territories: [
    {
      boundary: [
        [31.5, 74.3],
        [31.52, 74.35],
        [31.49, 74.36],
      ],
    },
  ],
};
const vehiclesAnswer = {
  data: [{ device: { id: 501, name: 'Bolan' }, status: 'online', position: { lat: 31.49, lng: 74.36 } }],
};

/**
 * Gives undefined while the summary is not in the DOM, so a wait on it simply goes on polling.
 */
const summary = () => host.querySelector('.qx-live-map-summary-text')?.textContent;
const markerTitles = () =>
  [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((m) => m.title);

async function showMap(client: ScriptedClient) {
  const session = testSession(client);
  // Set before mounting, so the first render already sees it.
  session.gpsTrackers = true;
  await mount(<MapScreen />, { session });
}

describe('the live map', () => {
  it("keeps each mode's data across switches and shows the earlier staff at once", async () => {
    // Does nothing until the second staff request arrives; the promise made then swaps in the
    // function that resolves it. This lets the test hold that answer back for as long as it likes.
    let releaseStaff: () => void = () => undefined;
    const client = new ScriptedClient({
      '/team/locations': [
        () => Promise.resolve(staffAnswer),
        () => new Promise((r) => (releaseStaff = () => r(staffAnswer))),
      ],
      '/positions': [() => Promise.resolve(vehiclesAnswer)],
    });
    await showMap(client);
    await waitFor(() => summary() === '3 staff · 2 on the map', 5000);
    await waitFor(() => markerTitles().length === 2, 5000);
    // Sorted because the order of markers in the DOM is not what is being tested.
    expect(markerTitles().sort()).toEqual(['Sana Malik', 'Usman Tariq']);
    expect(host.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);

    await act(async () => host.querySelector<HTMLElement>('ion-segment-button[value="vehicles"]')!.click());
    await waitFor(() => summary() === '1 vehicles · 1 online');
    // The joined titles equal "Bolan" only when it is the sole marker, so this also waits for the
    // staff markers to go.
    await waitFor(() => markerTitles().join() === 'Bolan');
    // the territories belong to the staff mode only
    expect(host.querySelectorAll('path.leaflet-interactive')).toHaveLength(0);

    await act(async () => host.querySelector<HTMLElement>('ion-segment-button[value="staff"]')!.click());
    // the staff answer is held back: the earlier staff show meanwhile
    await waitFor(() => summary() === '3 staff · 2 on the map');
    // The second staff answer is still pending here, so these markers can come only from the first
    // one.
    await waitFor(() => markerTitles().length === 2);
    // The short tick inside act gives the released answer time to reach the screen and its state
    // updates time to finish before the test ends.
    await act(async () => {
      releaseStaff();
      await tick(20);
    });
    // The second staff call shows that kept data does not replace a fresh request when the user
    // switches back.
    expect(client.calls).toEqual(['/team/locations', '/positions', '/team/locations']);
  });

  it('shows a failed reload over the data it keeps, and clears it on the next success', async () => {
    const client = new ScriptedClient({
      '/team/locations': [
        () => Promise.resolve(staffAnswer),
        () =>
          Promise.reject(new ApiException('The GPS server is not reachable right now. Try again soon.', 503)),
        () => Promise.resolve(staffAnswer),
      ],
    });
    await showMap(client);
    await waitFor(() => markerTitles().length === 2, 5000);
    const reload = host.querySelector<HTMLElement>('ion-button[aria-label="Reload"]')!;
    await act(async () => reload.click());
    await waitFor(() => host.querySelector('.qx-live-map-error') !== null);
    expect(host.querySelector('.qx-live-map-error')!.textContent).toContain(
      'The GPS server is not reachable',
    );
    // The failed reload must not take away the two markers of the first answer.
    expect(markerTitles()).toHaveLength(2);
    const retry = [...host.querySelectorAll<HTMLElement>('.qx-live-map-error ion-button')][0];
    // Retrying takes the third scripted answer, which succeeds.
    await act(async () => retry.click());
    await waitFor(() => host.querySelector('.qx-live-map-error') === null);
  });

  it('counts a staff answer without a staff list as a failure', async () => {
    // The request itself succeeds here; only the missing "staff" key makes the answer unusable.
    const client = new ScriptedClient({ '/team/locations': [() => Promise.resolve({ people: [] })] });
    await showMap(client);
    await waitFor(() => host.querySelector('.qx-live-map-error') !== null, 5000);
    expect(host.querySelector('.qx-live-map-error')!.textContent).toContain(
      'Something went wrong. Please try again.',
    );
    // No good answer has come yet, so there are no counts to show and the loading text stays.
    expect(summary()).toBe('Loading staff…');
  });

  // a clip inside a marker is layered apart for each of hundreds of markers on every frame that
  // moves them
  it.each(['staff', 'vehicles'])(
    'draws %s markers that clip nothing, a long name cut to its chip',
    async (mode) => {
      const long = 'Muhammad Abdul Rehman Siddiqui';
      // A deep copy, because the next two lines rename entries and the originals are shared with
      // the other tests.
      const named = structuredClone({ staff: staffAnswer, vehicles: vehiclesAnswer });
      named.staff.staff[0].name = long;
      named.vehicles.data[0].device.name = long;
      const client = new ScriptedClient({
        '/team/locations': [() => Promise.resolve(named.staff)],
        '/positions': [() => Promise.resolve(named.vehicles)],
      });
      await showMap(client);
      // The screen opens on staff, so only the vehicles case needs a tap.
      if (mode === 'vehicles')
        await act(async () =>
          host.querySelector<HTMLElement>('ion-segment-button[value="vehicles"]')!.click(),
        );
      await waitFor(() => markerTitles().includes(long), 5000);
      const marker = [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].find(
        (m) => m.title === long,
      )!;
      for (const el of marker.querySelectorAll('*')) {
        const style = getComputedStyle(el);
        // The tag name stands on both sides so that a failure tells which element clips.
        expect([el.tagName, style.overflow, style.contain]).toEqual([el.tagName, 'visible', 'none']);
      }
      const chip = marker.querySelector<HTMLElement>('.qx-live-map-chip')!;
      // measured in the app's font, which Leaflet's own on the map must not replace
      const appFont = document.createElement('span').style;
      // Setting the font on a detached span makes the browser write the list in its own normal
      // form, so that it compares equal to a computed style whatever the quotes or spacing in the
      // variable.
      appFont.fontFamily = getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family');
      expect(getComputedStyle(chip).fontFamily).toBe(appFont.fontFamily);
      // The cut has to be in the text itself, since nothing may clip: the first word stays whole,
      // then part of the second follows and an ellipsis ends it, as in "Muhammad Abd…".
      expect(chip.textContent).toMatch(/^Muhammad \S+…$/);
      const [box, text] = [chip.getBoundingClientRect(), document.createRange()];
      // A range measures the text, not its box. With visible overflow a name could run past the
      // chip while the chip's own box stayed the same.
      text.selectNodeContents(chip);
      expect(text.getBoundingClientRect().right).toBeLessThanOrEqual(box.right - 6);
    },
  );
});

/** Where an arrow's tip sits on screen against the centre of the disc holding it, in pixels. */
function tipOffset(disc: Element): { dx: number; dy: number } {
  const tip = disc.querySelector('.qx-map-arrow-tip');
  if (!tip) throw new Error('no arrow in this marker');
  // These boxes include CSS transforms, so a rotated arrow reports where its tip really ends up.
  // Positive dx is right and positive dy is down: a tip centred at x 110 in a disc centred at 104
  // gives dx 6.
  const [t, d] = [tip.getBoundingClientRect(), disc.getBoundingClientRect()];
  return {
    dx: t.left + t.width / 2 - (d.left + d.width / 2),
    dy: t.top + t.height / 2 - (d.top + d.height / 2),
  };
}

describe('heading arrows', () => {
  it("turns a moving vehicle's arrow clockwise from up by its course", async () => {
    const courses = [0, 90, 180, 270];
    const client = new ScriptedClient({
      '/positions': [
        () =>
          Promise.resolve({
            data: courses.map((course, i) => ({
              device: { id: 700 + i, name: `Course ${course}` },
              status: 'online',
              position: { lat: 31.4 + i * 0.02, lng: 74.3, speed_kmh: 40, course },
            })),
          }),
      ],
    });
    await showMap(client);
    // The staff request made on opening has no script and fails with 404, which does not matter to
    // the vehicles mode.
    await act(async () => host.querySelector<HTMLElement>('ion-segment-button[value="vehicles"]')!.click());
    await waitFor(() => host.querySelectorAll('.qx-map-arrow-tip').length === 4, 5000);
    const seen = Object.fromEntries(
      [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((m) => {
        const { dx, dy } = tipOffset(m.querySelector('.qx-live-map-disc')!);
        return [m.title, [Math.round(dx), Math.round(dy)]];
      }),
    );
    // the tip sits about 6 px from the centre of a 16 px arrow, on the side the course names
    for (const [name, [sx, sy]] of [
      ['Course 0', [0, -1]],
      ['Course 90', [1, 0]],
      ['Course 180', [0, 1]],
      ['Course 270', [-1, 0]],
    ] as const) {
      const [dx, dy] = seen[name];
      // Allows 5 to 8 px along the course and 1.5 px across it. For course 90 that means dx from 5
      // to 8 and dy from -1.5 to 1.5. The second argument puts the measured offset into the
      // failure message.
      expect(Math.abs(dx - sx * 6.5) <= 1.5 && Math.abs(dy - sy * 6.5) <= 1.5, `${name}: ${dx},${dy}`).toBe(
        true,
      );
    }
  });

  it("points the replay's moving marker straight up", async () => {
    // Every point has course 90, so an arrow turned by its course would point right and fail the
    // check for straight up.
    const points = [0, 1, 2].map((i) => ({
      lat: 31.5 + i * 0.01,
      lng: 74.3 + i * 0.01,
      time: `2026-03-05T0${i}:00:00Z`,
      speed_kmh: 30,
      course: 90,
    }));
    const client = new ScriptedClient({
      '/devices/9/route': [() => Promise.resolve({ points, summary: { distance_km: 3 } })],
    });
    await mount(<RouteScreen device={Device.fromJson({ id: 9, name: 'Hino' })} />, {
      session: testSession(client),
    });
    await waitFor(() => host.querySelector('.qx-route-player-play') !== null, 5000);
    const play = host.querySelector<HTMLElement>('.qx-route-player-play')!;
    await act(async () => play.click());
    await waitFor(() => host.querySelector('.qx-route-now .qx-map-arrow-tip') !== null, 5000);
    const { dx, dy } = tipOffset(host.querySelector('.qx-route-now')!);
    expect(Math.abs(dx)).toBeLessThanOrEqual(1);
    // Screen y grows downwards, so a negative dy means the tip is above the centre.
    expect(dy).toBeLessThan(-4);
  });
});

describe('a vehicle route', () => {
  // The track climbs from latitude 31.3 to 31.82 and swings 0.05 degrees to either side of 74.3,
  // so its height is what limits the fit.
  it('fits the whole track into the map left above the player row and the figures', async () => {
    // a long, tall track: the rows below the map take height the fit must leave out
    const points = Array.from({ length: 3001 }, (_, i) => ({
      lat: 31.3 + (i / 3000) * 0.52,
      lng: 74.3 + Math.sin(i / 300) * 0.05,
      time: '2026-03-05T04:00:00Z',
      speed_kmh: 30,
    }));
    const client = new ScriptedClient({
      '/devices/9/route': [() => Promise.resolve({ points, summary: { distance_km: 40 } })],
    });
    await mount(<RouteScreen device={Device.fromJson({ id: 9, name: 'Hino' })} />, {
      session: testSession(client),
    });
    await waitFor(() => host.querySelector('.qx-route-player-speed') !== null, 5000);
    await waitFor(() => host.querySelector('.qx-route-map .leaflet-overlay-pane path') !== null, 5000);
    // both ends come to keep about the fit's 48 px of margin inside what is left of the map
    const ends = () => {
      // Measured anew on each call, because the map's box may still change while the rows below it
      // settle.
      const map = host.querySelector('.qx-route-map')!.getBoundingClientRect();
      // Asks for 40 px rather than the full 48, which leaves 8 px of slack for rounding and pin
      // placement.
      const inside = (v: number, from: number, to: number) => v >= from + 40 && v <= to - 40;
      return [...host.querySelectorAll('.qx-route-pin')].map((pin) => {
        const at = pin.getBoundingClientRect();
        const [x, y] = [at.left + at.width / 2, at.top + at.height / 2];
        return map.height > 0 && inside(x, map.left, map.right) && inside(y, map.top, map.bottom);
      });
    };
    // A timeout is swallowed on purpose: the expect that follows then fails with the actual value
    // for each pin instead of a bare timeout.
    await waitFor(() => ends().join() === 'true,true', 3000).catch(() => undefined);
    expect(ends()).toEqual([true, true]);
  });
});

describe('the vehicle route span, in Pakistan time (UTC+5)', () => {
  // Takes the month counted from 1 and gives local midnight, so day(3, 1) is 1 March.
  const day = (m: number, d: number) => new Date(2026, m - 1, d);

  // The span counts the steps between the two dates, not the dates themselves: 1 to 7 March covers
  // seven days but spans 6, and a single day spans 0.
  it.each([
    [day(3, 1), day(3, 7), 6, true],
    [day(3, 1), day(3, 8), 7, false],
    [day(3, 5), day(3, 5), 0, true],
  ])('%s to %s spans %i days', (start, end, days, allowed) => {
    expect(spanDays({ start, end })).toBe(days);
    expect(spanDays({ start, end }) < 7).toBe(allowed);
  });

  it('sends local midnights as UTC with milliseconds, and today ends now', () => {
    const now = new Date(2026, 2, 7, 15, 30, 12, 345);
    // Midnight on 1 March at UTC+5 is 19:00 UTC on 28 February. The end day is today, so "to" is
    // the current moment, 15:30 local or 10:30 UTC, and not the coming midnight.
    expect(routeSpan({ start: day(3, 1), end: day(3, 7) }, now)).toEqual({
      from: '2026-02-28T19:00:00.000Z',
      to: '2026-03-07T10:30:12.345Z',
    });
    // A past end day is covered in full: the span runs to the midnight that closes 2 March, which
    // is 19:00 UTC on that date.
    expect(routeSpan({ start: day(3, 1), end: day(3, 2) }, now).to).toBe('2026-03-02T19:00:00.000Z');
  });

  it('labels one day with its weekday, else both ends', () => {
    expect(rangeLabel({ start: day(3, 5), end: day(3, 5) })).toBe('Thu, Mar 5, 2026');
    expect(rangeLabel({ start: day(3, 1), end: day(3, 7) })).toBe('Mar 1 – Mar 7');
  });
});
