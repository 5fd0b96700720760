import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ApiClient, ApiException } from '../api/api_client';
import { cleanup, host, mount, testSession, tick, waitFor } from '../test_dom';
import { MapScreen } from './map_screen';
import { rangeLabel, routeSpan, spanDays } from './route_screen';

afterEach(cleanup);

type Answer = () => Promise<unknown>;

/** A client whose GETs the test answers by path, one scripted answer after another. */
class ScriptedClient extends ApiClient {
  calls: string[] = [];
  constructor(private readonly answers: Record<string, Answer[]>) {
    super('http://test.invalid/api/v1');
  }
  override get = (path: string): Promise<unknown> => {
    this.calls.push(path);
    const list = this.answers[path] ?? [];
    const next = list.length > 1 ? list.shift()! : list[0];
    return next ? next() : Promise.reject(new ApiException('Not found.', 404));
  };
}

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

const summary = () => host.querySelector('.qx-live-map-summary-text')?.textContent;
const markerTitles = () =>
  [...host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((m) => m.title);

async function showMap(client: ScriptedClient) {
  const session = testSession(client);
  session.gpsTrackers = true;
  await mount(<MapScreen />, { session });
}

describe('the live map', () => {
  it("keeps each mode's data across switches and shows the earlier staff at once", async () => {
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
    expect(markerTitles().sort()).toEqual(['Sana Malik', 'Usman Tariq']);
    expect(host.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);

    await act(async () => host.querySelector<HTMLElement>('ion-segment-button[value="vehicles"]')!.click());
    await waitFor(() => summary() === '1 vehicles · 1 online');
    await waitFor(() => markerTitles().join() === 'Bolan');
    // the territories belong to the staff mode only
    expect(host.querySelectorAll('path.leaflet-interactive')).toHaveLength(0);

    await act(async () => host.querySelector<HTMLElement>('ion-segment-button[value="staff"]')!.click());
    // the staff answer is held back: the earlier staff show meanwhile
    await waitFor(() => summary() === '3 staff · 2 on the map');
    await waitFor(() => markerTitles().length === 2);
    await act(async () => {
      releaseStaff();
      await tick(20);
    });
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
    expect(markerTitles()).toHaveLength(2);
    const retry = [...host.querySelectorAll<HTMLElement>('.qx-live-map-error ion-button')][0];
    await act(async () => retry.click());
    await waitFor(() => host.querySelector('.qx-live-map-error') === null);
  });

  it('counts a staff answer without a staff list as a failure', async () => {
    const client = new ScriptedClient({ '/team/locations': [() => Promise.resolve({ people: [] })] });
    await showMap(client);
    await waitFor(() => host.querySelector('.qx-live-map-error') !== null, 5000);
    expect(host.querySelector('.qx-live-map-error')!.textContent).toContain(
      'Something went wrong. Please try again.',
    );
    expect(summary()).toBe('Loading staff…');
  });
});

describe('the vehicle route span, in Pakistan time (UTC+5)', () => {
  const day = (m: number, d: number) => new Date(2026, m - 1, d);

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
    expect(routeSpan({ start: day(3, 1), end: day(3, 7) }, now)).toEqual({
      from: '2026-02-28T19:00:00.000Z',
      to: '2026-03-07T10:30:12.345Z',
    });
    expect(routeSpan({ start: day(3, 1), end: day(3, 2) }, now).to).toBe('2026-03-02T19:00:00.000Z');
  });

  it('labels one day with its weekday, else both ends', () => {
    expect(rangeLabel({ start: day(3, 5), end: day(3, 5) })).toBe('Thu, Mar 5, 2026');
    expect(rangeLabel({ start: day(3, 1), end: day(3, 7) })).toBe('Mar 1 – Mar 7');
  });
});
